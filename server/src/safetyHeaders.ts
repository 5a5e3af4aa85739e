import type { FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * The policy of the app's web pages. Scripts come only from this server (the zxing reader is
 * WebAssembly, hence wasm-unsafe-eval); react-native-web writes its styles into <style> elements
 * at run time, so inline styles are allowed, inline scripts are not. The app talks to whichever
 * company server the user picked and shows its photos and the FAQ page in a frame, so requests,
 * images and frames may go to any http(s) address; nothing may frame the app but itself.
 */
export const WEB_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "frame-src 'self' http: https:",
  "media-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** Replies that are data, not pages (the API, the operator API, photos): nothing runs in them, nothing frames them. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/** The answers page is opened in the app's frame from wherever the app was loaded: any page may frame it. */
const OPEN_PAGES = new Set(['/faq.html']);
const OPEN_POLICY = WEB_POLICY.replace("frame-ancestors 'self'", 'frame-ancestors http: https:');

const DATA_PREFIXES = ['/api/', '/ch1/', '/ops/', '/upload/', '/dispatcher'];

export function isDataPath(url: string): boolean {
  const path = url.split('?')[0];
  return DATA_PREFIXES.some((prefix) => path.startsWith(prefix));
}

export function applySafetyHeaders(req: FastifyRequest, reply: FastifyReply): void {
  // Browsers take every reply as the type it is sent with, never as what its bytes look like.
  reply.header('x-content-type-options', 'nosniff');
  if (isDataPath(req.url)) {
    reply.header('content-security-policy', DATA_POLICY);
    reply.header('x-frame-options', 'DENY');
  } else {
    reply.header('content-security-policy', OPEN_PAGES.has(req.url.split('?')[0]) ? OPEN_POLICY : WEB_POLICY);
  }
}

/**
 * The answer to a request the HTTP parser gave up on (malformed, headers too large, too slow):
 * written on the socket before any route sees it, with the same safety headers as every other
 * reply, and the socket closed, since nothing more of it can be read reliably.
 */
export function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  // A reset socket has nothing left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: STATUS_CODES[status], statusCode: status });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Security-Policy: ${DATA_POLICY}\r\n` +
        '\r\n' +
        body,
    );
  }
  socket.destroy();
}
