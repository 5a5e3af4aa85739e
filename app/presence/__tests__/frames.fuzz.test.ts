// The dispatcher may send anything: frames that are not JSON, wrong types in every field,
// configurations with nonsense intervals, JSON texts inside JSON texts. The presence machinery
// must take none of it as a reason to throw, to sample faster than a second, or to leave
// something running when the work home closes.
import fc from 'fast-check';

import types, { resetSessionGlobals } from '@/core/types';
import { setLogSink } from '@/ground/log';
import { NO_OPEN_RESOURCES, openResources, resetMemoryPlatform } from '../../platform/memory';
import { memoryAppState } from '@/platform/appstate/memory';
import { memoryHttp } from '@/platform/http/memory';
import { memorySocket } from '@/platform/socket/memory';

import { createPresenceSession } from '../session';
import { isNeedRelogin } from '../state';
import { settle, signIn } from './helpers';

const intervalArb = fc.oneof(fc.jsonValue(), fc.constantFrom<unknown>(0, -30, 0.001, 1e-9, Infinity, NaN, '60', '', '30s', 1e12, null));
const webParamArb = fc.oneof(fc.jsonValue(), fc.record({ location_collect_interval: intervalArb, location_interval: fc.jsonValue() }, { requiredKeys: [] }));
const configArb = fc.record({ platform_id: fc.jsonValue(), web_param: webParamArb }, { requiredKeys: [] });
const dataArb = fc.oneof(
  fc.jsonValue(),
  configArb,
  configArb.map((c) => JSON.stringify(c)),
  configArb.map((c) => JSON.stringify(JSON.stringify(c))),
  fc.record({ status: fc.oneof(fc.constantFrom<unknown>(409, '409', 200), fc.jsonValue()) }),
  fc.string(),
);
const frameArb = fc.oneof(
  { weight: 6, arbitrary: fc.record({ Method: fc.oneof(fc.constantFrom<unknown>(161, 163, 164, 177, '163', 0, null), fc.jsonValue()), data: dataArb }, { requiredKeys: [] }).map((f) => JSON.stringify(f)) },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.constantFrom('', 'null', '[]', '{"Method":163', '"163"', '{"Method":163,"data":"{"}') },
  { weight: 1, arbitrary: fc.integer({ min: 100_000, max: 300_000 }).map((n) => `{"Method":177,"data":"${'x'.repeat(n)}"}`) },
);

beforeEach(() => {
  jest.useFakeTimers();
  signIn();
  setLogSink(() => undefined);
  memoryHttp.handle(() => ({ status: 200, text: '' }));
});

afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

it('takes any sequence of dispatcher frames without throwing, keeps a sane interval and stops clean', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(frameArb, { minLength: 1, maxLength: 8 }), async (frames) => {
      // Each run starts like a fresh process: nothing of the last run's clock or globals carries over.
      jest.clearAllTimers();
      resetSessionGlobals();
      resetMemoryPlatform();
      memoryHttp.handle(() => ({ status: 200, text: '' }));
      signIn();
      const session = createPresenceSession();
      session.start();
      const socket = memorySocket.last();
      socket.open();
      for (const text of frames) socket.receive(text);
      await settle();
      expect(typeof types.WsInfo).toBe('object');
      expect(types.WsInfo).not.toBeNull();
      expect(Number.isFinite(types.location_collect_interval)).toBe(true);
      expect(types.location_collect_interval).toBeGreaterThan(0);
      expect(typeof isNeedRelogin()).toBe('boolean');
      // A minute on the clock: whatever arrived, reports go out no faster than the interval asks.
      const before = socket.sent.length;
      await jest.advanceTimersByTimeAsync(60_000);
      const reports = socket.sent.slice(before).filter((t) => (JSON.parse(t) as { Method: number }).Method === 164).length;
      expect(reports).toBeLessThanOrEqual(Math.max(2, Math.ceil(60 / 30)));
      session.stop();
      expect(jest.getTimerCount()).toBe(0);
      expect(session.leftRunning()).toEqual([]);
      expect(openResources()).toEqual(NO_OPEN_RESOURCES);
    }),
    { numRuns: 120 },
  );
});

it.each([
  [1e12, 30],
  [2_147_484, 30],
  [2_147_483, 2_147_483],
  [60, 60],
])('a configured interval of %p s leaves the sampling interval at %p s', async (asked, kept) => {
  const session = createPresenceSession();
  session.start();
  const socket = memorySocket.last();
  socket.open();
  socket.receive(JSON.stringify({ Method: 163, data: JSON.stringify({ platform_id: 'P', web_param: { location_collect_interval: asked } }) }));
  await settle();
  expect(types.location_collect_interval).toBe(kept);
  // In the background the timer takes the configured period: it must not wrap round to a millisecond.
  memoryAppState.set('background');
  await settle();
  const before = socket.sent.length;
  await jest.advanceTimersByTimeAsync(1000);
  expect(socket.sent.length - before).toBe(0);
  session.stop();
});
