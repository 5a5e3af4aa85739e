import type { FastifyInstance } from 'fastify';
import { PayloadError, decodeObject, rawQueryParam } from '../codec';
import type { ServerContext } from '../context';
import { CODE_OK, authenticateSession, badRequest, msgCode, note, replyBusy } from '../http';
import { HashingBusy } from '../security';
import { clientAddressKey, type Throttle } from '../throttle';
import { LOGIN_THROTTLED } from './checkin';

/** Refused change: the app shows its own "failed" notice for any code but 200 and 300. */
export const PASSWORD_REFUSED = 401;
const MAX_PASSWORD = 256;

function passwordText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_PASSWORD ? value : undefined;
}

export function registerPasswordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  app.post('/api/checkin/uploadPassword', async (req, reply) => {
    const token = rawQueryParam(req.url, 'token');
    const signedIn = authenticateSession(store, reply, 'msgCode', token);
    if (!signedIn) return reply;
    const { person, session } = signedIn;
    let password: string | undefined;
    let oldPassword: string | undefined;
    try {
      const p = decodeObject(rawQueryParam(req.url, 'data'));
      password = passwordText(p.password);
      oldPassword = passwordText(p.oldPassword);
    } catch (err) {
      if (err instanceof PayloadError) return badRequest(reply, 'msgCode');
      throw err;
    }
    if (!password) return badRequest(reply, 'msgCode');
    const newPassword = password;
    // The phone checks the old password against the one typed at login and sends the new one only.
    // Every session is made by a password login, so one made minutes ago has just proved the person;
    // an older one (a token lost or taken since) has to prove it again with the old password.
    const now = store.now();
    const recentLogin = now >= session.createdAt && now - session.createdAt <= ctx.limits.recentLoginMs;
    if (oldPassword === undefined && recentLogin) return changePassword();
    // A session token alone must not be enough to take an account over: the old password is proof
    // of the person. Its check is a password guess like a login's, so it counts with the login's
    // failures, of the account and of the address, and meets the same delays and lock.
    const keys: [Throttle, string][] = [
      [ctx.guards.loginAccount, person.account],
      [ctx.guards.loginAddress, clientAddressKey(req.ip)],
    ];
    for (const [throttle, key] of keys) {
      const verdict = throttle.check(key);
      if (!verdict.allowed) {
        note(req, { personId: person.id, outcome: verdict.locked ? 'locked' : 'throttled' });
        await ctx.guards.tarpit.hold(verdict.retryAfterMs);
        reply.header('Retry-After', String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
        return msgCode(reply, LOGIN_THROTTLED, undefined, '尝试次数过多，请稍后再试');
      }
    }
    if (oldPassword === undefined) {
      note(req, { personId: person.id, outcome: 'no-old-password' });
      return msgCode(reply, PASSWORD_REFUSED, undefined, '原密码错误');
    }
    for (const [throttle, key] of keys) throttle.begin(key);
    let ok: boolean;
    try {
      ok = await store.passwords.verify(oldPassword, person.password_hash, keys.every(([throttle, key]) => !throttle.hasFailures(key)));
    } catch (err) {
      for (const [throttle, key] of keys) throttle.done(key);
      if (err instanceof HashingBusy) return replyBusy(reply, 'msgCode');
      throw err;
    }
    if (!ok) {
      for (const [throttle, key] of keys) throttle.fail(key);
      note(req, { personId: person.id, outcome: 'wrong-old-password' });
      return msgCode(reply, PASSWORD_REFUSED, undefined, '原密码错误');
    }
    ctx.guards.loginAccount.done(person.account, true);
    ctx.guards.loginAddress.done(clientAddressKey(req.ip));
    return changePassword();

    async function changePassword() {
      // Whoever else held a session of this account (a lost phone, say) has to log in with the new password.
      const ended = await store.changeOwnPassword(person.id, newPassword, token ?? '');
      req.log.info({ personId: person.id, outcome: 'ok', endedSessions: ended }, 'password change');
      return msgCode(reply, CODE_OK);
    }
  });
}
