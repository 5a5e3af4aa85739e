import { describeTables } from '@/core/__cases__/describeTables';

import { tables } from '../__cases__/picker.cases';

// The same tables run on the phone's engine in the parity step of `npm test`.
describeTables(tables);
