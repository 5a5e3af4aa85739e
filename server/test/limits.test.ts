import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { ServerOptions } from '../src/app';
import type { Limits } from '../src/limits';
import { TestClock, b64, makeServer, multipart, ops, tokenFor, unb64 } from './helpers';
import { Phone, dispatcherUrl } from './phone';

const SECOND = 1000;

interface Env {
  app: FastifyInstance;
  clock: TestClock;
  /** The dispatcher's address, for cases that listen. */
  url: string;
  /** The store file, for cases that run on disk. */
  dbFile: string;
  /** Log lines written so far, for cases that log. */
  log: string[];
  phones: Phone[];
}

interface Attack {
  attack: string;
  limits?: Partial<Limits>;
  /** Listen on a port (sockets) and keep the store in a file (a second process can lock it). */
  real?: boolean;
  logger?: boolean;
  run(env: Env): Promise<unknown>;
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
  return res.statusCode === 200 ? body.msgCode : `${res.statusCode}/${body.msgCode}`;
}

async function sendCode(app: FastifyInstance, mobile: string, remoteAddress = '10.0.0.1'): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/ch1/app/pub/verifycode/send?mobile=${mobile}`, remoteAddress });
  return `${res.statusCode}/${String(res.json<{ success: boolean }>().success)}`;
}

function tally(answers: (number | string)[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) out[String(a)] = (out[String(a)] ?? 0) + 1;
  return out;
}

/** Raw HTTP over a socket, answering the first line the server sends and whether it hung up. */
function rawHttp(port: number, start: string, trickle: string | undefined): Promise<{ status: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    // Bounded: if the server never hangs up, the case ends after 100 bytes and fails on `closed`.
    const drip = () => {
      if (trickle === undefined || socket.destroyed) return;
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
      resolve({ status: got.split('\r\n')[0], closed: sent <= 100 });
    });
    socket.on('connect', () => {
      if (start) socket.write(start);
      drip();
    });
  });
}

const attacks: Attack[] = [
  {
    attack: "guessing one account's password: a growing delay, then a lock that the right password does not open",
    limits: { loginAccountFree: 3, loginAccountLock: 6, loginDelayMs: SECOND, loginDelayMaxMs: 4 * SECOND, loginLockMs: 60 * SECOND },
    async run({ app, clock }) {
      const answers: (number | string)[] = [];
      const guess = async (password = 'wrong') => answers.push(await loginAnswer(app, 'g', password));
      for (let i = 0; i < 4; i++) await guess(); // the fourth failure starts the delay
      await guess(); // within the delay: refused unchecked
      clock.advance(SECOND);
      await guess(); // fifth failure: two seconds now
      clock.advance(2 * SECOND);
      await guess(); // sixth: locked
      clock.advance(5 * SECOND);
      await guess('pw');
      clock.advance(60 * SECOND);
      await guess('pw');
      return answers;
    },
    answer: [102, 102, 102, 102, 429, 102, 102, 429, 200],
  },
  {
    attack: 'guessing the passwords of many accounts from one address: the address is locked, other addresses are not',
    limits: { loginAddressFree: 2, loginAddressLock: 4, loginDelayMs: SECOND, loginLockMs: 60 * SECOND },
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
    async run({ app }) {
      return tally(await Promise.all(Array.from({ length: 20 }, (_, i) => loginAnswer(app, 'g', `guess-${i}`, `10.0.1.${i}`))));
    },
    answer: { 102: 3, 429: 17 },
  },
  {
    attack: 'a flood of logins to many accounts: hashing is bounded, the overflow is answered busy',
    limits: { hashConcurrency: 1, hashQueue: 2 },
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
    async run({ app }) {
      await loginAnswer(app, 'nobody', 'x', '10.0.9.9'); // the guesser's address has a failure on record
      const order: string[] = [];
      const guesses = Array.from({ length: 10 }, (_, i) => loginAnswer(app, `n${i}`, 'x', '10.0.9.9').then(() => order.push(`guess ${i}`)));
      const guard = loginAnswer(app, 'g', 'pw', '10.0.0.5').then((code) => order.push(`guard ${code}`));
      await Promise.all([...guesses, guard]);
      return order.findIndex((o) => o.startsWith('guard')) <= 1 && order.includes('guard 200');
    },
    answer: true,
  },
  {
    attack: 'verification codes to number after number from one client',
    limits: { codeAddressFree: 2, codeAddressLock: 4, codeDelayMs: 10 * SECOND, codeLockMs: 3600 * SECOND },
    async run({ app, clock }) {
      const answers: string[] = [];
      for (const n of [1, 2, 3, 4]) answers.push(await sendCode(app, `1380000000${n}`));
      clock.advance(10 * SECOND);
      answers.push(await sendCode(app, '13800000005'));
      clock.advance(10 * SECOND);
      answers.push(await sendCode(app, '13800000006'));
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
      for (const n of [1, 2, 3]) answers.push(await bind(n, codes[n - 1] === '123456' ? '654321' : '123456'));
      answers.push(await bind(4, codes[3]));
      return answers;
    },
    answer: ['200/false', '200/false', '200/false', '200/false', '200/false', '200/false', '200/false', '429/false'],
  },
  {
    attack: 'a request body trickled a byte at a time',
    real: true,
    limits: { requestTimeoutMs: 300 },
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
    async run({ app }) {
      const port = (app.server.address() as { port: number }).port;
      return rawHttp(port, 'GET / HTTP/1.1\r\n', 'X: y\r\n');
    },
    answer: { status: 'HTTP/1.1 408 Request Timeout', closed: true },
  },
  {
    attack: 'another process holding the store write lock: writes answer busy in their own form, reads go on',
    real: true,
    limits: { storeBusyMs: 20 },
    async run({ app, clock, dbFile }) {
      const token = await tokenFor(app, 'g', 'pw');
      const store = app.korvane.store;
      const task = store.createTask(store.personByAccount('g')?.id ?? 0, store.now(), null);
      const other = new Database(dbFile);
      other.exec('BEGIN IMMEDIATE');
      other.prepare("INSERT INTO settings (key, value) VALUES ('held', 'by another process')").run();
      clock.advance(2 * 60 * SECOND); // the token's last use is due to be written
      const answer = async (res: Awaited<ReturnType<FastifyInstance['inject']>>) => `${res.statusCode} ${res.body}`;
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
      const ackedWhileLocked = phone.frames.some((f) => f.Method === 164);
      const storedWhileLocked = (other.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
      other.exec('COMMIT');
      other.close();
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
    async run({ app, url, phones }) {
      const stranger = await Phone.open(url);
      const phone = await Phone.open(url);
      phones.push(stranger, phone);
      for (let i = 0; i < 10; i++) stranger.ws.send('garbage');
      const closed = (await stranger.whenClosed()).code;
      // A phone that registers first gets its full allowance.
      const dkey = (await loginAnswerUser(app, 'g', 'pw')).dkey;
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
    async run({ app, url, phones }) {
      const dkey = (await loginAnswerUser(app, 'g', 'pw')).dkey;
      const closes: number[] = [];
      for (let round = 0; round < 3; round++) {
        const phone = await Phone.open(url);
        phones.push(phone);
        phone.register('g', dkey, 'phone-1');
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
    attack: 'a dispatcher filled with silent sockets from many addresses: the oldest make room for a phone, each address keeps its cap',
    real: true,
    limits: { wsPerAddress: 2, wsTotal: 4 },
    async run({ app, url, phones }) {
      const opened: Phone[] = [];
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
      const out: (string | number)[] = [];
      for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) out.push(await attempt(from));
      // Full now, with sockets that never registered. A guard's phone with a live login still gets in.
      const dkey = (await loginAnswerUser(app, 'g', 'pw', 'phone-1')).dkey;
      out.push(await attempt('127.0.0.4'));
      const phone = opened[opened.length - 1];
      phone.register('g', dkey, 'phone-1');
      out.push(await phone.status161());
      phone.report('g', dkey, 31.2, 121.4);
      out.push(await phone.status164());
      out.push((await opened[0].whenClosed()).code);
      // More silent sockets keep pushing the oldest silent ones out, never the registered phone.
      for (const from of ['127.0.0.5', '127.0.0.5', '127.0.0.5']) out.push(await attempt(from));
      await Promise.all([opened[1], opened[2]].map((p) => p.whenClosed()));
      phone.report('g', dkey, 31.2, 121.4);
      out.push(await phone.status164());
      return out;
    },
    answer: ['open', 'open', 'HTTP 503', 'open', 'open', 'open', 200, 200, 4005, 'open', 'open', 'HTTP 503', 200],
  },
  {
    attack: 'a dispatcher full of phones that hold their logins: a newcomer is refused, no phone is pushed out',
    real: true,
    limits: { wsTotal: 2 },
    async run({ app, url, phones }) {
      await app.korvane.store.createPerson({ account: 'h', password: 'pw' });
      const out: (string | number)[] = [];
      for (const account of ['g', 'h']) {
        const dkey = (await loginAnswerUser(app, account, 'pw', `phone-${account}`)).dkey;
        const phone = await Phone.open(url);
        phones.push(phone);
        phone.register(account, dkey, `phone-${account}`);
        out.push(await phone.status161());
      }
      out.push(await Phone.open(url, '127.0.0.6').then((p) => (phones.push(p), 'open'), (err: Error) => err.message));
      await new Promise((r) => setTimeout(r, 100));
      out.push(phones.filter((p) => p.closed === undefined).length);
      return out;
    },
    answer: [200, 200, 'HTTP 503', 2],
  },
  {
    attack: "an earlier login's device key on many sockets while the live phone reports: refused and closed at once, never charged to the live login",
    real: true,
    limits: { wsFrameRate: 1000, wsFrameBurst: 1000, wsAccountFrameRate: 0.001, wsAccountFrameBurst: 6 },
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
        const s = await Phone.open(url, `127.0.0.${10 + i}`);
        phones.push(s);
        stale.push(s);
        s.register('g', old, 'phone-old');
        for (let j = 0; j < 4; j++) s.report('g', old, 31.2, 121.4);
      }
      const endedSocket = await Phone.open(url);
      phones.push(endedSocket);
      endedSocket.register('h', ended, 'phone-h');
      endedSocket.report('h', ended, 31.2, 121.4);

      const staleAnswers = tally(await Promise.all(stale.map((s) => s.status161())));
      const staleCloses = tally(await Promise.all(stale.map(async (s) => (await s.whenClosed()).code)));
      const endedAnswer = [await endedSocket.status161(), (await endedSocket.whenClosed()).code];
      // The live phone's own allowance: its registration and four reports fit in six frames.
      const acks: number[] = [];
      for (let i = 0; i < 4; i++) {
        phone.report('g', live, 31.2, 121.4);
        acks.push(await phone.status164());
      }
      const stored = (app.korvane.store.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
      return { staleAnswers, staleCloses, endedAnswer, acks, stored, liveOpen: phone.closed === undefined };
    },
    answer: { staleAnswers: { 409: 10 }, staleCloses: { 4004: 10 }, endedAnswer: [403, 4003], acks: [200, 200, 200, 200], stored: 4, liveOpen: true },
  },
  {
    attack: 'refused socket upgrades, over and over: counted, a few log lines, no request line each',
    real: true,
    logger: true,
    limits: { wsPerAddress: 1, logLinesPerSecond: 2 },
    async run({ app, url, log, phones }) {
      phones.push(await Phone.open(url, '127.0.0.7'));
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => Phone.open(url, '127.0.0.7').then((p) => (phones.push(p), 'open'), (err: Error) => err.message)),
      );
      return {
        answers: tally(answers),
        counted: app.korvane.dispatcher.stats().refusedUpgrades,
        logLines: log.filter((l) => l.includes('dispatcher refused socket upgrades')).length,
        requestLines: log.filter((l) => l.includes('/dispatcher/process')).length,
      };
    },
    answer: { answers: { 'HTTP 503': 30 }, counted: 30, logLines: 2, requestLines: 0 },
  },
  {
    attack: 'a socket that comes straight back whenever it is closed',
    real: true,
    limits: { wsConnectRate: 0.001, wsConnectBurst: 3 },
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
    async run({ app, url, log, phones }) {
      const phone = await Phone.open(url);
      phones.push(phone);
      const big = 'x'.repeat(10_000);
      for (let i = 0; i < 100; i++) phone.send(161, { pnum: 'g', dkey: `guess-${i}`, sn: big });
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
    attack: "registering another account's push token",
    async run({ app, clock }) {
      const store = app.korvane.store;
      await store.createPerson({ account: 'h', password: 'pw' });
      const register = async (account: string, token: string, pushToken: string) => {
        const para = b64({ account, tokenxinge: pushToken, iosorandroid: 'android', devicemode: 'x' });
        return (await app.inject({ method: 'POST', url: '/api/loginAndToken', ...multipart([['token', token], ['para', para]]) })).statusCode;
      };
      const owner = await loginAnswerUser(app, 'g', 'pw', 'phone-g');
      const other = await loginAnswerUser(app, 'h', 'pw', 'phone-h');
      const out = [await register('g', owner.token, 'xg-1'), await register('h', other.token, 'xg-1')];
      // The same phone in another guard's hands: a later login on it takes the token over.
      clock.advance(60 * SECOND);
      const handedOver = await loginAnswerUser(app, 'h', 'pw', 'phone-g');
      out.push(await register('h', handedOver.token, 'xg-1'));
      // Once the owner's sessions have ended, anyone may register it.
      out.push(await register('g', (await loginAnswerUser(app, 'g', 'pw', 'phone-g2')).token, 'xg-2'));
      await ops(app, 'POST', '/ops/tokens/expire', { account: 'g' });
      out.push(await register('h', other.token, 'xg-2'));
      return out;
    },
    answer: [200, 409, 200, 200, 200],
  },
  {
    attack: 'a session used every day for ever: it ends at its absolute lifetime',
    limits: { sessionTtlMs: 24 * 3600 * SECOND, sessionMaxAgeMs: 3 * 24 * 3600 * SECOND },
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
  it.each(attacks.map((a) => [a.attack, a] as const))('%s', async (_name, a) => {
    const dir = a.real ? mkdtempSync(join(tmpdir(), 'korvane-limits-')) : '';
    const dbFile = a.real ? join(dir, 'korvane.db') : ':memory:';
    const log: string[] = [];
    const clock = new TestClock(new Date(2024, 2, 5, 9, 0, 0));
    const options: Partial<ServerOptions> = { dbFile, now: clock.now, limits: a.limits };
    if (a.logger) {
      options.logger = true;
      options.logStream = new Writable({
        write(chunk: Buffer, _enc, done) {
          log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
          done();
        },
      });
    }
    const app = await makeServer(options);
    const phones: Phone[] = [];
    try {
      await app.korvane.store.createPerson({ account: 'g', password: 'pw' });
      const url = a.real ? await dispatcherUrl(app) : '';
      expect(await a.run({ app, clock, url, dbFile, log, phones })).toEqual(a.answer);
    } finally {
      await Promise.all(phones.map((p) => p.close()));
      await app.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });
});
