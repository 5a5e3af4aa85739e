/*
 * Loads the staff of one roll call on mount and derives the rows and the signed count from the
 * slice on each render. The first load and a retry use the loading flag, a pull uses the
 * refreshing flag, and all of them go through `load`.
 */
import { useCallback, useEffect, useRef } from 'react';

import type { Navigator } from '@/core/navigation';
import type { SliceProps } from '@/net/bindings';
import type { ListRow } from '@/net/listStore';
import { useLoadFailure } from '@/net/loadOutcome';
import { callDetailPath } from '@/net/rollcall';

import { countSigned } from '../RollCalls/rules';
import { useSessionMarker } from '../RollCalls/useSessionMarker';

/** The detail shows at most this many staff: the first page the server returns. */
export const DETAIL_ROWS = 25;

/** One roll call's staff and how many of them have signed. */
export function useRollCallDetail({ callDetail, callDetailActions }: SliceProps<'callDetail'>, id: unknown, navigation: Navigator) {
  useSessionMarker(callDetail, navigation);
  const failure = useLoadFailure();
  // Renewed on every render so that `load` can keep a constant identity and still read current
  // values. A changed `id` therefore does not reload by itself.
  const latest = useRef({ id, failure, request: callDetailActions.requestCallNameDetail });
  latest.current = { id, failure, request: callDetailActions.requestCallNameDetail };

  const load = useCallback((isRefreshing: boolean, loading: boolean) => {
    const { id: callId, failure: f, request } = latest.current;
    const url = callDetailPath(callId);
    f.expect(url);
    request(isRefreshing, loading, url);
  }, []);

  useEffect(() => {
    load(false, true);
  }, [load]);

  // Cut before counting, so `signed` can never exceed `total`; a missing list counts as empty.
  const rows: ListRow[] = (callDetail.list ?? []).slice(0, DETAIL_ROWS);
  return {
    loading: callDetail.loading,
    refreshing: callDetail.isRefreshing,
    failed: failure.failed,
    rows,
    signed: countSigned(rows),
    total: rows.length,
    onRefresh: useCallback(() => load(true, false), [load]),
    onRetry: useCallback(() => load(false, true), [load]),
  };
}
