/*
 * Reads the current user's kept notices, reads them again whenever the store reports a change, and
 * turns a tap into either navigation or expansion. A tap does not edit the list here: marking as
 * read goes to the store, and the list is set only from what a read returns.
 */
import { useCallback, useEffect, useState } from 'react';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { debug } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { markNoticeRead, noticesOf, onNoticesChanged } from '@/core/notices';
import type { KeptNotice } from '@/core/noticeRecords';
import { callOnceInInterval } from '@/core/shell';
import { currentUser } from '@/core/types';

export interface NoticesNavigator extends Navigator {
  navigate(name: string, params?: object): void;
  goBack(): void;
}

/** The notices kept on the phone for the signed-in user, and what tapping one does. */
export function useNotices(navigation: NoticesNavigator) {
  // Null means that no read has ended yet, which is different from an empty list and is what
  // loading is derived from.
  const [list, setList] = useState<KeptNotice[] | null>(null);
  // At most one notice is expanded: opening another replaces the id, tapping the same one clears
  // it.
  const [expanded, setExpanded] = useState<string | null>(null);
  useUncaughtErrorHandler();

  useEffect(() => {
    let open = true;
    // The account is taken once on mounting, so later reads stay with that user.
    const owner = currentUser()?.account ?? '';
    const read = () => {
      noticesOf(owner).then(
        (next) => {
          if (open) setList(next);
        },
        (error: unknown) => {
          debug.warn('notices unreadable', error);
          // A failed read ends loading as well and shows the empty list.
          if (open) setList([]);
        },
      );
    };
    read();
    const stop = onNoticesChanged(read);
    return () => {
      open = false;
      stop();
    };
  }, []);

  const press = useCallback(
    (notice: KeptNotice) => {
      void markNoticeRead(notice.id);
      // A roll-call notice leads where its notification leads: the user's roll calls.
      if (notice.kind === 'rollcall') callOnceInInterval(() => navigation.navigate('CallNamePersonContainer'));
      else setExpanded((id) => (id === notice.id ? null : notice.id));
    },
    [navigation],
  );

  return { list: list ?? [], loading: list === null, expanded, press };
}
