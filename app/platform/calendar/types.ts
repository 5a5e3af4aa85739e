import type { ComponentType } from 'react';

export interface MonthCalendarProps {
  /** First day of the month shown, YYYY-MM-DD. */
  month: string;
  /** Days (YYYY-MM-DD) drawn as marked/selected. */
  selected: string[];
  /** Days (YYYY-MM-DD) that cannot be pressed. */
  disabled?: string[];
  onDayPress(day: string): void;
  testID?: string;
}

export type MonthCalendarComponent = ComponentType<MonthCalendarProps>;
