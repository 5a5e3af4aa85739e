// The three parts of the map library that the map facility draws with, each from its own file.
// The package's index would bring all the rest into the phone's one bundle as well: offline packs,
// static snapshots, user location, sources and layers, and animated shapes with the geometry
// library they compute with, none of which the app draws. metro.config.js resolves these paths
// inside the package, which lists only its index for outside use.
import type { Camera as CameraPart, Map as MapPart, Marker as MarkerPart } from '@maplibre/maplibre-react-native';

export const Map: typeof MapPart = (require('@maplibre/maplibre-react-native/lib/module/components/map/Map.js') as { Map: typeof MapPart }).Map;
export const Camera: typeof CameraPart = (require('@maplibre/maplibre-react-native/lib/module/components/camera/Camera.js') as { Camera: typeof CameraPart }).Camera;
export const Marker: typeof MarkerPart = (
  require('@maplibre/maplibre-react-native/lib/module/components/annotations/marker/Marker.js') as { Marker: typeof MarkerPart }
).Marker;
