import { deflateSync } from 'node:zlib';

// Demo face photos: a plain head-and-shoulders figure, drawn here so no picture files ship.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG of 8-bit samples; `raw` holds each row behind its filter byte (0: none). */
function encodePng(width: number, height: number, colourType: 0 | 2, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A QR code's modules as a black-on-white greyscale picture of about `width` pixels with a
 * quiet zone of `margin` modules. Drawn here rather than by the QR library's PNG writer,
 * which is slow enough to matter in the tests.
 */
export function qrPng(modules: { size: number; get(row: number, col: number): number | boolean }, width = 480, margin = 4): Buffer {
  const cells = modules.size + 2 * margin;
  const scale = Math.max(1, Math.floor(width / cells));
  const px = cells * scale;
  const stride = px + 1;
  const raw = Buffer.alloc(stride * px, 0xff);
  for (let y = 0; y < px; y++) {
    raw[y * stride] = 0;
    const row = Math.floor(y / scale) - margin;
    if (row < 0 || row >= modules.size) continue;
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const start = y * stride + 1 + (col + margin) * scale;
      raw.fill(0, start, start + scale);
    }
  }
  return encodePng(px, px, 0, raw);
}

export function avatarPng(seed: number, size = 128): Buffer {
  const hue = (seed * 67) % 360;
  const bg = hsl(hue, 0.45, 0.82);
  const fg = hsl(hue, 0.35, 0.38);
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const cx = size / 2;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const head = (x - cx) ** 2 + (y - size * 0.38) ** 2 < (size * 0.2) ** 2;
      const body = (x - cx) ** 2 / (size * 0.36) ** 2 + (y - size * 1.02) ** 2 / (size * 0.42) ** 2 < 1;
      const [r, g, b] = head || body ? fg : bg;
      const o = y * (size * 3 + 1) + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  return encodePng(size, size, 2, raw);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
