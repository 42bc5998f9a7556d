import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Each worker has its own stand-in with its own database, seeded the same, so no journey sees
 * another's leftovers. The page still opens http://localhost:62605/ (the only address from which
 * the app talks to its own origin): the worker's browser resolves localhost to the worker's own
 * loopback address, and the stand-in listens there on the same port.
 */
export interface StandIn {
  /** Where the test's own requests reach this worker's stand-in. */
  origin: string;
}

const PORT = 62605;

function loopbackFor(parallelIndex: number): string {
  // 127.0.0.1 stays free for `npm start`; E2E_HOSTS_FROM lets two runs on one machine keep apart
  const first = Number(process.env.E2E_HOSTS_FROM ?? 11);
  return `127.0.0.${first + parallelIndex}`;
}

async function waitUntilServing(origin: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the stand-in at ${origin} stopped:\n${output()}`);
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the stand-in at ${origin} did not answer within 30 s:\n${output()}`);
}

export const test = base.extend<object, { standIn: StandIn }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const host = loopbackFor(workerInfo.parallelIndex);
      const origin = `http://${host}:${PORT}`;
      const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
      const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/main.ts'], {
        env: {
          ...process.env,
          HOST: host,
          PORT: String(PORT),
          SIM_DB: join(dataDir, 'sim.sqlite'),
          SIM_QUIET: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout?.on('data', (chunk) => (output += chunk));
      child.stderr?.on('data', (chunk) => (output += chunk));
      try {
        await waitUntilServing(origin, child, () => output);
        process.env.KELVORA_STANDIN_ORIGIN = origin;
        await use({ origin });
      } finally {
        const exited = new Promise((done) => child.once('exit', done));
        if (child.exitCode === null) child.kill('SIGTERM');
        await Promise.race([exited, new Promise((done) => setTimeout(done, 5_000))]);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', auto: true },
  ],
  launchOptions: [
    async ({ launchOptions, standIn }, use) => {
      const host = new URL(standIn.origin).hostname;
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP localhost ${host}`],
      });
    },
    { scope: 'worker' },
  ],
  request: async ({ playwright, standIn }, use) => {
    const context = await playwright.request.newContext({ baseURL: standIn.origin });
    await use(context);
    await context.dispose();
  },
});

/** This worker's stand-in, for set-up outside a test's fixtures (a file's beforeAll). */
export function standInOrigin(): string {
  const origin = process.env.KELVORA_STANDIN_ORIGIN;
  if (!origin) throw new Error('no stand-in runs in this worker yet');
  return origin;
}

export { expect };
