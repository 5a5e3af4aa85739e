import { useEffect } from 'react';

import type { Navigator } from '@/core/navigation';
import { isRelogin } from '@/net/listStore';
import { handleSessionExpired } from '@/net/reply';

/** Runs the session-expired handling once whenever a slice comes back with the relogin marker. */
export function useRelogin(list: readonly unknown[], navigation: Navigator): boolean {
  const expired = isRelogin(list);
  useEffect(() => {
    if (expired) handleSessionExpired(navigation);
  }, [expired, list, navigation]);
  return expired;
}
