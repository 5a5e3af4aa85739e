import { Writable } from 'node:stream';
import { b64, login, makeServer, multipart, unb64 } from './helpers';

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

      const log = lines.join('');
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
});
