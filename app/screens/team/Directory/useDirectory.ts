import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Navigator } from '@/core/navigation';
import { callOnceInInterval } from '@/core/shell';
import { debug } from '@/ground/log';
import { useLoadFailure } from '@/net/loadOutcome';
import type { DetailState, ListRow } from '@/net/listStore';
import { isRelogin } from '@/net/listStore';
import { handleSessionExpired } from '@/net/reply';
import type { SliceActions } from '@/net/bindings';
import { directoryPath } from '@/net/team';
import { dialler } from '@/platform/dialler';

import { filterDirectory } from './match';

/** A person's phone as the dialler takes it, or null when there is none to call. */
export function phoneText(phone: unknown): string | null {
  if (typeof phone === 'number' && Number.isFinite(phone)) return String(phone);
  if (typeof phone === 'string' && phone.trim() !== '') return phone;
  return null;
}

/** The phone's dialler shows the number and asks for the call itself: one confirmation per call. */
export function dial(phone: string): void {
  callOnceInInterval(() => {
    dialler.dial(phone).catch((error: unknown) => debug.warn('dialling failed', error instanceof Error ? error.message : error));
  });
}

/**
 * The directory's state: the search text, the people it matches and the loads of the shared
 * `phone` slice. The filter runs over what the slice holds; nothing is sent for a search.
 */
export function useDirectory(phone: DetailState, actions: SliceActions<'phone'>, navigation: Navigator) {
  const [search, setSearch] = useState('');
  const failure = useLoadFailure();
  const { expect } = failure;

  const load = useCallback(
    (isRefreshing: boolean, loading: boolean) => {
      const url = directoryPath();
      expect(url);
      actions.requestPhoneList(isRefreshing, loading, url);
    },
    [actions, expect],
  );

  useEffect(() => {
    load(false, true);
  }, [load]);

  // The slice is shared with the staff selection: a marker it held before this screen asked
  // is not this screen's news.
  const listAtOpen = useRef(phone.list);
  useEffect(() => {
    if (phone.list !== listAtOpen.current && isRelogin(phone.list)) handleSessionExpired(navigation);
  }, [phone.list, navigation]);

  const people = useMemo<readonly ListRow[]>(() => (isRelogin(phone.list) ? [] : filterDirectory(phone.list, search)), [phone.list, search]);

  const refresh = useCallback(() => load(true, false), [load]);
  const retry = useCallback(() => load(false, true), [load]);

  // A search that matches nobody in a directory that has people is not an empty directory.
  const noMatch = people.length === 0 && search !== '' && !isRelogin(phone.list) && phone.list.length > 0;
  return { search, setSearch, people, noMatch, refresh, retry, failed: failure.failed };
}
