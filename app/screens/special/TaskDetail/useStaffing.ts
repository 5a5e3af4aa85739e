/*
 * Loads a task's duty candidates, keeps the ticks and saves them to the staffing record. Each
 * successful load resets the ticks from the server's status, and the `special` event triggers such
 * a load. A save runs from `add` through an idle wait into `save`, with `savingNow` blocking a
 * second one throughout.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { AppEventBus } from '@/core/events';
import { debug } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { showShort } from '@/core/shell';
import { handleSessionExpired } from '@/net/reply';
import { loadDutyCandidates, saveDutyStaff, type DutyCandidate } from '@/net/special';

import { dayStartText, personIdsText, toggleSelection } from '../Tasks/rules';
import { afterInteractions } from './afterInteractions';

export const StaffingTexts = {
  noStaff: '无可出勤人员',
  noSelection: '请选择出勤人员',
  saved: '添加成功',
  failed: '添加失败',
  saving: '正在保存...',
} as const;

export interface StaffingTask {
  id: number;
  startdata: unknown;
  enddata: unknown;
}

interface Navigation extends Navigator {
  goBack(): void;
}

/** The staff list of a task, the supervisor's ticks and saving them. */
export function useStaffing(task: StaffingTask, assignmentId: number | null, navigation: Navigation) {
  const [staff, setStaff] = useState<DutyCandidate[]>([]);
  const [selection, setSelection] = useState<number[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [overlay, setOverlay] = useState(false);
  // Replies that arrive after the screen closed change nothing.
  const open = useRef(true);
  // A ref takes effect at once, whereas the `saving` state would still read false for a second tap
  // before the next render.
  const savingNow = useRef(false);
  const { id, startdata, enddata } = task;

  const loadStaff = useCallback(async () => {
    setRefreshing(true);
    const result = await loadDutyCandidates({ id, startDay: dayStartText(startdata), endDay: dayStartText(enddata) });
    if (!open.current) return;
    setRefreshing(false);
    switch (result.kind) {
      case 'list':
        setStaff(result.list);
        // Replaces unsaved ticks as well: statuses 1, 0, 1 for 12, 15, 17 give 12 and 17.
        setSelection(result.list.filter((c) => c.attendance_status === 1).map((c) => c.id));
        break;
      case 'none':
      case 'failed':
        setStaff([]);
        break;
      case 'expired':
        setStaff([]);
        handleSessionExpired(navigation);
        break;
    }
  }, [id, startdata, enddata, navigation]);

  useEffect(() => {
    // The cleanup also runs when `loadStaff` changes, so the flag is raised again here.
    open.current = true;
    void loadStaff();
    const off = AppEventBus.on('special', (payload) => {
      if (payload.isRefreshing) void loadStaff();
    });
    return () => {
      open.current = false;
      off();
    };
  }, [loadStaff]);

  const toggle = useCallback((personId: number) => setSelection((prev) => toggleSelection(prev, personId)), []);

  const save = useCallback(async (chosen: number[]) => {
    savingNow.current = true;
    setSaving(true);
    setOverlay(true);
    const outcome =
      assignmentId === null ? 'refused' : await saveDutyStaff({ assignmentId, teqinId: id, personids: personIdsText(chosen) });
    if (assignmentId === null) debug.warn('special staffing: the task record has no staffing record id');
    // Released before the check for a closed screen, so each finished save unlocks `add`.
    savingNow.current = false;
    if (!open.current) return;
    setOverlay(false);
    setSaving(false);
    // Clears the ticks whatever the outcome, so after a failure the persons must be chosen again.
    setSelection([]);
    switch (outcome) {
      case 'saved':
        AppEventBus.emit('special', { isRefreshing: true });
        navigation.goBack();
        showShort(StaffingTexts.saved);
        break;
      case 'refused':
        showShort(StaffingTexts.failed);
        break;
      case 'expired':
        handleSessionExpired(navigation);
        break;
      case 'silent':
        break;
    }
  }, [assignmentId, id, navigation]);

  const add = useCallback(() => {
    if (savingNow.current) return;
    if (staff.length === 0) {
      showShort(StaffingTexts.noStaff);
      return;
    }
    if (selection.length === 0) {
      showShort(StaffingTexts.noSelection);
      return;
    }
    // The ticks are fixed at the press; later taps during the idle wait do not change what is
    // saved.
    const chosen = selection;
    // Set before the wait, since `save` starts only later and a second press could slip in
    // between.
    savingNow.current = true;
    afterInteractions(() => {
      if (open.current) void save(chosen);
      else savingNow.current = false;
    });
  }, [staff.length, selection, save]);

  // `closeOverlay` leaves `saving` alone, because the request goes on.
  return {
    staff,
    selection,
    refreshing,
    saving,
    overlay,
    reloadStaff: loadStaff,
    toggle,
    add,
    closeOverlay: useCallback(() => setOverlay(false), []),
  };
}
