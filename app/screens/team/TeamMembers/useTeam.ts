/*
 * Loads the team list on opening, filters it locally and sends the user to the login when a reply
 * says the session has expired. Loads go out through the slice's actions and come back as a new
 * team.list, from which the members and the footer are derived.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Navigator } from '@/core/navigation';
import type { SliceActions } from '@/net/bindings';
import { isRelogin, type ListRow, type PagedState } from '@/net/listStore';
import { useLoadFailure } from '@/net/loadOutcome';
import { footerState } from '@/net/paging';
import { handleSessionExpired } from '@/net/reply';
import { teamInfoPath } from '@/net/team';

import { visibleMembers } from './memberState';

/** The members screen's state: the slice's loads and the "异常签到" switch over what it holds. */
export function useTeam(team: PagedState, actions: SliceActions<'team'>, navigation: Navigator) {
  const [irregularOnly, setIrregularOnly] = useState(false);
  const failure = useLoadFailure();
  const { expect } = failure;

  const load = useCallback(
    (isRefreshing: boolean, loading: boolean) => {
      // The day is read at each load, so a screen left open over midnight asks for the new day.
      const url = teamInfoPath(new Date());
      // Announced before the request goes out, so the failure watcher already knows the URL when
      // the outcome arrives.
      expect(url);
      actions.requestMemberList(isRefreshing, loading, false, url);
    },
    [actions, expect],
  );

  useEffect(() => {
    load(false, true);
  }, [load]);

  // The slice can still hold an expired-session list from an earlier visit. Only a list that
  // differs by reference from the one found at opening may trigger the login.
  const listAtOpen = useRef(team.list);
  useEffect(() => {
    if (team.list !== listAtOpen.current && isRelogin(team.list)) handleSessionExpired(navigation);
  }, [team.list, navigation]);

  // An expired-session list holds no members to show, so it counts as empty.
  const members = useMemo<readonly ListRow[]>(
    () => (isRelogin(team.list) ? [] : visibleMembers(team.list, irregularOnly)),
    [team.list, irregularOnly],
  );

  // The footer counts the unfiltered list, so the switch does not affect it.
  return {
    members,
    irregularOnly,
    toggleIrregular: useCallback(() => setIrregularOnly((on) => !on), []),
    refresh: useCallback(() => load(true, false), [load]),
    retry: useCallback(() => load(false, true), [load]),
    failed: failure.failed,
    footer: footerState(team, team.list.length),
  };
}
