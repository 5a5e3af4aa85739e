/*
 * Renders the real team screen against in-memory HTTP, notice and dialler doubles, and checks what
 * is sent, shown and opened. Each test calls open, which signs in a supervisor, sets the reply and
 * then renders. The assertions read the rows by test id, the recorded requests and the store, so a
 * test can tell a local filter from a second request.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { decodePayload } from '@/net/codec';
import { memoryDialler } from '@/platform/dialler/memory';
import { memoryHttp } from '@/platform/http/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { advance, expiredReply, fakeRows, fakeSupervisor, msgCodeReply, renderScreen, signIn, fakeTimersEachTest } from '@/test';

import TeamContainer from '..';

/**
 * The rows differ where the display rules branch: online as 1, "1" and 0, a numeric pno, an empty
 * phone, states 1 to 3, an unknown state 4 and a last member with no state at all.
 */
const MEMBERS = [
  { pid: 2, name: '李明', online: 1, pno: 'A002', phone: '13800000002', timePre: '2026-12-23 08:05:00', timePreStatus: 1, timeNext: '2026-12-23 12:00:00' },
  { pid: 3, name: '赵强', online: '1', pno: 3, phone: '13800000003', timePre: '2026-12-23 07:50:00', timePreStatus: 2, timeNext: '' },
  { pid: 4, name: '孙丽', online: 0, pno: 'A004', phone: '', timePre: '2026-12-23 08:00:00', timePreStatus: 3, timeNext: '' },
  { pid: 5, name: '周杰', online: 0, pno: 'A005', phone: '13800000005', timePre: '2026-12-23 08:50:00', timePreStatus: 4, timeNext: '' },
  { pid: 6, name: '吴刚', online: 0, pno: 'A006', phone: '13800000006', timePre: '', timeNext: '' },
];

/**
 * Sign-in and the reply must be in place before rendering, because the screen requests its list as
 * soon as it mounts and the URL carries the token and server.
 */
async function open(reply = () => msgCodeReply(MEMBERS)) {
  signIn(fakeSupervisor({ token: 'tok-9' }));
  memoryHttp.handle(reply);
  return renderScreen(TeamContainer as ComponentType<never>, { name: 'TeamContainer', stubs: ['Login'], alerts: true });
}

function rows() {
  return screen.queryAllByTestId('member-row');
}

/**
 * Finds the row by the member's name and joins the badge's text, whether a child is a plain string
 * or an element holding one. A missing row throws with the name, which reads better than a failed
 * lookup inside undefined.
 */
function stateOf(name: string): string {
  const row = rows().find((r) => within(r).queryByText(name));
  if (!row) throw new Error(`no row of ${name}`);
  return String(within(row).getByTestId('member-state').children.map((c) => (typeof c === 'string' ? c : c.props.children)).join(''));
}

describe('team members', () => {
  fakeTimersEachTest();

  it("posts today's form-encoded query with the Base64 escaped", async () => {
    await open();
    expect(memoryHttp.requests).toHaveLength(1);
    const { url, method } = memoryHttp.requests[0];
    expect(method).toBe('POST');
    // The pattern is anchored at both ends, so an extra parameter or a different order fails; the
    // group captures the still escaped data.
    const match = /^http:\/\/10\.0\.0\.5:8081\/api\/checkin\/teamInfo\?token=tok-9&data=([^&]+)$/.exec(url);
    expect(match).not.toBeNull();
    const data = match![1];
    // A raw "+" would be read as a space in form encoding, and "=" has a meaning of its own there,
    // so none of these Base64 characters may appear unescaped.
    expect(data).not.toMatch(/[+/=]/);
    // Built from the local date with padded parts: 7 March 2026 gives 20260307, as getMonth counts
    // from 0.
    const d = new Date();
    const today = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    expect(decodePayload(decodeURIComponent(data))).toEqual({ filter: today, from: 0, size: 0 });
  });

  it('shows each member with online word, staff number, phone and the state badge', async () => {
    await open();
    expect(rows()).toHaveLength(5);
    const first = rows()[0];
    expect(within(first).getByText('在线')).toBeTruthy();
    expect(within(first).getByText('编号:A002')).toBeTruthy();
    expect(within(first).getByText('最近签到:2026-12-23 08:05:00')).toBeTruthy();
    expect(within(first).getByText('下次签到:2026-12-23 12:00:00')).toBeTruthy();
    // The text "1" is not online.
    expect(within(rows()[1]).getByText('离线')).toBeTruthy();
    expect(within(rows()[1]).getByText('编号:3')).toBeTruthy();
    // The last two both read 未知, one for the unknown state 4 and one for the absent state; only
    // the badge colour would tell them apart.
    expect([1, 2, 3, 4, 5].map((i) => stateOf(MEMBERS[i - 1].name))).toEqual(['已签到', '迟到', '逾期未签到', '未知', '未知']);
    expect(screen.queryByText('没有更多数据')).toBeNull();
  });

  it('narrows to late and overdue members on the switch without asking again, and says so when none is left', async () => {
    // States 1, 2 and 3, of which the switch keeps the last two.
    await open(() => msgCodeReply([MEMBERS[0], MEMBERS[1], MEMBERS[2]]));
    fireEvent.press(screen.getByTestId('irregular-switch'));
    await advance(100);
    expect(rows()).toHaveLength(2);
    expect(screen.getByText('赵强')).toBeTruthy();
    expect(screen.getByText('孙丽')).toBeTruthy();
    expect(screen.queryByText('李明')).toBeNull();
    fireEvent.press(screen.getByTestId('irregular-switch'));
    await advance(100);
    expect(rows()).toHaveLength(3);
    // Still the one request made on opening: both presses worked on rows already held.
    expect(memoryHttp.requests).toHaveLength(1);
  });

  it('shows the empty text with the switch on when nobody is irregular, although the slice holds members', async () => {
    const app = await open(() => msgCodeReply([MEMBERS[0]]));
    fireEvent.press(screen.getByTestId('irregular-switch'));
    await advance(100);
    expect(screen.getByText('暂未获取到队员信息,请刷新重试')).toBeTruthy();
    // The store keeps its one member, so the empty text comes from the filtered view and not from
    // an empty reply.
    expect(app.store.getState().team.list).toHaveLength(1);
  });

  it('never says there is no more, even with many members', async () => {
    await open(() => msgCodeReply(fakeRows(30, (i) => ({ pid: i, name: `队员${i}`, online: 0 }))));
    await advance(100);
    expect(screen.queryByText('没有更多数据')).toBeNull();
  });

  it("hands a member's number to the phone's dialler, which is the one confirmation", async () => {
    await open();
    fireEvent.press(screen.getByText('13800000002'));
    await advance(0);
    // No alert of the app's own may come before the dialler opens.
    expect(memoryNotice.alerts).toHaveLength(0);
    expect(memoryDialler.opened).toEqual(['tel:13800000002']);
  });

  it('returns to the login on an expired session', async () => {
    const app = await open(() => expiredReply('msgCode'));
    expect(app.currentRoute()?.name).toBe('Login');
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
  });
});
