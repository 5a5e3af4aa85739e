/*
 * Holds the rows, search text and load state of the outside-assignment list, and carries marks and
 * submission between the user and the network. Marks change only the local rows; the server hears
 * of them when submit sends the list. The callbacks read the rows through entriesRef, and alive
 * keeps late replies and dialog answers from acting once the screen is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { showShort } from '@/core/shell';
import { fetchAssigning, submitAssigning, type AssigningEntry } from '@/net/assigning';
import { notice } from '@/platform/notice';

import { useSubmitGuard } from '../../kit/useSubmitGuard';
import { callBack, tapMark } from './choices';

export const CALL_BACK_QUESTION = '是否撤销此次外派？';
export const SUBMIT_OK_TEXT = '外派成功';
export const SUBMIT_FAILED_TEXT = '外派失败';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The outside-assignment list of one visit: loaded on open and on each search, changed on the
 * phone by the marks, sent whole by the submission.
 */
export function useOutsideAssignments(navigation: { goBack(): void }) {
  const [entries, setEntries] = useState<AssigningEntry[]>([]);
  const [load, setLoad] = useState<LoadState>('loading');
  const [search, setSearch] = useState('');
  const [overlayDismissed, setOverlayDismissed] = useState(false);
  const guard = useSubmitGuard();
  const alive = useRef(true);
  // Only the newest list request may replace the rows: a slow first load must not undo a search.
  const latest = useRef(0);
  // Refreshed at each render, so callbacks whose identity never changes still read the current
  // rows.
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  const ask = useCallback(async (text?: string) => {
    // The first load takes ticket 1 and a search ticket 2; if reply 1 arrives last, it no longer
    // matches and is dropped.
    const ticket = ++latest.current;
    setLoad('loading');
    const rows = await fetchAssigning(text);
    if (!alive.current || ticket !== latest.current) return;
    // An empty array is truthy and clears the list, while a falsy result keeps the old rows and
    // marks the load failed.
    if (rows) setEntries(rows);
    setLoad(rows ? 'loaded' : 'failed');
  }, []);

  useEffect(() => {
    alive.current = true;
    void ask();
    return () => {
      alive.current = false;
    };
  }, [ask]);

  const onSearch = useCallback((text: string) => void ask(text), [ask]);
  const retry = useCallback(() => void ask(), [ask]);

  const onTapMark = useCallback((pid: number) => {
    const outcome = tapMark(entriesRef.current, pid);
    if (outcome.kind === 'changed') setEntries(outcome.list);
    if (outcome.kind === 'confirm') {
      notice.alert('', CALL_BACK_QUESTION, [
        { text: '取消' },
        {
          text: '确定',
          onPress: () => {
            // Works on the rows as they are when the user answers, not as they were when the
            // question opened.
            if (alive.current) setEntries((list) => callBack(list, pid));
          },
        },
      ]);
    }
  }, []);

  const { run } = guard;
  const submit = useCallback(() => {
    // Without this reset, an overlay dismissed during an earlier submission would stay hidden for
    // this one.
    setOverlayDismissed(false);
    void run(async () => {
      const outcome = await submitAssigning(entriesRef.current);
      if (outcome === 'success') {
        showShort(SUBMIT_OK_TEXT);
        // If the user has already left, going back here would close some other screen.
        if (alive.current) navigation.goBack();
      } else if (outcome === 'refused') {
        showShort(SUBMIT_FAILED_TEXT);
      }
    });
  }, [run, navigation]);

  // Dismissing only hides the overlay; the submission runs on and busy is left as it is.
  return {
    entries,
    search,
    setSearch,
    onSearch,
    retry,
    loading: load === 'loading',
    failed: load === 'failed',
    onTapMark,
    submit,
    busy: guard.busy,
    overlayShown: guard.busy && !overlayDismissed,
    dismissOverlay: useCallback(() => setOverlayDismissed(true), []),
  };
}
