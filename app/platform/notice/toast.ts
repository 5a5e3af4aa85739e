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

/** The toast on screen, if any. */
let shown: ReturnType<typeof Toast.show> | null = null;

/**
 * Bottom, animated, no shadow, no delay, closes when tapped. Needs RootSiblingParent at the root.
 * A new toast takes the place of one still showing: both sit at the same spot, and drawn over each
 * other neither could be read (a failed request's notice on top of "登录成功", say).
 */
export function showToast(message: string, duration: 'short' | 'long'): void {
  if (shown !== null) Toast.hide(shown);
  const handle: ReturnType<typeof Toast.show> = Toast.show(message, {
    duration: duration === 'long' ? Toast.durations.LONG : Toast.durations.SHORT,
    position: toastOffset(),
    shadow: false,
    animation: true,
    hideOnPress: true,
    delay: 0,
    opacity: 0.92,
    containerStyle: { borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '86%' },
    textStyle: { fontSize: 14, lineHeight: 20 },
    onHidden: () => {
      if (shown === handle) shown = null;
    },
  });
  shown = handle;
}
