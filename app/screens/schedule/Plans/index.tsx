/*
 * Lists the months returned by planMonths and opens the detail screen for the one pressed. The
 * rows are computed on the first render and kept in state, so drawing again does not move them. A
 * row's `index` decides its icon and colour, but a greyed row can still be pressed, and the whole
 * row travels on as `list`.
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { callOnceInInterval } from '@/core/shell';

import { Icon } from '../../kit/Icon';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, iconSizes, lineHeightFor, MIN_TOUCH, spacing } from '../../kit/theme';

import type { StackNav } from './nav';
import { planMonths, type PlanMonth } from './rules';

type Props = { navigation: StackNav };

/**
 * `row` and `onOpen` keep their identity between renders of the list, so the memo can skip the
 * rows when the screen draws again.
 */
const MonthRow = memo(function MonthRow({ row, onOpen }: { row: PlanMonth; onOpen(row: PlanMonth): void }) {
  // The flag is the text '1', not a number. Opened in December 2020, January and December carry
  // '1', November and October '0'.
  const editable = row.index === '1';
  return (
    <Pressable
      accessibilityRole="button"
      testID={`plan-month-${row.month}`}
      onPress={() => onOpen(row)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <Icon name={editable ? 'calendar-edit' : 'calendar-lock-outline'} size={iconSizes.inline} color={editable ? colors.primary : colors.muted} />
      <Text style={[styles.name, editable ? null : styles.readOnly]}>{row.name}</Text>
      <Icon name="chevron-right" size={iconSizes.inline} color={colors.muted} />
    </Pressable>
  );
});

/** The four months a supervisor plans or looks back on. */
export default function Plans({ navigation }: Props) {
  useUncaughtErrorHandler();
  // Computed once: a screen left open past a month's end keeps the months it opened with.
  const [months] = useState(() => planMonths(new Date()));
  // The month goes along twice, inside `list` and as `month`, and the detail screen's params are
  // expected in that form.
  const open = useCallback(
    (row: PlanMonth) => callOnceInInterval(() => navigation.navigate('ScheduleDetailContainer', { list: row, month: row.month })),
    [navigation],
  );
  return (
    <Screen header={<TitleBar title="排班管理" onBack={() => navigation.goBack()} />} testID="schedule-months">
      <ScrollView>
        {months.map((row) => (
          <MonthRow key={row.month} row={row} onOpen={open} />
        ))}
      </ScrollView>
    </Screen>
  );
}

/**
 * `readOnly` comes after `name` in the row's style array so that its muted colour wins.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: Math.max(MIN_TOUCH, 56),
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  pressed: { backgroundColor: colors.primarySoft },
  name: { flex: 1, marginLeft: spacing.md, fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.text },
  readOnly: { color: colors.muted },
});
