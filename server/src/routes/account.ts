/*
 * Serves the phone's account calls: its own profile, push token registration, face photos, and the
 * text-message codes that prove a mobile number. The code routes form a sequence: the send route
 * stores a code, and the bind route takes the latest one for that number, counts wrong guesses
 * against it and spends it on a match. Both draw on one throttle keyed by client address, so codes
 * requested and codes guessed wrongly use up the same allowance.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { normaliseAccount } from '../account';
import { PayloadError, asText, decodeObject, rawQueryParam } from '../codec';
import { readSignedForm, replyRefusedForm, TOKEN_FIELD_BYTES, type FormShape } from '../forms';
import { CODE_OK, authenticate, ch1, msgCode, note } from '../http';
import { clientAddressKey, type Tarpit, type ThrottleVerdict } from '../throttle';
import type { ServerContext } from '../context';
import { imageMime } from '../profileStore';

/** Mainland mobile numbers, the only ones the SMS gateway of a company server would take. */
const MOBILE = /^1[3-9]\d{9}$/;
/**
 * A code outlives the resend wait, so a second one may be created while the first has not expired;
 * the bind route then judges only what store.lastCode returns.
 */
const CODE_TTL_MS = 5 * 60 * 1000;
const CODE_RESEND_MS = 60 * 1000;
/**
 * Once the stored count reaches 5, even the right code is refused and a new one has to be
 * requested.
 */
const CODE_MAX_ATTEMPTS = 5;
/**
 * Anchored at both ends, so a name holding a slash or a parent path never reaches the store.
 */
const PHOTO_NAME = /^[0-9a-f]{24}\.(png|jpg)$/;
// The registration's two fields come in no fixed order.
const PUSH_FORM: FormShape = { form: 'msgCode', fields: { token: TOKEN_FIELD_BYTES, para: 4096 }, tokenMayFollow: true };

/** A client over its allowance of codes: an HTTP error, so the phone tells the user the request failed. */
async function tooMany(reply: FastifyReply, verdict: Extract<ThrottleVerdict, { allowed: false }>, tarpit: Tarpit): Promise<FastifyReply> {
  // The delay is served before the answer goes out. Retry-After is in whole seconds, rounded up
  // and at least 1: 1200 ms gives 2, and 0 ms gives 1.
  await tarpit.hold(verdict.retryAfterMs);
  reply.status(429).header('Retry-After', String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
  return ch1(reply, false, '请求过于频繁，请稍后再试');
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const codes = ctx.guards.codeAddress;

  app.get('/api/app/personInfo', async (req, reply) => {
    const person = authenticate(store, req, reply, 'msgCode');
    if (!person) return reply;
    const token = rawQueryParam(req.url, 'token') ?? '';
    return msgCode(reply, CODE_OK, store.profileRecord(person, token));
  });

  app.post('/api/loginAndToken', async (req, reply) => {
    const form = await readSignedForm(req, reply, store, ctx.forms, PUSH_FORM);
    // An expired session has its own body code, 300, so it must be told apart before the general
    // refusal below.
    if (form.kind === 'expired') return reply.status(401).send({ msgCode: 300, data: '', message: '登录信息已失效' });
    if (form.kind !== 'ok') return replyRefusedForm(req, reply, 'msgCode', form);
    const { fields, person } = form;
    let record: Record<string, unknown>;
    try {
      record = decodeObject(fields.para);
    } catch (err) {
      // Only a payload that cannot be decoded is the client's error; anything else is rethrown to
      // Fastify's error handling.
      if (err instanceof PayloadError) return reply.status(400).send({ msgCode: 400, data: '', message: '请求参数错误' });
      throw err;
    }
    const account = normaliseAccount(record.account);
    const pushToken = asText(record.tokenxinge, 512);
    // An absent field becomes an empty text, while undefined from asText means an unacceptable
    // value and leads to the 400 below.
    const platform = record.iosorandroid === undefined ? '' : asText(record.iosorandroid, 32);
    const deviceMode = record.devicemode === undefined || record.devicemode === null ? '' : asText(record.devicemode, 128);
    if (!account || !pushToken || platform === undefined || deviceMode === undefined) {
      return reply.status(400).send({ msgCode: 400, data: '', message: '请求参数错误' });
    }
    // A session may register push tokens for its own account only.
    if (account !== person.account) return reply.status(403).send({ msgCode: 403, data: '', message: '账号不符' });
    const outcome = store.savePushToken(person.id, form.session, pushToken, platform, deviceMode);
    note(req, { personId: person.id, outcome: outcome === 'moved' ? 'push-token-moved' : 'push-token-saved' });
    return msgCode(reply, CODE_OK);
  });

  // Face photos are fetched by the phones as plain images; their names are unguessable.
  app.get<{ Params: { name: string } }>('/upload/icons/:name', async (req, reply) => {
    const name = req.params.name;
    const photo = PHOTO_NAME.test(name) ? store.photo(name) : undefined;
    // Sent as what its bytes are, checked again here: a row of an older store may say otherwise.
    const mime = photo && imageMime(photo.data);
    if (!photo || !mime) return reply.status(404).type('text/plain; charset=utf-8').send('not found');
    return reply.type(mime).header('Cache-Control', 'private, max-age=3600').send(photo.data);
  });

  app.get<{ Querystring: { mobile?: string } }>('/ch1/app/pub/verifycode/send', async (req, reply) => {
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile.trim() : '';
    if (!MOBILE.test(mobile)) return ch1(reply, false, '手机号码格式不正确');
    // Each code would be a text message: one client may not send them to number after number.
    const client = clientAddressKey(req.ip);
    // This only asks; the allowance is used up by codes.fail below, so a request refused for its
    // number or for the resend wait costs nothing.
    const verdict = codes.check(client);
    if (!verdict.allowed) return tooMany(reply, verdict, ctx.guards.tarpit);
    const last = store.lastCode(mobile);
    const now = store.now();
    // A code 59,999 ms old still blocks a new one; at 60,000 ms the request passes.
    if (last && now - last.created_at < CODE_RESEND_MS) return ch1(reply, false, '验证码已发送，请稍后再试');
    store.createCode(mobile, CODE_TTL_MS);
    // Counts a code that was created, not an error: this is what makes repeated sending run into
    // the throttle.
    codes.fail(client);
    note(req, { mobileTail: mobile.slice(-4), outcome: 'code-created' });
    return ch1(reply, true, '验证码已发送');
  });

  app.get<{ Querystring: { mobile?: string; verifyCode?: string } }>('/ch1/app/pub/mobile/bind', async (req, reply) => {
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile.trim() : '';
    const code = typeof req.query.verifyCode === 'string' ? req.query.verifyCode.trim() : '';
    if (!MOBILE.test(mobile)) return ch1(reply, false, '手机号码格式不正确');
    if (!/^\d{4,8}$/.test(code)) return ch1(reply, false, '验证码错误');
    const client = clientAddressKey(req.ip);
    const verdict = codes.check(client);
    if (!verdict.allowed) return tooMany(reply, verdict, ctx.guards.tarpit);
    const last = store.lastCode(mobile);
    // A code whose expiry equals the current time is already expired. None of these refusals
    // counts as a guess.
    if (!last || last.used_at !== null || last.expires_at <= store.now() || last.attempts >= CODE_MAX_ATTEMPTS) {
      return ch1(reply, false, '验证码已失效，请重新获取');
    }
    if (last.code !== code) {
      // A wrong guess counts twice: against this code, which limits guesses per code, and against
      // the address, which limits guessing across many numbers.
      store.countCodeAttempt(last.id);
      codes.fail(client);
      return ch1(reply, false, '验证码错误');
    }
    // Spent before the lookup, so the code works once whether or not the number already has
    // accounts.
    store.useCode(last.id);
    const existing = store.peopleByPhone(mobile);
    if (existing.length > 0) {
      // Success with a non-empty list means the number already belongs to these accounts; a newly
      // registered number gets an empty list.
      return ch1(reply, true, '手机号已注册', existing.map((p) => ({ account: p.account })));
    }
    store.registerPhone(mobile);
    return ch1(reply, true, '验证成功', []);
  });
}
