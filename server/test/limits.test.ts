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
import { EventEmitter } from 'node:events';
import { FakePeer, Phone, closedWithin, dispatcherUrl } from './phone';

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
    attack: 'a dispatcher filled with silent sockets from many addresses: the oldest make room for a phone, each closed "try again later"',
    real: true,
    limits: { wsPerAddress: 3, wsTotal: 4, wsHandshakeGraceMs: 0 },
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
      const out: unknown[] = [];
      for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) out.push(await attempt(from));
      const silent = [...opened];
      // Full now, with sockets that never registered. A guard's phone with a live login still gets in.
      const dkey = (await loginAnswerUser(app, 'g', 'pw', 'phone-1')).dkey;
      out.push(await attempt('127.0.0.4'));
      const phone = opened[opened.length - 1];
      phone.register('g', dkey, 'phone-1');
      out.push(await phone.status161());
      phone.report('g', dkey, 31.2, 121.4);
      out.push(await phone.status164());
      // More silent sockets keep pushing the oldest silent ones out, never the registered phone.
      for (const from of ['127.0.0.5', '127.0.0.5', '127.0.0.5']) out.push(await attempt(from));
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
      answers.push(await holder.status161(), await displaced.status161());
      // Newcomers from the same gateway, each a guard who registers at once.
      const newcomers: (string | number)[] = [];
      for (const account of ['h', 'i', 'j']) {
        await app.korvane.store.createPerson({ account, password: 'pw' });
        const key = (await loginAnswerUser(app, account, 'pw', `phone-${account}`)).dkey;
        const p = await open();
        p.register(account, key, `phone-${account}`);
        newcomers.push('open', await p.status161());
      }
      const last = await open().then(() => 'open', (err: Error) => err.message);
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
    async run({ url, phones }) {
      const attempt = () =>
        Phone.open(url, '127.0.0.3').then(
          (p) => (phones.push(p), p),
          (err: Error) => err.message,
        );
      const first = [await attempt(), await attempt(), await attempt(), await attempt()];
      const refused = await attempt();
      const sockets = first.filter((p): p is Phone => typeof p !== 'string');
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
        // Five frames: as many as a socket without a valid key may send at once.
        s.register('g', old, 'phone-old');
        for (let j = 0; j < 4; j++) s.report('g', old, 31.2, 121.4);
      }
      const greedy = await Phone.open(url, '127.0.0.30');
      phones.push(greedy);
      greedy.register('g', old, 'phone-old');
      for (let j = 0; j < 9; j++) greedy.report('g', old, 31.2, 121.4);
      const endedSocket = await Phone.open(url);
      phones.push(endedSocket);
      endedSocket.register('h', ended, 'phone-h');
      endedSocket.report('h', ended, 31.2, 121.4);

      const staleAnswers = tally(await Promise.all(stale.map((s) => s.status161())));
      const staleAcks = tally((await Promise.all(stale.map((s) => Promise.all([1, 2, 3, 4].map(() => s.status164()))))).flat());
      const endedAnswer = [await endedSocket.status161(), await endedSocket.status164()];
      const greedyClose = (await greedy.whenClosed()).code;
      // The live phone's own allowance: its registration and four reports are exactly its login's five frames.
      const acks: number[] = [];
      for (let i = 0; i < 4; i++) {
        phone.report('g', live, 31.2, 121.4);
        acks.push(await phone.status164());
      }
      const stored = (app.korvane.store.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
      const registrations = {
        g: (await ops(app, 'GET', '/ops/registrations?account=g')).json<unknown[]>().length,
        h: (await ops(app, 'GET', '/ops/registrations?account=h')).json<unknown[]>().length,
      };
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
    async run({ app, url, phones }) {
      const old = (await loginAnswerUser(app, 'g', 'pw', 'phone-old')).dkey;
      await loginAnswerUser(app, 'g', 'pw', 'phone-live');
      await app.korvane.store.createPerson({ account: 'h', password: 'pw' });
      const ended = (await loginAnswerUser(app, 'h', 'pw', 'phone-h')).dkey;
      await ops(app, 'POST', '/ops/tokens/expire', { account: 'h' });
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
        out[account] = [first, await p.status161()];
      }
      // g stays silent: it must register again within the deadline. h sends frames beyond a stranger's handful.
      for (let i = 0; i < 5; i++) sockets.h.ws.send('garbage');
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
    async run({ app, clock, url, log, phones }) {
      phones.push(await Phone.open(url, '127.0.0.7'));
      const refuse = () =>
        Promise.all(Array.from({ length: 30 }, () => Phone.open(url, '127.0.0.7').then((p) => (phones.push(p), 'open'), (err: Error) => err.message)));
      const lines = () => log.filter((l) => l.includes('dispatcher refused socket upgrades')).map((l) => JSON.parse(l) as { suppressed?: number });
      // Log windows run on the server's clock: the first second, then the next one.
      const answers = await refuse();
      const firstSecond = lines().length;
      clock.advance(SECOND);
      answers.push(...(await refuse()));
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
    attack: 'refused upgrades, over and over, while a displaced socket is closing: each costs a few steps, never a walk over every connection',
    limits: { wsTotal: 31, wsFrameBurst: 3 },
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
      const dispatcher = app.korvane.dispatcher;
      const refusals = 100;
      let admitted = 0;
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
    attack: 'upgrades in flight together when one socket could be shed: only one of them counts on it; a failed upgrade gives its place back',
    limits: { wsTotal: 2, wsHandshakeGraceMs: 0 },
    async run({ app }) {
      const dispatcher = app.korvane.dispatcher;
      const g = (await loginAnswerUser(app, 'g', 'pw', 'phone-g')).dkey;
      const holder = FakePeer.attach(app, '10.0.0.1');
      holder.register('g', g, 'phone-g');
      const silent = FakePeer.attach(app, '10.0.0.2');
      const [first, second] = [new EventEmitter(), new EventEmitter()];
      const race = [dispatcher.admits('10.0.1.1', first), dispatcher.admits('10.0.1.2', second)];
      const arrived = FakePeer.attach(app, '10.0.1.1', first);
      const afterRace = { silent: silent.closeCode, arrived: arrived.closeCode ?? 'open' };
      // The newcomer registers; one place is left for a newcomer, and it is held while that upgrade is in flight.
      await app.korvane.store.createPerson({ account: 'h', password: 'pw' });
      arrived.register('h', (await loginAnswerUser(app, 'h', 'pw', 'phone-h')).dkey, 'phone-h');
      holder.terminate();
      const [pending, other, later] = [new EventEmitter(), new EventEmitter(), new EventEmitter()];
      const held = [dispatcher.admits('10.0.3.1', pending), dispatcher.admits('10.0.3.2', other)];
      pending.emit('close');
      const freed = dispatcher.admits('10.0.3.3', later);
      return { race, afterRace, held, freed };
    },
    answer: { race: [true, false], afterRace: { silent: 1013, arrived: 'open' }, held: [true, false], freed: true },
  },
  {
    attack: 'a heartbeat check that throws: later beats go on',
    limits: { wsHeartbeatMs: 20, wsPerAddress: 1000 },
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
        const beatsGoOn = await until(() => silent[0].pings >= pingsThen + 2 && spy.mock.calls.length >= 3);
        return { threw, beatsGoOn, phoneOpen: phone.closeCode === undefined };
      } finally {
        spy.mockRestore();
      }
    },
    answer: { threw: true, beatsGoOn: true, phoneOpen: true },
  },
  {
    attack: 'one login taken over from device after device: the displaced devices remembered are bounded, and forgotten when the holder goes',
    limits: { wsAccountFrameBurst: 1000, wsPerAddress: 1000 },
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
      recent.register('g', g, 'device-38');
      const recentAnswer = recent.last161();
      peers[39].terminate();
      return { remembered, recentAnswer, afterHolderGone: app.korvane.dispatcher.stats().displacedDevices };
    },
    answer: { remembered: 16, recentAnswer: 409, afterHolderGone: 0 },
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

/** Steps taken over every Map and Set while `run` runs: how much a call looks at, whatever it is named. */
function countIterationSteps(run: () => void): number {
  type Iter = { next: (...args: unknown[]) => unknown };
  const protos = [Object.getPrototypeOf(new Map().values()) as Iter, Object.getPrototypeOf(new Set().values()) as Iter];
  const originals = protos.map((p) => p.next);
  let steps = 0;
  protos.forEach((p, i) => {
    p.next = function (this: unknown, ...args: unknown[]) {
      steps++;
      return originals[i].apply(this, args);
    };
  });
  try {
    run();
  } finally {
    protos.forEach((p, i) => (p.next = originals[i]));
  }
  return steps;
}

/** Waits until `cond` holds, up to `ms`; its answer then. */
async function until(cond: () => boolean, ms = 10 * SECOND): Promise<boolean> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
  return true;
}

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
