// Seeds a store for the server load script: the simulated phones' accounts with live sessions,
// the accounts of the steady traffic, and the accounts the attacks aim at. Run with tsx, since it
// uses the server's own store code: tsx scripts/bench-server-seed.mjs <db file> <phones> <out.json>
import { writeFileSync } from 'node:fs';

import { openDatabase } from '../server/src/db.ts';
import { DEFAULT_LIMITS } from '../server/src/limits.ts';
import { PasswordHasher, deviceKeyOf } from '../server/src/security.ts';
import { Store } from '../server/src/store.ts';

const [dbFile, phoneCount, outFile] = process.argv.slice(2);
if (!dbFile || !phoneCount || !outFile) {
  console.error('usage: tsx scripts/bench-server-seed.mjs <db file> <phones> <out.json>');
  process.exit(2);
}

const PASSWORD = 'bench-password-2024';
const TRAFFIC_ACCOUNTS = 20;
const db = openDatabase(dbFile);
const store = new Store(db, () => new Date(), {
  sessionTtlMs: DEFAULT_LIMITS.sessionTtlMs,
  sessionMaxAgeMs: DEFAULT_LIMITS.sessionMaxAgeMs,
  passwords: new PasswordHasher(),
});

// One hash at the production cost serves every account: the logins check it at that cost.
const hash = await store.passwords.hash(PASSWORD);
const out = { password: PASSWORD, phones: [], traffic: [], victim: 'victim', attacker: null };
db.transaction(() => {
  const team = store.createTeam('压力测试队', null);
  const point = store.createFixedPoint({ name: '测试岗', lat: 31.231, lon: 121.4752, teamId: team });
  const now = Date.now();
  for (let i = 0; i < Number(phoneCount); i++) {
    const account = `phone${String(i).padStart(4, '0')}`;
    const id = store.insertPerson({ account, name: `测试${i}`, teamId: team }, hash);
    const token = store.createSession(id, `sn-${account}`);
    out.phones.push({ account, dkey: deviceKeyOf(token), sn: `sn-${account}` });
  }
  for (let i = 0; i < TRAFFIC_ACCOUNTS; i++) {
    const account = `staff${String(i).padStart(2, '0')}`;
    const id = store.insertPerson({ account, name: `员工${i}`, teamId: team }, hash);
    store.createTask(id, now - 5 * 60_000, point, 'bench');
    store.createTask(id, now + 3 * 3600_000, null, 'bench');
    out.traffic.push({ account, token: store.createSession(id, `sn-${account}`) });
  }
  store.insertPerson({ account: out.victim, name: '被攻击账号', teamId: team }, hash);
  const attacker = store.insertPerson({ account: 'insider', name: '内部人员', teamId: team }, hash);
  out.attacker = { account: 'insider', dkey: deviceKeyOf(store.createSession(attacker, 'sn-insider')), sn: 'sn-insider' };
})();
db.close();
writeFileSync(outFile, JSON.stringify(out));
