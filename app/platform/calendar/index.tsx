/*
 * Offers MonthView as MonthCalendar wherever no web variant takes precedence.
 */
import { MonthView } from './MonthView';
import type { MonthCalendarComponent } from './types';

export const MonthCalendar = MonthView satisfies MonthCalendarComponent;
