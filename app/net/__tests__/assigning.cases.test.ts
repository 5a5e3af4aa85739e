/*
 * Runs the assigning case tables as tests by handing them to describeTables.
 */
import { describeTables } from '@/core/__cases__/describeTables';
import { tables } from '@/net/__cases__/assigning.cases';

describeTables(tables);
