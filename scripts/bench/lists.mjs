// The directory figures need the contacts directory; until it is in this tree the bench says so.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { root } from '../lib.mjs';

export function listFigures() {
  const rows = [];
  if (!existsSync(join(root, 'app', 'screens', 'team', 'Directory'))) {
    rows.push(['directory filter (5,000 / 50,000 people)', 'not measured: the contacts directory is not in this tree yet', '-']);
  }
  return rows;
}
