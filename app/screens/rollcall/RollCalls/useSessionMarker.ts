import { useEffect, useRef } from 'react';

import type { Navigator } from '@/core/navigation';
import { isRelogin, type ListRow } from '@/net/listStore';
import { handleSessionExpired } from '@/net/reply';

/**
 * Runs the session-expired handling when the slice's list holds the relogin marker. The slices
 * are never reset, so a marker left from an earlier visit (before the user logged in again) is
 * not taken for a new expiry: only a list received after this screen opened counts. A FETCH
 * keeps the list it had, so the list itself, not the slice state, tells a new reply.
 */
export function useSessionMarker(state: { list: ListRow[] }, navigation: Navigator): void {
  const atOpening = useRef(state.list);
  const handled = useRef<ListRow[] | null>(null);
  const { list } = state;
  useEffect(() => {
    if (list === atOpening.current || handled.current === list || !isRelogin(list)) return;
    handled.current = list;
    handleSessionExpired(navigation);
  }, [list, navigation]);
}
