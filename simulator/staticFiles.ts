import { createReadStream, readdirSync, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { IncomingMessage } from 'node:http';
import type { Handler } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** Text formats worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest']);
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to send for an `Accept-Encoding` header: brotli over gzip, none when neither is accepted. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(token, q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const versionOf = (info: Stats): string => `${info.mtimeMs}:${info.size}`;

interface Compressed {
  /** mtime and size of the file these bytes were made from. */
  version: string;
  bodies: Promise<Record<Encoding, Buffer | null>>;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Compresses each file once per version and keeps the bytes, so requests never pay for it again. */
class CompressedCache {
  private readonly entries = new Map<string, Compressed>();

  get(path: string, version: string): Promise<Record<Encoding, Buffer | null>> {
    const known = this.entries.get(path);
    if (known?.version === version) return known.bodies;
    const bodies = readFile(path).then(async (raw) => {
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzipped(raw, { level: 9 }),
      ]);
      // a body that does not shrink is sent as it is
      return { br: br.length < raw.length ? br : null, gzip: gz.length < raw.length ? gz : null };
    });
    // a failed read is not remembered: the next request tries again
    bodies.catch(() => {
      if (this.entries.get(path)?.bodies === bodies) this.entries.delete(path);
    });
    this.entries.set(path, { version, bodies });
    return bodies;
  }
}

/**
 * Serves the built app. Paths are resolved inside `root` only, so `..` cannot reach other files.
 * Text files go out compressed when the browser accepts it; hashed assets may be cached for good.
 */
export function staticFiles(root: string): Handler {
  const base = resolve(root);
  const cache = new CompressedCache();
  setImmediate(() => precompress(base, cache));
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    if (path.includes('\0')) return false;
    const target = normalize(join(base, path === '/' ? 'index.html' : path));
    if (target !== base && !target.startsWith(base + sep)) return false;
    let size: number;
    let version: string;
    try {
      const info = statSync(target);
      if (!info.isFile()) return false;
      size = info.size;
      version = versionOf(info);
    } catch {
      return false;
    }
    const type = extname(target);
    const hashed = target.includes(`${sep}assets${sep}`);
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES[type] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const compressible = COMPRESSIBLE.has(type) && size >= MIN_COMPRESS_BYTES;
    if (compressible) {
      headers.Vary = 'Accept-Encoding';
      const body = await encodedBody(req, cache, target, version);
      if (body) {
        res.writeHead(200, {
          ...headers,
          'Content-Encoding': body.encoding,
          'Content-Length': body.bytes.length,
        });
        res.end(req.method === 'HEAD' ? undefined : body.bytes);
        return true;
      }
    }
    res.writeHead(200, { ...headers, 'Content-Length': size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(target).pipe(res);
    return true;
  };
}

/** Compresses every text file in the background at start, so even the first page load is served from the cache. */
function precompress(base: string, cache: CompressedCache): void {
  let names: string[];
  try {
    names = readdirSync(base, { recursive: true, encoding: 'utf8' });
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(base, name);
    if (!COMPRESSIBLE.has(extname(path))) continue;
    try {
      const info = statSync(path);
      if (info.isFile() && info.size >= MIN_COMPRESS_BYTES)
        cache.get(path, versionOf(info)).catch(() => undefined);
    } catch {
      // removed meanwhile: nothing to warm
    }
  }
}

async function encodedBody(
  req: IncomingMessage,
  cache: CompressedCache,
  target: string,
  version: string,
): Promise<{ encoding: Encoding; bytes: Buffer } | null> {
  const wanted = chooseEncoding(req.headers['accept-encoding']);
  if (!wanted) return null;
  let bodies: Record<Encoding, Buffer | null>;
  try {
    bodies = await cache.get(target, version);
  } catch {
    return null;
  }
  const bytes = bodies[wanted];
  return bytes ? { encoding: wanted, bytes } : null;
}
