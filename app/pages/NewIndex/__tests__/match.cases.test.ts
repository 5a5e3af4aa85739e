/*
 * Runs the imported match tables through the shared describeTables helper.
 */
import { describeTables } from '@/core/__cases__/describeTables';
import { tables } from '@/pages/NewIndex/__cases__/match.cases';

describeTables(tables);
