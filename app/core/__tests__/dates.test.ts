/*
 * Registers the shared date tables as jest tests.
 */
import { describeTables } from '../__cases__/describeTables';
import { tables } from '../__cases__/dates.cases';

describeTables(tables);
