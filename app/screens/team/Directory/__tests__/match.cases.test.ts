/*
 * Hands the directory's match and filter tables to `describeTables`.
 */
import { describeTables } from '@/core/__cases__/describeTables';
import { tables } from '@/screens/team/Directory/__cases__/match.cases';

describeTables(tables);
