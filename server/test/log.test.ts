/*
 * Checks what the server writes to its log: that requests carrying credentials leave none of them
 * in the output, and that HTTP requests give one line apiece while dispatcher frames give none.
 * Both tests hand the server an in-memory stream as log target, drive it through injected requests
 * or a phone connection, and then search or count the collected text. Servers are closed in
 * finally blocks, so a failed assertion does not leave one running.
 */
import { Writable } from 'node:stream';
import { b64, login, makeServer, multipart, unb64 } from './helpers';
import { Phone, dispatcherUrl } from './phone';

/**
 * Splits every chunk at newlines and drops empty pieces, so a chunk "{a}\n{b}\n" adds two entries.
 * A record cut across two chunks would count twice, so this relies on whole records per write. The
 * returned array keeps filling, which lets a caller compare its length before and after an action.
 */
function capture(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

describe('server log', () => {
  it('carries no password, token or query payload', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const app = await makeServer({ logger: true, logStream: stream });
    try {
      const password = 'Secret-Pa55word';
      await app.korvane.store.createPerson({ account: 'g', password });
      const r = await login(app, 'g', password, 'imei-1');
      const token = String(r.user?.token);
      await app.inject({ method: 'GET', url: `/api/app/personInfo?token=${token}` });
      await app.inject({ method: 'POST', url: `/api/checkin/nextCheckIn?token=${token}` });
      await app.inject({ method: 'POST', url: `/api/checkin/history?token=${token}&data=${b64({ filter: '2024', from: 0, size: 25 })}` });
      const push = b64({ account: 'g', tokenxinge: 'xg-secret', iosorandroid: 'android', devicemode: 'x' });
      await app.inject({ method: 'POST', url: '/api/loginAndToken', ...multipart([['token', token], ['para', push]]) });
      await app.inject({ method: 'POST', url: `/api/checkin/login?data=${b64({ account: 'g', password: 'Wrong-Pa55word', sn: '' })}` });
      await app.inject({ method: 'GET', url: '/ops/accounts', headers: { 'x-korvane-ops-key': 'test-ops-key' } });

      // Joined without a separator, so a secret split over two chunks is still found.
      const log = lines.join('');
      // These two positive checks keep the negative ones below from passing on an empty log.
      expect(log).toContain('personInfo');
      expect(log).toContain('[redacted]');
      const loginData = b64({ account: 'g', password, sn: 'imei-1' });
      for (const secret of [password, 'Wrong-Pa55word', token, loginData, push, 'xg-secret', 'test-ops-key']) {
        expect(log).not.toContain(secret);
      }
      expect(unb64(r.body.data)).toMatchObject({ account: 'g' });
    } finally {
      await app.close();
    }
  });

  it('writes one line per request and none per dispatcher frame', async () => {
    const { lines, stream } = capture();
    const app = await makeServer({ logger: true, logStream: stream });
    const phones: Phone[] = [];
    try {
      await app.korvane.store.createPerson({ account: 'g', password: 'pw' });
      // Lines written during startup and account creation are left out of the count.
      const before = lines.length;
      const r = await login(app, 'g', 'wrong');
      const ok = await login(app, 'g', 'pw');
      await app.inject({ method: 'GET', url: `/api/app/personInfo?token=${String(ok.user?.token)}` });
      await app.inject({ method: 'GET', url: '/nothing-here' });
      const requestLines = lines.slice(before).map((l) => JSON.parse(l) as { msg: string; outcome?: string; status?: number });
      expect(requestLines.map((l) => [l.msg, l.status, l.outcome])).toEqual([
        ['request', 200, 'rejected'],
        ['request', 200, 'ok'],
        ['request', 200, undefined],
        ['request', 404, undefined],
      ]);
      expect(r.body.msgCode).toBe(102);

      const phone = await Phone.open(await dispatcherUrl(app));
      phones.push(phone);
      phone.register('g', ok.user?.dkey, 'phone-1');
      // Waiting for the reply means the frame has been handled before the baseline is taken.
      await phone.next(163);
      const afterRegistration = lines.length;
      for (let i = 0; i < 10; i++) {
        phone.report('g', ok.user?.dkey, 31.2, 121.4);
        await phone.next(164);
        phone.register('g', ok.user?.dkey, 'phone-1');
        await phone.next(161);
      }
      expect(lines.slice(afterRegistration)).toEqual([]);
    } finally {
      await Promise.all(phones.map((p) => p.close()));
      await app.close();
    }
  });
});
