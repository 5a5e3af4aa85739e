import { useEffect, useRef } from 'react';

import type { Navigator } from '@/core/navigation';
import { isRelogin } from '@/net/listStore';
import { handleSessionExpired } from '@/net/reply';

/**
 * Runs the session-expired handling once for each list that comes back with the relogin marker.
 * The slices keep their last list across visits, so a marker already there when the screen
 * opened belongs to a session that has since been replaced: it says nothing about this one.
 */
export function useRelogin(list: readonly unknown[], navigation: Navigator): boolean {
  const atOpen = useRef(list);
  const expired = list !== atOpen.current && isRelogin(list);
  useEffect(() => {
    if (expired) handleSessionExpired(navigation);
  }, [expired, list, navigation]);
  return expired;
}
