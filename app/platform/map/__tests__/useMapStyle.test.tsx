/*
 * Runs the style hook against a replaced global fetch and a fake clock, and checks how a load
 * ends: ready, failed, timed out or dropped by unmounting. A case sets `answer` before it renders
 * the hook, because the request goes out in the hook's effect during that render. `calls` keeps
 * the address and abort signal of each request, so a case can tell whether the request was
 * cancelled. After rendering, time moves only through the fake timers, and `settle` lets the
 * pending promises run.
 */
import { act, renderHook } from '@testing-library/react-native';

import { STYLE_WAIT_MS, useMapStyle } from '../useMapStyle';

const URL = 'http://tiles.example.cn/styles/guard.json';
/**
 * The data address starts with a slash, so it is joined to the origin alone and `/styles/` must
 * not show up in the result.
 */
const STYLE = { version: 8, sources: { d: { type: 'geojson', data: '/d.geojson' } }, layers: [] };

interface Call {
  url: string;
  signal: AbortSignal;
}

let calls: Call[];
let answer: (call: Call) => Promise<Response>;
const realFetch = global.fetch;

/**
 * Holds just what fetchStyle reads; 404 gives `ok` false, so the body is not read then.
 */
function response(status: number, body: () => Promise<unknown>): Response {
  return { ok: status >= 200 && status < 300, status, json: body } as unknown as Response;
}

/** A request that answers only when told, or fails as fetch does once its signal aborts. */
function hanging(call: Call): Promise<Response> {
  return new Promise((_resolve, reject) => {
    call.signal.addEventListener('abort', () => reject(new Error('aborted')));
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  answer = () => Promise.resolve(response(200, () => Promise.resolve(STYLE)));
  global.fetch = jest.fn((url: string, init: { signal: AbortSignal }) => {
    const call = { url, signal: init.signal };
    calls.push(call);
    return answer(call);
  }) as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
  jest.useRealTimers();
});

/**
 * Moves no time: it gives the chain from fetch to the state change some microtask turns, inside
 * act so that React has applied the new state before the checks.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe('the map style', () => {
  it('is ready with its addresses resolved against the style address', async () => {
    const { result } = renderHook(() => useMapStyle(URL));
    expect(result.current).toEqual({ state: 'loading' });
    await settle();
    expect(result.current).toMatchObject({ state: 'ready', style: { sources: { d: { data: 'http://tiles.example.cn/d.geojson' } } } });
    expect(calls.map((c) => c.url)).toEqual([URL]);
    // The time limit ended with the answer: nothing is cancelled later.
    act(() => jest.advanceTimersByTime(STYLE_WAIT_MS));
    expect(calls[0].signal.aborted).toBe(false);
  });

  // The 404 carries a good style, so its status alone must fail it; the third body lacks
  // `sources`, which prepareStyle answers with null.
  it.each([
    ['an HTTP error', () => Promise.resolve(response(404, () => Promise.resolve(STYLE)))],
    ['a body that is no JSON', () => Promise.resolve(response(200, () => Promise.reject(new SyntaxError('Unexpected token <'))))],
    ['JSON that is no style', () => Promise.resolve(response(200, () => Promise.resolve({ version: 8, layers: [] })))],
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
  ])('fails on %s', async (_label, reply) => {
    answer = reply;
    const { result } = renderHook(() => useMapStyle(URL));
    await settle();
    expect(result.current).toEqual({ state: 'failed' });
    act(() => jest.advanceTimersByTime(STYLE_WAIT_MS));
    expect(calls[0].signal.aborted).toBe(false);
  });

  it('fails when no answer has come in 15 s, and drops the request', async () => {
    answer = hanging;
    const { result } = renderHook(() => useMapStyle(URL));
    // At 14,999 ms the hook still waits; one more millisecond fires the abort, and the rejection
    // from `hanging` turns the state to failed.
    act(() => jest.advanceTimersByTime(STYLE_WAIT_MS - 1));
    await settle();
    expect(result.current).toEqual({ state: 'loading' });
    expect(calls[0].signal.aborted).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(calls[0].signal.aborted).toBe(true);
    expect(result.current).toEqual({ state: 'failed' });
  });

  it('drops the request and its timer when the map goes before the answer, and a late answer changes nothing', async () => {
    let deliver: (r: Response) => void = () => undefined;
    answer = () => new Promise((resolve) => (deliver = resolve));
    const { result, unmount } = renderHook(() => useMapStyle(URL));
    unmount();
    expect(calls[0].signal.aborted).toBe(true);
    // This answer ignores the abort, so it is the hook's `alive` flag, cleared on unmount, that
    // keeps the late style out.
    deliver(response(200, () => Promise.resolve(STYLE)));
    await settle();
    expect(result.current).toEqual({ state: 'loading' });
  });
});
