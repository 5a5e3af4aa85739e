/*
 * Runs the exported memberState case tables as Jest tests.
 */
import { describeTables } from '@/core/__cases__/describeTables';
import { tables } from '@/screens/team/TeamMembers/__cases__/memberState.cases';

describeTables(tables);
