/*
 * Runs the threaded position writer against a real database file while the test holds its own
 * connection to the same file. Holding SQLite's write lock on that connection stalls the writer at
 * will, which makes it possible to look at reports that are accepted but not yet committed.
 * Acknowledgements are collected in an array and compared with the rows that the test's connection
 * can read. The lock has to be released before a writer can drain and finish, hence the order in
 * the finally blocks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { openDatabase, type Db } from '../src/db';
import { ThreadedPositionWriter } from '../src/positionThread';
import { PasswordHasher } from '../src/security';
import { Store, type PositionRecord } from '../src/store';
import { CHEAP_SCRYPT_COST } from './helpers';

/**
 * Longer than the 10 s that until waits, so a condition that is not met fails with its own message
 * before the test times out.
 */
const T = 30_000;

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and one that comes true during the last sleep still passes.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('position reports written on a thread of their own', () => {
  let dir: string;
  let file: string;
  let db: Db;
  let store: Store;
  let personId: number;
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  // Reads personId when called, so it is usable only after beforeEach has created the person.
  const row = (lat: number): PositionRecord => ({
    registrationConnectionId: 'c1',
    personId,
    pnum: 'g',
    sn: 'sn-1',
    lat,
    lon: 121.47,
    dir: null,
    radius: null,
    colTime: null,
    gpsTime: '',
    receivedAt: Date.now(),
  });
  const stored = () => store.positions('g', 1000).length;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-position-thread-'));
    // The writer is given this path and not the open handle, so the database has to be a file that
    // both can open.
    file = join(dir, 'k.db');
    db = openDatabase(file);
    store = new Store(db, () => new Date(), { sessionTtlMs: 1000, sessionMaxAgeMs: 1000, passwords: new PasswordHasher(CHEAP_SCRYPT_COST) });
    personId = await store.createPerson({ account: 'g', password: 'pw' });
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('acknowledges a report only once its rows are committed, also while another connection holds the write lock', async () => {
    const writer = new ThreadedPositionWriter(file, 50, 100, quiet, () => undefined);
    const acks: boolean[] = [];
    try {
      // Another process's write, held open.
      db.exec('BEGIN IMMEDIATE');
      // A true result means only that the report was accepted. The callback runs later, once for
      // the whole report of two rows, while pending counts rows.
      expect(writer.submit([row(31.1), row(31.2)], (ok) => acks.push(ok))).toBe(true);
      // Long enough for the thread to try, find the lock taken and try again, more than once.
      await new Promise((r) => setTimeout(r, 600));
      expect(acks).toEqual([]);
      expect(writer.pending()).toBe(2);
      db.exec('COMMIT');
      await until(() => acks.length === 1);
      expect(acks).toEqual([true]);
      expect(stored()).toBe(2);
      expect(writer.written).toBe(2);
      expect(writer.pending()).toBe(0);
    } finally {
      // A failed assertion can leave the transaction open; rolling back frees the lock before the
      // writer is closed and awaited.
      if (db.inTransaction) db.exec('ROLLBACK');
      writer.close();
      await writer.finished;
    }
  }, T);

  it('refuses a report past the backlog, counting what is on the thread, and takes reports again once it is written', async () => {
    // The limit here is 3 rows. Two are taken, two more would make 4 and are refused, one more
    // makes exactly 3 and fits. After the commit another two fit, so 2 + 1 + 2 = 5 rows are
    // stored.
    const writer = new ThreadedPositionWriter(file, 50, 3, quiet, () => undefined);
    const acks: boolean[] = [];
    try {
      db.exec('BEGIN IMMEDIATE');
      expect(writer.submit([row(1), row(2)], (ok) => acks.push(ok))).toBe(true);
      expect(writer.submit([row(3), row(4)], (ok) => acks.push(ok))).toBe(false);
      expect(writer.submit([row(3)], (ok) => acks.push(ok))).toBe(true);
      // The refused report held two rows, so this counts reports and not rows.
      expect(writer.refused).toBe(1);
      db.exec('COMMIT');
      await until(() => acks.length === 2);
      expect(acks).toEqual([true, true]);
      expect(writer.submit([row(5), row(6)], (ok) => acks.push(ok))).toBe(true);
      await until(() => acks.length === 3);
      expect(stored()).toBe(5);
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK');
      writer.close();
      await writer.finished;
    }
  }, T);

  it('tells its owner when the thread ends unasked, and acknowledges nothing it had not written', async () => {
    let lost = 0;
    const writer = new ThreadedPositionWriter(file, 50, 100, quiet, () => lost++);
    const acks: boolean[] = [];
    db.exec('BEGIN IMMEDIATE');
    try {
      writer.submit([row(1)], (ok) => acks.push(ok));
      await new Promise((r) => setTimeout(r, 100));
      // Ending the worker directly, without calling close on the writer, is what makes the end
      // unasked. The lock held since before the submit guarantees that the row was not committed.
      await (writer as unknown as { worker: Worker }).worker.terminate();
      await writer.finished;
      expect(lost).toBe(1);
      expect(acks).toEqual([false]);
      // Nothing more is taken.
      expect(writer.submit([row(2)], () => undefined)).toBe(false);
    } finally {
      db.exec('ROLLBACK');
    }
    expect(stored()).toBe(0);
  }, T);

  it('drops a message that does not read, says so once, and goes on writing', async () => {
    const errors: string[] = [];
    const writer = new ThreadedPositionWriter(file, 50, 100, { ...quiet, error: (_f: object, msg: string) => void errors.push(msg) }, () => undefined);
    const acks: boolean[] = [];
    try {
      const worker = (writer as unknown as { worker: Worker }).worker;
      // These go past submit straight to the thread: the first has a malformed row, the second no
      // list at all. Messages arrive in order, so once the good report behind them is acknowledged
      // both have been handled, and a single error entry shows that the second was dropped
      // silently.
      worker.postMessage({ t: 'reports', reports: [[1, [{ lat: 'north' }]]] });
      worker.postMessage({ t: 'reports', reports: 'all of them' });
      writer.submit([row(31.1)], (ok) => acks.push(ok));
      await until(() => acks.length === 1);
      expect(acks).toEqual([true]);
      expect(errors).toEqual(['position thread dropped a message that does not read']);
      expect(stored()).toBe(1);
    } finally {
      writer.close();
      await writer.finished;
    }
  }, T);
});
