import type { FastifyReply, FastifyRequest } from 'fastify';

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
