// A bench's own stand-in address. The app talks to its own origin only at http://localhost:62605, so
// each bench's stand-in listens on that port at a loopback address of its own, and its browser maps
// localhost there; benches, journeys and `npm start` (127.0.0.1) can then run at the same time.
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser } from '@playwright/test';
import { createSim, listen, type Sim } from '../simulator/app.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';

export const APP_PORT = 62605;

/** Where the app is opened from; the browser started with `browserArgs(host)` reaches `host`. */
export const APP_BASE = `http://localhost:${APP_PORT}`;

/** The loopback address of each bench's stand-in, apart from the journeys' (from 127.0.0.11 up). */
export const BENCH_HOSTS = {
  heap: '127.0.0.231',
  teamMap: '127.0.0.232',
  teamList: '127.0.0.233',
} as const;

/** Chromium's arguments, with localhost resolving to `host`. */
export const browserArgs = (host: string): string[] => [
  ...CHROMIUM_ARGS,
  `--host-resolver-rules=MAP localhost ${host}`,
];

/**
 * The app (built into `work`, unless `appDist` names a build) served by its stand-in at `host`, with
 * a browser that reaches it at APP_BASE; `close` ends all three.
 */
export async function appOnLoopback(
  host: string,
  options: { root: string; work: string; appDist?: string; mode?: string },
): Promise<{ sim: Sim; browser: Browser; close: () => Promise<void> }> {
  const { root, work, appDist, mode } = options;
  const appDir =
    appDist ??
    (await build({
      configFile: join(root, 'vite.config.ts'),
      mode,
      logLevel: 'warn',
      build: { outDir: join(work, 'app'), emptyOutDir: true },
    }).then(() => join(work, 'app')));
  const sim = createSim({ staticDir: appDir, dbPath: join(work, 'sim.sqlite'), announce: () => {} });
  const server = await listen(sim, APP_PORT, host);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs(host) });
  return {
    sim,
    browser,
    close: async () => {
      await browser.close();
      server.close();
      sim.close();
    },
  };
}
