import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { debug } from '@/ground/log';
import { callOnceInInterval, showShort } from '@/core/shell';
import { deletePlanShift, SUBMIT_PLAN_LIMIT_MS, submitPlan } from '@/net/schedule';
import { notice } from '@/platform/notice';

import { useSubmitGuard } from '../../kit/useSubmitGuard';
import type { StackNav } from '../Plans/nav';
import {
  canSubmit,
  deletion,
  isLocalEntry,
  pastDays,
  paidHours,
  receiveShift,
  removeShift,
  submission,
  type PlanShift,
  type PlanState,
  type ShiftEdit,
} from '../Plans/rules';

export interface PlanEditorParams {
  list?: Record<string, unknown>;
  index?: string;
  month?: string;
  calback?: () => void;
}

const textOr = (v: unknown, fallback: string): string => (v === undefined || v === null ? fallback : String(v));

function initialState(member: Record<string, unknown>): PlanState {
  const shifts = Array.isArray(member.planScheduleByScheduleId)
    ? (member.planScheduleByScheduleId as unknown[]).filter((s): s is PlanShift => typeof s === 'object' && s !== null && !Array.isArray(s))
    : [];
  const total = Number(member.totalHour);
  return {
    shifts,
    total: Number.isFinite(total) ? total : 0,
    audit: typeof member.audit === 'string' ? member.audit : undefined,
    changed: false,
  };
}

/** One member's plan of one month: local edits until they are submitted; server deletions at once. */
export function usePlanEditor(navigation: StackNav, params: PlanEditorParams) {
  const [memberRecord] = useState(() => params.list ?? {});
  const editFlag = params.index ?? '1';
  const month = params.month ?? '';
  const member = useMemo(
    () => ({
      name: textOr(memberRecord.name, '未知'),
      pno: memberRecord.pno === undefined || memberRecord.pno === null ? '0' : memberRecord.pno,
      deptid: textOr(memberRecord.deptid, '0'),
    }),
    [memberRecord],
  );
  const [plan, setPlan] = useState<PlanState>(() => initialState(memberRecord));
  const planRef = useRef(plan);
  planRef.current = plan;
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const guard = useSubmitGuard();
  // Shown while a submission runs; the back key takes it down, the guard still holds presses off.
  const [overlay, setOverlay] = useState(false);

  // Each entry keeps one slot for as long as it is in the plan, an edit's result included: a
  // deletion's reply or an edit that comes back after the list changed acts on the entry it was
  // made for, not on whatever now stands at its old position.
  const slots = useRef(new WeakMap<PlanShift, number>());
  const nextSlot = useRef(0);
  const slotOf = useCallback((entry: PlanShift): number => {
    let slot = slots.current.get(entry);
    if (slot === undefined) {
      nextSlot.current += 1;
      slot = nextSlot.current;
      slots.current.set(entry, slot);
    }
    return slot;
  }, []);
  const positionOf = useCallback((shifts: readonly PlanShift[], slot: number) => shifts.findIndex((s) => slotOf(s) === slot), [slotOf]);

  const receive = useCallback((r: ShiftEdit) => setPlan((prev) => receiveShift(prev, r, member)), [member]);

  /** The shift editor's result for the entry in `slot`, wherever that entry now stands. */
  const receiveFor = useCallback(
    (slot: number) => (r: ShiftEdit) =>
      setPlan((prev) => {
        const at = positionOf(prev.shifts, slot);
        if (at < 0) {
          // Deleted while its editor was open: the deletion stands.
          debug.log('plan editor: an edit came back for an entry deleted meanwhile');
          return prev;
        }
        const next = receiveShift(prev, { ...r, index: at }, member);
        slots.current.set(next.shifts[at], slot);
        return next;
      }),
    [member, positionOf],
  );

  const openEditor = useCallback(
    (i?: number) => {
      if (editFlag !== '1') return;
      callOnceInInterval(() => {
        const unSelectDate = pastDays(new Date());
        if (i === undefined) {
          navigation.navigate('SeveiceAddContainer', { month, add: '1', unSelectDate, calback: receive });
          return;
        }
        const entry = planRef.current.shifts[i];
        if (!entry) return;
        navigation.navigate('SeveiceAddContainer', {
          month,
          list: entry,
          ifedit: true,
          index: i,
          applyAmount_real: paidHours(entry),
          beginTime: [],
          endTime: [],
          unSelectDate,
          calback: receiveFor(slotOf(entry)),
        });
      });
    },
    [editFlag, month, navigation, receive, receiveFor, slotOf],
  );

  const removeEntry = useCallback(
    (entry: PlanShift) => {
      notice.alert('温馨提示', '您确定删除该条记录吗?', [
        { text: '取消' },
        {
          text: '确定',
          onPress: () => {
            const slot = slotOf(entry);
            const drop = () =>
              setPlan((prev) => {
                const at = positionOf(prev.shifts, slot);
                return at < 0 ? prev : removeShift(prev, at);
              });
            if (isLocalEntry(entry)) {
              drop();
              return;
            }
            void deletePlanShift(deletion(member.pno, entry)).then((outcome) => {
              if (!open.current || outcome.kind !== 'code') return;
              if (outcome.code === 200) drop();
              else if (outcome.code === 300) showShort('找不到用户');
              else if (outcome.code === 100) showShort('异常');
              else debug.log(`plan shift deletion answered ${String(outcome.code)}`);
            });
          },
        },
      ]);
    },
    [member.pno, positionOf, slotOf],
  );

  // A submission that ran out of time may still be taken by the server: until its reply comes or a
  // second limit passes, a new one is held off, or the server would create the shifts twice.
  const awaitingLate = useRef(false);
  const lateTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopLateTimer = useCallback(() => {
    if (lateTimer.current !== null) clearTimeout(lateTimer.current);
    lateTimer.current = null;
  }, []);
  useEffect(() => stopLateTimer, [stopLateTimer]);

  const succeeded = useRef(false);
  const accepted = useCallback(() => {
    if (succeeded.current) return;
    succeeded.current = true;
    showShort('提交成功');
    // A supervisor who left meanwhile is not taken back a second time; the month still reloads.
    if (open.current) navigation.goBack();
    params.calback?.();
  }, [navigation, params]);

  const send = useCallback(async () => {
    setOverlay(true);
    const outcome = await submitPlan(submission(member.pno, planRef.current.shifts));
    if (open.current) setOverlay(false);
    if (outcome.kind === 'silent') return;
    if (outcome.kind === 'code') {
      if (outcome.code === 200) accepted();
      else if (open.current) showShort('提交失败.请联系管理员');
      return;
    }
    if (!open.current) return;
    showShort('提交失败.请联系管理员');
    // Listened to for as long as the screen is open: a late acceptance is the plan submitted.
    void outcome.late.then((late) => {
      if (open.current && late.kind === 'code' && late.code === 200) accepted();
    });
    awaitingLate.current = true;
    await new Promise<void>((resolve) => {
      lateTimer.current = setTimeout(resolve, SUBMIT_PLAN_LIMIT_MS);
      void outcome.late.then(() => resolve());
    });
    stopLateTimer();
    awaitingLate.current = false;
    if (open.current) setOverlay(false);
  }, [member.pno, accepted, stopLateTimer]);

  const confirmSubmit = useCallback(() => {
    // The overlay says the earlier submission is still on its way; it goes when that is settled.
    if (awaitingLate.current) setOverlay(true);
    else void guard.run(send);
  }, [guard, send]);

  const submit = useCallback(() => {
    if (planRef.current.shifts.length === 0) {
      notice.alert('无法提交排班计划', '当前暂无排班计划', [{ text: '取消' }, { text: '确定' }]);
      return;
    }
    notice.alert('温馨提示', '您确定提交吗', [{ text: '取消' }, { text: '确定', onPress: confirmSubmit }]);
  }, [confirmSubmit]);

  const leave = useCallback(() => {
    if (!planRef.current.changed) {
      navigation.goBack();
      return;
    }
    notice.alert('温馨提示', '数据未提交，确定退出吗？', [{ text: '取消' }, { text: '确定', onPress: () => navigation.goBack() }]);
  }, [navigation]);

  return {
    member,
    editFlag,
    plan,
    showSubmit: canSubmit(editFlag, plan.audit),
    busy: guard.busy,
    overlay,
    closeOverlay: useCallback(() => setOverlay(false), []),
    openEditor,
    removeEntry,
    submit,
    leave,
  };
}
