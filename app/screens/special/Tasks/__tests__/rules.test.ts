import { describeTables } from '@/core/__cases__/describeTables';

import { tables } from '../__cases__/rules.cases';
import { personIdsText, toggleSelection } from '../rules';

// The same tables run on the phone's engine in the parity step of `npm test`.
describeTables(tables);

it('keeps the tapping order: appends new ids and drops ticked ones', () => {
  let selection: number[] = [];
  for (const id of [15, 12, 7, 12]) selection = toggleSelection(selection, id);
  expect(selection).toEqual([15, 7]);
  expect(personIdsText(selection)).toBe('15,7,');
});
