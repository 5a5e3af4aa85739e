import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { DateData } from 'react-native-calendars';
// The month view and its locale table by their own paths: the package's index also brings the
// agenda, timeline and expandable calendars, and with them lodash, moment and a list recycler,
// which the app never draws but every launch would parse.
import Calendar from 'react-native-calendars/src/calendar';

import type { MonthCalendarProps } from './types';

interface LocaleTable {
  locales: Record<string, { monthNames: string[]; monthNamesShort: string[]; dayNames: string[]; dayNamesShort: string[]; today: string }>;
  defaultLocale: string;
}

// The calendar's locale table is the date library's own (the package re-exports it untyped).
const LocaleConfig = require('xdate') as LocaleTable;

LocaleConfig.locales.zh = {
  monthNames: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
  monthNamesShort: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
  today: '今天',
};
LocaleConfig.defaultLocale = 'zh';

// The familiar light blue rgb(95,174,222), darkened until the white day number on it reads at
// 4.5:1 (it read at 2.4:1).
const SELECTED_COLOUR = '#2378ac';

const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** " yyyy MM " of a "yyyy-MM-dd" month. */
export function monthHeading(month: string): string {
  const [year = '', mm = ''] = month.split('-');
  return ` ${year} ${mm} `;
}

/**
 * The month heading and the week-day names. The calendar's own header is an "adjustable" control
 * for changing months (this calendar shows one month only) and gives its title a heading level
 * without a heading role: the browser build then offers a slider without a value.
 */
function MonthHeader({ month, testID }: { month: string; testID?: string }) {
  return (
    <View testID={testID ? `${testID}.header` : undefined}>
      <Text style={styles.title} accessibilityRole="header">
        {monthHeading(month)}
      </Text>
      <View style={styles.weekDays}>
        {WEEK_DAYS.map((day) => (
          <Text key={day} style={styles.weekDay}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

// Every text of the calendar at 4.5:1 or more on white (the library's greys and light blue are not).
const THEME = { todayTextColor: '#1774c6', textSectionTitleColor: '#5c6670', monthTextColor: '#222831' };

interface Marking {
  selected?: boolean;
  selectedColor?: string;
  disabled?: boolean;
  disableTouchEvent?: boolean;
}

export function marksFor(selected: string[], disabled: string[]): Record<string, Marking> {
  const marks: Record<string, Marking> = {};
  for (const day of selected) marks[day] = { selected: true, selectedColor: SELECTED_COLOUR };
  // A disabled day keeps its place in the selection but shows (and acts) disabled.
  for (const day of disabled) marks[day] = { disabled: true, disableTouchEvent: true };
  return marks;
}

/** One fixed month: no arrows, no days of the neighbouring months. */
export function CalendarsMonth({ month, selected, disabled = [], onDayPress, testID }: MonthCalendarProps) {
  const marked = useMemo(() => marksFor(selected, disabled), [selected, disabled]);
  const header = useMemo(() => {
    const Header = () => <MonthHeader month={month} testID={testID} />;
    return Header;
  }, [month, testID]);
  return (
    <Calendar
      // `current` is read once; a new month needs a new calendar.
      key={month}
      current={month}
      testID={testID}
      hideArrows
      hideExtraDays
      disableMonthChange
      enableSwipeMonths={false}
      monthFormat=" yyyy MM "
      customHeader={header}
      theme={THEME}
      markedDates={marked}
      onDayPress={(day: DateData) => onDayPress(day.dateString)}
    />
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', fontSize: 16, fontWeight: '300', color: '#222831', marginVertical: 10 },
  weekDays: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 7 },
  weekDay: { width: 32, textAlign: 'center', fontSize: 13, color: '#5c6670' },
});
