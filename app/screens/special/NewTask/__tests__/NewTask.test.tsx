/*
 * Drives the new-task form and its field editor through rendered screens, with HTTP and notices
 * replaced by in-memory versions that the tests inspect afterwards. Input reaches the form in two
 * ways: presses on picker rows, and `info` events that carry a text and a field key. Each test
 * starts from the setup that signs in a supervisor and serves successful replies, and a test that
 * needs another answer serves its own. Since the date pickers share their last date, the order in
 * which fields are filled affects what the next picker shows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppEventBus } from '@/core/events';
import { json, memoryHttp } from '@/platform/http/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { PUBLISH_LIMIT_MS } from '@/net/special';
import { advance, decodeDataReply as ok, flush } from '@/test';

import { listTimersEach, OPENER, paraOf, renderAt, serve, signInSupervisor } from '../../Tasks/__tests__/screenHarness';

listTimersEach();

/**
 * The year wheel begins at the current year, so its row 1 is next year whenever the tests run.
 * Choosing it also keeps the expected dates clear of today's date.
 */
const nextYear = new Date().getFullYear() + 1;

/**
 * Works for elements whose only child is one string; the cast does not convert anything.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/** Turns wheel `column` to row `index` of the open picker. */
const turn = (column: number, index: number) => press(`form-picker-col-${column}-item-${index}`);

/** Picks year+1, the month and the day on the open date picker. */
function turnDate(month: number, day: number) {
  // The order matters: the day column is rebuilt from the year and month. Starting from February,
  // row 30 for the 31st would not exist until the month wheel had been turned to January.
  turn(0, 1);
  // Rows count from zero while months and days count from one, hence the subtraction here and
  // below.
  turn(1, month - 1);
  turn(2, day - 1);
}

/** The form as the task list opens it for a server that takes new tasks. */
async function openForm(params: object | undefined = { publish: true }) {
  // The default applies when no argument is given, so a test that wants the form without
  // publishing has to pass an object lacking `publish`, as in `openForm({})`.
  const app = await renderAt('SpecialSeveice', params, true);
  return app;
}

/** Fills in a task that may be published: a name, and a start before its end. */
async function fillTask() {
  // Key 3 is the name field. Emitting the event directly gives the form a name without going
  // through the editor screen.
  act(() => AppEventBus.emit('info', { text: '庙会', key: 3 }));
  press('form-start-date-button');
  turnDate(2, 1);
  press('form-picker-confirm');
  press('form-start-time-button');
  // Confirming without a turn accepts where the wheels stand, which for a time picker is 12:00.
  press('form-picker-confirm');
  press('form-end-date-button');
  // The end picker opens on the start date just written, 1 February, so confirming alone gives
  // both fields the same day.
  press('form-picker-confirm');
  press('form-end-time-button');
  // Only the hour is turned and the minute stays at 00, so the task runs from 12:00 to 18:00,
  // which is 6 hours.
  turn(0, 18);
  press('form-picker-confirm');
  await flush();
}

beforeEach(() => {
  signInSupervisor();
  serve({
    '/api/app/saveSpecialTask': () => ok({ id: 77 }),
    '/api/app/searchSpecialTask': () => ok({ data: [] }),
  });
});

describe('new special-duty form', () => {
  it('starts with its initial texts and no time fields', async () => {
    await openForm();
    expect(text('form-name')).toBe('请填写特勤任务');
    expect(text('form-remark')).toBe('请填写任务描述');
    expect(text('form-start-date')).toBe('请选择日期');
    // A time field is rendered only after its date has been chosen, so both are absent at first.
    expect(screen.queryByTestId('form-start-time')).toBeNull();
    expect(screen.queryByTestId('form-end-time')).toBeNull();
    expect(text('form-hours')).toBe('0');
  });

  it('takes the name and the description from the field editor, by key', async () => {
    const app = await openForm();
    press('form-name-button');
    await flush();
    // The editor learns which field it edits from `state`, and 3 is the key that comes back with
    // the text.
    expect(app.currentRoute()).toMatchObject({ name: 'Edit', params: { state: 3 } });
    fireEvent.changeText(screen.getByTestId('edit-input'), '春节庙会安保');
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(app.currentRoute()?.name).toBe('SpecialSeveice');
    expect(text('form-name')).toBe('春节庙会安保');

    // Key 5 belongs to neither field, so its text must be dropped: the description takes the text
    // with key 4 and the name keeps its earlier value.
    act(() => {
      AppEventBus.emit('info', { text: '入口安检', key: 4 });
      AppEventBus.emit('info', { text: '别的字段', key: 5 });
    });
    expect(text('form-remark')).toBe('入口安检');
    expect(text('form-name')).toBe('春节庙会安保');
  });

  it('writes each turn at once, keeps it on cancel, and opens the next date picker on the last date', async () => {
    await openForm();
    press('form-end-date-button');
    expect(screen.getByText('选择结束时间')).toBeTruthy();
    turnDate(3, 6);
    expect(text('form-end-date')).toBe(`${nextYear}-03-06`);
    // Cancel only closes the picker. The turns were already written to the form, so there is
    // nothing to roll back.
    press('form-picker-cancel');
    await flush();
    expect(text('form-end-date')).toBe(`${nextYear}-03-06`);

    // The start picker opens on the end date just chosen.
    press('form-start-date-button');
    expect(screen.getByText('选择开始时间')).toBeTruthy();
    press('form-picker-confirm');
    await flush();
    expect(text('form-start-date')).toBe(`${nextYear}-03-06`);

    press('form-start-date-button');
    // The picker reopens on 6 March, and row 4 of the day wheel is the fifth.
    turn(2, 4);
    press('form-picker-confirm');
    await flush();
    expect(text('form-start-date')).toBe(`${nextYear}-03-05`);

    // Time pickers open at noon.
    press('form-start-time-button');
    expect(screen.getAllByText('选择具体时间').length).toBeGreaterThan(0);
    press('form-picker-confirm');
    await flush();
    expect(text('form-start-time')).toBe('12:00');
    press('form-start-time-button');
    turn(0, 8);
    turn(1, 0);
    press('form-picker-confirm');
    press('form-end-time-button');
    turn(0, 10);
    turn(1, 30);
    press('form-picker-confirm');
    await flush();
    expect(text('form-start-time')).toBe('08:00');
    expect(text('form-end-time')).toBe('10:30');
    // From 08:00 on 5 March to 10:30 on 6 March is 24 + 2.5 hours.
    expect(text('form-hours')).toBe('26.5');
  });

  it('keeps the day inside a shorter month when the month wheel turns', async () => {
    await openForm();
    press('form-start-date-button');
    turnDate(1, 31);
    // Row 1 is February. The day stood at position 30 and is pulled back to the last one there is,
    // so the text ends in 28, or in 29 when next year is a leap year.
    turn(1, 1);
    expect(text('form-start-date')).toMatch(new RegExp(`^${nextYear}-02-(28|29)$`));
  });

  it('publishes a complete task and goes to the list', async () => {
    const app = await openForm();
    // The checks run in a fixed order, name first and start next, and stop at the first failure.
    // Each press therefore shows one message, and filling in that field brings up the next.
    press('form-publish');
    expect(memoryNotice.lastToast()).toBe('请填写特勤任务');
    act(() => AppEventBus.emit('info', { text: '庙会', key: 3 }));
    press('form-publish');
    expect(memoryNotice.lastToast()).toBe('请选择开始时间');
    press('form-start-date-button');
    turnDate(2, 1);
    press('form-picker-confirm');
    press('form-start-time-button');
    press('form-picker-confirm');
    press('form-end-date-button');
    press('form-picker-confirm');
    press('form-end-time-button');
    // The start was confirmed at 12:00, so an end of 11:00 on the same day gives -1 hour, which
    // the form shows together with its error text.
    turn(0, 11);
    press('form-picker-confirm');
    await flush();
    expect(text('form-hours')).toBe('-1');
    expect(screen.getAllByText('结束时间须晚于开始时间').length).toBeGreaterThan(0);
    press('form-publish');
    expect(memoryNotice.lastToast()).toBe('结束时间须晚于开始时间');
    press('form-end-time-button');
    turn(0, 18);
    press('form-picker-confirm');
    // Raises the number of people from its initial 1 to the 2 expected in the request.
    press('form-more');
    await flush();
    // None of the rejected presses may have reached the server, because validation returns before
    // the request is made.
    expect(memoryHttp.to('/api/app/saveSpecialTask')).toHaveLength(0);

    press('form-publish');
    await flush();
    const [sent] = memoryHttp.to('/api/app/saveSpecialTask');
    expect(sent.form?.token).toBe('tok-9');
    // The untouched description goes out as an empty string instead of its placeholder. Month 1 in
    // the `Date` constructor is February, and both instants are milliseconds built from local
    // time.
    expect(paraOf(sent)).toEqual({
      name: '庙会',
      remark: '',
      startDate: new Date(nextYear, 1, 1, 12, 0).getTime(),
      endDate: new Date(nextYear, 1, 1, 18, 0).getTime(),
      personNumber: 2,
    });
    expect(memoryNotice.lastToast()).toBe('发布成功');
    expect(app.currentRoute()).toMatchObject({ name: 'SpecialSeveiceContainer', params: { published: 77 } });
  });

  it.each([
    ['a refusal in the server\'s own words', () => json({ decodeData: '400', data: '', message: 'Bad Request' }, 400)],
    ['a refusing code', () => json({ decodeData: 500, message: 'internal error' })],
    ['no reply', () => new Error('offline')],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' })],
  ])('says 发布失败 after %s and stays', async (_what, answer) => {
    // Takes the place of the successful reply that the shared setup serves for the same path.
    serve({ '/api/app/saveSpecialTask': answer });
    const app = await openForm();
    await fillTask();
    press('form-publish');
    await flush();
    expect(memoryHttp.to('/api/app/saveSpecialTask')).toHaveLength(1);
    expect(memoryNotice.lastToast()).toBe('发布失败');
    expect(app.currentRoute()?.name).toBe('SpecialSeveice');
  });

  it('says 发布失败 when the publish never answers, and 发布 sends again', async () => {
    // A promise that never settles leaves the time limit as the only thing that can end the
    // attempt.
    serve({ '/api/app/saveSpecialTask': () => new Promise(() => undefined) });
    const app = await openForm();
    await fillTask();
    press('form-publish');
    await flush();
    // The first request is still pending, so this press must be ignored: the count below stays at
    // one.
    press('form-publish');
    await flush();
    expect(memoryHttp.to('/api/app/saveSpecialTask')).toHaveLength(1);
    // Once the limit has passed the form reports failure and accepts presses again, which the
    // second request below confirms.
    await advance(PUBLISH_LIMIT_MS);
    expect(memoryNotice.lastToast()).toBe('发布失败');
    expect(app.currentRoute()?.name).toBe('SpecialSeveice');
    press('form-publish');
    await flush();
    expect(memoryHttp.to('/api/app/saveSpecialTask')).toHaveLength(2);
  });

  it('is the plain form, whose 发布 does nothing, when opened without the server offering publishing', async () => {
    await openForm({});
    expect(screen.queryByTestId('form-person-number')).toBeNull();
    expect(screen.getByText('选择出勤人员')).toBeTruthy();
    expect(screen.getByText('添加出勤人员')).toBeTruthy();
    // The form is filled in completely so that validation cannot be what stops the press. With no
    // toast and no request, the withheld permission is the only reason left.
    await fillTask();
    expect(text('form-hours')).toBe('6');
    press('form-publish');
    await flush();
    expect(memoryHttp.to('/api/app/saveSpecialTask')).toHaveLength(0);
    expect(memoryNotice.toasts).toHaveLength(0);
  });

  it('leaves by the back control and stops listening', async () => {
    const app = await openForm();
    // Compares against a count taken while the form is open, since other listeners may be
    // registered on the same event.
    const before = AppEventBus.listenerCount('info');
    press('titlebar-back');
    await flush();
    expect(app.currentRoute()?.name).toBe(OPENER);
    expect(AppEventBus.listenerCount('info')).toBe(before - 1);
  });
});

describe('field editor', () => {
  // Adds its own listener in place of the form and records what the editor emits. The caller must
  // run `off` when done, or the listener stays on the shared bus for later tests.
  async function openEditor(state: number) {
    const app = await renderAt('Edit', { state }, true);
    const heard: unknown[] = [];
    const off = AppEventBus.on('info', (p) => heard.push(p));
    return { app, heard, off };
  }

  it('hands the typed text back with its key, blanks included', async () => {
    const { app, heard, off } = await openEditor(4);
    // Two spaces are not an empty field: the text must come back untrimmed.
    fireEvent.changeText(screen.getByTestId('edit-input'), '  ');
    fireEvent.press(screen.getByText('确定'));
    await flush();
    off();
    expect(heard).toEqual([{ text: '  ', key: 4 }]);
    expect(app.currentRoute()?.name).toBe(OPENER);
  });

  it('asks for a text and stays when the field is empty', async () => {
    const { app, heard, off } = await openEditor(3);
    fireEvent.press(screen.getByText('确定'));
    await flush();
    off();
    expect(memoryNotice.lastToast()).toBe('请输入修改信息');
    // Staying on the screen is not enough; no event may go out either, or a listening form would
    // overwrite its text.
    expect(heard).toEqual([]);
    expect(app.currentRoute()?.name).toBe('Edit');
  });

  it('emits nothing when left by the back control', async () => {
    const { app, heard, off } = await openEditor(3);
    // Text is typed first so that leaving has something to discard.
    fireEvent.changeText(screen.getByTestId('edit-input'), '不要');
    press('titlebar-back');
    await flush();
    off();
    expect(heard).toEqual([]);
    expect(app.currentRoute()?.name).toBe(OPENER);
  });
});
