import { byTestId, serverAndBrowser } from './harness';

const files = serverAndBrowser();

describe('work home after coming back', () => {
  it('takes the first tap on an entry right after the back control', async () => {
    const page = await files.signedIn('guard1');
    // Open, go back and tap again well inside one second of the first tap: the web build has
    // no card animation, so the whole round trip is quick on any machine.
    await page.getByText('我的点名', { exact: true }).click();
    await byTestId(page, 'call-name-person').waitFor();
    await byTestId(page, 'titlebar-back').last().click();
    await byTestId(page, 'call-name-person').waitFor({ state: 'detached' });
    await page.getByText('我的特勤', { exact: true }).click();
    await byTestId(page, 'my-special-list-screen').waitFor({ timeout: 5000 });

    await page.context().close();
  });
});
