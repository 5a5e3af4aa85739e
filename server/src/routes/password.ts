import type { FastifyInstance } from 'fastify';
import { PayloadError, decodeObject, rawQueryParam } from '../codec';
import type { ServerContext } from '../context';
import { CODE_OK, authenticate, badRequest, msgCode, replyBusy } from '../http';
import { HashingBusy } from '../security';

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
    const person = authenticate(store, req, reply, 'msgCode', token);
    if (!person) return reply;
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
    // A session token alone must not be enough to take an account over: the old password is proof of the person.
    let ok: boolean;
    try {
      ok = oldPassword !== undefined && (await store.passwords.verify(oldPassword, person.password_hash));
    } catch (err) {
      if (err instanceof HashingBusy) return replyBusy(reply, 'msgCode');
      throw err;
    }
    if (!ok) {
      req.log.info({ personId: person.id, outcome: 'wrong-old-password' }, 'password change');
      return msgCode(reply, PASSWORD_REFUSED, undefined, '原密码错误');
    }
    // Whoever else held a session of this account (a lost phone, say) has to log in with the new password.
    const ended = await store.changeOwnPassword(person.id, password, token ?? '');
    req.log.info({ personId: person.id, outcome: 'ok', endedSessions: ended }, 'password change');
    return msgCode(reply, CODE_OK);
  });
}
