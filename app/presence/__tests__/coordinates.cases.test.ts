/*
 * Runs the coordinate case tables through the shared table runner.
 */
import { describeTables } from '@/core/__cases__/describeTables';
import { tables } from '@/presence/__cases__/coordinates.cases';

describeTables(tables);
