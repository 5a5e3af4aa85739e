/*
 * Tests how notices are kept per account, first by calling the store functions directly, then by
 * feeding dispatcher frames and tapped push notices to PushRegistration. `relaunch` drops what the
 * notices module holds in memory, so the next read has to come from storage. Receipt times matter
 * throughout, because they decide both order and expiry. PushRegistration's handlers are not
 * awaited, so those tests give the pending writes a turn before relaunching.
 */
import { forgetNoticesOf, keepNotice, markNoticeRead, noticesOf, resetNoticesForTests, unreadNoticesOf } from '@/core/notices';
import { NOTICE_KEEP_MAX, NOTICE_KEEP_MS, type KeptNotice } from '@/core/noticeRecords';
import types from '@/core/types';
import { setServer } from '@/core/urls';
import { memoryHttp } from '@/platform/http/memory';
import { memoryNativeBridge } from '@/platform/nativebridge/memory';
import { localStore } from '@/platform/storage';
import { memoryStorage } from '@/platform/storage/memory';
import { PushRegistration } from '@/presence/PushRegistration';
import { fakeUser } from '@/test';

const DAY = 24 * 60 * 60 * 1000;

/** The app starts afresh: what is kept must come back from LocalStore alone. */
function relaunch(): void {
  resetNoticesForTests();
}

/**
 * Reads the raw value past the notices module, so it shows what was really written and not what
 * the module still holds in memory.
 */
const stored = () => memoryStorage.dump().notices as KeptNotice[] | undefined;

describe('kept notices', () => {
  it('keeps notices across a relaunch, newest first, unread until read', async () => {
    const now = Date.now();
    await keepNotice('guard1', '通知', '第一条', now - 2000);
    await keepNotice('guard1', '点名通知', '第二条', now - 1000);
    relaunch();
    const list = await noticesOf('guard1');
    // No kind is passed to `keepNotice`, so 'rollcall' is worked out from the notice's own texts.
    expect(list.map((n) => [n.comment, n.read, n.kind])).toEqual([
      ['第二条', false, 'rollcall'],
      ['第一条', false, 'notice'],
    ]);
    await markNoticeRead(list[1].id);
    relaunch();
    expect(await unreadNoticesOf('guard1')).toBe(1);
  });

  it('forgets what is seven days old, and keeps what is younger', async () => {
    const now = Date.now();
    await keepNotice('guard1', '旧', '七天前', now - NOTICE_KEEP_MS);
    await keepNotice('guard1', '新', '六天前', now - 6 * DAY);
    relaunch();
    expect((await noticesOf('guard1')).map((n) => n.title)).toEqual(['新']);
  });

  it('keeps a notice until exactly seven days have passed, not a millisecond longer', async () => {
    const now = new Date(2026, 11, 26, 9, 30).getTime();
    // The clock is frozen because the limit is tested to the millisecond. The first notice is one
    // millisecond short of the limit and stays; the second has reached it and goes. Moving the
    // clock on by 1 then expires the first as well.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      await keepNotice('guard1', '边界', '差一毫秒', now - NOTICE_KEEP_MS + 1);
      await keepNotice('guard1', '到期', '整七天', now - NOTICE_KEEP_MS);
      relaunch();
      expect((await noticesOf('guard1')).map((n) => n.title)).toEqual(['边界']);
      clock.mockReturnValue(now + 1);
      relaunch();
      expect(await noticesOf('guard1')).toEqual([]);
    } finally {
      clock.mockRestore();
    }
  });

  it('never overwrites what is kept after a failed read, and makes the change once the store reads again', async () => {
    const kept = { id: '1', owner: 'guard1', title: '旧', comment: '已保存', receivedAt: Date.now() - 1000, read: false, kind: 'notice' };
    memoryStorage.seed({ notices: [kept] });
    // Just one read fails. The new notice must then wait in memory, since writing a list without
    // the unread entries would wipe them. The next `noticesOf` reads the store again, joins both,
    // and the joined list is written shortly after.
    jest.spyOn(localStore, 'get').mockRejectedValueOnce(new Error('storage busy'));
    await keepNotice('guard1', '新', '读取失败时收到');
    expect(stored()?.map((n) => n.comment)).toEqual(['已保存']);
    expect((await noticesOf('guard1')).map((n) => n.comment)).toEqual(['读取失败时收到', '已保存']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored()?.map((n) => n.comment)).toEqual(['读取失败时收到', '已保存']);
  });

  it('forgets the notices of one account and keeps the others\'', async () => {
    await keepNotice('guard1', '通知', '给李明');
    await keepNotice('guard2', '通知', '给赵强');
    await forgetNoticesOf('guard1');
    relaunch();
    expect(await noticesOf('guard1')).toEqual([]);
    expect((await noticesOf('guard2')).map((n) => n.comment)).toEqual(['给赵强']);
  });

  it('loses neither of two notices that arrive together', async () => {
    // Both calls start before either has finished. If each read the list and wrote it back
    // independently, the later write would drop the other's notice.
    await Promise.all([keepNotice('guard1', 'a', '1'), keepNotice('guard1', 'b', '2')]);
    relaunch();
    expect((await noticesOf('guard1')).map((n) => n.title).sort()).toEqual(['a', 'b']);
  });

  it('shows each account only its own notices', async () => {
    await keepNotice('guard1', '通知', '给李明');
    await keepNotice('guard2', '通知', '给赵强');
    expect((await noticesOf('guard2')).map((n) => n.comment)).toEqual(['给赵强']);
    expect(await unreadNoticesOf('guard1')).toBe(1);
  });

  it('drops damaged entries one by one and survives a stored value that is no list', async () => {
    const good = { id: '1', owner: 'guard1', title: 't', comment: 'c', receivedAt: Date.now(), read: false, kind: 'notice' };
    // Beside the good entry are a record with a numeric id and missing fields, a null and a bare
    // text. Each is dropped without costing the good one.
    memoryStorage.seed({ notices: [good, { id: 2, owner: 'guard1' }, null, 'x'] });
    expect((await noticesOf('guard1')).map((n) => n.id)).toEqual(['1']);
    relaunch();
    memoryStorage.seed({ notices: { not: 'a list' } });
    expect(await noticesOf('guard1')).toEqual([]);
    await keepNotice('guard1', '通知', '新的');
    expect(stored()?.map((n) => n.comment)).toEqual(['新的']);
  });

  it(`keeps at most ${NOTICE_KEEP_MAX}, the newest`, async () => {
    const now = Date.now();
    // Receipt times rise with i, from NOTICE_KEEP_MAX + 5 seconds ago to one second ago. The five
    // oldest, 0 to 4, fall out, and the newest is NOTICE_KEEP_MAX + 4.
    for (let i = 0; i < NOTICE_KEEP_MAX + 5; i++) await keepNotice('guard1', 't', String(i), now - (NOTICE_KEEP_MAX + 5 - i) * 1000);
    const list = await noticesOf('guard1');
    expect(list).toHaveLength(NOTICE_KEEP_MAX);
    expect(list[0].comment).toBe(String(NOTICE_KEEP_MAX + 4));
  });
});

describe('kept notices from the dispatcher', () => {
  beforeEach(() => {
    // Frames and taps name no account, so the signed-in user decides whose notices these become.
    types.UserInfo = fakeUser({ account: 'guard1' });
    setServer('10.0.0.5', '8081');
  });

  it('keeps a 177 notice whether it is shown here or left to the push service, and stores no credential of the user', async () => {
    types.UserInfo = fakeUser({ account: 'guard1', token: 'tok-5f2c9e', password: 'pw-Korvane-7' });
    const push = new PushRegistration();
    memoryHttp.handle(() => ({ status: 200, text: '' }));
    push.handleNotice(JSON.stringify({ title: '通知', comment: '本地显示' }));
    // Splits the test in two: the notice before it arrives with no push token sent, the one after
    // it with the token accepted. Both must be kept.
    await push.requestSendPushToken('xg');
    push.handleNotice(JSON.stringify({ title: '点名通知', comment: '推送显示' }));
    push.stop();
    // The writes run one after another; let them land before the app "restarts".
    await new Promise((resolve) => setTimeout(resolve, 0));
    relaunch();
    expect((await noticesOf('guard1')).map((n) => n.comment)).toEqual(['推送显示', '本地显示']);
    const text = JSON.stringify(memoryStorage.dump().notices);
    // Shows that the dump really holds the notices; without this the two absences below would also
    // hold for an empty store.
    expect(text).toContain('推送显示');
    expect(text).not.toContain('tok-5f2c9e');
    expect(text).not.toContain('pw-Korvane-7');
  });

  it('keeps a tapped push notice with its texts, a roll call by its source, and not a second time one kept already', async () => {
    const push = new PushRegistration();
    // Needed here because taps arrive as bridge events, not through a direct call to
    // `handleNotice`.
    push.start();
    push.handleNotice(JSON.stringify({ title: '通知', comment: '已从调度收到' }));
    memoryNativeBridge.emit('notification', { source: 0, title: '通知', comment: '已从调度收到' });
    memoryNativeBridge.emit('notification', { source: 1, title: '早班点名', comment: '请在九点前签到' });
    memoryNativeBridge.emit('notification', { source: 0, title: '公司通知', comment: '明天例会' });
    // A tap without texts leaves no entry. With the repeated one also dropped, one frame and four
    // taps make three notices.
    memoryNativeBridge.emit('notification', { source: 1 });
    push.stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    relaunch();
    expect((await noticesOf('guard1')).map((n) => [n.title, n.kind])).toEqual([
      ['公司通知', 'notice'],
      ['早班点名', 'rollcall'],
      ['通知', 'notice'],
    ]);
  });

  it('keeps nothing for a frame that is not a notice', async () => {
    const push = new PushRegistration();
    push.handleNotice('not json');
    push.stop();
    expect(await noticesOf('guard1')).toEqual([]);
  });
});
