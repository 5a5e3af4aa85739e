import { useEffect, useRef } from 'react';

import type { Navigator } from '@/core/navigation';
import { isRelogin, type ListRow } from '@/net/listStore';
import { handleSessionExpired } from '@/net/reply';

/**
 * Runs the session-expired handling when the slice's list starts with the relogin marker. The
 * slices are never reset, so a marker left from an earlier visit (before the user logged in
 * again) is not taken for a new expiry: only a state that arrived after this screen opened is.
 */
export function useSessionMarker(state: { list: ListRow[] }, navigation: Navigator): void {
  const atOpening = useRef(state);
  const handled = useRef(false);
  useEffect(() => {
    if (state === atOpening.current || handled.current) return;
    if (!isRelogin(state.list)) return;
    handled.current = true;
    handleSessionExpired(navigation);
  }, [state, navigation]);
}
