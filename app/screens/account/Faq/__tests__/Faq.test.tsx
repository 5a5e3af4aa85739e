/*
 * Renders the FAQ screen against the in-memory web view and checks both outcomes of loading it. A
 * reachable page must get the configured address and cause no request in the app's HTTP layer, and
 * an unreachable one must show the app's own failure text, from which a retry loads the page.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { buildConfig } from '@/ground/config';
import { memoryHttp } from '@/platform/http/memory';
import { memoryWebView } from '@/platform/webview/memory';
import { flush, renderScreen } from '@/test';

import QuestionAnswer from '..';

describe('FAQ page', () => {
  it('loads the FAQ address of the build in the web view, not through the app\'s server connection', async () => {
    await renderScreen(QuestionAnswer, { name: 'QuestionAnswer' });
    expect(memoryWebView.lastSource()).toEqual({ uri: buildConfig.faqUrl });
    expect(screen.getByText('常见问题解答')).toBeTruthy();
    expect(memoryHttp.requests).toHaveLength(0);
  });

  it('says 加载失败 with 重试 when the page cannot be reached, and shows it once it can', async () => {
    memoryWebView.setUnreachable(true);
    await renderScreen(QuestionAnswer, { name: 'QuestionAnswer' });
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByTestId('faq-page')).toBeNull();

    // Reachability changes before the press, because the retry itself does the loading.
    memoryWebView.setUnreachable(false);
    fireEvent.press(screen.getByText('重试'));
    await flush();
    expect(screen.getByTestId('faq-page')).toHaveTextContent(buildConfig.faqUrl);
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});
