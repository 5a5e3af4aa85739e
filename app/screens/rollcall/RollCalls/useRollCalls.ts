/*
 * Feeds the roll-call screen its list and its actions. `usePagedList` runs on the `call` slice,
 * and its `reload` serves both the pull to refresh and the renewal after a publication. Publishing
 * goes from an alert through an idle wait to `publishRollCall`, whose outcome picks a toast, a
 * reload or the session-expired handling.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Navigator } from '@/core/navigation';
import { showShort } from '@/core/shell';
import type { SliceProps } from '@/net/bindings';
import type { ListRow } from '@/net/listStore';
import { usePagedList } from '@/net/paging';
import { handleSessionExpired } from '@/net/reply';
import { callListPath, publishRollCall } from '@/net/rollcall';
import { notice } from '@/platform/notice';


export const PublishTexts = {
  confirm: '是否发布点名任务?',
  published: '发布成功',
  failed: '发布失败',
} as const;

interface StackNavigator extends Navigator {
  navigate(name: string, params?: object): void;
}

/**
 * Runs `task` once the running animations (the closing alert) are over: the engine's idle
 * callback comes after the frames that draw them.
 */
function afterAnimations(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task);
  else setTimeout(task, 0);
}

/** The supervisor's roll calls: paging, refreshing, publishing and opening a detail. */
export function useRollCalls({ call, callActions }: SliceProps<'call'>, navigation: StackNavigator) {
  const paging = usePagedList({
    state: call,
    list: call.list,
    request: callActions.requestCallNameList,
    buildUrl: callListPath,
    openWith: { isRefreshing: false, loading: true },
    onExpired: () => handleSessionExpired(navigation),
  });
  const [busy, setBusy] = useState(false);
  // A ref, not state: `publish` reads it after its await, when a value captured at call time would
  // be stale.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect anew on the same
    // instance, as StrictMode does in development.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The overlay only flashes: the next redraw takes it down again.
  useEffect(() => {
    if (!busy) return undefined;
    const frame = requestAnimationFrame(() => setBusy(false));
    return () => cancelAnimationFrame(frame);
  }, [busy]);

  // Taken out of `paging` so that the callbacks below depend on this function alone, not on the
  // whole paging object.
  const { reload } = paging;
  const publish = useCallback(async () => {
    if (!open.current) return;
    setBusy(true);
    const outcome = await publishRollCall();
    if (!open.current) return;
    // Covers a reply that arrives before the frame callback has cleared the flag.
    setBusy(false);
    switch (outcome) {
      case 'published':
        reload(true, false);
        showShort(PublishTexts.published);
        break;
      case 'failed':
        showShort(PublishTexts.failed);
        break;
      case 'expired':
        handleSessionExpired(navigation);
        break;
      // No toast and no reload: the list stays as it is.
      case 'silent':
        break;
    }
  }, [navigation, reload]);

  const onPublish = useCallback(() => {
    notice.alert(PublishTexts.confirm, '', [
      { text: '取消' },
      {
        text: '确定',
        onPress: () => afterAnimations(() => void publish()),
      },
    ]);
  }, [publish]);

  const onOpen = useCallback((row: ListRow) => navigation.navigate('CallNameDetailContainer', { list: row }), [navigation]);

  return {
    paging,
    busy,
    dismissBusy: useCallback(() => setBusy(false), []),
    onRefresh: useCallback(() => reload(false, true), [reload]),
    onPublish,
    onOpen,
  };
}
