import { localStore } from '@/platform/storage';

import { debug } from '@/ground/log';
import { StoreKeys } from './localStore';
import { addNotice, markRead, noticeKind, ownNotices, readNotices, unreadCount, type KeptNotice } from './noticeRecords';

type Listener = () => void;

let cache: KeptNotice[] | null = null;
let loading: Promise<KeptNotice[]> | null = null;
// Every change is written after the one before it, so two notices arriving together both stay.
let writes: Promise<void> = Promise.resolve();
let sequence = 0;
const listeners = new Set<Listener>();

function load(): Promise<KeptNotice[]> {
  if (cache) return Promise.resolve(cache);
  loading ??= localStore
    .get(StoreKeys.notices)
    .catch((error: unknown) => {
      debug.warn('notices unreadable', error);
      return null;
    })
    .then((stored) => {
      // A notice that arrived while the store was read is already in the cache.
      const read = readNotices(stored, Date.now());
      cache = cache ? readNotices([...cache, ...read], Date.now()) : read;
      loading = null;
      return cache;
    });
  return loading;
}

function change(update: (list: KeptNotice[]) => KeptNotice[]): Promise<void> {
  writes = writes
    .then(load)
    .then((list) => {
      cache = update(list);
      for (const listener of [...listeners]) listener();
      return localStore.save(StoreKeys.notices, cache);
    })
    .catch((error: unknown) => debug.warn('LocalStore save notices failed', error));
  return writes;
}

/** Keeps a notice that reached the phone for `owner`; title and comment are the notice's texts. */
export function keepNotice(owner: string, title: string, comment: string, now = Date.now()): Promise<void> {
  sequence += 1;
  const notice: KeptNotice = {
    id: `${String(now).padStart(15, '0')}-${String(sequence).padStart(6, '0')}`,
    owner,
    title,
    comment,
    receivedAt: now,
    read: false,
    kind: noticeKind(title),
  };
  return change((list) => addNotice(list, notice, now));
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
  writes = Promise.resolve();
  sequence = 0;
  listeners.clear();
}
