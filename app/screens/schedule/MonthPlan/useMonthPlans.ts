import { useCallback, useEffect, useRef, useState } from 'react';

import { loadMonthPlans } from '@/net/schedule';

export type MemberPlan = Record<string, unknown>;

/**
 * The month's member plans. An unreadable reply keeps the rows as they were; a reply that
 * lands after the screen closed is dropped.
 */
export function useMonthPlans(month: string) {
  const [rows, setRows] = useState<MemberPlan[]>([]);
  const [loading, setLoading] = useState(true);
  const open = useRef(true);

  const reload = useCallback(async () => {
    const list = await loadMonthPlans(month);
    if (!open.current) return;
    setLoading(false);
    if (list) setRows(list);
  }, [month]);

  useEffect(() => {
    open.current = true;
    void reload();
    return () => {
      open.current = false;
    };
  }, [reload]);

  return { rows, loading, reload };
}
