// The phone's root for touch gestures: the gesture handler library sets itself up when its index
// is first imported, so the root imports it from there.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
