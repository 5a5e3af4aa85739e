import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// jest runs in the machine's zone, which on the build machines has no daylight saving: the date
// tables' 23- and 25-hour days only bite in a zone that has them. They run here once more on
// Node in two such zones (the parity step runs them on the phone's engine in the same zones).
const ROOT = join(__dirname, '..', '..', '..');
const TABLES = [
  'app/core/__cases__/dates.cases.ts',
  'app/screens/home/WorkHome/__cases__/taskText.cases.ts',
  'app/screens/checkin/MyCheckIns/__cases__/day.cases.ts',
];

describe.each(['Europe/Berlin', 'America/New_York'])('date tables in %s', (zone) => {
  it('pass in a zone whose clocks really jump', () => {
    const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/cases-in-zone.ts', ...TABLES], {
      cwd: ROOT,
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
      timeout: 120_000,
    });
    const out = `${run.stdout}${run.stderr}`;
    expect(out).toContain(`zone ${zone} daylight saving yes`);
    expect(out).toMatch(/^[1-9]\d* passed, 0 failed$/m);
    expect(out).not.toContain('FAIL ');
    expect(run.status).toBe(0);
  });
});
