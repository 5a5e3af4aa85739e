/*
 * Hands the marks, taps and call-back tables to `describeTables`.
 */
import { describeTables } from '@/core/__cases__/describeTables';
import { tables } from '@/screens/team/OutsideAssignments/__cases__/choices.cases';

describeTables(tables);
