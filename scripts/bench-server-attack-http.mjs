// Worker of the server load script: the attacks on the HTTP side (multipart forms, silent
// connections), from their own loopback addresses, as hard as they can for a given number of
// seconds, then a summary of what they got. Driven over IPC by scripts/bench-server.mjs; every
// loop ends at its deadline.
import { connect as tcpConnect } from 'node:net';

import { sleep } from './bench-server-lib.mjs';

const tally = (out, key) => (out[key] = (out[key] ?? 0) + 1);
const BOUNDARY = 'bench-form-boundary';
const CHUNK = Buffer.alloc(256 * 1024, 'A');

/**
 * One multipart form over a raw socket: a token field, then a data field of `dataBytes` bytes
 * written as fast as the socket takes them. Resolves with the server's status line (or "reset",
 * "no answer") and how many bytes of the form the server let in before it answered.
 */
function sendForm({ port, localAddress, path, token, dataBytes, deadline }) {
  return new Promise((resolve) => {
    const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="data"\r\n\r\n`;
    const tail = `\r\n--${BOUNDARY}--\r\n`;
    const length = Buffer.byteLength(head) + dataBytes + Buffer.byteLength(tail);
    const socket = tcpConnect({ port, host: '127.0.0.1', localAddress });
    let answer = '';
    let written = 0;
    let settled = false;
    const finish = (status) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status, written });
    };
    const timer = setTimeout(() => finish(answer ? answer.split('\r\n')[0] : 'no answer'), Math.max(1000, deadline - Date.now() + 2000));
    socket.on('data', (d) => {
      answer += d.toString('latin1');
      if (answer.includes('\r\n\r\n')) finish(answer.split('\r\n')[0]);
    });
    socket.on('error', () => finish(answer ? answer.split('\r\n')[0] : 'reset'));
    socket.on('close', () => finish(answer ? answer.split('\r\n')[0] : 'reset'));
    socket.on('connect', () => {
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`);
      socket.write(head);
      let left = dataBytes;
      const pump = () => {
        while (left > 0 && !settled) {
          const n = Math.min(left, CHUNK.length);
          left -= n;
          written += n;
          if (!socket.write(n === CHUNK.length ? CHUNK : CHUNK.subarray(0, n))) return socket.once('drain', pump);
        }
        if (left === 0 && !settled) socket.write(tail);
      };
      pump();
    });
  });
}

async function formFlood({ port, deadline, localAddress, path, token, dataBytes, parallel }) {
  const answers = {};
  let forms = 0;
  let bytesLetIn = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (Date.now() < deadline) {
        const r = await sendForm({ port, localAddress, path, token, dataBytes, deadline });
        forms++;
        bytesLetIn += r.written;
        tally(answers, r.status);
      }
    }),
  );
  return { forms, answers, mbWrittenPerForm: Math.round(bytesLetIn / Math.max(1, forms) / 1e5) / 10 };
}

/** Opens silent sockets from the given addresses, reopening each one the server closes, up to `max` held at once. */
async function silentSockets({ port, deadline, addresses, max }) {
  const held = new Set();
  let opened = 0;
  let closedByServer = 0;
  let heldMost = 0;
  const openOne = (localAddress) =>
    new Promise((resolve) => {
      const socket = tcpConnect({ port, host: '127.0.0.1', localAddress });
      let open = false;
      socket.on('connect', () => {
        open = true;
        opened++;
        held.add(socket);
        heldMost = Math.max(heldMost, held.size);
        resolve(true);
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        if (held.delete(socket) && Date.now() < deadline) closedByServer++;
        if (!open) resolve(false);
      });
      socket.resume();
    });
  await Promise.all(
    Array.from({ length: 50 }, async (_, w) => {
      for (let i = 0; Date.now() < deadline; i++) {
        if (held.size >= max) {
          await sleep(20);
          continue;
        }
        if (!(await openOne(addresses[(w + i * 50) % addresses.length]))) await sleep(5);
      }
    }),
  );
  const stillHeld = held.size;
  for (const s of held) s.destroy();
  return { opened, closedByServer, heldMost, stillHeldAtTheEnd: stillHeld };
}

const attacks = {
  /** Forms far over any endpoint's size, without a valid token, 40 at a time (the check-in, the profile save). */
  'form-flood'({ port, deadline }) {
    return formFlood({ port, deadline, localAddress: '127.0.9.30', path: '/api/checkin/loginMore', token: 'forged-token', dataBytes: 79 * 1024 * 1024, parallel: 40 });
  },
  /** Forms within the profile form's size, with a valid token: 7 MB of data each, 40 at a time. */
  'form-insider'({ port, deadline, token }) {
    return formFlood({ port, deadline, localAddress: '127.0.9.31', path: '/api/checkin/loginMore', token, dataBytes: 7 * 1024 * 1024, parallel: 40 });
  },
  /** Silent sockets from one address, as many as it takes. */
  'silent-sockets'({ port, deadline }) {
    return silentSockets({ port, deadline, addresses: ['127.0.9.32'], max: 15_000 });
  },
  /** Silent sockets from 52 addresses, as many as it takes. */
  'silent-spread'({ port, deadline }) {
    return silentSockets({ port, deadline, addresses: Array.from({ length: 52 }, (_, i) => `127.0.10.${i + 1}`), max: 15_000 });
  },
};

process.on('message', async (msg) => {
  const attack = attacks[msg.kind];
  if (!attack) {
    process.send({ type: 'result', result: { error: `unknown attack ${msg.kind}` } });
    return;
  }
  const result = await attack({ ...msg, deadline: Date.now() + msg.seconds * 1000 });
  process.send({ type: 'result', result });
});
