import Toast from 'react-native-root-toast';

/** Bottom, animated, no shadow, no delay, closes when tapped. Needs RootSiblingParent at the root. */
export function showToast(message: string, duration: 'short' | 'long'): void {
  Toast.show(message, {
    duration: duration === 'long' ? Toast.durations.LONG : Toast.durations.SHORT,
    position: Toast.positions.BOTTOM,
    shadow: false,
    animation: true,
    hideOnPress: true,
    delay: 0,
  });
}
