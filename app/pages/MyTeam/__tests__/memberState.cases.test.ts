/*
 * Runs the imported memberState tables through the shared describeTables helper.
 */
import { describeTables } from '@/core/__cases__/describeTables';
import { tables } from '@/pages/MyTeam/__cases__/memberState.cases';

describeTables(tables);
