import { useCallback, useEffect, useRef, useState } from 'react';

import { isRelogin, withoutRelogin } from './listStore';
import { useLoadFailure } from './loadOutcome';
import { Notices } from './reply';

/** Rows per page the paged lists ask for. */
export const PAGE_SIZE = 25;
/** A list shorter than this never loads more and never shows the end footer. */
export const MIN_ROWS_FOR_MORE = 10;

export type FooterState = 'loading' | 'end' | null;

export const FooterTexts = { loading: Notices.loadingMore, end: Notices.noMoreData } as const;

/** The flags of a paged slice that paging reads. */
export interface PagingSource {
  isLoadMore: boolean;
  noMore: boolean;
}

export function footerState(source: PagingSource, rowCount: number): FooterState {
  if (source.isLoadMore) return 'loading';
  if (rowCount >= MIN_ROWS_FOR_MORE && source.noMore) return 'end';
  return null;
}

export function canLoadMore(source: PagingSource, rowCount: number): boolean {
  return !source.noMore && rowCount >= MIN_ROWS_FOR_MORE && !source.isLoadMore;
}

export interface PagedListOptions {
  /** The slice state itself (not a copy): paging reads its flags. */
  state: PagingSource;
  /** The rows that count for paging (the slice's `list`, or `list2` of check-in management). */
  list: readonly unknown[];
  /** The slice's request operation, flags first and then the path. */
  request: (isRefreshing: boolean, loading: boolean, isLoadMore: boolean, url: string) => void;
  /** The path and query (after `API`) of one page. */
  buildUrl: (page: number) => string;
  /** When given, page 0 is requested with these flags as soon as the screen opens. */
  openWith?: { isRefreshing: boolean; loading: boolean };
  /**
   * The screen's session-expired handling: runs once for each relogin marker that arrives in
   * `list` while the screen is open, at whatever position it lands.
   */
  onExpired?: () => void;
}

export interface PagedList {
  /** Page 0 again, with the flags the screen chooses for its spinner. */
  reload: (isRefreshing: boolean, loading: boolean) => void;
  /** For the list's end-reached signal: asks for the next page when paging allows it. */
  loadMore: () => void;
  footer: FooterState;
  /** The page last asked for. */
  page: number;
  /** The last page asked for did not load; the slice then holds what it held (or an empty list). */
  failed: boolean;
  /** Asks again for the page that failed: page 0 with the loading flag, or the same further page. */
  retry: () => void;
  /** A relogin marker has arrived since the screen opened. */
  expired: boolean;
  /** The entries to draw: `list` without the relogin marker. */
  rows: readonly unknown[];
}

/** The paging the history and supervisor lists share: pages of 25 from page 0. */
export function usePagedList(options: PagedListOptions): PagedList {
  const latest = useRef(options);
  latest.current = options;
  const page = useRef(0);
  const [shownPage, setShownPage] = useState(0);
  // The slice object at the moment a load-more went out: until the store has answered with a
  // new state, a second end-reached signal must not ask again.
  const sentWith = useRef<PagingSource | null>(null);
  const failure = useLoadFailure();
  const { expect } = failure;
  const failedNow = useRef(false);
  failedNow.current = failure.failed;

  const send = useCallback(
    (isRefreshing: boolean, loading: boolean, isLoadMore: boolean, next: number) => {
      page.current = next;
      setShownPage(next);
      const { request, buildUrl } = latest.current;
      const url = buildUrl(next);
      expect(url);
      request(isRefreshing, loading, isLoadMore, url);
    },
    [expect],
  );

  const reload = useCallback(
    (isRefreshing: boolean, loading: boolean) => {
      sentWith.current = null;
      send(isRefreshing, loading, false, 0);
    },
    [send],
  );

  const loadMore = useCallback(() => {
    const { state, list } = latest.current;
    // After a failure the end of the list stays where it is until the user asks again.
    if (failedNow.current) return;
    if (sentWith.current === state || isRelogin(list)) return;
    if (!canLoadMore(state, list.length)) return;
    sentWith.current = state;
    send(false, false, true, page.current + 1);
  }, [send]);

  const openFlags = useRef(options.openWith);
  useEffect(() => {
    const flags = openFlags.current;
    if (flags) reload(flags.isRefreshing, flags.loading);
  }, [reload]);

  const retry = useCallback(() => {
    if (page.current === 0) {
      reload(false, true);
      return;
    }
    sentWith.current = null;
    send(false, false, true, page.current);
  }, [reload, send]);


  // Slices are never reset, so a screen may open on a marker left from an earlier expiry that was
  // handled then; only a list received while this screen is open can carry a new one.
  const openedWith = useRef(options.list);
  const { list } = options;
  const expired = list !== openedWith.current && isRelogin(list);
  const handled = useRef<readonly unknown[] | null>(null);
  useEffect(() => {
    if (!expired || handled.current === list) return;
    handled.current = list;
    latest.current.onExpired?.();
  }, [expired, list]);

  const rows = isRelogin(list) ? withoutRelogin(list) : list;
  return { reload, loadMore, footer: footerState(options.state, rows.length), page: shownPage, failed: failure.failed, retry, expired, rows };
}
