/*
 * Holds the state of the shift form and the actions the screen binds to its controls. The entry in
 * the params is copied into the form once; edits then change only that copy. Duty dates pass
 * through three stages: the draft changes with each tap, confirming copies it to the selection,
 * and the form keeps them as one comma-separated text. Saving runs the checks in rules.ts and
 * hands the finished record to the caller's calback.
 */
import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';

import { callOnceInInterval, showShort } from '@/core/shell';
import { notice } from '@/platform/notice';

import type { StackNav } from '../Plans/nav';
import { isLocked, saveShift, shiftTypeOf, toggleDay, type PlanShift, type ShiftEdit, type ShiftForm } from '../Plans/rules';

export interface ShiftEditorParams {
  month?: string;
  add?: string;
  list?: PlanShift;
  ifedit?: boolean;
  index?: number;
  /**
   * The entry's hours before this edit. receiveShift takes them off the plan's total before adding
   * the new ones: 40 with 15 replaced by 22.5 gives 47.5.
   */
  applyAmount_real?: number;
  beginTime?: unknown[];
  endTime?: unknown[];
  unSelectDate?: string[];
  calback?: (edit: ShiftEdit) => void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** An hour and minute pair of texts, or null when the entry has none to start from. */
function timePair(v: unknown): string[] | null {
  // On null the row shows its placeholder and the save asks for a time; a locked entry skips that
  // check and uses beginText and endText.
  return Array.isArray(v) && v.length === 2 && v.every((p) => typeof p === 'string') ? (v as string[]) : null;
}

function initialForm(p: ShiftEditorParams): ShiftForm {
  const e = p.list;
  if (!e) {
    return {
      type: '',
      workTime: '',
      lunchTime: '0.5',
      begin: null,
      end: null,
      beginText: '',
      endText: '',
      dates: '',
      confirmed: 0,
      placeName: '',
      placeId: '',
      id: '',
      elementId: '',
      judgeditor: '',
      removeDate: [],
      add: text(p.add),
      ifedit: false,
      applyAmountReal: 0,
    };
  }
  // judgeditor keeps its own type here, because isLocked compares with the number 1; passed
  // through text() no entry would be locked.
  return {
    type: shiftTypeOf(e.shift),
    workTime: text(e.work_time),
    lunchTime: text(e.lunch_time),
    begin: timePair(e.beginTime_show),
    end: timePair(e.endTime_show),
    beginText: text(e.beginTime),
    endText: text(e.endTime),
    dates: text(e.multidates),
    confirmed: 0,
    placeName: text(e.pointsname),
    // An entry without a place carries "0"; the form shows it as no place.
    placeId: text(e.on_point_id) === '0' ? '' : text(e.on_point_id),
    id: e.id ?? '',
    elementId: e.element_id ?? '',
    judgeditor: e.judgeditor ?? '',
    removeDate: e.removeDate ?? [],
    add: text(e.add),
    ifedit: p.ifedit === true,
    ...(typeof p.index === 'number' ? { index: p.index } : {}),
    applyAmountReal: typeof p.applyAmount_real === 'number' ? p.applyAmount_real : 0,
  };
}

export type Picker = 'type' | 'begin' | 'end' | null;

/** The shift form: its fields, pickers, the duty-date calendar and the save. */
export function useShiftEditor(navigation: StackNav, params: ShiftEditorParams) {
  const [form, setForm] = useState<ShiftForm>(() => initialForm(params));
  const [picker, setPicker] = useState<Picker>(null);
  const [calendarOpen, setCalendarOpen] = useState(false);
  // An empty text needs its own case: ''.split(',') gives [''], which would count as one chosen
  // day.
  const [selection, setSelection] = useState<string[]>(() => (form.dates === '' ? [] : form.dates.split(',')));
  const [draft, setDraft] = useState<string[]>([]);
  const locked = isLocked(form.judgeditor);
  const month = params.month ?? '';
  const [disabledDays] = useState<string[]>(() => params.unSelectDate ?? []);

  const update = useCallback((patch: Partial<ShiftForm>) => setForm((f) => ({ ...f, ...patch })), []);

  /** A locked entry answers every field but the dates with "不可编辑". */
  const guarded = useCallback(
    (action: () => void) => () => {
      if (locked) showShort('不可编辑');
      else action();
    },
    [locked],
  );

  const openPicker = useCallback((which: Exclude<Picker, null>) => {
    Keyboard.dismiss();
    setPicker(which);
  }, []);

  const openCalendar = useCallback(() => {
    Keyboard.dismiss();
    setDraft(selection);
    setCalendarOpen(true);
  }, [selection]);

  const tapDay = useCallback(
    (day: string) => {
      // This also keeps a disabled day that is already chosen from being removed.
      if (disabledDays.includes(day)) return;
      setDraft((d) => toggleDay(d, day));
    },
    [disabledDays],
  );

  const confirmCalendar = useCallback(() => {
    if (draft.length === 0) {
      showShort('请选择日期！');
      return;
    }
    setSelection(draft);
    // confirmed feeds multidates_length, the hours a new entry adds to the total: 3 days of 8
    // minus 0.5 hours give 22.5.
    update({ dates: draft.join(','), confirmed: draft.length });
    setCalendarOpen(false);
  }, [draft, update]);

  const cancelCalendar = useCallback(() => setCalendarOpen(false), []);

  const openPlaces = useCallback(
    () =>
      callOnceInInterval(() =>
        navigation.navigate('SeveicePlaceContainer', {
          // The function form of setForm matters, as this runs later and must build on the form as
          // it is by then.
          calback: ({ list }: { list: Record<string, unknown> }) =>
            setForm((f) => ({ ...f, placeName: text(list.name), placeId: text(list.id) })),
        }),
      ),
    [navigation],
  );

  const clearPlace = useCallback(() => {
    // The emptied placeId goes back to "0" in entryFromEdit, the mark of an entry without a place.
    notice.alert('温馨提示', '您确定删除吗', [{ text: '取消' }, { text: '确定', onPress: () => update({ placeName: '', placeId: '' }) }]);
  }, [update]);

  const save = useCallback(() => {
    const outcome = saveShift(form);
    if (outcome.kind === 'notice') showShort(outcome.text);
    // An 'ignored' outcome, from hours such as "08" or ".5", ends here with no message and the
    // form still open.
    if (outcome.kind !== 'save') return;
    navigation.goBack();
    params.calback?.(outcome.edit);
  }, [form, navigation, params]);

  const leave = useCallback(() => {
    notice.alert('温馨提示', '数据未保存，确定要退出吗？', [{ text: '取消' }, { text: '确定', onPress: () => navigation.goBack() }]);
  }, [navigation]);

  return {
    form,
    update,
    locked,
    month,
    disabledDays,
    picker,
    setPicker,
    openPicker,
    guarded,
    calendarOpen,
    draft,
    openCalendar,
    tapDay,
    confirmCalendar,
    cancelCalendar,
    openPlaces,
    clearPlace,
    save,
    leave,
  };
}
