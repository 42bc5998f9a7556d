import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createSim, listen } from '../../simulator/app';

let server: Server;
let base: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-static-'));
  const site = join(root, 'site');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<p>app</p>');
  writeFileSync(join(site, 'assets', 'a.js'), 'x');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  server = await listen(createSim({ staticDir: site, dbPath: ':memory:' }), 0);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

describe('serving the built app', () => {
  it.each([
    ['/', 200, '<p>app</p>'],
    ['/assets/a.js', 200, 'x'],
    ['/../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, undefined],
    ['/%E0%A4%A', 404, undefined],
  ])('%s answers %i', async (path, status, body) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(await res.text()).toBe(body);
    else expect(await res.text()).not.toContain('outside');
  });
});
