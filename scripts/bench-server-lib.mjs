// Shared pieces of the server load script and its worker processes.
import http from 'node:http';

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** p50 and p99 of a list of milliseconds, rounded to 0.1 ms. */
export function summarise(values) {
  if (values.length === 0) return { n: 0, p50: null, p99: null };
  const sorted = Float64Array.from(values).sort();
  const at = (q) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] * 10) / 10;
  return { n: values.length, p50: at(0.5), p99: at(0.99) };
}

/** One HTTP request from a chosen loopback address; resolves with status, body and milliseconds. */
export function request(agent, { port, path, method = 'GET', headers = {}, body, localAddress }) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path, method, headers, agent, localAddress }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks), ms: performance.now() - started }));
      res.on('error', () => resolve({ status: 0, body: Buffer.alloc(0), ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, body: Buffer.alloc(0), ms: performance.now() - started }));
    req.setTimeout(30_000, () => req.destroy());
    if (body) req.write(body);
    req.end();
  });
}

export const b64 = (value) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

/** Measures how late this process's own timers fire, so that a loaded client is not mistaken for a slow server. */
export function lagMeter() {
  let worst = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 100);
    last = now;
  }, 100);
  return {
    take() {
      const w = worst;
      worst = 0;
      return Math.round(w);
    },
    stop: () => clearInterval(timer),
  };
}
