// Runs case tables on Node in the zone of this process's TZ (jest's own runs use the machine's
// zone, which has no daylight saving on the build machines). Prints the failing cases and
// "N passed, N failed", then whether the zone has daylight saving, so a caller can tell a zone
// that did not apply from one that passed.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { runTables, type CaseTable } from '../app/core/__cases__/caseTable';

async function main(): Promise<void> {
  const tables: CaseTable[] = [];
  for (const file of process.argv.slice(2)) {
    const loaded = (await import(pathToFileURL(resolve(file)).href)) as { tables?: CaseTable[]; default?: { tables?: CaseTable[] } };
    tables.push(...(loaded.tables ?? loaded.default?.tables ?? []));
  }
  const { failed } = runTables(tables, (line) => process.stdout.write(`${line}\n`));
  const jumps = new Date(2027, 0, 15).getTimezoneOffset() !== new Date(2027, 6, 15).getTimezoneOffset();
  process.stdout.write(`zone ${Intl.DateTimeFormat().resolvedOptions().timeZone} daylight saving ${jumps ? 'yes' : 'no'}\n`);
  process.exitCode = failed > 0 ? 1 : 0;
}

void main();
