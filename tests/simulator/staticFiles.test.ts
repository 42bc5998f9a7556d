import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createSim, listen } from '../../simulator/app';
import { chooseEncoding } from '../../simulator/staticFiles';

let server: Server;
let port: number;
let site: string;

const script = 'export const greeting = "hello";\n'.repeat(200);
const page = `<!doctype html><p>app</p>${'<!-- padding -->'.repeat(100)}`;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-static-'));
  site = join(root, 'site');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), page);
  writeFileSync(join(site, 'assets', 'a.js'), 'x');
  writeFileSync(join(site, 'assets', 'app-1234.js'), script);
  writeFileSync(join(site, 'assets', 'logo.png'), Buffer.alloc(4000, 7));
  writeFileSync(join(root, 'secret.txt'), 'outside');
  server = await listen(createSim({ staticDir: site, dbPath: ':memory:' }), 0);
  port = (server.address() as AddressInfo).port;
});
afterAll(() => server.close());

/** A raw request, so that the body arrives as the server encoded it (fetch would decode it). */
function get(path: string, acceptEncoding?: string, method = 'GET') {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
    const req = httpRequest(
      {
        port,
        path,
        method,
        headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', fail);
    req.end();
  });
}

function decoded(res: { headers: IncomingHttpHeaders; body: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body).toString();
  if (encoding === 'gzip') return gunzipSync(res.body).toString();
  return res.body.toString();
}

describe('serving the built app', () => {
  it.each([
    ['/', 200, page],
    ['/assets/a.js', 200, 'x'],
    ['/../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, undefined],
    ['/%E0%A4%A', 404, undefined],
  ])('%s answers %i', async (path, status, body) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(await res.text()).toBe(body);
    else expect(await res.text()).not.toContain('outside');
  });

  it('lets hashed assets be cached for good and has the page checked each time', async () => {
    expect((await get('/assets/app-1234.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-cache');
  });
});

describe('compression', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j is answered with %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([
    ['/assets/app-1234.js', 'gzip, deflate, br', 'br', script],
    ['/assets/app-1234.js', 'gzip', 'gzip', script],
    ['/', 'gzip, br', 'br', page],
  ])('%s for %j goes out as %s with its length and Vary', async (path, accept, encoding, text) => {
    const res = await get(path, accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(Buffer.byteLength(text) / 4);
    expect(decoded(res)).toBe(text);
  });

  it.each([
    [
      'a text file for a browser that accepts no compression',
      '/assets/app-1234.js',
      undefined,
      script.length,
    ],
    ['a file too small to gain', '/assets/a.js', 'br', 1],
    ['an image, compressed already', '/assets/logo.png', 'br', 4000],
  ])('sends %s as it is', async (_case, path, accept, length) => {
    const res = await get(path, accept);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBe(length);
  });

  it('answers HEAD with the headers of the compressed body and no body', async () => {
    const full = await get('/assets/app-1234.js', 'gzip');
    const head = await get('/assets/app-1234.js', 'gzip', 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
  });

  it('serves a rebuilt file anew, not the compressed bytes of its old version', async () => {
    const path = join(site, 'assets', 'rebuilt.js');
    writeFileSync(path, 'const first = 1;\n'.repeat(100));
    expect(decoded(await get('/assets/rebuilt.js', 'br'))).toContain('first');
    writeFileSync(path, 'const second = 2;\n'.repeat(100));
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    expect(decoded(await get('/assets/rebuilt.js', 'br'))).toContain('second');
  });
});
