/*
 * Draws the bar that steps the made list from day to day. It keeps no state: the owner passes in
 * the shown day and the current time, and gets back a relative step or a request for today. What
 * is enabled follows from those two dates and `busy`, so the bar changes only when the owner hands
 * it new props.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../kit/Icon';
import { colors, fontSizes, iconSizes, lineHeightFor, MIN_TOUCH, spacing } from '../../kit/theme';
import { canGoLater, dayLabel, sameDay } from './day';

/**
 * `DayBar` is memoised with React's shallow comparison, so dates and callbacks count by identity.
 * An equal day in a new `Date` object, or a callback created anew on each render, makes it render
 * again.
 */
interface Props {
  day: Date;
  now: Date;
  /** A day's list is loading: the day stays until it has arrived. */
  busy?: boolean;
  /**
   * Called with -1 for the day before and 1 for the day after; the bar itself sets no limit on
   * going back.
   */
  onStep: (days: number) => void;
  onToday: () => void;
}

/** Which day's check-ins the made list shows; it starts on today and goes no further. */
export const DayBar = memo(function DayBar({ day, now, busy = false, onStep, onToday }: Props) {
  // With now on 26 December, the 25th can step forward and the 26th can't. While loading, forward
  // is off as well, so no step is taken from a day whose list hasn't arrived.
  const later = canGoLater(day, now) && !busy;
  // Tested apart from `later`: on a day after today, as when the clock was set back, forward is
  // off but the button to return to today still shows.
  const today = sameDay(day, now);
  // The label is a polite live region, so that Android's screen reader can speak the new day after
  // a step without interrupting.
  return (
    <View style={styles.bar} testID="register-day-bar">
      <Pressable
        testID="register-day-prev"
        accessibilityRole="button"
        accessibilityLabel="前一天"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => onStep(-1)}
        style={({ pressed }) => [styles.step, pressed ? styles.pressed : null, busy ? styles.stepOff : null]}
      >
        <Icon name="chevron-left" size={iconSizes.inline} color={busy ? colors.muted : colors.primary} />
        <Text style={[styles.stepText, busy ? styles.stepTextOff : null]}>前一天</Text>
      </Pressable>
      <Text style={styles.label} testID="register-day-label" accessibilityRole="text" accessibilityLiveRegion="polite">
        {dayLabel(day, now)}
      </Text>
      <Pressable
        testID="register-day-next"
        accessibilityRole="button"
        accessibilityLabel="后一天"
        accessibilityState={{ disabled: !later }}
        disabled={!later}
        onPress={() => onStep(1)}
        style={({ pressed }) => [styles.step, pressed ? styles.pressed : null, later ? null : styles.stepOff]}
      >
        <Text style={[styles.stepText, later ? null : styles.stepTextOff]}>后一天</Text>
        <Icon name="chevron-right" size={iconSizes.inline} color={later ? colors.primary : colors.muted} />
      </Pressable>
      {today ? null : (
        <Pressable
          testID="register-day-today"
          accessibilityRole="button"
          accessibilityLabel="回到今天"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onToday}
          style={[styles.today, busy ? styles.stepOff : null]}
        >
          <Text style={styles.stepText}>今天</Text>
        </Pressable>
      )}
    </View>
  );
});

/**
 * The label takes the free width between the buttons. The minimum sizes on the buttons keep them
 * large enough to touch although their text is small.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  step: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs },
  stepOff: { opacity: 0.6 },
  pressed: { opacity: 0.7 },
  stepText: { fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.primary },
  stepTextOff: { color: colors.textSecondary },
  label: { flex: 1, textAlign: 'center', fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), fontWeight: '600', color: colors.text },
  today: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.sm },
});
