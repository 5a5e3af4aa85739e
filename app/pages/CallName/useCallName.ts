/*
 * Gives a roll-call list its state and handlers. Rows and paging come from the store slice through
 * usePagedList, while busy and open belong to the mounted screen. Publishing runs from onPublish
 * through a confirm dialog to publish, whose outcome decides between a reload with a message, a
 * message alone, the session-expired handling or nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { InteractionManager } from 'react-native';

import type { Navigator } from '@/core/navigation';
import { showShort } from '@/core/shell';
import type { SliceProps } from '@/net/bindings';
import type { ListRow } from '@/net/listStore';
import { usePagedList } from '@/net/paging';
import { handleSessionExpired } from '@/net/reply';
import { callListPath, publishRollCall } from '@/net/rollcall';
import { notice } from '@/platform/notice';

import { useSessionMarker } from './useSessionMarker';

export const PublishTexts = {
  confirm: '是否发布点名任务?',
  published: '发布成功',
  failed: '发布失败',
} as const;

interface StackNavigator extends Navigator {
  navigate(name: string, params?: object): void;
}

/** The supervisor's roll calls: paging, refreshing, publishing and opening a detail. */
export function useCallName({ call, callActions }: SliceProps<'call'>, navigation: StackNavigator) {
  const paging = usePagedList({
    state: call,
    list: call.list,
    request: callActions.requestCallNameList,
    buildUrl: callListPath,
    openWith: { isRefreshing: false, loading: true },
  });
  useSessionMarker(call, navigation);
  const [busy, setBusy] = useState(false);
  // A ref and not state: publish reads the current value after its await, where a state value
  // would be the one captured when the callback was made.
  const open = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React can run the cleanup and the effect again on the
    // same instance, as Strict Mode does in development.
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

  const { reload } = paging;
  const publish = useCallback(async () => {
    // The wait between confirming and this call leaves time for the screen to close; nothing is
    // sent then.
    if (!open.current) return;
    setBusy(true);
    const outcome = await publishRollCall();
    // The screen may have closed while the request ran; the outcome is then dropped, with no
    // message and no navigation.
    if (!open.current) return;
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
      case 'silent':
        break;
    }
  }, [navigation, reload]);

  const onPublish = useCallback(() => {
    notice.alert(PublishTexts.confirm, '', [
      { text: '取消' },
      {
        text: '确定',
        // The alert is still closing: start once its animation is over.
        onPress: () => {
          InteractionManager.runAfterInteractions(() => void publish());
        },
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
