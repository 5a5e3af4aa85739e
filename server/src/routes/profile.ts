/*
 * Accepts a completed profile from the phone. A signed form comes in, its `data` field is decoded
 * to an object, and the name, phone, feature text and photo are checked before one
 * `completeProfile` call takes all four. Session and form problems are answered first, then an
 * undecodable payload, then an unusable field, so nothing is stored unless every value passes.
 */
import type { FastifyInstance } from 'fastify';
import { PayloadError, decodeObject } from '../codec';
import type { ServerContext } from '../context';
import { readSignedForm, replyRefusedForm, TOKEN_FIELD_BYTES, type FormShape } from '../forms';
import { CODE_OK, CODE_SESSION_EXPIRED, badRequest, msgCode } from '../http';
import { completeProfile, imageMime } from '../profileStore';

/** The profile was not saved: a field is missing or unusable. The phone shows its own failure notice. */
export const PROFILE_REFUSED = 201;

const MAX_NAME = 64;
const MAX_PHONE = 32;
const MAX_FEATURE = 64 * 1024;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Blank text counts as missing, but accepted text is returned untrimmed, and the length limit
 * counts its surrounding spaces too.
 */
function filledText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string' || value.length > max || value.trim() === '') return undefined;
  return value;
}

/**
 * The profile form: `data` is Base64 of a JSON text that holds the photo in Base64, so the photo
 * grows by a third twice on the way.
 */
function profileForm(photoMaxBytes: number): FormShape {
  // Base64 turns every started group of 3 bytes into 4 characters. With a photo limit of 300 bytes
  // the photo takes 400 characters; adding 65536 for the feature and 16384 for the rest gives
  // 82320, which the outer encoding turns into 109760.
  const base64 = (bytes: number) => Math.ceil(bytes / 3) * 4;
  return { form: 'msgCode', fields: { token: TOKEN_FIELD_BYTES, data: base64(base64(photoMaxBytes) + MAX_FEATURE + 16 * 1024) } };
}

function photoBytes(value: unknown, maxBytes: number): Buffer | undefined {
  if (typeof value !== 'string') return undefined;
  // Line breaks are dropped before the length test, since they would upset the multiple of 4 that
  // padded Base64 has. `Buffer.from` skips characters it doesn't know instead of failing, so the
  // pattern has to be tested before decoding.
  const compact = value.replace(/[\r\n]/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64.test(compact)) return undefined;
  const data = Buffer.from(compact, 'base64');
  return data.length > maxBytes ? undefined : data;
}

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const formSpec = profileForm(ctx.limits.photoMaxBytes);

  app.post('/api/checkin/loginMore', async (req, reply) => {
    const form = await readSignedForm(req, reply, store, ctx.forms, formSpec);
    if (form.kind === 'expired') return msgCode(reply, CODE_SESSION_EXPIRED, undefined, '登录信息已失效');
    if (form.kind !== 'ok') return replyRefusedForm(req, reply, 'msgCode', form);
    const { fields, person } = form;
    let submission: Record<string, unknown>;
    try {
      submission = decodeObject(fields.data);
    } catch (err) {
      if (err instanceof PayloadError) return badRequest(reply, 'msgCode');
      throw err;
    }
    const name = filledText(submission.name, MAX_NAME);
    const phone = filledText(submission.phone, MAX_PHONE);
    const feature = filledText(submission.iconFeature, MAX_FEATURE);
    const data = photoBytes(submission.icon, ctx.limits.photoMaxBytes);
    const mime = data && imageMime(data);
    // The log names the field that failed, while the phone gets the same code and message for each
    // of them. The checks below run in order, so only the first failing field is logged.
    const refused = (reason: string) => {
      req.log.info({ personId: person.id, reason }, 'profile refused');
      return msgCode(reply, PROFILE_REFUSED, undefined, '资料不完整或照片无效');
    };
    if (name === undefined) return refused('name');
    if (phone === undefined) return refused('phone');
    if (feature === undefined) return refused('feature');
    if (!data || !mime) return refused('photo');
    const path = completeProfile(store, person.id, { name, phone, feature, photo: { data, mime } });
    req.log.info({ personId: person.id }, 'profile completed');
    return msgCode(reply, CODE_OK, { iconUrl: path });
  });
}
