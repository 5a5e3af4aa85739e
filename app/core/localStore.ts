import { credentialStore } from '@/platform/credentials';
import type { CredentialStoreApi } from '@/platform/credentials/types';
import { localStore } from '@/platform/storage';

import { debug } from '../ground/log';
import type { UserRecord } from './types';

/** Every key the app writes to LocalStore. */
export const StoreKeys = {
  user: 'user',
  api: 'api',
  count: 'count',
  PrivacyProtocol: 'PrivacyProtocol',
  enroll: 'enroll',
  notices: 'notices',
} as const;

export interface ApiRecord {
  ip: string;
  port: string;
}

export interface CountRecord {
  id: unknown;
  year: number;
  month: number;
  day: number;
  time: number;
}

/** Saves and deletes are not awaited by callers and their failures are not reported: a debug line only. */
function fireAndForget(work: Promise<void>, what: string): void {
  work.catch((error: unknown) => debug.warn(`LocalStore ${what} failed`, error));
}

export function saveApi(record: ApiRecord): void {
  fireAndForget(localStore.save(StoreKeys.api, { ip: record.ip, port: record.port }), 'save api');
}

export async function readApi(): Promise<ApiRecord | null> {
  const value = await localStore.get(StoreKeys.api);
  if (typeof value !== 'object' || value === null) return null;
  const { ip, port } = value as Record<string, unknown>;
  if (typeof ip !== 'string') return null;
  return { ip, port: typeof port === 'string' ? port : String(port ?? '') };
}

/** The stored user record never carries the password. */
export function withoutPassword(user: UserRecord): UserRecord {
  const { password: _password, ...rest } = user;
  return rest as UserRecord;
}

export function saveUser(user: UserRecord): void {
  fireAndForget(localStore.save(StoreKeys.user, withoutPassword(user)), 'save user');
}

export async function readUser(): Promise<UserRecord | null> {
  const value = await localStore.get(StoreKeys.user);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.account !== 'string') return null;
  return withoutPassword(record as UserRecord);
}

/**
 * The session's writes and deletes run in the order they were asked for: a logout's deletes wait
 * for a login's writes that the store has not answered yet, or those would land afterwards and
 * bring the ended session back at the next launch; a new login's writes wait for those deletes.
 */
let sessionWrites: Promise<void> = Promise.resolve();

function inTurn(work: () => Promise<unknown>): Promise<void> {
  const next = sessionWrites.then(work).then(
    () => undefined,
    () => undefined,
  );
  sessionWrites = next;
  return next;
}

/** Removing the stored user always removes the held password with it. */
export function removeUser(account: string | undefined): void {
  void inTurn(() =>
    Promise.all([
      localStore.delete(StoreKeys.user).catch((error: unknown) => debug.warn('LocalStore delete user failed', error)),
      account ? credentialStore.removePassword(account).catch((error: unknown) => debug.warn('LocalStore remove password failed', error)) : null,
    ]),
  );
}

/**
 * The user record and the held password of a fresh login, both written before the caller goes
 * on. A failure is not the user's to hear about: a debug line, and the session runs in memory.
 */
export async function storeSession(user: UserRecord, password: string): Promise<void> {
  const both = inTurn(() =>
    Promise.all([
      localStore.save(StoreKeys.user, withoutPassword(user)).catch((error: unknown) => debug.warn('LocalStore save user failed', error)),
      credentialStore.setPassword(user.account, password).catch((error: unknown) => debug.warn('LocalStore hold password failed', error)),
    ]),
  );
  // A store that never answers (a browser's database blocked by another tab) must not hold the
  // login up for good; the writes still land when it wakes, and whatever ended the session
  // meanwhile undoes them in turn.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      debug.warn('storing the session is slow; going on');
      resolve();
    }, STORE_SESSION_LIMIT_MS);
  });
  await Promise.race([both, limit]);
  clearTimeout(timer);
}

/** Tests start every case like a fresh app process, with nothing of an earlier case still queued. */
export function resetSessionWrites(): void {
  sessionWrites = Promise.resolve();
}

const STORE_SESSION_LIMIT_MS = 3000;

export function holdPassword(account: string, password: string): void {
  fireAndForget(credentialStore.setPassword(account, password), 'hold password');
}

export function heldPassword(account: string): Promise<string | null> {
  return credentialStore.getPassword(account);
}

/**
 * Lets the secure store open what reading a held password needs (in the browser its database
 * and key) ahead of the read, which then costs one lookup. Reads no password and no record.
 */
export function prepareHeldPassword(): void {
  const store: CredentialStoreApi = credentialStore;
  void store.prepare?.();
}

export function saveCount(record: CountRecord): void {
  fireAndForget(localStore.save(StoreKeys.count, record), 'save count');
}

export async function readCount(): Promise<CountRecord | null> {
  const value = await localStore.get(StoreKeys.count);
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.year !== 'number' || typeof r.month !== 'number' || typeof r.day !== 'number' || typeof r.time !== 'number') {
    return null;
  }
  return { id: r.id, year: r.year, month: r.month, day: r.day, time: r.time };
}

export function markPrivacyProtocolSeen(): void {
  fireAndForget(localStore.save(StoreKeys.PrivacyProtocol, 1), 'save PrivacyProtocol');
}

/** Logging out forgets the profile-completion draft together with the user. */
export function removeEnroll(): void {
  fireAndForget(localStore.delete(StoreKeys.enroll), 'delete enroll');
}
