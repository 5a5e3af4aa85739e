/*
 * Offers the react-native-calendars month as MonthCalendar in the web build.
 */
import { CalendarsMonth } from './CalendarsMonth';
import type { MonthCalendarComponent } from './types';

export const MonthCalendar = CalendarsMonth satisfies MonthCalendarComponent;
