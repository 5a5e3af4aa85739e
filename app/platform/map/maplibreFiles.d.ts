// The map library's package lists only its index for outside use, so the type checker finds no
// types for the files maplibre.ts takes its parts from. Each file is typed as the part the index
// offers under the same name; maplibreParts.test.ts checks that each file is that very part.
declare module '@maplibre/maplibre-react-native/lib/module/components/map/Map.js' {
  export { Map } from '@maplibre/maplibre-react-native';
}

declare module '@maplibre/maplibre-react-native/lib/module/components/camera/Camera.js' {
  export { Camera } from '@maplibre/maplibre-react-native';
}

declare module '@maplibre/maplibre-react-native/lib/module/components/annotations/marker/Marker.js' {
  export { Marker } from '@maplibre/maplibre-react-native';
}
