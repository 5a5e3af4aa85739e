/*
 * Hands the calendar's case tables to describeTables for the test run.
 */
import { describeTables } from '../../../../core/__cases__/describeTables';
import { tables } from '../__cases__/calendar.cases';

describeTables(tables);
