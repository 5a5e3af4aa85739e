// The three parts of the map library that the map facility draws with, each from its own file.
// The package's index would bring all the rest into the phone's one bundle as well: offline packs,
// static snapshots, user location, sources and layers, and animated shapes with the geometry
// library they compute with, none of which the app draws. metro.config.js resolves these paths
// inside the package, which lists only its index for outside use; maplibreFiles.d.ts types them.
export { Map } from '@maplibre/maplibre-react-native/lib/module/components/map/Map.js';
export { Camera } from '@maplibre/maplibre-react-native/lib/module/components/camera/Camera.js';
export { Marker } from '@maplibre/maplibre-react-native/lib/module/components/annotations/marker/Marker.js';
