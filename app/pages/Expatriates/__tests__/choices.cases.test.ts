/*
 * Runs the imported choices tables through the shared describeTables helper.
 */
import { describeTables } from '@/core/__cases__/describeTables';
import { tables } from '@/pages/Expatriates/__cases__/choices.cases';

describeTables(tables);
