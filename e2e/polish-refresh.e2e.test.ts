/*
 * Checks with two signed-in phones that an open list takes in a new roll call only when its
 * refresh control is tapped. The guard's list is loaded before the supervisor publishes, and the
 * published name, read from the server, is looked for in it before and after the tap.
 */
import { byTestId, screenshot, serverAndBrowser } from './harness';

interface RollCallInfo {
  id: number;
  name: string;
}

const files = serverAndBrowser();

describe('refreshing a list in the browser', () => {
  it('shows a roll call published while the guard looks at his list after 刷新', async () => {
    const guard = await files.signedIn('guard1');
    await guard.getByText('我的点名', { exact: true }).click();
    await byTestId(guard, 'call-name-person').waitFor();
    const list = byTestId(guard, 'my-rollcall-list');
    // A row or the empty notice shows that the first load has ended. Without this wait the new
    // roll call could arrive with that load.
    await list.locator('[data-testid="my-rollcall-row"], [data-testid="list-empty"]').first().waitFor();
    const refresh = byTestId(guard, 'list-refresh');
    await refresh.getByText('刷新', { exact: true }).waitFor();
    // boundingBox gives null for an element that is not visible; the height is then undefined and
    // the comparison fails too.
    const box = await refresh.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);

    const supervisor = await files.signedIn('captain');
    await supervisor.getByText('点名', { exact: true }).click();
    await byTestId(supervisor, 'publish-button').click();
    await supervisor.getByText('是否发布点名任务?').waitFor();
    await supervisor.getByText('确定', { exact: true }).click();
    await supervisor.getByText('发布成功').waitFor();
    const [published] = await files.server.ops<RollCallInfo[]>('GET', '/ops/rollcalls?limit=1');
    if (!published) throw new Error('no roll call was published');
    await supervisor.context().close();

    // Nothing on the open list changes by itself.
    await expect(list.getByText(published.name).count()).resolves.toBe(0);
    await refresh.click();
    await byTestId(guard, 'my-rollcall-row').first().getByText(published.name).waitFor();
    await refresh.getByText('刷新', { exact: true }).waitFor();
    await screenshot(guard, 'polish-refresh-my-rollcalls');
    await guard.context().close();
  });
});
