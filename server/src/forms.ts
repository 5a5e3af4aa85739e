import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { failureBody, note, replyBusy, type ReplyForm } from './http';
import type { PersonRow, SessionInfo, Store } from './store';

/**
 * Multipart bytes held in memory by all requests together. A form is read part by part as a
 * stream, and each part's bytes are taken from here as they arrive; when none are left, the
 * form is answered "busy" instead of waiting or buffering more.
 */
export class FormBudget {
  private held = 0;
  private readonly perAccount = new Map<number, number>();
  /** Forms refused because the budget was spent, for the operators and the load script. */
  refused = 0;

  constructor(
    readonly maxBytes: number,
    /** Forms of one account read at once: a phone sends one at a time, a stolen token sends forty. */
    readonly perAccountMax = 2,
  ) {}

  enter(personId: number): boolean {
    const n = this.perAccount.get(personId) ?? 0;
    if (n >= this.perAccountMax) return false;
    this.perAccount.set(personId, n + 1);
    return true;
  }

  leave(personId: number): void {
    const n = (this.perAccount.get(personId) ?? 1) - 1;
    if (n <= 0) this.perAccount.delete(personId);
    else this.perAccount.set(personId, n);
  }

  take(bytes: number): boolean {
    if (this.held + bytes > this.maxBytes) return false;
    this.held += bytes;
    return true;
  }

  release(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  get inUse(): number {
    return this.held;
  }
}

/** What an endpoint's form may hold: its text fields and the most bytes of each. */
export interface FormShape {
  form: 'msgCode' | 'decodeData';
  fields: Readonly<Record<string, number>>;
  /**
   * Whether `token` may come after the other field: then that one field, small, is held (within its
   * limit and the budget) until the token has been checked. Otherwise `token` comes first, as where
   * the phones' order is fixed, or where the other field is large.
   */
  tokenMayFollow?: boolean;
}

export const TOKEN_FIELD_BYTES = 256;

export type FormRefusal =
  | { kind: 'notMultipart' }
  | { kind: 'malformed'; reason: string }
  | { kind: 'tooLarge'; reason: string }
  | { kind: 'busy' }
  | { kind: 'expired' };

export type SignedForm = { kind: 'ok'; fields: Record<string, string>; person: PersonRow; session: SessionInfo } | FormRefusal;

class Refused extends Error {
  constructor(readonly refusal: FormRefusal) {
    super(refusal.kind);
  }
}

/** The most bytes a form of this shape may take: its fields and the multipart framing around them. */
export function formMaxBytes(spec: FormShape): number {
  const fields = Object.values(spec.fields).reduce((sum, n) => sum + n, 0);
  return fields + 1024 * (Object.keys(spec.fields).length + 1);
}

/**
 * Reads a form of text fields with the session token, first or after one small field (see
 * FormShape). The token is checked as soon as its part has arrived, before anything further of
 * the body is read; every part is streamed and
 * counted against its own limit, the form's, and the budget of all forms in flight, so that a
 * refusal comes before the bytes are held rather than after.
 */
export async function readSignedForm(req: FastifyRequest, reply: FastifyReply, store: Store, budget: FormBudget, spec: FormShape): Promise<SignedForm> {
  if (!req.isMultipart()) return { kind: 'notMultipart' };
  const outcome = await readParts(req, store, budget, spec);
  // A body refused before its end is not read any further: the connection closes once the answer is out.
  if (outcome.kind !== 'ok') reply.header('connection', 'close');
  return outcome;
}

async function readParts(req: FastifyRequest, store: Store, budget: FormBudget, spec: FormShape): Promise<SignedForm> {
  const names = Object.keys(spec.fields);
  const formMax = formMaxBytes(spec);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > formMax) return { kind: 'tooLarge', reason: 'form' };
  const largestField = Math.max(...Object.values(spec.fields));

  let held = 0;
  let total = 0;
  let current: Readable | undefined;
  const fields: Record<string, string> = {};
  let signedIn: { person: PersonRow; session: SessionInfo } | undefined;
  try {
    const parts = req.parts({
      // Every part is a stream, text fields too: busboy keeps whole text fields in memory before
      // handing them over, and keeps reading the body while the handler has not looked at them.
      isPartAFile: () => true,
      limits: { fields: 0, files: names.length, parts: names.length, fileSize: largestField + 1, headerPairs: 20, fieldNameSize: 100 },
    });
    for await (const part of parts) {
      current = part.type === 'file' ? part.file : undefined;
      const name = part.fieldname;
      const limit = Object.prototype.hasOwnProperty.call(spec.fields, name) ? spec.fields[name] : undefined;
      if (limit === undefined || name in fields) throw new Refused({ kind: 'malformed', reason: `field ${name.slice(0, 40)}` });
      if (signedIn === undefined && name !== 'token' && (!spec.tokenMayFollow || Object.keys(fields).length > 0)) {
        throw new Refused({ kind: 'malformed', reason: 'token is not the first field' });
      }
      if (part.type !== 'file') throw new Refused({ kind: 'malformed', reason: 'part' });
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        total += chunk.length;
        if (size > limit) throw new Refused({ kind: 'tooLarge', reason: `field ${name}` });
        if (total > formMax) throw new Refused({ kind: 'tooLarge', reason: 'form' });
        if (!budget.take(chunk.length)) {
          budget.refused++;
          throw new Refused({ kind: 'busy' });
        }
        held += chunk.length;
        chunks.push(chunk);
      }
      current = undefined;
      fields[name] = Buffer.concat(chunks).toString('utf8');
      if (signedIn === undefined && name === 'token') {
        const s = store.session(fields.token);
        if (s.kind !== 'ok') throw new Refused({ kind: 'expired' });
        if (!budget.enter(s.person.id)) {
          budget.refused++;
          throw new Refused({ kind: 'busy' });
        }
        signedIn = { person: s.person, session: s.session };
      }
    }
  } catch (err) {
    current?.destroy();
    if (err instanceof Refused) return err.refusal;
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) return { kind: 'tooLarge', reason: (err as Error).message };
    return { kind: 'malformed', reason: 'malformed multipart form' };
  } finally {
    budget.release(held);
    if (signedIn) budget.leave(signedIn.person.id);
  }
  if (signedIn === undefined) return { kind: 'expired' };
  return { kind: 'ok', fields, ...signedIn };
}

const TOO_LARGE_MESSAGE = '请求内容过大';

/** The body of a 413 in an endpoint's own form. */
export function tooLargeBody(form: ReplyForm): unknown {
  switch (form) {
    case 'msgCode':
      return { msgCode: 413, data: '', message: TOO_LARGE_MESSAGE };
    case 'decodeData':
      return { decodeData: '413', data: '', message: TOO_LARGE_MESSAGE };
    default:
      return failureBody(form, 413, TOO_LARGE_MESSAGE);
  }
}

/** Answers a refused form in the endpoint's own form. */
export function replyRefusedForm(
  req: FastifyRequest,
  reply: FastifyReply,
  form: FormShape['form'],
  refusal: Exclude<FormRefusal, { kind: 'expired' }>): FastifyReply {
  note(req, { outcome: `form-${refusal.kind}`, ...('reason' in refusal ? { reason: refusal.reason } : {}) });
  switch (refusal.kind) {
    case 'notMultipart':
      return reply.status(415).send(failureBody(form, 400, 'expected a multipart form'));
    case 'malformed':
      return reply.status(400).send(failureBody(form, 400, '请求参数错误'));
    case 'busy':
      return replyBusy(reply, form);
    case 'tooLarge':
      return reply.status(413).send(tooLargeBody(form));
  }
}
