// The FAQ page in the browser build: the iframe cannot tell the browser's own error page from
// the FAQ, so the page is reached first; a host that never answers must still end in 加载失败.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { buildConfig } from '@/ground/config';
import { flush, renderScreen } from '@/test';

import QuestionAnswer from '..';

// Puts the browser implementation of WebPage under the screen. Jest hoists this call above the
// imports, so the screen imported earlier in the text gets the web module too.
jest.mock('@/platform/webview', () => jest.requireActual('@/platform/webview/index.web'));

/**
 * One recorded fetch call. It stays pending until settle is called: true resolves it, false
 * rejects it like a refused connection.
 */
type Probe = { url: string; signal: AbortSignal | undefined; settle: (ok: boolean) => void };

let probes: Probe[] = [];
const realFetch = global.fetch;

beforeEach(() => {
  probes = [];
  // Nothing answers by itself, so each case decides when, and whether, the address responds.
  global.fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const signal = init?.signal ?? undefined;
    return new Promise<Response>((resolve, reject) => {
      // A real fetch rejects once its signal is aborted. Without the same behaviour here, code
      // awaiting the probe would hang after the abort.
      signal?.addEventListener('abort', () => reject(new Error('aborted')));
      probes.push({ url: String(input), signal, settle: (ok) => (ok ? resolve({} as Response) : reject(new Error('refused'))) });
    });
  }) as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
  // Runs after a failed case as well, so the fake clock of the silent-host case cannot leak into
  // the next one.
  jest.useRealTimers();
});

const iframes = () => screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'iframe');

describe('FAQ page in the browser', () => {
  it('shows the page once the FAQ address answers', async () => {
    await renderScreen(QuestionAnswer, { name: 'QuestionAnswer' });
    expect(probes.map((p) => p.url)).toEqual([buildConfig.faqUrl]);
    // While the probe is open there must be no iframe yet, since it could already be showing the
    // browser's error page.
    expect(iframes()).toHaveLength(0);
    await act(async () => probes[0].settle(true));
    await flush();
    expect(iframes()).toHaveLength(1);
    expect(iframes()[0].props.src).toBe(buildConfig.faqUrl);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('says 加载失败 with 重试 when a host never answers, and tries again on 重试', async () => {
    jest.useFakeTimers();
    await renderScreen(QuestionAnswer, { name: 'QuestionAnswer' });
    expect(probes).toHaveLength(1);
    await act(async () => {
      // Brackets the time limit: nothing may fail at 9,000 ms, and by 9,000 + 1,500 = 10,500 ms
      // the failure must be on screen.
      await jest.advanceTimersByTimeAsync(9_000);
    });
    expect(screen.queryByText('加载失败')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_500);
    });
    await flush();
    expect(probes[0].signal?.aborted).toBe(true);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(iframes()).toHaveLength(0);

    fireEvent.press(screen.getByText('重试'));
    await flush();
    // The retry sends a new probe rather than reusing the aborted one, so the answer below goes to
    // index 1.
    expect(probes).toHaveLength(2);
    await act(async () => probes[1].settle(true));
    await flush();
    expect(iframes()).toHaveLength(1);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('says 加载失败 when the address refuses the connection', async () => {
    await renderScreen(QuestionAnswer, { name: 'QuestionAnswer' });
    await act(async () => probes[0].settle(false));
    await flush();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
  });
});
