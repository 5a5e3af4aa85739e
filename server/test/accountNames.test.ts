/*
 * Checks that differently typed spellings of an account name come down to one form, first in the
 * normalising function alone and then across a running server. The server part creates a person
 * with blanks around the name and pads it differently at each entry point. Its steps depend on
 * each other: the dispatcher and push registration use the key and token from the login, and the
 * operators' queries count what those steps left behind.
 */
import type { FastifyInstance } from 'fastify';
import { normaliseAccount } from '../src/account';
import { b64, login, makeServer, multipart, ops } from './helpers';
import { Phone, dispatcherUrl } from './phone';

describe('account names', () => {
  // An expected undefined means there is no usable name. A number is read as its digits, but null
  // and objects are not turned into text.
  it.each([
    ['guard1', 'guard1'],
    [' guard1 ', 'guard1'],
    ['guard1\t\n', 'guard1'],
    ['\u3000guard1\u3000', 'guard1'],
    // The same name typed as a decomposed and as a composed character.
    ['Jose\u0301', 'Jos\u00e9'],
    [12345, '12345'],
    ['   ', undefined],
    ['', undefined],
    [null, undefined],
    [{ account: 'x' }, undefined],
    ['x'.repeat(65), undefined],
  ])('reads %j as %j', (input, expected) => {
    // toBe compares code units, so "e" followed by U+0301 passes only once composed into the
    // single U+00E9.
    expect(normaliseAccount(input)).toBe(expected);
  });

  describe('with blanks around them, at every entry point', () => {
    let app: FastifyInstance;
    let url: string;
    // Collected here so that afterAll closes the connections even when an expectation fails
    // midway.
    const phones: Phone[] = [];

    beforeAll(async () => {
      app = await makeServer();
      await app.korvane.store.createPerson({ account: ' guard1 ', password: 'pw' });
      url = await dispatcherUrl(app);
    });
    afterAll(async () => {
      await Promise.all(phones.map((p) => p.close()));
      await app.close();
    });

    it('is one account for the login, the dispatcher, push registration and the operators', async () => {
      expect(app.korvane.store.listPeople().map((p) => p.account)).toEqual(['guard1']);
      const r = await login(app, 'guard1 ', 'pw', 'phone-1');
      expect(r.body.msgCode).toBe(200);
      expect(r.user?.account).toBe('guard1');

      const phone = await Phone.open(url);
      phones.push(phone);
      phone.register('guard1 ', r.user?.dkey, 'phone-1');
      expect(await phone.status161()).toBe(200);
      phone.report(' guard1', r.user?.dkey, 31.2, 121.4);
      expect(await phone.status164()).toBe(200);

      // U+3000 is the full-width space of Chinese keyboards, so trimming ASCII blanks alone would
      // not do.
      const para = b64({ account: '\u3000guard1', tokenxinge: 'xg-1', iosorandroid: 'android', devicemode: 'x' });
      const push = await app.inject({ method: 'POST', url: '/api/loginAndToken', ...multipart([['token', String(r.user?.token)], ['para', para]]) });
      expect(push.statusCode).toBe(200);

      expect((await ops(app, 'POST', '/ops/notice', { account: ' guard1 ', title: 't', comment: 'c' })).json()).toEqual({ delivered: 1 });
      // Encoded so that the trailing blank reaches the server as part of the name.
      expect((await ops(app, 'GET', `/ops/positions?account=${encodeURIComponent('guard1 ')}`)).json<unknown[]>()).toHaveLength(1);
      expect((await ops(app, 'GET', `/ops/registrations?account=${encodeURIComponent(' guard1')}`)).json<unknown[]>()).toHaveLength(1);
      expect((await ops(app, 'POST', '/ops/tasks/due', { account: 'guard1\n' })).statusCode).toBe(201);
    });
  });
});
