/*
 * Holds the state of the new-task form and publishes it. The fields are kept as the texts on
 * display, and both the duration and the instants sent to the server are parsed back from those
 * texts, so there is no second copy to keep in step. Dates and times come in through the wheel
 * picker, while the name and description come from another screen as `info` events. Publishing
 * validates, sends a single request at a time, and then either resets to the list, hands an
 * expired session on, or reports failure.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { AppEventBus } from '@/core/events';
import { reset, type Navigator } from '@/core/navigation';
import { callOnceInInterval, showShort } from '@/core/shell';
import { handleSessionExpired } from '@/net/reply';
import { publishSpecialTask } from '@/net/special';

import { shortHoursText } from '../Tasks/rules';
import {
  INITIAL_TEXTS,
  _createDateData,
  _createTimeData,
  dateColumns,
  dateIndices,
  getBettweenTime,
  localInstant,
  selectionText,
  timeColumns,
  ymdOf,
  type YMD,
} from './picker';

export type PickerField = 'startDate' | 'startTime' | 'endDate' | 'endTime';

const TITLES: Record<PickerField, string> = {
  startDate: '选择开始时间',
  startTime: '选择具体时间',
  endDate: '选择结束时间',
  endTime: '选择具体时间',
};

/** Time wheels always open at noon. */
const NOON = [12, 0];
/**
 * These keys travel to the editor as `state` and return with the typed text, so the number sent
 * and the number listened for must be the same.
 */
export const NAME_KEY = 3;
export const REMARK_KEY = 4;
export const MAX_PERSON_NUMBER = 99;

export const PublishTexts = {
  noName: '请填写特勤任务',
  noStart: '请选择开始时间',
  noEnd: '请选择结束时间',
  endBeforeStart: '结束时间须晚于开始时间',
  published: '发布成功',
  failed: '发布失败',
  busy: '正在发布...',
} as const;

export interface OpenPicker {
  field: PickerField;
  title: string;
  columns: string[][];
  selected: number[];
}

const isDate = (field: PickerField) => field === 'startDate' || field === 'endDate';

/**
 * `getMonth` counts from zero, while the wheel lookups expect months from one.
 */
function today(): YMD {
  const d = new Date();
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

type Texts = Record<'name' | 'remark' | PickerField, string>;

const INITIAL: Texts = {
  name: INITIAL_TEXTS.name,
  remark: INITIAL_TEXTS.remark,
  startDate: INITIAL_TEXTS.date,
  startTime: INITIAL_TEXTS.time,
  endDate: INITIAL_TEXTS.date,
  endTime: INITIAL_TEXTS.time,
};

interface Navigation extends Navigator {
  navigate(name: string, params?: object): void;
}

/** `canPublish`: the server said it takes new tasks; otherwise "发布" does nothing. */
export function useTaskForm(navigation: Navigation, canPublish: boolean) {
  // Built once per mount, so the wheels keep the same first year for as long as the form is open.
  const dateData = useMemo(() => _createDateData(), []);
  const timeData = useMemo(() => _createTimeData(), []);
  const [texts, setTexts] = useState<Texts>(INITIAL);
  const [personNumber, setPersonNumber] = useState(1);
  // The date on which the next date picker opens, whichever of the two it is: after 6 March is
  // chosen as the end, the start picker opens on 6 March. It is a ref because nothing on display
  // reads it directly.
  const sharedDate = useRef<YMD>(today());
  const [picker, setPicker] = useState<OpenPicker | null>(null);
  const [publishing, setPublishing] = useState(false);
  // Separate from `publishing`, so dismissing the overlay neither cancels the request nor frees
  // the button.
  const [overlay, setOverlay] = useState(false);
  // State changes only with the next render, so two quick presses could both see `publishing` as
  // false. The ref is set at once and stops the second.
  const publishingNow = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because its cleanup sets it to false.
    open.current = true;
    const off = AppEventBus.on('info', ({ text, key }) => {
      // The listener is registered once and would otherwise hold the first render's texts; the
      // updater form always starts from the current ones.
      if (key === NAME_KEY) setTexts((t) => ({ ...t, name: text }));
      else if (key === REMARK_KEY) setTexts((t) => ({ ...t, remark: text }));
    });
    return () => {
      open.current = false;
      off();
    };
  }, []);

  const layout = useCallback(
    (field: PickerField, selected: readonly number[]) =>
      isDate(field) ? dateColumns(dateData, selected) : timeColumns(timeData, selected),
    [dateData, timeData],
  );

  const openPicker = useCallback(
    (field: PickerField) => {
      // A date no longer on the wheels is not an error: `dateIndices` puts any part it cannot find
      // at its first entry.
      const start = isDate(field) ? dateIndices(dateData, sharedDate.current) : NOON;
      setPicker({ field, title: TITLES[field], ...layout(field, start) });
    },
    [dateData, layout],
  );

  /** Every turn and the confirmation write the field at once; a date also becomes the next picker's date. */
  const write = useCallback(
    (field: PickerField, selected: readonly number[]) => {
      // `layout` clamps the positions before anything is stored. With the wheels at 31 January and
      // the month turned to February 2027, day position 30 becomes 27, and the text, the shared
      // date and the wheels all get the 28th.
      const next = layout(field, selected);
      setTexts((t) => ({ ...t, [field]: selectionText(next.columns, next.selected, isDate(field) ? '-' : ':') }));
      if (isDate(field)) sharedDate.current = ymdOf(next.columns, next.selected);
      return next;
    },
    [layout],
  );

  // Mirrors the open picker's field so that the callbacks below can read it without being rebuilt
  // whenever the picker changes.
  const pickerField = useRef<PickerField | null>(null);
  pickerField.current = picker?.field ?? null;

  const onPickerChange = useCallback(
    (selected: number[]) => {
      const field = pickerField.current;
      if (!field) return;
      const next = write(field, selected);
      // If the picker has been closed or moved to another field by the time this update runs, it
      // is left as it is; otherwise a late turn could reopen it or mix in the wrong columns.
      setPicker((p) => (p && p.field === field ? { ...p, ...next } : p));
    },
    [write],
  );
  const onPickerConfirm = useCallback(
    (selected: number[]) => {
      const field = pickerField.current;
      // Writes even when no wheel was turned, which is how the preset noon or the shared date gets
      // accepted.
      if (field) write(field, selected);
      setPicker(null);
    },
    [write],
  );
  const hidePicker = useCallback(() => setPicker(null), []);

  const editField = useCallback(
    (key: number) => {
      setPicker(null);
      callOnceInInterval(() => navigation.navigate('Edit', { state: key }));
    },
    [navigation],
  );

  const hours = getBettweenTime(texts.startDate, texts.startTime, texts.endDate, texts.endTime);

  const publish = useCallback(async () => {
    if (!canPublish || publishingNow.current) return;
    // Null while the date or the time is still a placeholder, so one check covers both halves of
    // the start.
    const start = localInstant(texts.startDate, texts.startTime);
    const end = localInstant(texts.endDate, texts.endTime);
    if (texts.name === INITIAL.name) return showShort(PublishTexts.noName);
    if (start === null) return showShort(PublishTexts.noStart);
    if (end === null) return showShort(PublishTexts.noEnd);
    // Equal instants are refused too, although the form shows 0 hours for them without an error
    // text.
    if (end <= start) return showShort(PublishTexts.endBeforeStart);
    publishingNow.current = true;
    setPublishing(true);
    setOverlay(true);
    const outcome = await publishSpecialTask({
      name: texts.name,
      remark: texts.remark === INITIAL.remark ? '' : texts.remark,
      startDate: start,
      endDate: end,
      personNumber,
    });
    publishingNow.current = false;
    // The screen may have been left while the request was running. From here on everything acts on
    // the form or navigates, which must not happen to a user who is already elsewhere.
    if (!open.current) return;
    setPublishing(false);
    setOverlay(false);
    switch (outcome.kind) {
      case 'ok':
        // When the reply carries no id, the current time stands in, so the list still receives a
        // value for `published`.
        showShort(PublishTexts.published);
        // Back to the list (or onto it), which reloads for the new task.
        reset(navigation, 'SpecialSeveiceContainer', { published: outcome.id ?? Date.now() });
        break;
      case 'expired':
        handleSessionExpired(navigation);
        break;
      // The server's own message may be in any language and say anything: the guard reads ours.
      case 'refused':
      case 'noConnection':
        showShort(PublishTexts.failed);
        break;
    }
  }, [canPublish, texts, personNumber, navigation]);

  return {
    canPublish,
    texts,
    hasStartDate: texts.startDate !== INITIAL.startDate,
    hasEndDate: texts.endDate !== INITIAL.endDate,
    hours,
    hoursText: shortHoursText(hours),
    personNumber,
    // Stays within 0 to 99: a decrease at 0 and an increase at 99 change nothing. The updater form
    // makes quick presses add up.
    changePersonNumber: (delta: number) => setPersonNumber((n) => Math.min(Math.max(n + delta, 0), MAX_PERSON_NUMBER)),
    picker,
    openPicker,
    onPickerChange,
    onPickerConfirm,
    hidePicker,
    editField,
    publishing,
    overlay,
    closeOverlay: useCallback(() => setOverlay(false), []),
    publish: () => void publish(),
  };
}
