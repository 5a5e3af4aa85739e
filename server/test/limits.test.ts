/*
 * Runs a table of abusive or excessive client behaviour against a server built with deliberately
 * tight limits, and compares the answers, close codes, counters and log lines with what each row
 * expects. The runner at the end builds a new server, store and clock for each row, creates the
 * account g with password pw, hands all of it to the row's run function and compares the returned
 * value with the row's answer. Rows talk to the server by injected requests, real sockets or fake
 * peers, and two of them drive a limiter class directly. Server time moves when a row advances the
 * test clock, while socket deadlines and polling run in real time, so a row may need both.
 */
import Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { ServerOptions } from '../src/app';
import type { Limits } from '../src/limits';
import { RateLimitedLog } from '../src/logLimiter';
import { ConnectionGuard } from '../src/connections';
import { OPS_KEY, TestClock, b64, localDispatcher, makeServer, multipart, ops, tokenFor, unb64 } from './helpers';
import { FakePeer, Phone, closedWithin, dispatcherUrl } from './phone';

/**
 * Limits and TestClock.advance both count in milliseconds, so durations in the rows are written as
 * multiples of this.
 */
const SECOND = 1000;
/** A web folder with a page, for the cases that fetch one. */
const WEB_DIR = mkdtempSync(join(tmpdir(), 'korvane-limits-web-'));
// Written while the module loads, so the page exists before any row builds a server on the folder.
writeFileSync(join(WEB_DIR, 'index.html'), '<!doctype html><title>Korvane</title>');
// The web folder is shared by the whole run and goes once at the end; the store folders of single
// rows are removed by the runner after each row.
afterAll(() => rmSync(WEB_DIR, { recursive: true, force: true }));

/**
 * What the runner hands to a row. Some parts are filled only on request: without real the url is
 * an empty string and dbFile is the in-memory name, and without logger the log stays empty.
 */
interface Env {
  app: FastifyInstance;
  /**
   * The server reads its time from this clock. Advancing it ages delays, locks, sessions and log
   * windows at once, without waiting.
   */
  clock: TestClock;
  /** The dispatcher's address, for cases that listen. */
  url: string;
  /** The store file, for cases that run on disk. */
  dbFile: string;
  /** Log lines written so far, for cases that log. */
  log: string[];
  /**
   * A row pushes each phone it opens here, because the runner closes these before it closes the
   * server, also when the row throws halfway.
   */
  phones: Phone[];
}

/**
 * One row of the table. The limits override the server's defaults for this row alone, so a row
 * sets low the limit it is about and raises others that would otherwise answer first.
 */
interface Attack {
  attack: string;
  limits?: Partial<Limits>;
  /** Further server options (a web folder). */
  options?: Partial<ServerOptions>;
  /** Listen on a port (sockets) and keep the store in a file (a second process can lock it). */
  real?: boolean;
  /**
   * Collects the server's log lines into env.log; a row that counts lines needs it, since the
   * array stays empty without it.
   */
  logger?: boolean;
  /**
   * Returns whatever sums up the outcome; the row makes no assertions itself. Anything it opens
   * outside env.phones it has to close or let run out.
   */
  run(env: Env): Promise<unknown>;
  /**
   * Compared with toEqual, so matchers such as expect.any or expect.stringMatching may stand
   * inside it where the exact text does not matter.
   */
  answer: unknown;
}

/** The login's answer: its msgCode, or "HTTP status/msgCode" when the HTTP status is not 200. */
async function loginAnswer(app: FastifyInstance, account: string, password: string, remoteAddress = '10.0.0.1'): Promise<number | string> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/checkin/login?data=${encodeURIComponent(b64({ account, password, sn: 'phone-1' }))}`,
    headers: { 'content-type': 'application/json;charset=UTF-8' },
    remoteAddress,
  });
  const body = res.json<{ msgCode: number }>();
  // A wrong password gives the number 102 and a throttled login the number 429, both under HTTP
  // 200; an overloaded server gives the string 503/503. The two shapes let a row tell a refusal in
  // the login's own form from an HTTP error.
  return res.statusCode === 200 ? body.msgCode : `${res.statusCode}/${body.msgCode}`;
}

/**
 * Sums up the answer as HTTP status and success flag, for example 200/true for a code sent and
 * 429/false for a client told to wait. As with logins, the default address makes calls share one
 * client's allowance.
 */
async function sendCode(app: FastifyInstance, mobile: string, remoteAddress = '10.0.0.1'): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/ch1/app/pub/verifycode/send?mobile=${mobile}`, remoteAddress });
  return `${res.statusCode}/${String(res.json<{ success: boolean }>().success)}`;
}

/**
 * For parallel requests, where the order of answers is not settled but their numbers are: 102,
 * 429, 429 becomes one 102 and two 429. Numbers and strings with the same text fall under the same
 * key.
 */
function tally(answers: (number | string)[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) out[String(a)] = (out[String(a)] ?? 0) + 1;
  return out;
}

/** Raw HTTP over a socket, answering the first line the server sends and whether it hung up. */
function rawHttp(port: number, start: string, trickle: string | undefined): Promise<{ status: string; closed: boolean }> {
  // Resolves once, by whichever comes first: the server closing the socket, or the drip running
  // out. Later calls of resolve have no effect on a settled promise.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    // Bounded: if the server never hangs up, the case ends after 100 bytes and fails on `closed`.
    const drip = () => {
      // Without a trickle nothing follows the start. A destroyed socket ends the chain here too,
      // as no further timer is set.
      if (trickle === undefined || socket.destroyed) return;
      // The counter is compared before it is raised: a hundred pieces go out, and the next call
      // leaves it at 101 and gives up. At 50 ms a piece that is about five seconds.
      if (sent++ >= 100) {
        socket.destroy();
        return resolve({ status: got.split('\r\n')[0], closed: false });
      }
      socket.write(trickle);
      timer = setTimeout(drip, 50);
    };
    socket.on('data', (d) => (got += d.toString()));
    socket.on('close', () => {
      if (timer) clearTimeout(timer);
      // Up to 100 pieces sent means that the server ended it. After the drip gave up the counter
      // is 101, which agrees with the closed: false already resolved.
      resolve({ status: got.split('\r\n')[0], closed: sent <= 100 });
    });
    socket.on('connect', () => {
      // The start must go out before the first drip, since the trickled pieces continue the header
      // or body that it opens.
      if (start) socket.write(start);
      drip();
    });
  });
}

/**
 * Shared by formPart and formHead, which build forms by hand so that a row can stop in the middle
 * of one; the multipart helper can only build complete forms.
 */
const BOUNDARY = 'korvane-attack';
/**
 * One whole text field with its closing line break. What follows must begin with a boundary line,
 * and only then can the server tell that the value has ended.
 */
const formPart = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * The declared length is chosen by the caller and is larger than what the rows send, so the server
 * goes on waiting for the rest of the body.
 */
const formHead = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;

/**
 * Writes the start of a request and never the rest; answers what the server sent until it hung up
 * (status line and body), or until `holdMs` passed. `sent` settles once the pieces are written.
 */
function partialRequest(
  port: number,
  pieces: string[],
  options: { localAddress?: string; holdMs?: number } = {},
): { answer: Promise<{ status: string; body: string; hungUp: boolean; head: string }>; socket: ReturnType<typeof connect> } {
  // Any 127.x.x.x address can be the local end here, so one machine appears to the server as
  // several clients, each with its own per-address count.
  const socket = connect({ port, host: '127.0.0.1', ...(options.localAddress ? { localAddress: options.localAddress } : {}) });
  let got = '';
  /** Whether the server closed the socket, rather than the hold running out. */
  let hungUp = true;
  // Settles when the socket closes or the hold runs out, never by rejecting. It also settles with
  // hungUp true when a row destroys the socket itself, so hungUp says something about the server
  // only if the row left the socket alone.
  const answer = new Promise<{ status: string; body: string; hungUp: boolean; head: string }>((resolve) => {
    // Splits the raw text at the first blank line into head and body. If the server hung up
    // without a word both are empty and status is an empty string, which rows use as the sign of a
    // connection dropped unanswered.
    const done = () => {
      clearTimeout(timer);
      const [head = '', body = ''] = got.split('\r\n\r\n');
      resolve({ status: head.split('\r\n')[0], body, hungUp, head });
    };
    // The flag is cleared before the socket is destroyed, so the result says that the hold ran
    // out. The close event calls done a second time, which changes nothing any more.
    const timer = setTimeout(() => {
      hungUp = false;
      socket.destroy();
      done();
    }, options.holdMs ?? 10 * SECOND);
    socket.on('data', (d) => (got += d.toString()));
    // A server that cuts the connection can cause a reset or a failed write here. Without a
    // listener the error event would be thrown and end the test run; the close event that follows
    // does the reporting.
    socket.on('error', () => undefined);
    socket.on('close', done);
  });
  // Writes wait for the connection, and the socket is not ended afterwards: the server sees a
  // client that is still there but silent.
  socket.on('connect', () => {
    for (const piece of pieces) socket.write(piece);
  });
  return { answer, socket };
}

/**
 * Needs a server that listens on a port, so only rows with real may call it; for any other
 * address() gives null.
 */
const portOf = (app: FastifyInstance) => (app.server.address() as { port: number }).port;

/** Waits for a condition the server reaches by itself, a bounded number of times. */
async function until(check: () => Promise<boolean> | boolean, tries = 100): Promise<boolean> {
  // With the default of 100 tries and 50 ms between them it waits roughly five seconds of real
  // time plus the checks. Running out gives false instead of an error, so a row that ignores the
  // result goes on and shows the failure in its own answer.
  for (let i = 0; i < tries; i++) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/**
 * Asks by an injected request, which opens no socket, so asking does not change the number of open
 * connections it reports. Absent figures come back as undefined and a comparison with a number
 * simply fails.
 */
async function connectionStats(app: FastifyInstance): Promise<{ open?: number; inFlight?: number }> {
  const status = (await ops(app, 'GET', '/ops/status')).json<{ http?: { connections?: { open?: number; inFlight?: number } } }>();
  return status.http?.connections ?? {};
}

/**
 * Bytes of form bodies the server counts as held at the moment. Rows poll it to learn that a
 * half-sent form has arrived, and again to learn that its bytes were given back.
 */
async function formBytesInUse(app: FastifyInstance): Promise<number | undefined> {
  const status = (await ops(app, 'GET', '/ops/status')).json<{ http?: { forms?: { bytesInUse?: number } } }>();
  return status.http?.forms?.bytesInUse;
}

/** The smallest PNG a phone could send, followed by whatever a client appends. */
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/**
 * The photo is base64 inside JSON that is base64 again, so it grows by about 16/9 on the wire:
 * 2000 bytes become some 3.6 KB. Fields in extra come last and replace those before them.
 */
function profileData(photo: Buffer, extra: Record<string, unknown> = {}): string {
  return b64({ name: '李明', phone: '13800000001', passport: '', icon: photo.toString('base64'), iconFeature: 'feature', ...extra });
}

/**
 * Rows are independent, as each gets its own server and store. Numbers in an answer follow from
 * the row's limits, so changing a limit means working the answer out again.
 */
const attacks: Attack[] = [
  {
    attack: "guessing one account's password: a growing delay, then a lock that the right password does not open",
    limits: { loginAccountFree: 3, loginAccountLock: 6, loginDelayMs: SECOND, loginDelayMaxMs: 4 * SECOND, loginLockMs: 60 * SECOND },
    // Failures and refusals are counted apart. Three failures are free and the fourth starts a
    // one-second delay; the guess made inside it gets 429 and is not counted, so the next checked
    // guess is the fifth failure and the one after two more seconds the sixth, which reaches the
    // lock.
    async run({ app, clock }) {
      const answers: (number | string)[] = [];
      const guess = async (password = 'wrong') => answers.push(await loginAnswer(app, 'g', password));
      for (let i = 0; i < 4; i++) await guess(); // the fourth failure starts the delay
      await guess(); // within the delay: refused unchecked
      clock.advance(SECOND);
      await guess(); // fifth failure: two seconds now
      clock.advance(2 * SECOND);
      await guess(); // sixth: locked
      // Five seconds is more than the longest delay of four, so the 429 for the right password can
      // only come from the lock.
      clock.advance(5 * SECOND);
      await guess('pw');
      // Now 65 seconds after the sixth failure, past the lock of 60, and the right password works
      // again.
      clock.advance(60 * SECOND);
      await guess('pw');
      return answers;
    },
    answer: [102, 102, 102, 102, 429, 102, 102, 429, 200],
  },
  {
    attack: 'guessing the passwords of many accounts from one address: the address is locked, other addresses are not',
    limits: { loginAddressFree: 2, loginAddressLock: 4, loginDelayMs: SECOND, loginLockMs: 60 * SECOND },
    // The account names differ each time, so no account collects more than one failure and what
    // grows is the address's count. Failures one to three are answered 102, the third of them
    // starts the delay, and a4 is refused with 429.
    async run({ app, clock }) {
      const answers: (number | string)[] = [];
      for (const account of ['a1', 'a2', 'a3', 'a4']) answers.push(await loginAnswer(app, account, 'x'));
      clock.advance(SECOND);
      answers.push(await loginAnswer(app, 'a5', 'x'));
      clock.advance(SECOND);
      answers.push(await loginAnswer(app, 'g', 'pw'));
      answers.push(await loginAnswer(app, 'g', 'pw', '10.0.0.2'));
      return answers;
    },
    answer: [102, 102, 102, 429, 102, 429, 200],
  },
  {
    attack: 'twenty guesses on one account at once: only the free attempts reach the password check',
    limits: { loginAccountFree: 3, loginAccountLock: 10 },
    // Each guess has its own address, so the account's count alone can stop them. An attempt has
    // to be counted when it starts: if it were counted after its hash, all twenty would pass
    // before the first failure was known. Three are checked and seventeen refused.
    async run({ app }) {
      return tally(await Promise.all(Array.from({ length: 20 }, (_, i) => loginAnswer(app, 'g', `guess-${i}`, `10.0.1.${i}`))));
    },
    answer: { 102: 3, 429: 17 },
  },
  {
    attack: 'a flood of logins to many accounts: hashing is bounded, the overflow is answered busy',
    limits: { hashConcurrency: 1, hashQueue: 2 },
    // Ten accounts and ten addresses keep the per-account and per-address throttles out of it. One
    // hash runs and two wait, so three logins get their real answer of 102 and the other seven are
    // turned away with 503.
    async run({ app }) {
      const store = app.korvane.store;
      for (let i = 0; i < 10; i++) await store.createPerson({ account: `p${i}`, password: 'right' });
      return tally(await Promise.all(Array.from({ length: 10 }, (_, i) => loginAnswer(app, `p${i}`, 'wrong', `10.0.2.${i}`))));
    },
    answer: { 102: 3, '503/503': 7 },
  },
  {
    attack: "a queue of guesses in front of a guard's login: the login without failures goes first",
    limits: { hashConcurrency: 1, hashQueue: 20, loginAddressFree: 50, loginAddressLock: 50 },
    // The queue of 20 holds all eleven logins and the address may fail 50 times, so neither
    // overflow nor throttling decides the order. What differs is that the guesser's address
    // already has a failure on record.
    async run({ app }) {
      await loginAnswer(app, 'nobody', 'x', '10.0.9.9'); // the guesser's address has a failure on record
      const order: string[] = [];
      const guesses = Array.from({ length: 10 }, (_, i) => loginAnswer(app, `n${i}`, 'x', '10.0.9.9').then(() => order.push(`guess ${i}`)));
      const guard = loginAnswer(app, 'g', 'pw', '10.0.0.5').then((code) => order.push(`guard ${code}`));
      await Promise.all([...guesses, guard]);
      // Index 1 is allowed because the first guess may already be hashing when the guard's login
      // arrives and cannot be overtaken. The second condition is needed as well: findIndex gives
      // -1 when nothing matches, which would pass the first one.
      return order.findIndex((o) => o.startsWith('guard')) <= 1 && order.includes('guard 200');
    },
    answer: true,
  },
  {
    attack: 'verification codes to number after number from one client',
    limits: { codeAddressFree: 2, codeAddressLock: 4, codeDelayMs: 10 * SECOND, codeLockMs: 3600 * SECOND },
    // The count is per client, not per number, since each send names a new number. Three go out,
    // the fourth is refused by the delay; after ten seconds the next one is the fourth counted and
    // locks the client, so ten more seconds do not help it.
    async run({ app, clock }) {
      const answers: string[] = [];
      for (const n of [1, 2, 3, 4]) answers.push(await sendCode(app, `1380000000${n}`));
      clock.advance(10 * SECOND);
      answers.push(await sendCode(app, '13800000005'));
      clock.advance(10 * SECOND);
      answers.push(await sendCode(app, '13800000006'));
      // The number just refused is served to another address, which shows that the lock lies on
      // the client and not on the number.
      answers.push(await sendCode(app, '13800000006', '10.0.0.2'));
      return answers;
    },
    answer: ['200/true', '200/true', '200/true', '429/false', '200/true', '429/false', '200/true'],
  },
  {
    attack: 'trying verification codes from one client',
    limits: { codeAddressFree: 2, codeAddressLock: 3 },
    async run({ app }) {
      const bind = async (n: number, code: string) => {
        const res = await app.inject({ method: 'GET', url: `/ch1/app/pub/mobile/bind?mobile=1390000000${n}&verifyCode=${code}`, remoteAddress: '10.0.0.9' });
        return `${res.statusCode}/${String(res.json<{ success: boolean }>().success)}`;
      };
      const answers: string[] = [];
      const codes: string[] = [];
      for (const n of [1, 2, 3, 4]) {
        await sendCode(app, `1390000000${n}`, `10.0.3.${n}`);
        codes.push((await ops(app, 'GET', `/ops/verify-code?mobile=1390000000${n}`)).json<{ code: string }>().code);
        // Malformed codes cost nothing.
        answers.push(await bind(n, '000000x'));
      }
      // Picks a well-formed code that is certainly wrong: 123456, or 654321 if the server happened
      // to issue 123456. The three wrong ones reach codeAddressLock.
      for (const n of [1, 2, 3]) answers.push(await bind(n, codes[n - 1] === '123456' ? '654321' : '123456'));
      // The right code for the fourth number, refused with 429 because of the lock. Had the four
      // malformed tries been counted, the 429 would have come earlier.
      answers.push(await bind(4, codes[3]));
      return answers;
    },
    answer: ['200/false', '200/false', '200/false', '200/false', '200/false', '200/false', '200/false', '429/false'],
  },
  {
    attack: 'a request body trickled a byte at a time',
    real: true,
    limits: { requestTimeoutMs: 300 },
    // A byte comes every 50 ms, so a timer restarted by each byte would never reach 300 ms. The
    // deadline has to cover the request as a whole; with at most 100 of 500 declared bytes sent,
    // the body cannot complete first.
    async run({ app }) {
      const port = (app.server.address() as { port: number }).port;
      return rawHttp(port, 'POST /api/checkin/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n', 'a');
    },
    answer: { status: 'HTTP/1.1 408 Request Timeout', closed: true },
  },
  {
    attack: 'request headers that never end',
    real: true,
    limits: { requestTimeoutMs: 300 },
    // Each piece is a valid header line and the blank line that ends the headers is never sent, so
    // the deadline must also run before a request has been parsed.
    async run({ app }) {
      const port = (app.server.address() as { port: number }).port;
      return rawHttp(port, 'GET / HTTP/1.1\r\n', 'X: y\r\n');
    },
    answer: { status: 'HTTP/1.1 408 Request Timeout', closed: true },
  },
  {
    attack: 'requests the HTTP parser refuses (malformed, too slow): answered with nosniff, the socket closed',
    real: true,
    limits: { requestTimeoutMs: 300 },
    async run({ app }) {
      const port = portOf(app);
      const ask = async (pieces: string[]) => {
        // The head is searched as raw text: with the m flag ^ and $ match at its line breaks, and
        // with i the header's spelling does not matter.
        const { status, head, hungUp } = await partialRequest(port, pieces, { holdMs: 5 * SECOND }).answer;
        return { status, nosniff: /^x-content-type-options: nosniff$/im.test(head), closed: hungUp };
      };
      // A header without a colon, a length that is no number, and headers that stop halfway. These
      // are answered before any route is reached, so headers that routes add do not come by
      // themselves and have to be checked here separately.
      return {
        malformed: await ask(['GET / HTTP/1.1\r\nHost x\r\n\r\n']),
        badLength: await ask(['POST /api/checkin/login HTTP/1.1\r\nHost: x\r\nContent-Length: many\r\n\r\n']),
        tooSlow: await ask(['GET / HTTP/1.1\r\n']),
      };
    },
    answer: {
      malformed: { status: 'HTTP/1.1 400 Bad Request', nosniff: true, closed: true },
      badLength: { status: 'HTTP/1.1 400 Bad Request', nosniff: true, closed: true },
      tooSlow: { status: 'HTTP/1.1 408 Request Timeout', nosniff: true, closed: true },
    },
  },
  {
    attack: 'another process holding the store write lock: writes answer busy in their own form, reads go on',
    real: true,
    limits: { storeBusyMs: 20 },
    // Token and task are made before the lock is taken, because both need writes. The store must
    // be a file, as a second connection could not open the in-memory one.
    async run({ app, clock, dbFile }) {
      const token = await tokenFor(app, 'g', 'pw');
      const store = app.korvane.store;
      const task = store.createTask(store.personByAccount('g')?.id ?? 0, store.now(), null);
      // A second connection plays the other process. BEGIN IMMEDIATE takes SQLite's write lock at
      // once instead of at the first write, and the lock stays until the COMMIT below.
      const other = new Database(dbFile);
      other.exec('BEGIN IMMEDIATE');
      other.prepare("INSERT INTO settings (key, value) VALUES ('held', 'by another process')").run();
      // Makes the profile request want to write although it only reads. It still has to answer
      // 200, so a failed update of the last use must not fail the request.
      clock.advance(2 * 60 * SECOND); // the token's last use is due to be written
      const answer = async (res: Awaited<ReturnType<FastifyInstance['inject']>>) => `${res.statusCode} ${res.body}`;
      // The requests run one after another in the order written, all under the lock. Writes give
      // up after 20 ms and answer in the form of their endpoint: msgCode 503 for the check-in,
      // success false for the code.
      const out = {
        login: await loginAnswer(app, 'g', 'pw'),
        profile: (await app.inject({ method: 'GET', url: `/api/app/personInfo?token=${token}` })).json<{ msgCode: number }>().msgCode,
        next: (await app.inject({ method: 'POST', url: `/api/checkin/nextCheckIn?token=${token}` })).json<{ msgCode: number }>().msgCode,
        checkin: await answer(
          await app.inject({
            method: 'POST',
            url: '/api/checkin/checkin',
            ...multipart([['token', token], ['data', b64({ id: task, lat: 31.2, lon: 121.4 })]]),
          }),
        ),
        code: await sendCode(app, '13700000001'),
        loginAfter: 0 as number | string,
      };
      other.exec('COMMIT');
      other.close();
      // The same login after the lock is gone, to show that a busy store leaves nothing behind
      // that keeps later writes from working.
      out.loginAfter = await loginAnswer(app, 'g', 'pw');
      return out;
    },
    answer: {
      login: '503/503',
      profile: 200,
      next: 200,
      checkin: expect.stringMatching(/^503 \{"msgCode":503,/),
      code: '503/false',
      loginAfter: 200,
    },
  },
  {
    attack: 'position reports while another process holds the store lock: held back, acknowledged once stored',
    real: true,
    limits: { storeBusyMs: 20 },
    // The report must not be lost or acknowledged too early. The phone registers before the lock
    // is taken, so the report is the first thing that meets it.
    async run({ app, url, dbFile, phones }) {
      const dkey = (await loginAnswerUser(app, 'g', 'pw')).dkey;
      const phone = await Phone.open(url);
      phones.push(phone);
      phone.register('g', dkey, 'phone-1');
      await phone.next(163);
      const other = new Database(dbFile);
      other.exec('BEGIN IMMEDIATE');
      phone.report('g', dkey, 31.2, 121.4);
      // Frames are handled in order: once the next answer is here, the report has been taken.
      phone.register('g', dkey, 'phone-1');
      await phone.next(161);
      // Method 164 is the acknowledgement of a report. None may have come yet, since a phone that
      // got one could drop a position that was not stored.
      const ackedWhileLocked = phone.frames.some((f) => f.Method === 164);
      // Counted on the connection that holds the lock. No one else can have committed a row in the
      // meantime, so the figure cannot change while it is read.
      const storedWhileLocked = (other.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
      other.exec('COMMIT');
      other.close();
      // Comes after the COMMIT, once the held report has been written. The count of exactly one
      // shows that retrying did not store it twice.
      const ack = await phone.status164();
      const stored = (app.korvane.store.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
      return { ackedWhileLocked, storedWhileLocked, ack, stored };
    },
    answer: { ackedWhileLocked: false, storedWhileLocked: 0, ack: 200, stored: 1 },
  },
  {
    attack: 'a dispatcher socket that never registers, or only with a wrong key',
    real: true,
    limits: { wsRegisterMs: 200 },
    // A refused registration does not stop the register deadline, so the guesser is closed after
    // the same 200 ms and with the same code, 4001, as the socket that said nothing.
    async run({ url, phones }) {
      const silent = await Phone.open(url);
      const guesser = await Phone.open(url);
      phones.push(silent, guesser);
      guesser.register('g', 'guessed-key', 'x');
      return [(await silent.whenClosed()).code, (await guesser.whenClosed()).code];
    },
    answer: [4001, 4001],
  },
  {
    attack: 'frames as fast as a client can send them',
    real: true,
    limits: { wsFrameRate: 5, wsFrameBurst: 10, wsUnregisteredBurst: 10 },
    // With a burst of 10 and 5 a second the 200 frames overrun the allowance at once. The close
    // code is 1008, policy violation, and an ignored count under 200 shows that frames beyond the
    // allowance were not even looked at.
    async run({ app, url, phones }) {
      const phone = await Phone.open(url);
      phones.push(phone);
      for (let i = 0; i < 200; i++) phone.ws.send('garbage');
      const closed = await phone.whenClosed();
      return { code: closed.code, ignoredFewerThanSent: app.korvane.dispatcher.stats().ignoredFrames < 200 };
    },
    answer: { code: 1008, ignoredFewerThanSent: true },
  },
  {
    attack: 'a stranger sending frames before any registration: a handful per socket',
    real: true,
    limits: { wsFrameRate: 0.001, wsFrameBurst: 20, wsUnregisteredBurst: 3 },
    // A rate of 0.001 refills one frame in a thousand seconds, so only the bursts count. The
    // stranger's first three frames are ignored and the fourth closes the socket, which is why the
    // total is exactly 3.
    async run({ app, url, phones }) {
      const stranger = await Phone.open(url);
      const phone = await Phone.open(url);
      phones.push(stranger, phone);
      for (let i = 0; i < 10; i++) stranger.ws.send('garbage');
      const closed = (await stranger.whenClosed()).code;
      // A phone that registers first gets its full allowance.
      const dkey = (await loginAnswerUser(app, 'g', 'pw')).dkey;
      // One registration and ten reports make 11 frames: more than a stranger's 3, within the
      // registered socket's 20. All ten answers must arrive, and the ignored count must not grow
      // by them.
      phone.register('g', dkey, 'phone-1');
      await phone.next(163);
      for (let i = 0; i < 10; i++) phone.report('g', dkey, 31.2, 121.4);
      for (let i = 0; i < 10; i++) await phone.status164();
      return { closed, ignored: app.korvane.dispatcher.stats().ignoredFrames, phoneOpen: phone.closed === undefined };
    },
    answer: { closed: 1008, ignored: 3, phoneOpen: true },
  },
  {
    attack: 'reports with twenty positions each from a device key, reconnecting whenever closed',
    real: true,
    limits: { wsFrameRate: 1000, wsFrameBurst: 1000, wsAccountFrameRate: 0.001, wsAccountFrameBurst: 10 },
    // The per-socket limits are far out of reach, so the login's own allowance of 10 frames is
    // what closes the sockets. It has to outlive a connection: if it started anew with each, every
    // round would store nine more reports.
    async run({ app, url, phones }) {
      const dkey = (await loginAnswerUser(app, 'g', 'pw')).dkey;
      const closes: number[] = [];
      for (let round = 0; round < 3; round++) {
        const phone = await Phone.open(url);
        phones.push(phone);
        phone.register('g', dkey, 'phone-1');
        // The last argument puts 20 positions in each report. Nine reports at most get through in
        // all, which bounds the rows at 180, although 60 reports with 1200 positions are sent.
        for (let i = 0; i < 20; i++) phone.report('g', dkey, 31.2, 121.4, 20);
        closes.push((await phone.whenClosed()).code);
      }
      const rows = (app.korvane.store.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
      // Ten frames for the login in all, whatever the connections: one registration and at most nine reports.
      return { closes, atMostNineReports: rows <= 9 * 20 };
    },
    answer: { closes: [1008, 1008, 1008], atMostNineReports: true },
  },
  {
    attack: 'a dispatcher filled with silent sockets from many addresses: the oldest make room for a phone, each closed "try again later"',
    real: true,
    limits: { wsPerAddress: 3, wsTotal: 4, wsHandshakeGraceMs: 0 },
    // The grace is zero, so a socket may be pushed out the moment it has opened. Four silent
    // sockets from two addresses fill the total of 4 without touching the per-address cap of 3.
    async run({ app, url, phones }) {
      const opened: Phone[] = [];
      // Turns a refused upgrade into its message, so that the list out shows in order who got in
      // and who did not.
      const attempt = async (from: string) => {
        try {
          const p = await Phone.open(url, from);
          phones.push(p);
          opened.push(p);
          return 'open';
        } catch (err) {
          return (err as Error).message;
        }
      };
      const out: unknown[] = [];
      for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) out.push(await attempt(from));
      // A copy, because opened goes on growing with the phone and the later newcomers.
      const silent = [...opened];
      // Full now, with sockets that never registered. A guard's phone with a live login still gets in.
      const dkey = (await loginAnswerUser(app, 'g', 'pw', 'phone-1')).dkey;
      out.push(await attempt('127.0.0.4'));
      // The latest entry is the socket just opened from 127.0.0.4. It took the place of the oldest
      // silent one and must register to be kept from then on.
      const phone = opened[opened.length - 1];
      phone.register('g', dkey, 'phone-1');
      out.push(await phone.status161());
      phone.report('g', dkey, 31.2, 121.4);
      out.push(await phone.status164());
      // More silent sockets keep pushing the oldest silent ones out, never the registered phone.
      for (const from of ['127.0.0.5', '127.0.0.5', '127.0.0.5']) out.push(await attempt(from));
      // The phone pushed out one silent socket and the three newcomers the other three, so all
      // four end with 1013, try again later. The total is full again with the phone and the
      // newcomers.
      out.push(await Promise.all(silent.map(async (p) => (await p.whenClosed()).code)));
      phone.report('g', dkey, 31.2, 121.4);
      out.push(await phone.status164());
      return out;
    },
    answer: ['open', 'open', 'open', 'open', 'open', 200, 200, 'open', 'open', 'open', [1013, 1013, 1013, 1013], 200],
  },
  {
    attack: "an address at its socket cap: its worst socket makes room (bad intent, then handshake, then displaced), 503 once every one holds a login",
    real: true,
    limits: { wsPerAddress: 4, wsHandshakeGraceMs: 0 },
    // Fills the four places of one address with one socket of each kind: silent, displaced, wrong
    // key, and a holder of a live login. The newcomers then take the first three places one by
    // one.
    async run({ app, url, phones }) {
      const from = '127.0.0.2';
      const open = async () => {
        const p = await Phone.open(url, from);
        phones.push(p);
        return p;
      };
      const g = (await loginAnswerUser(app, 'g', 'pw', 'phone-g1')).dkey;
      const silent = await open();
      const displaced = await open();
      displaced.register('g', g, 'phone-g1');
      const answers = [await displaced.status161()];
      const guesser = await open();
      guesser.register('g', 'guessed', 'phone-x');
      answers.push(await guesser.status161());
      const holder = await open();
      holder.register('g', g, 'phone-g2');
      // The holder signs in to g from another device, so the server sends the earlier socket a
      // second answer, 409, unasked. That socket stays open but no longer holds the login.
      answers.push(await holder.status161(), await displaced.status161());
      // Newcomers from the same gateway, each a guard who registers at once.
      const newcomers: (string | number)[] = [];
      for (const account of ['h', 'i', 'j']) {
        await app.korvane.store.createPerson({ account, password: 'pw' });
        const key = (await loginAnswerUser(app, account, 'pw', `phone-${account}`)).dkey;
        const p = await open();
        // Registers and waits for the answer before the next one opens. With the grace at zero, a
        // newcomer that had not registered yet could itself be chosen to make room.
        p.register(account, key, `phone-${account}`);
        newcomers.push('open', await p.status161());
      }
      // Now the holder, h, i and j all hold logins and nobody may be pushed out, so the upgrade is
      // refused. The error is turned into its message to be compared as a value.
      const last = await open().then(() => 'open', (err: Error) => err.message);
      // All three lesser sockets were told to try again later. The list names who was closed and
      // not in which order it happened.
      const closes = await Promise.all([guesser, silent, displaced].map(async (p) => (await p.whenClosed()).code));
      holder.report('g', g, 31.2, 121.4);
      return { answers, newcomers, last, closes, holder: await holder.status164() };
    },
    answer: {
      answers: [200, 403, 200, 409],
      newcomers: ['open', 200, 'open', 200, 'open', 200],
      last: 'HTTP 503',
      closes: [1013, 1013, 1013],
      holder: 200,
    },
  },
  {
    attack: 'an address nearly full of sockets that have just opened: none is pushed out, the last ones get a short deadline',
    real: true,
    limits: { wsPerAddress: 4, wsHandshakeGraceMs: 60 * SECOND, wsRegisterMs: 60 * SECOND, wsBusyRegisterMs: 200 },
    // The opposite of a zero grace: for 60 seconds no fresh socket may be pushed out, so a full
    // address has to refuse. To keep that from lasting, the socket taking the last place gets 200
    // ms to register instead of 60 seconds.
    async run({ url, phones }) {
      const attempt = () =>
        Phone.open(url, '127.0.0.3').then(
          (p) => (phones.push(p), p),
          (err: Error) => err.message,
        );
      const first = [await attempt(), await attempt(), await attempt(), await attempt()];
      const refused = await attempt();
      // Keeps only real phones, dropping refusals, which are strings; the count of 4 in the answer
      // shows that none was refused.
      const sockets = first.filter((p): p is Phone => typeof p !== 'string');
      // Bounded, so a deadline that never fires ends in a wrong answer and not in a hanging row.
      // The place it frees is what lets the last attempt in.
      const lastPlace = await closedWithin(sockets[3], 10 * SECOND);
      const earlierOpen = sockets.slice(0, 3).map((p) => p.closed === undefined);
      const again = await attempt();
      return { opened: sockets.length, refused, lastPlace, earlierOpen, again: typeof again === 'string' ? again : 'open' };
    },
    answer: { opened: 4, refused: 'HTTP 503', lastPlace: 4001, earlierOpen: [true, true, true], again: 'open' },
  },
  {
    attack: 'a dispatcher full of phones that hold their logins: a displaced socket makes room, then a newcomer is refused, no holder is pushed out',
    real: true,
    limits: { wsTotal: 3, wsHandshakeGraceMs: 60 * SECOND },
    // Three places: g on one device, h, and g again on a second device, which leaves the first one
    // displaced. The newcomer replaces that one; the next finds two holders and a socket within
    // its grace, and gets HTTP 503.
    async run({ app, url, phones }) {
      await app.korvane.store.createPerson({ account: 'h', password: 'pw' });
      const out: (string | number)[] = [];
      const g = (await loginAnswerUser(app, 'g', 'pw', 'phone-g1')).dkey;
      const h = (await loginAnswerUser(app, 'h', 'pw', 'phone-h')).dkey;
      const open = async () => {
        const p = await Phone.open(url);
        phones.push(p);
        return p;
      };
      const displaced = await open();
      displaced.register('g', g, 'phone-g1');
      out.push(await displaced.status161());
      const holderH = await open();
      holderH.register('h', h, 'phone-h');
      out.push(await holderH.status161());
      const holderG = await open();
      holderG.register('g', g, 'phone-g2');
      out.push(await holderG.status161(), await displaced.status161());
      out.push(await Phone.open(url, '127.0.0.6').then((p) => (phones.push(p), 'open'), (err: Error) => err.message));
      out.push((await displaced.whenClosed()).code);
      // The newcomer has only just opened: it is not pushed out for the next one either.
      out.push(await Phone.open(url, '127.0.0.7').then((p) => (phones.push(p), 'open'), (err: Error) => err.message));
      // A short real wait, so that a holder closed by mistake would have been noticed by its
      // client before the open ones are counted.
      await new Promise((r) => setTimeout(r, 100));
      out.push([holderH, holderG].filter((p) => p.closed === undefined).length);
      return out;
    },
    answer: [200, 200, 200, 409, 'open', 1013, 'HTTP 503', 2],
  },
  {
    attack: "an earlier login's device key on many sockets while the live phone reports: answered, held open on the socket's own allowance, never charged to the live login, nothing stored",
    real: true,
    limits: { wsFrameRate: 0.001, wsFrameBurst: 20, wsUnregisteredBurst: 5, wsAccountFrameRate: 0.001, wsAccountFrameBurst: 5, wsStaleKeyHoldMs: 60 * SECOND },
    // The second login of g makes the first key stale, and h's only login is expired by the
    // operator. Both keys were valid once, and the server answers them differently: 409 for
    // replaced, 403 and 401 for ended.
    async run({ app, url, phones }) {
      const old = (await loginAnswerUser(app, 'g', 'pw', 'phone-old')).dkey;
      const live = (await loginAnswerUser(app, 'g', 'pw', 'phone-live')).dkey;
      await app.korvane.store.createPerson({ account: 'h', password: 'pw' });
      const ended = (await loginAnswerUser(app, 'h', 'pw', 'phone-h')).dkey;
      await ops(app, 'POST', '/ops/tokens/expire', { account: 'h' });

      const phone = await Phone.open(url);
      phones.push(phone);
      phone.register('g', live, 'phone-live');
      await phone.next(163);
      const stale: Phone[] = [];
      for (let i = 0; i < 10; i++) {
        // Each stale socket has its own address, so the per-address cap has no part in the result.
        const s = await Phone.open(url, `127.0.0.${10 + i}`);
        phones.push(s);
        stale.push(s);
        // Five frames: as many as a socket without a valid key may send at once.
        s.register('g', old, 'phone-old');
        for (let j = 0; j < 4; j++) s.report('g', old, 31.2, 121.4);
      }
      const greedy = await Phone.open(url, '127.0.0.30');
      phones.push(greedy);
      greedy.register('g', old, 'phone-old');
      // One registration and nine reports are ten frames against a socket allowance of five, so
      // this one is closed with 1008. The ten others send exactly five and stay within it.
      for (let j = 0; j < 9; j++) greedy.report('g', old, 31.2, 121.4);
      const endedSocket = await Phone.open(url);
      phones.push(endedSocket);
      endedSocket.register('h', ended, 'phone-h');
      endedSocket.report('h', ended, 31.2, 121.4);

      const staleAnswers = tally(await Promise.all(stale.map((s) => s.status161())));
      // Four answers from each of ten sockets, flattened into one list: 40 times 409. Stale
      // reports are answered and not passed over in silence, so their phones learn that the login
      // moved on.
      const staleAcks = tally((await Promise.all(stale.map((s) => Promise.all([1, 2, 3, 4].map(() => s.status164()))))).flat());
      const endedAnswer = [await endedSocket.status161(), await endedSocket.status164()];
      const greedyClose = (await greedy.whenClosed()).code;
      // The live phone's own allowance: its registration and four reports are exactly its login's five frames.
      const acks: number[] = [];
      for (let i = 0; i < 4; i++) {
        phone.report('g', live, 31.2, 121.4);
        acks.push(await phone.status164());
      }
      // Just the live phone's four reports. If the stale frames were charged to the login of g,
      // its allowance of five would be gone before these were sent.
      const stored = (app.korvane.store.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
      const registrations = {
        g: (await ops(app, 'GET', '/ops/registrations?account=g')).json<unknown[]>().length,
        h: (await ops(app, 'GET', '/ops/registrations?account=h')).json<unknown[]>().length,
      };
      // The hold of 60 seconds outlasts the row, so the ten stale sockets and the one of h must
      // still be open; greedy is the one that is closed.
      return {
        staleAnswers,
        staleAcks,
        endedAnswer,
        greedyClose,
        acks,
        stored,
        registrations,
        staleOpen: stale.filter((s) => s.closed === undefined).length,
        endedOpen: endedSocket.closed === undefined,
        liveOpen: phone.closed === undefined,
      };
    },
    answer: {
      staleAnswers: { 409: 10 },
      staleAcks: { 409: 40 },
      endedAnswer: [403, 401],
      greedyClose: 1008,
      acks: [200, 200, 200, 200],
      stored: 4,
      registrations: { g: 1, h: 0 },
      staleOpen: 10,
      endedOpen: true,
      liveOpen: true,
    },
  },
  {
    attack: "the device key of a replaced or ended login: its socket is closed once the hold is over",
    real: true,
    limits: { wsStaleKeyHoldMs: 200 },
    // The same two kinds of old key with a hold of only 200 ms. The answer comes first, then the
    // close: 4004 after a replaced login and 4003 after an ended one, so a client can tell the two
    // apart by the code alone.
    async run({ app, url, phones }) {
      const old = (await loginAnswerUser(app, 'g', 'pw', 'phone-old')).dkey;
      await loginAnswerUser(app, 'g', 'pw', 'phone-live');
      await app.korvane.store.createPerson({ account: 'h', password: 'pw' });
      const ended = (await loginAnswerUser(app, 'h', 'pw', 'phone-h')).dkey;
      await ops(app, 'POST', '/ops/tokens/expire', { account: 'h' });
      // The array literal awaits its entries in turn, so replaced is opened before gone.
      const [replaced, gone] = [await Phone.open(url), await Phone.open(url)];
      phones.push(replaced, gone);
      replaced.register('g', old, 'phone-old');
      gone.register('h', ended, 'phone-h');
      return {
        replaced: [await replaced.status161(), (await replaced.whenClosed()).code],
        ended: [await gone.status161(), (await gone.whenClosed()).code],
      };
    },
    answer: { replaced: [409, 4004], ended: [403, 4003] },
  },
  {
    attack: 'a socket that registered once and then sends a refused registration: a stranger again, with a deadline and a stranger\'s allowance',
    real: true,
    limits: { wsRegisterMs: SECOND, wsFrameRate: 0.001, wsFrameBurst: 20, wsUnregisteredBurst: 3 },
    // A refused registration has to take back the standing that an accepted one gave. Otherwise a
    // socket could register once and keep the larger allowance of 20 frames and no deadline,
    // whatever it sent later.
    async run({ app, url, phones }) {
      await app.korvane.store.createPerson({ account: 'h', password: 'pw' });
      const out: Record<string, unknown[]> = {};
      const sockets: Record<string, Phone> = {};
      for (const account of ['g', 'h']) {
        const key = (await loginAnswerUser(app, account, 'pw', `phone-${account}`)).dkey;
        const p = await Phone.open(url);
        phones.push(p);
        sockets[account] = p;
        p.register(account, key, `phone-${account}`);
        const first = await p.status161();
        p.register(account, 'not-the-key', `phone-${account}`);
        // The answers so far, 200 and then 403; the close code is added below.
        out[account] = [first, await p.status161()];
      }
      // g stays silent: it must register again within the deadline. h sends frames beyond a stranger's handful.
      for (let i = 0; i < 5; i++) sockets.h.ws.send('garbage');
      // The socket of g runs into the one-second deadline, 4001. The one of h sent five frames
      // against a stranger's three and is closed for that with 1008, well before the deadline.
      out.g.push(await closedWithin(sockets.g, 10 * SECOND));
      out.h.push(await closedWithin(sockets.h, 10 * SECOND));
      return out;
    },
    answer: { g: [200, 403, 4001], h: [200, 403, 1008] },
  },
  {
    attack: 'refused socket upgrades, over and over: counted, a few log lines, no request line each',
    real: true,
    logger: true,
    limits: { wsPerAddress: 1, logLinesPerSecond: 2 },
    // One open socket holds the address's only place, so each of the 30 attempts per round is
    // refused with HTTP 503.
    async run({ app, clock, url, log, phones }) {
      phones.push(await Phone.open(url, '127.0.0.7'));
      const refuse = () =>
        Promise.all(Array.from({ length: 30 }, () => Phone.open(url, '127.0.0.7').then((p) => (phones.push(p), 'open'), (err: Error) => err.message)));
      // Raw lines are filtered by text before they are parsed, since other lines of the log are of
      // no interest here.
      const lines = () => log.filter((l) => l.includes('dispatcher refused socket upgrades')).map((l) => JSON.parse(l) as { suppressed?: number });
      // Log windows run on the server's clock: the first second, then the next one.
      const answers = await refuse();
      const firstSecond = lines().length;
      clock.advance(SECOND);
      answers.push(...(await refuse()));
      // Two lines were written in the first window and 28 refusals left out. The first line of the
      // next window carries that number, so the log still accounts for all 30.
      const later = lines().slice(firstSecond);
      return {
        answers: tally(answers),
        counted: app.korvane.dispatcher.stats().refusedUpgrades,
        logLines: [firstSecond, later.length],
        suppressed: later[0]?.suppressed,
        requestLines: log.filter((l) => l.includes('/dispatcher/process')).length,
      };
    },
    answer: { answers: { 'HTTP 503': 60 }, counted: 60, logLines: [2, 2], suppressed: 28, requestLines: 0 },
  },
  {
    attack: 'a socket that comes straight back whenever it is closed',
    real: true,
    limits: { wsConnectRate: 0.001, wsConnectBurst: 3 },
    // Each socket is closed before the next attempt, so the cap on open sockets is not reached.
    // What runs out is the allowance of three connections, which refills far too slowly to matter
    // and belongs to one address.
    async run({ url, phones }) {
      const out: string[] = [];
      for (let i = 0; i < 5; i++) {
        try {
          const phone = await Phone.open(url, '127.0.0.4');
          phones.push(phone);
          out.push('open');
          await phone.close();
        } catch (err) {
          out.push((err as Error).message);
        }
      }
      out.push(await Phone.open(url, '127.0.0.5').then((p) => (phones.push(p), 'open')));
      return out;
    },
    answer: ['open', 'open', 'open', 'HTTP 503', 'HTTP 503', 'open'],
  },
  {
    attack: 'a frame larger than any a phone sends',
    real: true,
    // Runs on the default limits. The frame of 17 KiB must be refused for its size with 1009,
    // message too big, before anyone tries to parse it.
    async run({ url, phones }) {
      const phone = await Phone.open(url);
      phones.push(phone);
      phone.ws.send('x'.repeat(17 * 1024));
      return (await phone.whenClosed()).code;
    },
    answer: 1009,
  },
  {
    attack: 'registrations without credentials, over and over: not stored, counted, logged a few times',
    real: true,
    logger: true,
    limits: { wsFrameRate: 1000, wsFrameBurst: 1000, wsUnregisteredBurst: 1000, logLinesPerSecond: 2 },
    // The frame limits are raised so that the refusals themselves are tested. Each try carries a
    // different key and a device name of 10,000 characters, which would fill the store if refused
    // registrations were kept.
    async run({ app, url, log, phones }) {
      const phone = await Phone.open(url);
      phones.push(phone);
      const big = 'x'.repeat(10_000);
      for (let i = 0; i < 100; i++) phone.send(161, { pnum: 'g', dkey: `guess-${i}`, sn: big });
      // All 100 answers are awaited before the counters are read. The clock stands still, so the
      // whole flood falls into one log window and leaves two lines.
      for (let i = 0; i < 100; i++) await phone.status161();
      return {
        stored: (await ops(app, 'GET', '/ops/registrations')).json<unknown[]>().length,
        counted: app.korvane.dispatcher.stats().refusedRegistrations,
        logLines: log.filter((l) => l.includes('dispatcher refused registrations')).length,
      };
    },
    answer: { stored: 0, counted: 100, logLines: 2 },
  },
  {
    attack: 'a flood of frames that are not envelopes: a few log lines, none per frame',
    real: true,
    logger: true,
    limits: { wsFrameRate: 1000, wsFrameBurst: 1000, wsUnregisteredBurst: 1000, logLinesPerSecond: 2 },
    // Alternates valid JSON with an unknown method and text that is no JSON; both count as
    // ignored. The registration at the end is a marker: frames are handled in order, so its answer
    // means that the 300 before it are done.
    async run({ app, url, log, phones }) {
      const phone = await Phone.open(url);
      phones.push(phone);
      for (let i = 0; i < 300; i++) phone.ws.send(i % 2 ? '{"Method": 999}' : 'not json');
      phone.register('nobody', 'x', '');
      await phone.next(161);
      return { ignored: app.korvane.dispatcher.stats().ignoredFrames, logLines: log.filter((l) => l.includes('dispatcher ignored frames')).length };
    },
    answer: { ignored: 300, logLines: 2 },
  },
  {
    attack: 'refused upgrades, over and over, while a displaced socket is closing: each costs a few steps, never a walk over every connection',
    limits: { wsTotal: 31, wsFrameBurst: 3 },
    // Fills the total of 31 with 29 holders, one displaced socket and the holder that displaced
    // it. Fake peers are attached without a network, so the steps counted below belong to the
    // dispatcher and not to socket code.
    async run({ app }) {
      const peers: FakePeer[] = [];
      for (let i = 0; i < 29; i++) {
        await app.korvane.store.createPerson({ account: `p${i}`, password: 'pw' });
        const key = (await loginAnswerUser(app, `p${i}`, 'pw', `phone-p${i}`)).dkey;
        const peer = FakePeer.attach(app, `10.0.0.${i + 1}`);
        peer.register(`p${i}`, key, `phone-p${i}`);
        peers.push(peer);
      }
      const g = (await loginAnswerUser(app, 'g', 'pw', 'phone-g1')).dkey;
      const displaced = FakePeer.attach(app, '10.0.1.1');
      displaced.register('g', g, 'phone-g1');
      const holder = FakePeer.attach(app, '10.0.1.2');
      holder.register('g', g, 'phone-g2');
      // Over its allowance: told to close, and its peer never answers the close.
      for (let i = 0; i < 3; i++) displaced.emit('message', Buffer.from('garbage'), false);
      const dispatcher = localDispatcher(app);
      const refusals = 100;
      let admitted = 0;
      // The loop is synchronous, as the counter requires. A walk over 31 connections for every
      // refusal would take more than 30 steps each, well above the bound of 10. The displaced
      // socket is already closing, so it must not count as room for a newcomer.
      const steps = countIterationSteps(() => {
        for (let i = 0; i < refusals; i++) if (dispatcher.admits('10.0.2.1', new EventEmitter())) admitted++;
      });
      return {
        holders: [...peers, holder].filter((p) => p.last161() === 200 && p.closeCode === undefined).length,
        displaced: [displaced.last161(), displaced.closeCode],
        admitted,
        fewStepsEach: steps / refusals <= 10,
      };
    },
    answer: { holders: 30, displaced: [409, 1008], admitted: 0, fewStepsEach: true },
  },
  {
    attack: "a socket held after an old login's key: the first one pushed out for a newcomer of its address",
    limits: { wsPerAddress: 2, wsHandshakeGraceMs: 0, wsStaleKeyHoldMs: 60 * SECOND },
    // The held socket is the younger of the two, so going by age alone would push out the
    // handshake. A stale key ranks below a socket that has not registered yet.
    async run({ app }) {
      const old = (await loginAnswerUser(app, 'g', 'pw', 'phone-old')).dkey;
      await loginAnswerUser(app, 'g', 'pw', 'phone-live');
      const handshake = FakePeer.attach(app, '10.0.0.1');
      const held = FakePeer.attach(app, '10.0.0.1');
      held.register('g', old, 'phone-old');
      const answer = held.last161();
      // No newcomer is attached afterwards, so the close code read next shows that asking for
      // admission is itself what makes the room.
      const admitted = localDispatcher(app).admits('10.0.0.1', new EventEmitter());
      return { answer, admitted, held: held.closeCode, handshake: handshake.closeCode ?? 'open' };
    },
    answer: { answer: 409, admitted: true, held: 1013, handshake: 'open' },
  },
  {
    attack: 'upgrades in flight together when one socket could be shed: only one of them counts on it; a failed upgrade gives its place back',
    limits: { wsTotal: 2, wsHandshakeGraceMs: 0 },
    // Two places, taken by a holder and a silent socket, so there is exactly one socket to push
    // out for two upgrades that arrive together.
    async run({ app }) {
      const dispatcher = localDispatcher(app);
      const g = (await loginAnswerUser(app, 'g', 'pw', 'phone-g')).dkey;
      const holder = FakePeer.attach(app, '10.0.0.1');
      holder.register('g', g, 'phone-g');
      const silent = FakePeer.attach(app, '10.0.0.2');
      const [first, second] = [new EventEmitter(), new EventEmitter()];
      // Both are asked before either arrives. The first is promised the place of the silent
      // socket, and the second must see that this place is spoken for; otherwise the total would
      // go over 2.
      const race = [dispatcher.admits('10.0.1.1', first), dispatcher.admits('10.0.1.2', second)];
      // Passing the same emitter ties the arriving socket to the admission it was given, so it
      // takes the reserved place and not a further one.
      const arrived = FakePeer.attach(app, '10.0.1.1', first);
      const afterRace = { silent: silent.closeCode, arrived: arrived.closeCode ?? 'open' };
      // The newcomer registers; one place is left for a newcomer, and it is held while that upgrade is in flight.
      await app.korvane.store.createPerson({ account: 'h', password: 'pw' });
      arrived.register('h', (await loginAnswerUser(app, 'h', 'pw', 'phone-h')).dkey, 'phone-h');
      // Frees one place while the newcomer keeps the other with its login. Nobody can be pushed
      // out now, so the next part is about that single free place.
      holder.terminate();
      const [pending, other, later] = [new EventEmitter(), new EventEmitter(), new EventEmitter()];
      const held = [dispatcher.admits('10.0.3.1', pending), dispatcher.admits('10.0.3.2', other)];
      // The upgrade ends without a socket having arrived. Its place must come back at this event,
      // or each aborted upgrade would shrink the total by one; the later request is therefore
      // admitted.
      pending.emit('close');
      const freed = dispatcher.admits('10.0.3.3', later);
      return { race, afterRace, held, freed };
    },
    answer: { race: [true, false], afterRace: { silent: 1013, arrived: 'open' }, held: [true, false], freed: true },
  },
  {
    attack: 'a heartbeat check that throws: later beats go on',
    limits: { wsHeartbeatMs: 20, wsPerAddress: 1000 },
    // The one registered phone stands behind 200 silent peers. The spy is set after it has
    // registered, so the first call of deviceKeyStatus comes from a beat; that call throws and
    // later ones run the real method.
    async run({ app }) {
      const store = app.korvane.store;
      // More sockets than one slice of a beat, the one that throws in the second slice.
      const silent = Array.from({ length: 200 }, (_, i) => FakePeer.attach(app, `10.0.${Math.floor(i / 100)}.${(i % 100) + 1}`));
      const g = (await loginAnswerUser(app, 'g', 'pw', 'phone-g')).dkey;
      const phone = FakePeer.attach(app, '10.0.9.1');
      phone.register('g', g, 'phone-g');
      const spy = jest.spyOn(store, 'deviceKeyStatus').mockImplementationOnce(() => {
        throw new Error('the disk went away');
      });
      try {
        const threw = await until(() => spy.mock.calls.length >= 1);
        const pingsThen = silent[0].pings;
        // Two more pings to the first peer and two more key checks are needed, so both the start
        // of a beat and its later part must have run again after the error. The phone stays open,
        // since a check that failed to run proves nothing against its key.
        const beatsGoOn = await until(() => silent[0].pings >= pingsThen + 2 && spy.mock.calls.length >= 3);
        return { threw, beatsGoOn, phoneOpen: phone.closeCode === undefined };
      } finally {
        // Restored also when a wait throws, so that closing the server meets the real method.
        spy.mockRestore();
      }
    },
    answer: { threw: true, beatsGoOn: true, phoneOpen: true },
  },
  {
    attack: 'one login taken over from device after device: the displaced devices remembered are bounded, and forgotten when the holder goes',
    limits: { wsAccountFrameBurst: 1000, wsPerAddress: 1000 },
    // Forty devices sign in to one login in turn, so 39 are displaced and only 16 remembered. The
    // raised limits leave room for forty sockets from one address and for their registrations
    // within one login's allowance.
    async run({ app }) {
      const g = (await loginAnswerUser(app, 'g', 'pw', 'phone-g')).dkey;
      const peers = Array.from({ length: 40 }, (_, i) => {
        const peer = FakePeer.attach(app, '10.0.0.1');
        peer.register('g', g, `device-${i}`);
        return peer;
      });
      const remembered = app.korvane.dispatcher.stats().displacedDevices;
      // A device displaced a moment ago still waits on a new connection.
      const recent = FakePeer.attach(app, '10.0.0.2');
      // Device 38 was displaced last, by device 39, and so is among the 16 kept. It gets 409 on a
      // new connection and does not take the login back.
      recent.register('g', g, 'device-38');
      const recentAnswer = recent.last161();
      // The last peer holds the login. Once it is gone there is nothing left for the displaced
      // devices to wait for, and the memory of them must drop to zero.
      peers[39].terminate();
      return { remembered, recentAnswer, afterHolderGone: app.korvane.dispatcher.stats().displacedDevices };
    },
    answer: { remembered: 16, recentAnswer: 409, afterHolderGone: 0 },
  },
  {
    attack: 'a form whose first field is a forged token: refused at once, the rest of the body never read',
    real: true,
    // Far beyond the hold below: only the refusal itself can close the socket within it.
    limits: { requestTimeoutMs: 60 * SECOND },
    async run({ app }) {
      // The token field is complete, as the next boundary follows it, while the data field is only
      // begun. The server can therefore judge the token with nearly all of the 100,000 declared
      // bytes outstanding.
      const start = formHead('/api/checkin/checkin', 100_000) + formPart('token', 'forged') + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="data"\r\n\r\nxxxx`;
      const held = partialRequest(portOf(app), [start], { holdMs: 5 * SECOND });
      const { status, body, hungUp } = await held.answer;
      // The write fails because the socket is already gone, which shows that the rest of the body
      // has nowhere to go.
      const laterWrite = await new Promise<string>((resolve) => held.socket.write('A'.repeat(1000), (err) => resolve(err ? 'failed' : 'written')));
      return { status, body: JSON.parse(body || '{}') as unknown, hungUp, laterWrite };
    },
    answer: { status: 'HTTP/1.1 200 OK', body: { msgCode: 300, data: '', message: expect.any(String) }, hungUp: true, laterWrite: 'failed' },
  },
  {
    attack: 'bodies refused before they are read (a type no route takes, too large declared or sent): the socket is closed with the answer',
    real: true,
    limits: { requestTimeoutMs: 60 * SECOND },
    async run({ app }) {
      const port = portOf(app);
      // Declares ten million bytes and sends a thousand. An answer that left the socket open would
      // have to take in the rest, so each refusal must come with a close.
      const head = (path: string, type: string) => `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: 10000000\r\n\r\n${'A'.repeat(1000)}`;
      const ask = async (path: string, type: string) => {
        const { status, hungUp } = await partialRequest(port, [head(path, type)], { holdMs: 5 * SECOND }).answer;
        return `${status.split(' ')[1] ?? ''} ${hungUp ? 'closed' : 'held open'}`;
      };
      return {
        unknownType: await ask('/api/checkin/checkin', 'application/x-korvane'),
        declaredTooLarge: await ask('/api/checkin/login', 'application/json'),
        chunkedJson: await (async () => {
          // A chunk of hexadecimal 2000, that is 8192 bytes, with no closing chunk. No length is
          // declared, so the limit has to be applied to the bytes as they come in.
          const chunked = `POST /api/checkin/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n2000\r\n${'A'.repeat(0x2000)}\r\n`;
          const { status, hungUp } = await partialRequest(port, [chunked], { holdMs: 5 * SECOND }).answer;
          return `${status.split(' ')[1] ?? ''} ${hungUp ? 'closed' : 'held open'}`;
        })(),
      };
    },
    answer: { unknownType: '415 closed', declaredTooLarge: '413 closed', chunkedJson: '413 closed' },
  },
  {
    attack: 'multipart fields over their limits: 413 in the endpoint\'s own form, not cut short',
    async run({ app }) {
      const token = await tokenFor(app, 'g', 'pw');
      const boss = app.korvane.store;
      // The staffing and special-task posts are sent with this account's token, so that they get
      // as far as the size limit on their field.
      await boss.createPerson({ account: 'boss', password: 'pw', appUserRole: 1 });
      const bossToken = await tokenFor(app, 'boss', 'pw');
      const post = async (url: string, fields: [string, string][]) => {
        const res = await app.inject({ method: 'POST', url, ...multipart(fields) });
        const body = res.json<{ msgCode?: number; decodeData?: string }>();
        // Some endpoints answer with msgCode and others with decodeData; whichever is present
        // follows the HTTP status. For example 413/413 means that the status and the endpoint's
        // own code agree.
        return `${res.statusCode}/${String(body.msgCode ?? body.decodeData)}`;
      };
      return {
        // A check-in record is a few kilobytes; this one is 200 KB.
        checkin: await post('/api/checkin/checkin', [['token', token], ['data', 'A'.repeat(200_000)]]),
        // Ten megabytes of profile: more than any photo within the limit makes.
        profile: await post('/api/checkin/loginMore', [['token', token], ['data', 'A'.repeat(10_000_000)]]),
        push: await post('/api/loginAndToken', [['token', token], ['para', 'A'.repeat(100_000)]]),
        staffing: await post('/api/app/teqinSavePerson', [['token', bossToken], ['para', 'A'.repeat(100_000)]]),
        task: await post('/api/app/saveSpecialTask', [['token', bossToken], ['para', 'A'.repeat(100_000)]]),
        // Fields the endpoint does not read are not read either.
        extraField: await post('/api/checkin/checkin', [['token', token], ['data', b64({ id: 1 })], ['junk', 'x']]),
        // Where the phones send the token first, or the other field is large, nothing is held before it.
        tokenNotFirst: await post('/api/checkin/checkin', [['data', b64({ id: 1 })], ['token', token]]),
        profileTokenNotFirst: await post('/api/checkin/loginMore', [['data', profileData(PNG_HEAD)], ['token', token]]),
        taskTokenNotFirst: await post('/api/app/saveSpecialTask', [['para', b64({})], ['token', bossToken]]),
        // Where the order is not fixed, the one small field is held, within its own limit.
        pushParaFirstTooLarge: await post('/api/loginAndToken', [['para', 'A'.repeat(100_000)], ['token', token]]),
        staffingParaFirstTooLarge: await post('/api/app/teqinSavePerson', [['para', 'A'.repeat(100_000)], ['token', bossToken]]),
      };
    },
    answer: {
      checkin: '413/413',
      profile: '413/413',
      push: '413/413',
      staffing: '413/413',
      task: '413/413',
      extraField: '413/413',
      tokenNotFirst: '400/400',
      profileTokenNotFirst: '400/400',
      taskTokenNotFirst: '400/400',
      pushParaFirstTooLarge: '413/413',
      staffingParaFirstTooLarge: '413/413',
    },
  },
  {
    attack: 'forms whose token may follow their other field (push registration, staffing): that field is held until the token is checked',
    // Compares a good and a forged token sent after the field they belong to. A held field must
    // not be acted on before the token is known, so the forged ones are refused with each
    // endpoint's usual answer, 401/300 or 200/300.
    async run({ app }) {
      const token = await tokenFor(app, 'g', 'pw');
      const post = async (url: string, fields: [string, string][]) => {
        const res = await app.inject({ method: 'POST', url, ...multipart(fields) });
        const body = res.json<{ msgCode?: number; decodeData?: string }>();
        return `${res.statusCode}/${String(body.msgCode ?? body.decodeData)}`;
      };
      const para = b64({ account: 'g', tokenxinge: 'xg-para-first', iosorandroid: 'android', devicemode: 'x' });
      return {
        pushParaFirst: await post('/api/loginAndToken', [['para', para], ['token', token]]),
        pushParaFirstForged: await post('/api/loginAndToken', [['para', para], ['token', 'forged']]),
        staffingParaFirstForged: await post('/api/app/teqinSavePerson', [['para', b64({ teqinId: 1 })], ['token', 'forged']]),
        // One field is held, no more: a second one before the token is refused.
        twoBeforeToken: await post('/api/loginAndToken', [['para', para], ['para', para], ['token', token]]),
        noToken: await post('/api/loginAndToken', [['para', para]]),
      };
    },
    answer: {
      pushParaFirst: '200/200',
      pushParaFirstForged: '401/300',
      staffingParaFirstForged: '200/300',
      twoBeforeToken: '400/400',
      noToken: '401/300',
    },
  },
  {
    attack: 'forms held half-sent: the bytes in flight over all requests are bounded, further forms answered busy',
    real: true,
    limits: { formBytesInFlight: 64 * 1024, requestTimeoutMs: 10 * SECOND },
    async run({ app }) {
      const token = await tokenFor(app, 'g', 'pw');
      // Declares 120,000 bytes and sends about half of it, so the form stays open and its bytes
      // stay counted until the socket is destroyed.
      const start = formHead('/api/checkin/checkin', 120_000) + formPart('token', token) + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="data"\r\n\r\n`;
      const held = partialRequest(portOf(app), [start, 'A'.repeat(60_000)]);
      // The second form may be sent only when the server has taken in the first one's bytes;
      // before that it would still find room.
      const holding = await until(async () => ((await formBytesInUse(app)) ?? 0) >= 60_000);
      const send = async () => {
        // The padded record encodes to 13,356 characters. With the 60,000 already held that is
        // more than the limit of 65,536, hence 503; alone it fits.
        const res = await app.inject({ method: 'POST', url: '/api/checkin/checkin', ...multipart([['token', token], ['data', b64({ id: 1, pad: 'x'.repeat(10_000) })]]) });
        return `${res.statusCode}/${res.json<{ msgCode: number }>().msgCode}`;
      };
      const whileHeld = await send();
      held.socket.destroy();
      await held.answer;
      // The bytes of an aborted form must be given back. The same form then gets 201, the
      // endpoint's own answer to the record, in place of busy.
      const released = await until(async () => (await formBytesInUse(app)) === 0);
      return { holding, whileHeld, released, afterwards: await send() };
    },
    answer: { holding: true, whileHeld: '503/503', released: true, afterwards: '200/201' },
  },
  {
    attack: 'one token sending forms in parallel: one at a time per account, other accounts unaffected',
    real: true,
    limits: { formsPerAccount: 1, requestTimeoutMs: 10 * SECOND },
    // The first form is held after its token was read, so the server knows whose it is. A second
    // one of the same account gets 503, while h, sending at the same moment, is served.
    async run({ app }) {
      const token = await tokenFor(app, 'g', 'pw');
      await app.korvane.store.createPerson({ account: 'h', password: 'pw' });
      const other = await tokenFor(app, 'h', 'pw');
      const start = formHead('/api/checkin/checkin', 120_000) + formPart('token', token) + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="data"\r\n\r\n`;
      const held = partialRequest(portOf(app), [start, 'A'.repeat(1000)]);
      await until(async () => ((await formBytesInUse(app)) ?? 0) >= 1000);
      const send = async (tok: string) => {
        const res = await app.inject({ method: 'POST', url: '/api/checkin/checkin', ...multipart([['token', tok], ['data', b64({ id: 1 })]]) });
        return `${res.statusCode}/${res.json<{ msgCode: number }>().msgCode}`;
      };
      const out = { sameAccount: await send(token), otherAccount: await send(other) };
      held.socket.destroy();
      await held.answer;
      // The place of the account is free again only when the server has noticed the cut
      // connection, so the last form waits for the count of bytes to reach zero.
      await until(async () => (await formBytesInUse(app)) === 0);
      return { ...out, afterwards: await send(token) };
    },
    answer: { sameAccount: '503/503', otherAccount: '200/201', afterwards: '200/201' },
  },
  {
    attack: 'connections from one address over its cap: silent ones make room, busy ones do not, other addresses are answered',
    real: true,
    limits: { httpPerAddress: 3, httpTotal: 100 },
    async run({ app }) {
      const port = portOf(app);
      // Connection: close makes the server end the socket after its answer, so the helper resolves
      // at once and not at the end of its hold. The path has no route, and 404 is proof enough of
      // being served.
      const get = ['GET /favicon.ico HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'];
      const open = async (n: number) => until(async () => (await ops(app, 'GET', '/ops/status')).json<{ http?: { connections?: { open?: number } } }>().http?.connections?.open === n, 40);
      const silent = [1, 2, 3].map(() => partialRequest(port, [], { localAddress: '127.0.0.2', holdMs: 5 * SECOND }));
      await open(3);
      const overSilent = await partialRequest(port, get, { localAddress: '127.0.0.2' }).answer;
      // An empty status with a destroyed socket means that the oldest silent connection was closed
      // without any answer, to make room for the fourth one.
      const oldestClosed = (await silent[0].answer).status === '' && silent[0].socket.destroyed;
      // The address used next is a different one, but the silent sockets have to go so that the
      // wait for three open connections below counts the busy ones.
      for (const s of silent) s.socket.destroy();
      // Requests whose bodies are still coming hold their places.
      const busy = [1, 2, 3].map(() =>
        partialRequest(port, ['POST /api/checkin/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{'], { localAddress: '127.0.0.4', holdMs: 5 * SECOND }),
      );
      await open(3);
      const overBusy = await partialRequest(port, get, { localAddress: '127.0.0.4' }).answer;
      // The newcomer at the busy address was dropped with an empty status, as a request whose body
      // is still coming may not be pushed out there. Another address is answered, since the total
      // of 100 is far away.
      const other = await partialRequest(port, get, { localAddress: '127.0.0.3' }).answer;
      for (const s of busy) s.socket.destroy();
      return { overSilent: overSilent.status, oldestClosed, overBusy: overBusy.status, other: other.status };
    },
    answer: { overSilent: 'HTTP/1.1 404 Not Found', oldestClosed: true, overBusy: '', other: 'HTTP/1.1 404 Not Found' },
  },
  {
    attack: 'silent connections filling the total cap: they are closed to make room for a new client',
    real: true,
    limits: { httpPerAddress: 5, httpTotal: 5 },
    // Five addresses with one silent socket each, so the per-address cap plays no part and the
    // total of 5 is what is full.
    async run({ app, clock }) {
      const port = portOf(app);
      // Every place taken: the newcomer is answered only if a silent socket is closed for it.
      const silent = [1, 2, 3, 4, 5].map((i) => partialRequest(port, [], { localAddress: `127.0.1.${i}`, holdMs: 5 * SECOND }));
      await until(async () => (await connectionStats(app)).open === 5, 40);
      const full = (await connectionStats(app)).open;
      clock.advance(5 * SECOND);
      const client = await partialRequest(port, ['GET /favicon.ico HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], { localAddress: '127.0.2.1' }).answer;
      // All five must have been closed by the server before their own hold of five seconds ran
      // out, which hungUp tells apart.
      const closed = await Promise.all(silent.map(async (s) => (await s.answer).hungUp));
      return { full, client: client.status, silentClosed: closed.every(Boolean) };
    },
    answer: { full: 5, client: 'HTTP/1.1 404 Not Found', silentClosed: true },
  },
  {
    attack: 'requests whose bodies stopped coming, filling the total cap: held while young, then the oldest is cut off for a new client',
    real: true,
    limits: { httpPerAddress: 4, httpTotal: 4, httpStalledMs: 2 * SECOND },
    // Four requests with one byte of a 100-byte body fill the total. The age that decides is
    // measured on the test clock: at first none is older than two seconds and the newcomer is
    // dropped unanswered.
    async run({ app, clock }) {
      const port = portOf(app);
      const post = 'POST /api/checkin/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
      const busy = [1, 2, 3, 4].map((i) => partialRequest(port, [post], { localAddress: `127.0.3.${i}`, holdMs: 8 * SECOND }));
      await until(async () => (await connectionStats(app)).inFlight === 4, 40);
      const get = ['GET /favicon.ico HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'];
      const whileYoung = (await partialRequest(port, get, { localAddress: '127.0.4.1' }).answer).status;
      // Three seconds is beyond httpStalledMs, so the requests may now be cut off. A newcomer
      // costs one of them, the oldest, and the three others must still be open.
      clock.advance(3 * SECOND);
      const afterStall = (await partialRequest(port, get, { localAddress: '127.0.4.2' }).answer).status;
      const oldestCut = (await busy[0].answer).hungUp;
      const othersOpen = busy.slice(1).every((b) => !b.socket.destroyed);
      for (const b of busy) b.socket.destroy();
      return { whileYoung, afterStall, oldestCut, othersOpen };
    },
    answer: { whileYoung: '', afterStall: 'HTTP/1.1 404 Not Found', oldestCut: true, othersOpen: true },
  },
  {
    attack: 'a total cap full of half-sent requests from 16 addresses: each newcomer costs a few steps, never a walk over every connection',
    // Drives the connection guard alone, with its own time and plain emitters in place of sockets,
    // because 4096 real connections would be too many for a test.
    async run() {
      let now = 0;
      const guard = new ConnectionGuard({ perAddress: 256, total: 4096, upgradedTotal: 0, inFlightPerAddress: 256, stalledMs: 2 * SECOND }, () => now);
      const server = new EventEmitter() as EventEmitter & { maxConnections: number };
      guard.attach(server as unknown as Parameters<ConnectionGuard['attach']>[0]);
      const fakeSocket = (address: string) => {
        const socket = Object.assign(new EventEmitter(), { remoteAddress: address, bytesRead: 1, destroyed: false, destroy: () => undefined });
        // Emits close at once, as part of destroy. The guard learns of a freed place by that
        // event, so the place is free before the newcomer is counted.
        socket.destroy = () => {
          socket.destroyed = true;
          socket.emit('close');
        };
        return socket;
      };
      const sockets: ReturnType<typeof fakeSocket>[] = [];
      for (let i = 0; i < 4096; i++) {
        // 4096 sockets over 16 addresses give 256 each, which is exactly the per-address cap; the
        // total is exactly full as well.
        const socket = fakeSocket(`10.1.0.${i % 16}`);
        server.emit('connection', socket);
        sockets.push(socket);
        // A request that is not complete marks the socket as busy with a body still coming. This
        // is the kind that can be cut off only after it has stalled.
        server.emit('request', Object.assign(new EventEmitter(), { socket, complete: false }), new EventEmitter());
      }
      // Past stalledMs, so each of the 4096 may be cut off and the guard has to choose among all
      // of them.
      now += 3 * SECOND;
      const steps = countIterationSteps(() => {
        for (let i = 0; i < 10; i++) {
          // Each newcomer sends its request at once, and is waiting for its answer when the next one comes.
          const socket = fakeSocket(`10.2.0.${i}`);
          server.emit('connection', socket);
          server.emit('request', Object.assign(new EventEmitter(), { socket, complete: true }), new EventEmitter());
        }
      });
      // Ten newcomers cut off ten sockets and the number open stays at 4096. Under 200 steps is
      // less than 20 for each newcomer, where a single walk over the connections would take
      // thousands.
      return { cutOff: sockets.filter((s) => s.destroyed).length, open: guard.stats().open, fewSteps: steps < 200 };
    },
    answer: { cutOff: 10, open: 4096, fewSteps: true },
  },
  {
    attack: 'one address with many requests in flight: beyond its share they are answered busy, other addresses are not',
    real: true,
    limits: { httpPerAddress: 10, httpTotal: 100, httpInFlightPerAddress: 2 },
    // Ten connections are allowed and only three are used, so the limit met is that of two
    // requests in flight. Unlike a connection over the cap, this one is answered, with 503.
    async run({ app }) {
      const port = portOf(app);
      const post = 'POST /api/checkin/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
      const held = [1, 2].map(() => partialRequest(port, [post], { localAddress: '127.0.5.1', holdMs: 8 * SECOND }));
      await until(async () => (await connectionStats(app)).inFlight === 2, 40);
      const get = ['GET /favicon.ico HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'];
      const sameAddress = (await partialRequest(port, get, { localAddress: '127.0.5.1' }).answer).status;
      const otherAddress = (await partialRequest(port, get, { localAddress: '127.0.5.2' }).answer).status;
      for (const h of held) h.socket.destroy();
      await Promise.all(held.map((h) => h.answer));
      // The share is given back when the server has seen the held requests end; only then can the
      // same address expect 404 again.
      await until(async () => (await connectionStats(app)).inFlight === 0, 40);
      const afterwards = (await partialRequest(port, get, { localAddress: '127.0.5.1' }).answer).status;
      return { sameAddress, otherAddress, afterwards };
    },
    answer: { sameAddress: 'HTTP/1.1 503 Service Unavailable', otherAddress: 'HTTP/1.1 404 Not Found', afterwards: 'HTTP/1.1 404 Not Found' },
  },
  {
    attack: 'guessing the old password of a password change with a stolen token: the login throttle counts it',
    limits: { loginAccountFree: 3, loginAccountLock: 4, loginLockMs: 60 * SECOND },
    // A password change checks the old password, so it has to count in the same throttle as the
    // login. Three failures are free and the fourth reaches the lock, after which the right old
    // password gets 429.
    async run({ app }) {
      const token = await tokenFor(app, 'g', 'pw');
      const change = async (oldPassword: string) =>
        (
          await app.inject({
            method: 'POST',
            url: `/api/checkin/uploadPassword?token=${token}&data=${encodeURIComponent(b64({ password: 'new-pw', oldPassword }))}`,
            headers: { 'content-type': 'application/json;charset=UTF-8' },
          })
        ).json<{ msgCode: number }>().msgCode;
      const answers: (number | string)[] = [];
      for (let i = 0; i < 4; i++) answers.push(await change(`guess-${i}`));
      answers.push(await change('pw'));
      // The same lock as the login's: the account cannot log in either until it ends.
      answers.push(await loginAnswer(app, 'g', 'pw'));
      return answers;
    },
    answer: [401, 401, 401, 401, 429, 429],
  },
  {
    attack: 'a password change with the new password only, as the phone sends it: from a fresh login only, an older session must give the old one',
    limits: { recentLoginMs: 10 * 60 * SECOND, loginAccountFree: 3, loginAccountLock: 4 },
    // Both sessions begin at the same moment. After nine minutes the one of g is within the
    // ten-minute window and needs no old password; after eleven the one of h is outside it and
    // does.
    async run({ app, clock }) {
      const store = app.korvane.store;
      const change = async (token: string, data: Record<string, string>) =>
        (
          await app.inject({
            method: 'POST',
            url: `/api/checkin/uploadPassword?token=${token}&data=${encodeURIComponent(b64(data))}`,
            headers: { 'content-type': 'application/json;charset=UTF-8' },
          })
        ).json<{ msgCode: number }>().msgCode;
      await store.createPerson({ account: 'h', password: 'pw' });
      const fresh = await tokenFor(app, 'g', 'pw');
      const stale = await tokenFor(app, 'h', 'pw');
      clock.advance(9 * 60 * SECOND);
      const justLoggedIn = await change(fresh, { password: 'new-g' });
      clock.advance(2 * 60 * SECOND);
      // The entries run in the order written. The login of h with its old password comes after the
      // two refused changes and shows that neither had any effect.
      const answers = {
        justLoggedIn,
        newPasswordLogsIn: await loginAnswer(app, 'g', 'new-g'),
        // Eleven minutes after h's login: the token alone is not enough.
        staleWithoutOld: await change(stale, { password: 'new-h' }),
        staleWrongOld: await change(stale, { password: 'new-h', oldPassword: 'guess' }),
        oldPasswordStillLogsIn: await loginAnswer(app, 'h', 'pw'),
      };
      // Comes last because it succeeds and changes the password that the login before it still
      // relies on.
      return { ...answers, staleRightOld: await change(stale, { password: 'new-h', oldPassword: 'pw' }) };
    },
    answer: { justLoggedIn: 200, newPasswordLogsIn: 200, staleWithoutOld: 401, staleWrongOld: 401, oldPasswordStillLogsIn: 200, staleRightOld: 200 },
  },
  {
    attack: 'saving the profile over and over: one photo per account, the old one gone, none over the limit',
    limits: { photoMaxBytes: 1024 },
    async run({ app }) {
      const token = await tokenFor(app, 'g', 'pw');
      const save = async (photo: Buffer) => {
        const res = await app.inject({ method: 'POST', url: '/api/checkin/loginMore', ...multipart([['token', token], ['data', profileData(photo)]]) });
        const body = res.json<{ msgCode: number; data: string }>();
        // A refused save has no profile to decode, so its address is an empty string and the code
        // tells the rest.
        return { code: body.msgCode, url: body.msgCode === 200 ? String((unb64(body.data) as { iconUrl: string }).iconUrl) : '' };
      };
      // The fillers differ, so the first two are different photos. Both stay well below 1024
      // bytes, and the third, with 2000 bytes of filler, goes over it.
      const first = await save(Buffer.concat([PNG_HEAD, Buffer.alloc(100, 1)]));
      const second = await save(Buffer.concat([PNG_HEAD, Buffer.alloc(100, 2)]));
      const tooBig = await save(Buffer.concat([PNG_HEAD, Buffer.alloc(2000, 3)]));
      const stored = (app.korvane.store.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;
      const status = async (url: string) => (await app.inject({ method: 'GET', url })).statusCode;
      // The first address gives 404 once the second photo is saved. The third save is refused with
      // 201 and must leave the second photo in place, so one photo is stored and still served.
      return { codes: [first.code, second.code, tooBig.code], stored, oldPhoto: await status(first.url), newPhoto: await status(second.url) };
    },
    answer: { codes: [200, 200, 201], stored: 1, oldPhoto: 404, newPhoto: 200 },
  },
  {
    attack: "a guard reading the directory: another company's people stay out",
    async run({ app }) {
      const store = app.korvane.store;
      const mine = store.createDepartment('甲保安公司');
      const theirs = store.createDepartment('乙保安公司');
      await store.createPerson({ account: 'a1', password: 'pw', name: '甲一', phone: '13800000011', departmentId: mine });
      await store.createPerson({ account: 'a2', password: 'pw', name: '甲二', phone: '13800000012', departmentId: mine });
      await store.createPerson({ account: 'b1', password: 'pw', name: '乙一', phone: '13900000021', departmentId: theirs });
      await store.createPerson({ account: 'n1', password: 'pw', name: '无一', phone: '13700000031' });
      await store.createPerson({ account: 'n2', password: 'pw', name: '无二', phone: '13700000032' });
      // Logs the person in and returns the names found in the order they came, and the comparison
      // is strict about that order too.
      const names = async (account: string) => {
        const res = await app.inject({ method: 'GET', url: `/api/app/personFuzzy?token=${await tokenFor(app, account, 'pw')}` });
        return (unb64(res.json<{ data: string }>().data) as { name: string }[]).map((p) => p.name);
      };
      // A person of no company is in no one's company, not in one with the others of none.
      return { companyA: await names('a1'), companyB: await names('b1'), noCompany: await names('n1') };
    },
    answer: { companyA: ['甲一', '甲二'], companyB: ['乙一'], noCompany: ['无一'] },
  },
  {
    attack: 'a flood of unknown paths and refused dispatcher upgrades: counted, a few log lines each',
    real: true,
    logger: true,
    limits: { logLinesPerSecond: 2, wsPerAddress: 1, wsConnectBurst: 1000 },
    // The paths all differ but share one counter, so the figures do not grow a new entry for each
    // path tried. The clock stands still for the first 200, which makes them one log window with
    // two lines.
    async run({ app, url, log, phones, clock }) {
      for (let i = 0; i < 200; i++) await app.inject({ method: 'GET', url: `/no/such/page-${i}.php` });
      // The next second's first line tells how many were left out.
      clock.advance(SECOND);
      await app.inject({ method: 'GET', url: '/no/such/page-last.php' });
      // Takes the only place of its address, so that all 30 upgrades after it are refused with
      // HTTP 503.
      phones.push(await Phone.open(url, '127.0.0.6'));
      const refused = await Promise.all(Array.from({ length: 30 }, () => Phone.open(url, '127.0.0.6').then(() => 'open', (err: Error) => err.message)));
      const lines = log.map((l) => JSON.parse(l) as { msg: string; status?: number; suppressed?: number });
      const requests = (await ops(app, 'GET', '/ops/status')).json<{ http?: { requests?: Record<string, number> } }>().http?.requests ?? {};
      // Three lines in all for 201 requests. The upgrade refusals are counted under their route
      // but must not appear as request lines, which the filter on status 503 checks.
      const notFound = lines.filter((l) => l.msg === 'request' && l.status === 404);
      return {
        refused: refused.filter((r) => r === 'HTTP 503').length,
        notFoundLines: notFound.length,
        suppressed: notFound.map((l) => l.suppressed ?? 0),
        upgradeRequestLines: lines.filter((l) => l.msg === 'request' && l.status === 503).length,
        counted: [requests['GET (no route) 404'], requests['GET /dispatcher/process 503']],
      };
    },
    // Two lines in the first second, then one telling of the 198 left out.
    answer: { refused: 30, notFoundLines: 3, suppressed: [0, 0, 198], upgradeRequestLines: 0, counted: [201, 30] },
  },
  {
    attack: 'a photo that is an image header followed by a page: sent as the image it claims, never sniffed; pages carry a policy',
    options: { webDir: WEB_DIR },
    async run({ app }) {
      const token = await tokenFor(app, 'g', 'pw');
      // Begins as a PNG and goes on as a page with a script. A browser that guessed the type from
      // the content might run it, so the declared type and nosniff both matter.
      const page = Buffer.concat([PNG_HEAD, Buffer.from('<html><script>alert(document.cookie)</script></html>')]);
      const saved = await app.inject({ method: 'POST', url: '/api/checkin/loginMore', ...multipart([['token', token], ['data', profileData(page)]]) });
      const photoUrl = String((unb64(saved.json<{ data: string }>().data) as { iconUrl: string }).iconUrl);
      const headers = async (url: string) => {
        const res = await app.inject({ method: 'GET', url, headers: url.startsWith('/ops') ? { 'x-korvane-ops-key': OPS_KEY } : {} });
        // Reduces the headers to three facts: the type without its charset, the nosniff value, and
        // which frame-ancestors the policy names. Without a policy the last one is undefined and
        // the row fails.
        return {
          type: String(res.headers['content-type']).split(';')[0],
          nosniff: res.headers['x-content-type-options'],
          frames: /frame-ancestors '(none|self)'/.exec(String(res.headers['content-security-policy']))?.[1],
        };
      };
      // One address of each kind, including a photo that does not exist, since the headers must
      // not depend on which handler answers. Only the web page may be framed, and then by its own
      // origin.
      return {
        photo: await headers(photoUrl),
        page: await headers('/'),
        api: await headers(`/api/app/personInfo?token=${token}`),
        ops: await headers('/ops/status'),
        missing: await headers('/upload/icons/000000000000000000000000.png'),
      };
    },
    answer: {
      photo: { type: 'image/png', nosniff: 'nosniff', frames: 'none' },
      page: { type: 'text/html', nosniff: 'nosniff', frames: 'self' },
      api: { type: 'application/json', nosniff: 'nosniff', frames: 'none' },
      ops: { type: 'application/json', nosniff: 'nosniff', frames: 'none' },
      missing: { type: 'text/plain', nosniff: 'nosniff', frames: 'none' },
    },
  },
  {
    attack: "another account's push token: a login naming the owner's device does not take it, a registration presenting the token does",
    async run({ app, clock }) {
      const store = app.korvane.store;
      await store.createPerson({ account: 'h', password: 'pw' });
      const register = async (account: string, token: string, pushToken: string) => {
        const para = b64({ account, tokenxinge: pushToken, iosorandroid: 'android', devicemode: 'x' });
        return (await app.inject({ method: 'POST', url: '/api/loginAndToken', ...multipart([['token', token], ['para', para]]) })).statusCode;
      };
      // Tells which of the two accounts the store lists the push token under. The answers always
      // hold a single name, so the token is moved and not copied.
      const holders = (pushToken: string) =>
        ['g', 'h'].filter((account) => store.pushTokens(store.personByAccount(account)?.id ?? 0).some((t) => t.push_token === pushToken));
      const owner = await loginAnswerUser(app, 'g', 'pw', 'phone-g');
      const first = await register('g', owner.token, 'xg-1');
      // Any client can send any device identifier: naming the owner's moves nothing.
      clock.advance(60 * SECOND);
      // The login names the device of g but shows no push token, so the token must stay with g.
      await loginAnswerUser(app, 'h', 'pw', 'phone-g');
      const afterSameSnLogin = holders('xg-1');
      // The phone that shows the token is the one its notices go to, while the first holder's session lives.
      const other = await loginAnswerUser(app, 'h', 'pw', 'phone-h');
      const moved = await register('h', other.token, 'xg-1');
      const afterRegistration = holders('xg-1');
      // The earlier session of g is still valid and presents the token again, so it comes back.
      // Whoever showed it last is the holder.
      const back = await register('g', owner.token, 'xg-1');
      return { first, afterSameSnLogin, moved, afterRegistration, back, afterBack: holders('xg-1') };
    },
    answer: { first: 200, afterSameSnLogin: ['g'], moved: 200, afterRegistration: ['h'], back: 200, afterBack: ['g'] },
  },
  {
    attack: 'JSON and text bodies on the phone routes, which carry their parameters in the query: a few kilobytes at most, 413 in the form of each',
    async run({ app }) {
      const post = async (url: string, type: string, bytes: number) => {
        // JSON types get a valid document, so that the refusal is due to its size and not to its
        // syntax; other types get plain text.
        const payload = type.startsWith('application/json') ? JSON.stringify({ pad: 'x'.repeat(bytes) }) : 'x'.repeat(bytes);
        const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
        return `${res.statusCode} ${res.body}`;
      };
      // The query alone is a valid login, as loginWithoutBody confirms with 200. The big body is
      // the only reason for the 413.
      const login = `/api/checkin/login?data=${encodeURIComponent(b64({ account: 'g', password: 'pw', sn: 'phone-1' }))}`;
      // An operator request of the same size goes through, so the small limit belongs to the phone
      // routes and not to the server as a whole.
      const opsBody = await app.inject({
        method: 'POST',
        url: '/ops/clock',
        headers: { 'x-korvane-ops-key': OPS_KEY, 'content-type': 'application/json' },
        payload: JSON.stringify({ at: null, note: 'x'.repeat(100_000) }),
      });
      return {
        login: await post(login, 'application/json;charset=UTF-8', 100_000),
        text: await post('/api/checkin/nextCheckIn?token=x', 'text/plain', 100_000),
        decodeData: await post('/api/app/submitSchedulePlan?token=x', 'application/json', 100_000),
        ch1: await post('/ch1/app/pub/verifycode/send?mobile=13800000001', 'application/json', 100_000),
        loginWithoutBody: (await loginAnswer(app, 'g', 'pw')),
        operatorBody: opsBody.statusCode,
      };
    },
    answer: {
      login: expect.stringMatching(/^413 \{"msgCode":413,/),
      text: expect.stringMatching(/^413 \{"msgCode":413,/),
      decodeData: expect.stringMatching(/^413 \{"decodeData":"413",/),
      ch1: expect.stringMatching(/^413 \{"success":false,/),
      loginWithoutBody: 200,
      operatorBody: 200,
    },
  },
  {
    attack: 'events of more kinds than the log keeps apart: the rest share one window, no crash, still counted and limited',
    // Works on the log limiter alone, with a sink that collects the lines and a clock that stays
    // at zero, so that everything falls into one window.
    async run() {
      const lines: Record<string, unknown>[] = [];
      const sink = { info: (fields: Record<string, unknown>) => lines.push(fields) } as unknown as FastifyBaseLogger;
      const log = new RateLimitedLog(sink, 2, () => 0);
      for (let i = 0; i < 600; i++) log.info(`kind ${i}`, { i }, 'event');
      // 499 kinds have an entry of their own and write one line each. The remaining 101 share the
      // entry named other, which writes two lines, so there are 500 entries and 501 lines.
      const counts = log.counts();
      return { kinds: Object.keys(counts).length, shared: counts.other, lines: lines.length };
    },
    // 499 kinds of their own and the shared one; the 101 beyond share it, two lines a second for it.
    answer: { kinds: 500, shared: 101, lines: 499 + 2 },
  },
  {
    attack: 'a session used every day for ever: it ends at its absolute lifetime',
    limits: { sessionTtlMs: 24 * 3600 * SECOND, sessionMaxAgeMs: 3 * 24 * 3600 * SECOND },
    // Use every 20 hours keeps within the 24 hours that a session may lie idle, so idleness never
    // ends it. The four requests come at 20, 40, 60 and 80 hours, and only the last is past the
    // lifetime of 72.
    async run({ app, clock }) {
      const token = await tokenFor(app, 'g', 'pw');
      const codes: number[] = [];
      for (let day = 0; day < 4; day++) {
        clock.advance(20 * 3600 * SECOND);
        codes.push((await app.inject({ method: 'GET', url: `/api/app/personInfo?token=${token}` })).json<{ msgCode: number }>().msgCode);
      }
      return codes;
    },
    answer: [200, 200, 200, 300],
  },
];

/** Steps taken over every Map and Set while `run` runs: how much a call looks at, whatever it is named. */
function countIterationSteps(run: () => void): number {
  // Replaces next on the prototypes that all Map iterators and all Set iterators share, so loops
  // deep inside the called code are counted without changing it. The function given must be
  // synchronous: what it leaves for later runs uncounted. Going through a Map of three entries
  // with for...of takes four steps, the last one reporting the end; forEach does not use next and
  // adds nothing.
  type Iter = { next: (...args: unknown[]) => unknown };
  const protos = [Object.getPrototypeOf(new Map().values()) as Iter, Object.getPrototypeOf(new Set().values()) as Iter];
  const originals = protos.map((p) => p.next);
  let steps = 0;
  protos.forEach((p, i) => {
    // A plain function and not an arrow, because this must be the iterator being advanced; the
    // original next needs it.
    p.next = function (this: unknown, ...args: unknown[]) {
      steps++;
      return originals[i].apply(this, args);
    };
  });
  try {
    run();
  } finally {
    // Put back even if the function throws. These prototypes belong to the whole process, and
    // every later loop over a Map or Set would otherwise go through the counter.
    protos.forEach((p, i) => (p.next = originals[i]));
  }
  return steps;
}

/**
 * Gives the token for HTTP requests and the dkey for registering a phone. It decodes the answer
 * without looking at msgCode, so it is meant for credentials that are known to work. A second
 * login of an account from another device makes the first dkey stale, which several rows rely on.
 */
async function loginAnswerUser(app: FastifyInstance, account: string, password: string, sn = 'phone-1'): Promise<{ token: string; dkey: string }> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/checkin/login?data=${encodeURIComponent(b64({ account, password, sn }))}`,
    headers: { 'content-type': 'application/json;charset=UTF-8' },
  });
  const user = unb64(res.json<{ data: string }>().data) as { token: string; dkey: string };
  return user;
}

describe('attacks and the answers they get', () => {
  // Each row becomes its own test. The pair puts the description first, where %s prints it, and
  // the whole row second.
  it.each(attacks.map((a) => [a.attack, a] as const))('%s', async (_name, a) => {
    // A folder is made only for rows that need a file; the empty string otherwise also tells the
    // cleanup that there is nothing to remove.
    const dir = a.real ? mkdtempSync(join(tmpdir(), 'korvane-limits-')) : '';
    const dbFile = a.real ? join(dir, 'korvane.db') : ':memory:';
    const log: string[] = [];
    // The same starting time in every run, so nothing depends on when the tests are started. It
    // moves only when a row advances it.
    const clock = new TestClock(new Date(2024, 2, 5, 9, 0, 0));
    // The row's own options come first, so they cannot replace the store file, the clock or the
    // limits set after them.
    const options: Partial<ServerOptions> = { ...a.options, dbFile, now: clock.now, limits: a.limits };
    if (a.logger) {
      options.logger = true;
      options.logStream = new Writable({
        write(chunk: Buffer, _enc, done) {
          // A chunk may hold several lines, so it is split and blank ends are dropped; each entry
          // is then one JSON line that rows can parse.
          log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
          // Tells the stream that the chunk is taken; without it no further log line would be
          // delivered.
          done();
        },
      });
    }
    const app = await makeServer(options);
    const phones: Phone[] = [];
    try {
      // Every row may count on the account g with the password pw; other accounts it has to create
      // itself.
      await app.korvane.store.createPerson({ account: 'g', password: 'pw' });
      // Rows without real do not listen at all and get an empty url.
      const url = a.real ? await dispatcherUrl(app) : '';
      expect(await a.run({ app, clock, url, dbFile, log, phones })).toEqual(a.answer);
    } finally {
      // Client sockets go first, then the server with its store, and the folder last, when nothing
      // uses the file any more. Being in finally, this also runs for a failed row, so it leaves no
      // open handles for the next one.
      await Promise.all(phones.map((p) => p.close()));
      await app.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });
});
