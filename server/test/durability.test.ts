/*
 * Runs a real server on a database file, floods it with position reports over a socket and
 * check-in requests over HTTP, and copies the database files while requests are still in flight.
 * The copy is then opened as a restarted server would find it and compared with what had been
 * acknowledged before the copy was taken.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { b64, makeServer, multipart, tokenFor } from './helpers';
import { Phone, dispatcherUrl } from './phone';

/**
 * What a process killed without warning leaves behind is the store's files as they are at
 * that instant (the operating system keeps what was written): a copy of them taken in the
 * middle of a burst is that crash, without the cost and the timing of killing a process.
 */
function crashCopy(dbFile: string, dir: string): string {
  const copy = join(dir, 'after-crash.db');
  copyFileSync(dbFile, copy);
  // In write-ahead mode committed rows may so far exist only in the -wal file, so leaving it out
  // could lose acknowledged data. SQLite looks for it under the database's own name, hence
  // after-crash.db-wal.
  if (existsSync(`${dbFile}-wal`)) copyFileSync(`${dbFile}-wal`, `${copy}-wal`);
  return copy;
}

describe('a server killed without warning during a burst', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-crash-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every acknowledged check-in and position, and the store stays sound', async () => {
    const dbFile = join(dir, 'korvane.db');
    const app = await makeServer({ dbFile });
    const phones: Phone[] = [];
    try {
      const store = app.korvane.store;
      const personId = await store.createPerson({ account: 'g', password: 'pw' });
      const tasks = Array.from({ length: 40 }, (_, i) => store.createTask(personId, store.now() - 60_000 - i * 1000, null));
      const token = await tokenFor(app, 'g', 'pw');
      const dkey = (store.userRecord(store.person(personId)!, token) as { dkey: string }).dkey;
      const phone = await Phone.open(await dispatcherUrl(app));
      phones.push(phone);
      phone.register('g', dkey, 'phone-1');
      await phone.next(163);

      const acked = { positions: 0, checkins: [] as number[] };
      phone.ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString()) as { Method: number; data: { status?: number } };
        if (f.Method === 164 && f.data.status === 200) acked.positions++;
      });
      // Within the socket's allowance of frames, so that every report is one to keep.
      for (let i = 0; i < 15; i++) phone.report('g', dkey, 31.2 + i / 1000, 121.4);
      // All 40 requests start here without being awaited, so the copy below falls among them.
      const checkins = tasks.map(async (id) => {
        const res = await app.inject({ method: 'POST', url: '/api/checkin/checkin', ...multipart([['token', token], ['data', b64({ id, lat: 31.2, lon: 121.4 })]]) });
        if (res.json<{ msgCode: number }>().msgCode === 200) acked.checkins.push(id);
      });

      // Polls until three of each kind are acknowledged, giving up after 2000 short waits so that
      // a stalled server fails the expectations below instead of looping.
      for (let i = 0; i < 2000 && (acked.positions < 3 || acked.checkins.length < 3); i++) await new Promise((r) => setTimeout(r, 1));
      // No await separates this snapshot from the copy, so nothing acknowledged later can slip
      // into it. The array is spread because the pending requests keep pushing into the original.
      const seen = { positions: acked.positions, checkins: [...acked.checkins] };
      const copy = crashCopy(dbFile, dir);
      expect(seen.positions).toBeGreaterThanOrEqual(3);
      expect(seen.checkins.length).toBeGreaterThanOrEqual(3);
      await Promise.all(checkins);

      const db = new Database(copy);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = (db.prepare("SELECT COUNT(*) AS n FROM positions WHERE pnum = 'g'").get() as { n: number }).n;
        // More rows than acknowledgements is fine, since a report may be stored while its reply is
        // still on the way. With 3 seen, 5 stored passes and 2 fails.
        expect(stored).toBeGreaterThanOrEqual(seen.positions);
        const made = new Set((db.prepare('SELECT task_id FROM checkins').all() as { task_id: number }[]).map((r) => r.task_id));
        expect(seen.checkins.filter((id) => !made.has(id))).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      await Promise.all(phones.map((p) => p.close()));
      await app.close();
    }
  });
});
