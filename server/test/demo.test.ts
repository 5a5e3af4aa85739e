import { TestClock, b64, makeServer, tokenFor, unb64 } from './helpers';
import { DEMO_PASSWORD } from '../src/demo';

// The demo's made list must hold guard1's check-in of "earlier today" whatever the hour the store
// is first started: just after midnight two hours back is yesterday.
describe('demo store', () => {
  it.each([
    ['just after midnight', new Date(2026, 11, 26, 0, 20, 0)],
    ['in the small hours', new Date(2026, 11, 26, 1, 59, 0)],
    ['mid-morning', new Date(2026, 11, 26, 10, 0, 0)],
  ])('started %s lists a made check-in for today', async (_label, start) => {
    const clock = new TestClock(start);
    const app = await makeServer({ now: clock.now, demo: true });
    try {
      const token = await tokenFor(app, 'guard1', DEMO_PASSWORD);
      const res = await app.inject({ method: 'POST', url: `/api/checkin/history?token=${token}&data=${b64({ filter: '20261226', from: 0, size: 25 })}` });
      const body = res.json<{ msgCode: number; data: string }>();
      expect(body.msgCode).toBe(200);
      const list = unb64(body.data) as { time: string; address: string }[];
      expect(list.map((r) => r.address)).toContain('上海市黄浦区人民大道');
      expect(list.every((r) => r.time.startsWith('2026-12-26'))).toBe(true);
    } finally {
      await app.close();
    }
  });
});
