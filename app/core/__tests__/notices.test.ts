import { keepNotice, markNoticeRead, noticesOf, resetNoticesForTests, unreadNoticesOf } from '@/core/notices';
import { NOTICE_KEEP_MAX, NOTICE_KEEP_MS, type KeptNotice } from '@/core/noticeRecords';
import types, { currentUser } from '@/core/types';
import { setServer } from '@/core/urls';
import { memoryHttp } from '@/platform/http/memory';
import { memoryStorage } from '@/platform/storage/memory';
import { PushRegistration } from '@/presence/PushRegistration';
import { fakeUser } from '@/test';

const DAY = 24 * 60 * 60 * 1000;

/** The app starts afresh: what is kept must come back from LocalStore alone. */
function relaunch(): void {
  resetNoticesForTests();
}

const stored = () => memoryStorage.dump().notices as KeptNotice[] | undefined;

describe('kept notices', () => {
  it('keeps notices across a relaunch, newest first, unread until read', async () => {
    const now = Date.now();
    await keepNotice('guard1', '通知', '第一条', now - 2000);
    await keepNotice('guard1', '点名通知', '第二条', now - 1000);
    relaunch();
    const list = await noticesOf('guard1');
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

  it('loses neither of two notices that arrive together', async () => {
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
    for (let i = 0; i < NOTICE_KEEP_MAX + 5; i++) await keepNotice('guard1', 't', String(i), now - (NOTICE_KEEP_MAX + 5 - i) * 1000);
    const list = await noticesOf('guard1');
    expect(list).toHaveLength(NOTICE_KEEP_MAX);
    expect(list[0].comment).toBe(String(NOTICE_KEEP_MAX + 4));
  });
});

describe('kept notices from the dispatcher', () => {
  beforeEach(() => {
    types.UserInfo = fakeUser({ account: 'guard1' });
    setServer('10.0.0.5', '8081');
  });

  it('keeps a 177 notice whether it is shown here or left to the push service, and never the token', async () => {
    const push = new PushRegistration();
    memoryHttp.handle(() => ({ status: 200, text: '' }));
    push.handleNotice(JSON.stringify({ title: '通知', comment: '本地显示' }));
    await push.requestSendPushToken('xg');
    push.handleNotice(JSON.stringify({ title: '点名通知', comment: '推送显示' }));
    push.stop();
    // The writes run one after another; let them land before the app "restarts".
    await new Promise((resolve) => setTimeout(resolve, 0));
    relaunch();
    expect((await noticesOf('guard1')).map((n) => n.comment)).toEqual(['推送显示', '本地显示']);
    expect(JSON.stringify(stored())).not.toContain(currentUser()?.token ?? 'no token');
  });

  it('keeps nothing for a frame that is not a notice', async () => {
    const push = new PushRegistration();
    push.handleNotice('not json');
    push.stop();
    expect(await noticesOf('guard1')).toEqual([]);
  });
});
