import { memo, useMemo } from 'react';
import { Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { dayLabel, dayLook, localDay, monthHeading, monthWeeks, WEEK_DAY_NAMES, type DayLook } from './monthGrid';
import type { MonthCalendarProps } from './types';

// The familiar light blue rgb(95,174,222) behind a selected day. White on it reads at only 2.4:1,
// so the selected number is drawn in the dark body-text colour (6.1:1) and the blue stays as known.
const SELECTED_COLOUR = '#5faede';
// Every text of the calendar at 4.5:1 or more on its background; a disabled day is faint on purpose.
const TEXT = { plain: '#2d4150', today: '#1774c6', selected: '#222831', disabled: '#d9e1e8', heading: '#222831', weekDay: '#5c6670' };

interface DayProps {
  day: string;
  look: DayLook;
  today: string;
  onDayPress(day: string): void;
  testID: string;
}

const Day = memo(function Day({ day, look, today, onDayPress, testID }: DayProps) {
  const off = look === 'disabled';
  return (
    <View style={styles.cell}>
      <TouchableOpacity
        testID={testID}
        style={[styles.day, look === 'selected' ? styles.selected : null]}
        disabled={off}
        onPress={off ? undefined : () => onDayPress(day)}
        accessible
        accessibilityRole={off ? undefined : 'button'}
        accessibilityLabel={dayLabel(day, look, today)}
        accessibilityState={{ selected: look === 'selected', disabled: off }}
      >
        <Text allowFontScaling={false} style={[styles.dayText, { color: TEXT[look] }]} testID={`${testID}.text`}>
          {String(Number(day.slice(8)))}
        </Text>
      </TouchableOpacity>
    </View>
  );
});

/**
 * One fixed month, Sunday first: no arrows, no paging, no days of the neighbouring months. Its
 * heading is plain text with a header role (a control for changing months would offer a slider
 * without a value in the browser build). Days are named `<testID>.day_yyyy-MM-dd`.
 */
export function MonthView({ month, selected, disabled = [], onDayPress, testID }: MonthCalendarProps) {
  const id = testID ?? 'calendar';
  const weeks = useMemo(() => monthWeeks(month), [month]);
  const selectedSet = useMemo(() => new Set(selected), [selected]);
  const disabledSet = useMemo(() => new Set(disabled), [disabled]);
  // Read as the calendar draws: a calendar left open over midnight keeps the day it opened on.
  const today = useMemo(() => localDay(new Date()), []);
  return (
    <View style={styles.container} testID={id}>
      <View testID={`${id}.header`}>
        <Text style={styles.title} accessibilityRole="header">
          {monthHeading(month)}
        </Text>
        <View style={styles.weekDays}>
          {WEEK_DAY_NAMES.map((name) => (
            <Text key={name} style={styles.weekDay}>
              {name}
            </Text>
          ))}
        </View>
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, i) =>
            day === null ? (
              <View key={i} style={styles.cell} />
            ) : (
              <Day key={day} day={day} look={dayLook(day, selectedSet, disabledSet, today)} today={today} onDayPress={onDayPress} testID={`${id}.day_${day}`} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingHorizontal: 5, backgroundColor: '#ffffff' },
  title: { textAlign: 'center', fontSize: 16, fontWeight: '300', color: TEXT.heading, marginVertical: 10 },
  weekDays: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 7 },
  weekDay: { width: 32, textAlign: 'center', fontSize: 13, color: TEXT.weekDay },
  week: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 7 },
  cell: { flex: 1, alignItems: 'center' },
  day: { width: 32, height: 32, alignItems: 'center' },
  selected: { backgroundColor: SELECTED_COLOUR, borderRadius: 16 },
  dayText: { fontSize: 16, fontWeight: '300', backgroundColor: 'transparent', marginTop: Platform.OS === 'android' ? 4 : 6 },
});
