import { initialWindowMetrics } from 'react-native-safe-area-context';
import Toast from 'react-native-root-toast';

/** The home tab bar's height (kept equal to the tab bar's style) and a gap above it. */
const TAB_BAR_HEIGHT = 64;
const GAP = 16;

/**
 * Toasts sit at the bottom, but above the tab bar and the gesture area: at the very bottom they
 * covered the tab labels. A negative position counts from the bottom edge.
 */
export function toastOffset(bottomInset: number = initialWindowMetrics?.insets.bottom ?? 0): number {
  return -(TAB_BAR_HEIGHT + bottomInset + GAP);
}

/** Bottom, animated, no shadow, no delay, closes when tapped. Needs RootSiblingParent at the root. */
export function showToast(message: string, duration: 'short' | 'long'): void {
  Toast.show(message, {
    duration: duration === 'long' ? Toast.durations.LONG : Toast.durations.SHORT,
    position: toastOffset(),
    shadow: false,
    animation: true,
    hideOnPress: true,
    delay: 0,
    opacity: 0.92,
    containerStyle: { borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '86%' },
    textStyle: { fontSize: 14, lineHeight: 20 },
  });
}
