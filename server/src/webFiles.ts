import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

// Already-packed formats (images, woff, audio) gain nothing from a second packing.
const COMPRESSIBLE = new Set(['.html', '.htm', '.xml', '.webmanifest', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm']);
const MIN_COMPRESS_BYTES = 1024;
// The export's bundle and fonts are a few megabytes; a larger file is sent as it is rather than held packed in memory.
const MAX_CACHED_BYTES = 16 * 1024 * 1024;
// The build names its bundles and assets after their content ("index-<hash>.js", "logo.<hash>.png"):
// such a name never changes content, so the browser keeps it without asking again.
const CONTENT_NAMED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

type Encoding = 'br' | 'gzip';

interface Packed {
  /** Size and modification time of the file the packed bodies were made from. */
  version: string;
  bodies: Partial<Record<Encoding, Promise<Buffer>>>;
}

function pack(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipAsync(body, { level: 9 });
}

/** The encodings the client takes, best first (a q of 0 refuses one). */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const taken = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return null;
}

/**
 * The app's web export, served from a folder. Every text file is packed once per version of the
 * file (brotli or gzip, whichever the browser takes) and the packed body is kept, so a launch does
 * not wait for the server to pack a multi-megabyte bundle again; content-named files are marked
 * immutable, the rest are revalidated by ETag.
 */
export class WebFiles {
  private readonly root: string;
  private readonly packed = new Map<string, Packed>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The file of a request path, or null when the path leaves the folder or names a hidden file. */
  private locate(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const relative = normalize(decoded).replace(/^([/\\])+/, '');
    if (relative.split(/[/\\]/).some((segment) => segment.startsWith('.') && segment !== '')) return null;
    const full = join(this.root, relative);
    return full === this.root || full.startsWith(this.root + sep) ? full : null;
  }

  private async statFile(path: string): Promise<{ path: string; stats: Stats } | null> {
    try {
      let stats = await stat(path);
      if (stats.isDirectory()) {
        path = join(path, 'index.html');
        stats = await stat(path);
      }
      return stats.isFile() ? { path, stats } : null;
    } catch {
      return null;
    }
  }

  private packedBody(path: string, version: string, encoding: Encoding): Promise<Buffer> {
    let entry = this.packed.get(path);
    if (!entry || entry.version !== version) {
      entry = { version, bodies: {} };
      this.packed.set(path, entry);
    }
    let body = entry.bodies[encoding];
    if (!body) {
      const made = readFile(path).then((raw) => pack(encoding, raw));
      body = made;
      entry.bodies[encoding] = made;
      // A failed read or pack is not kept: the next request tries again.
      made.catch(() => {
        if (entry.bodies[encoding] === made) delete entry.bodies[encoding];
      });
    }
    return body;
  }

  /** Sends the file at a request path; false when there is no such file (the caller answers). */
  async send(req: FastifyRequest, reply: FastifyReply, urlPath: string): Promise<boolean> {
    const located = this.locate(urlPath);
    const found = located === null ? null : await this.statFile(located);
    if (!found) return false;
    const { path, stats } = found;
    const ext = extname(path).toLowerCase();
    const version = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
    // Weak: the packed and the plain body are the same file, not the same bytes.
    const etag = `W/"${version}"`;
    reply
      .header('content-type', TYPES[ext] ?? 'application/octet-stream')
      .header('etag', etag)
      .header('last-modified', stats.mtime.toUTCString())
      .header('cache-control', CONTENT_NAMED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    const compressible = COMPRESSIBLE.has(ext) && stats.size >= MIN_COMPRESS_BYTES;
    if (compressible) reply.header('vary', 'Accept-Encoding');
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag.slice(2))) {
      reply.status(304).send();
      return true;
    }
    const encoding = compressible && stats.size <= MAX_CACHED_BYTES ? acceptedEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      try {
        const body = await this.packedBody(path, version, encoding);
        reply.header('content-encoding', encoding).header('content-length', body.length).send(body);
        return true;
      } catch {
        // Unreadable or unpackable just now: sent as it is below, or not at all.
      }
    }
    try {
      const body = stats.size <= MAX_CACHED_BYTES ? await readFile(path) : createReadStream(path);
      if (Buffer.isBuffer(body)) reply.header('content-length', body.length);
      reply.send(body);
      return true;
    } catch {
      return false;
    }
  }
}

/** Serves the export at "/"; a path with no file goes to the server's not-found handler. */
export function registerWebFiles(app: FastifyInstance, files: WebFiles): void {
  app.get('/*', async (req, reply) => {
    if (await files.send(req, reply, req.url.split('?')[0])) return reply;
    return reply.callNotFound();
  });
}
