/*
 * Runs the case tables through the shared describeTables helper, which registers them.
 */
import { describeTables } from '@/core/__cases__/describeTables';
import { tables } from '@/net/__cases__/pending.cases';

describeTables(tables);
