import { localStore } from '@/platform/storage';

import { debug } from '@/ground/log';
import { StoreKeys } from './localStore';
import { addNotice, markRead, noticeKind, ownNotices, readNotices, unreadCount, type KeptNotice, type NoticeKind } from './noticeRecords';

type Listener = () => void;

let cache: KeptNotice[] | null = null;
let loading: Promise<KeptNotice[]> | null = null;
// Changes that could not be made on an unreadable list: made when it can be read again.
let held: Array<(list: KeptNotice[]) => KeptNotice[]> = [];
// Every change is written after the one before it, so two notices arriving together both stay.
let writes: Promise<void> = Promise.resolve();
let sequence = 0;
const listeners = new Set<Listener>();

class StoreUnreadable extends Error {}

/**
 * The kept list, read once per app run. A read that fails leaves the list unloaded (the next call
 * reads again) and rejects: saving a list built from nothing would overwrite what is kept.
 */
function load(): Promise<KeptNotice[]> {
  if (cache) return Promise.resolve(cache);
  loading ??= localStore.get(StoreKeys.notices).then(
    (stored) => {
      loading = null;
      // Changes asked for while the store could not be read are made now, in their order.
      const read = readNotices(stored, Date.now());
      const late = held;
      held = [];
      cache = late.reduce((list, update) => update(list), read);
      if (late.length > 0) {
        localStore.save(StoreKeys.notices, cache).catch((error: unknown) => debug.warn('LocalStore save notices failed', error));
        for (const listener of [...listeners]) listener();
      }
      return cache;
    },
    (error: unknown) => {
      loading = null;
      debug.warn('notices unreadable', error);
      throw new StoreUnreadable('notices unreadable');
    },
  );
  return loading;
}

function change(update: (list: KeptNotice[]) => KeptNotice[]): Promise<void> {
  writes = writes
    .then(load)
    .then(
      (list) => {
        cache = update(list);
        for (const listener of [...listeners]) listener();
        return localStore.save(StoreKeys.notices, cache);
      },
      (error: unknown) => {
        if (error instanceof StoreUnreadable) held.push(update);
        else throw error;
      },
    )
    .catch((error: unknown) => debug.warn('LocalStore save notices failed', error));
  return writes;
}

/** A notice not yet read, with an id that sorts by arrival. */
function newNotice(owner: string, title: string, comment: string, kind: NoticeKind, now: number): KeptNotice {
  sequence += 1;
  return {
    id: `${String(now).padStart(15, '0')}-${String(sequence).padStart(6, '0')}`,
    owner,
    title,
    comment,
    receivedAt: now,
    read: false,
    kind,
  };
}

/**
 * Keeps a notice that reached the phone for `owner`; title and comment are the notice's texts.
 * `kind` is what the notice itself says it is; without it the title decides.
 */
export function keepNotice(owner: string, title: string, comment: string, now = Date.now(), kind: NoticeKind = noticeKind(title)): Promise<void> {
  const notice = newNotice(owner, title, comment, kind, now);
  return change((list) => addNotice(list, notice, now));
}

/**
 * Keeps a notice the native side reports, unless the same notice is kept already (a notice this
 * app showed from the dispatcher comes back this way when tapped).
 */
export function keepNoticeOnce(owner: string, title: string, comment: string, kind: NoticeKind, now = Date.now()): Promise<void> {
  const notice = newNotice(owner, title, comment, kind, now);
  return change((list) =>
    list.some((n) => n.owner === owner && n.title === title && n.comment === comment) ? list : addNotice(list, notice, now),
  );
}

/** An explicit logout: on a shared phone the next user must not find this account's notices. */
export function forgetNoticesOf(owner: string): Promise<void> {
  return change((list) => list.filter((n) => n.owner !== owner));
}

export function markNoticeRead(id: string): Promise<void> {
  return change((list) => markRead(list, id));
}

/** The kept notices of `owner`, newest first, without those older than the keeping time. */
export async function noticesOf(owner: string): Promise<KeptNotice[]> {
  const list = await load();
  return ownNotices(readNotices(list, Date.now()), owner);
}

export async function unreadNoticesOf(owner: string): Promise<number> {
  return unreadCount(readNotices(await load(), Date.now()), owner);
}

/** Told after every change; returns the function that ends this subscription only. */
export function onNoticesChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests start every case like a fresh app process. */
export function resetNoticesForTests(): void {
  cache = null;
  loading = null;
  held = [];
  writes = Promise.resolve();
  sequence = 0;
  listeners.clear();
}
