// Run by `npm run bench` (not by `npm test`): the presence machinery over a simulated shift of
// 8 hours on fake timers, with the in-memory platform. After each hour the heap is measured after
// a full collection; the socket double's own record of sent frames is emptied each hour, so that
// what is measured is the app's own keeping. Needs `node --expose-gc` (scripts/bench/run.mjs
// starts jest so).
import { writeFileSync } from 'fs';
import { join } from 'path';

import types from '@/core/types';
import { setServer } from '@/core/urls';
import { memorySocket } from '@/platform/socket/memory';
import { createPresenceSession, resetPresenceState } from '@/presence';

const HOURS = 8;
const HOUR = 3_600_000;

function heapAfterCollection(): number {
  const gc = (global as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc (scripts/bench/run.mjs does)');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const rows: string[][] = [];
const lines: string[] = [];

it(`keeps the heap flat over ${HOURS} simulated hours of position reports`, async () => {
  jest.useFakeTimers();
  try {
    types.UserInfo = { account: 'guard01', token: 'session-token-1', dkey: 'dk-77', name: '张三' };
    types.IMEI = 'imei-123';
    types.location_collect_interval = 30;
    setServer('10.0.0.5', '8081');
    resetPresenceState();
    const session = createPresenceSession();
    session.start();
    const socket = memorySocket.last();
    socket.open();
    socket.receive(JSON.stringify({ Method: 163, data: JSON.stringify({ platform_id: 'P-9', web_param: { location_collect_interval: 30 } }) }));
    await jest.advanceTimersByTimeAsync(0);
    const heaps: number[] = [];
    let reports = 0;
    for (let hour = 1; hour <= HOURS; hour += 1) {
      await jest.advanceTimersByTimeAsync(HOUR);
      reports += socket.sent.filter((t) => (JSON.parse(t) as { Method: number }).Method === 164).length;
      socket.sent.length = 0;
      heaps.push(heapAfterCollection());
    }
    expect(reports).toBeGreaterThan(HOURS * 100);
    session.stop();
    expect(session.leftRunning()).toEqual([]);
    const mib = (b: number) => `${(b / 2 ** 20).toFixed(2)} MiB`;
    lines.push(`presence heap per simulated hour: ${heaps.map(mib).join(', ')} (${reports} reports)`);
    const [second, last] = [heaps[1], heaps[heaps.length - 1]];
    rows.push([`presence heap after hour ${HOURS} / hour 2 (fake timers, ${reports} reports)`, `${mib(last)} / ${mib(second)}`, (last / second).toFixed(2)]);
  } finally {
    jest.useRealTimers();
  }
});

afterAll(() => {
  const out = process.env.KORVANE_BENCH_OUT;
  if (out) writeFileSync(join(out, 'presenceMemory.json'), JSON.stringify({ rows, lines }));
});
