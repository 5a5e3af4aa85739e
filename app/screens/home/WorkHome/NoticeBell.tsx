import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { afterPaint } from '@/core/afterPaint';
import { debug } from '@/ground/log';
import { onNoticesChanged, unreadNoticesOf } from '@/core/notices';
import { currentUser } from '@/core/types';

import { Icon } from '../../kit/Icon';
import { colors, iconSizes, MIN_TOUCH } from '../../kit/theme';

/** Unread kept notices of the signed-in user, re-read whenever they change or the work home is back in view. */
function useUnreadNotices(): number {
  const [unread, setUnread] = useState(0);
  const focused = useIsFocused();
  const drawnOnce = useRef(false);
  useEffect(() => {
    let open = true;
    const read = () => {
      unreadNoticesOf(currentUser()?.account ?? '').then(
        (n) => {
          if (open) setUnread(n);
        },
        (error: unknown) => debug.warn('notices unreadable', error),
      );
    };
    // The count comes from storage: the bell's first drawing comes without it, and its read waits
    // for that frame. Back in view the bell is on the screen already and reads at once.
    let cancelRead: () => void = () => undefined;
    if (drawnOnce.current) read();
    else cancelRead = afterPaint(read);
    drawnOnce.current = true;
    const stop = onNoticesChanged(read);
    return () => {
      open = false;
      cancelRead();
      stop();
    };
  }, [focused]);
  return unread;
}

/** The title bar's way to the kept notices, with the number not yet read. */
export function NoticeBell({ onPress }: { onPress: () => void }) {
  const unread = useUnreadNotices();
  return (
    <Pressable
      testID="works-notices"
      accessibilityRole="button"
      accessibilityLabel={unread > 0 ? `消息通知，${unread}条未读` : '消息通知'}
      onPress={onPress}
      style={({ pressed }) => [styles.touch, pressed ? styles.pressed : null]}
    >
      <Icon name="bell-outline" size={iconSizes.bar} color={colors.onPrimary} />
      {unread > 0 ? (
        <View style={styles.badge} testID="works-notices-unread">
          <Text style={styles.badgeText}>{unread > 99 ? '99+' : String(unread)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: 6,
    right: 4,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 11, lineHeight: 14, fontWeight: '700' },
});
