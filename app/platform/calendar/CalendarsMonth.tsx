import { useMemo } from 'react';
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

const SELECTED_COLOUR = 'rgb(95,174,222)';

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
      markedDates={marked}
      onDayPress={(day: DateData) => onDayPress(day.dateString)}
    />
  );
}
