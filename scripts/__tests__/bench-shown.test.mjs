// `node scripts/bench/bundle.mjs --shown N`: how many rows of packages the bundle tables list.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SHOWN_ROWS, shownRows } from '../bench/bundle.mjs';

test('the number of rows: as given, or the one default', () => {
  // Both spellings count, --shown 40 and --shown=7, and an unknown argument before them is passed
  // over.
  for (const [argv, rows] of [
    [[], SHOWN_ROWS],
    [['--shown', '40'], 40],
    [['--shown=7'], 7],
    [['--other', '--shown', '3'], 3],
  ]) {
    assert.equal(shownRows(argv), rows, argv.join(' '));
  }
});

test('--shown without a whole number above 0 is refused with what to write instead', () => {
  // Another flag after --shown is not taken as its value, and 2.5 is refused rather than rounded.
  for (const argv of [['--shown'], ['--shown', '--other'], ['--shown', 'ten'], ['--shown', '0'], ['--shown', '2.5'], ['--shown=']]) {
    assert.throws(() => shownRows(argv), /--shown needs a whole number of rows above 0, as in --shown 40/, argv.join(' '));
  }
});
