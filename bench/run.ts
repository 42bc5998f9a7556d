// The start-up bench: the app and a tree-shaken Ionic starter, built side by side and loaded in one
// interleaved run in Chromium (4x CPU slowdown, 390x844, a fresh context per load), with and without
// 150 ms per request; then Lighthouse on both and the log capture's cost per line. Prints ratios.
// The login screen is set against the starter. The Availability tab with a stored registration is set
// against the fair reference: the same starter showing a login page, sending the version check and the
// five loading requests the app sent (recorded from the app itself) to the stand-in one after another,
// then its tabs; so the round trips the load chain must make count on both sides.
// Then the eight-hour heap bench (bench/heap.ts) and the tab bench (bench/tabs.ts) on the same build,
// with `--heap-hours` hours of the app's clock and `--tab-rounds` rounds (0: none).
// `npm run bench [-- --rounds=15 --tab-rounds=5 --heap-hours=8 --app-dist=dir --lighthouse-runs=3 --no-lighthouse]`
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContextOptions } from '@playwright/test';
import type { Sim } from '../simulator/app.ts';
import { firstBundle, kilobytes } from '../scripts/firstBundle.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';
import { benchArgs, runBench, say } from './cli.ts';
import { buildSite, serveSites, storedRegistration } from './benchSites.ts';
import { timeLoad, type Screen } from './pageLoad.ts';
import { recordStartRequests, type StartRequest } from './startRequests.ts';
import { LighthouseBrowser, type LighthouseResult } from './lighthouse.ts';
import { logCaptureTiming } from './logCaptureTiming.ts';
import { median, ratio, spread, summary } from './stats.ts';

const APP_PORT = 62605; // the app talks to its own origin only when served from this port
/**
 * Milliseconds added per request. The goals are judged at 0 only; the other rows are printed
 * without a verdict.
 */
const LATENCIES = [0, 150];
const CPU_SLOWDOWN = 4;

const args = benchArgs();
const rounds = Number(args.get('rounds') ?? 15);
const tabRounds = Number(args.get('tab-rounds') ?? 5);
const heapHours = Number(args.get('heap-hours') ?? 8);
const lighthouseRuns = args.has('no-lighthouse') ? 0 : Number(args.get('lighthouse-runs') ?? 3);
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));

interface Target {
  name: string;
  url: string;
  screen: Screen;
  storageState?: BrowserContextOptions['storageState'];
  initScript?: string;
}

async function main(): Promise<void> {
  say('building the app and the starter');
  const appDir = args.get('app-dist') ?? (await buildSite(join(root, 'vite.config.ts'), join(work, 'app')));
  const sites = await serveSites(work, appDir, APP_PORT);
  const { sim, appBase, starterBase, chainBase, starterDir } = sites;
  const appBundle = firstBundle(appDir);
  const starterBundle = firstBundle(starterDir);
  try {
    await measure(appBase, starterBase, chainBase, sim, appBundle, starterBundle);
  } finally {
    sites.close();
  }
  if (heapHours > 0) {
    say('the heap bench');
    const heap = spawnSync(
      process.execPath,
      [
        ...process.execArgv,
        join(root, 'bench/heap.ts'),
        `--app-dist=${appDir}`,
        `--starter-dist=${starterDir}`,
        `--hours=${heapHours}`,
      ],
      { stdio: 'inherit' },
    );
    if (heap.status !== 0) throw new Error('the heap bench failed');
  }
  if (tabRounds === 0) return;
  say('the tab bench');
  const tabs = spawnSync(
    process.execPath,
    [...process.execArgv, join(root, 'bench/tabs.ts'), `--app-dist=${appDir}`, `--rounds=${tabRounds}`],
    { stdio: 'inherit' },
  );
  if (tabs.status !== 0) throw new Error('the tab bench failed');
}

async function measure(
  appBase: string,
  starterBase: string,
  chainBase: string,
  sim: Sim,
  appBundle: ReturnType<typeof firstBundle>,
  starterBundle: ReturnType<typeof firstBundle>,
): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const results = new Map<string, number[]>();
  const lighthouse: { app: LighthouseResult[]; starter: LighthouseResult[] } = { app: [], starter: [] };
  const chain: StartRequest[] = [];
  try {
    const registered = await storedRegistration(browser, sim, appBase);
    chain.push(...(await recordStartRequests(browser, `${appBase}/`, registered)));
    const targets: Target[] = [
      { name: 'starter', url: `${starterBase}/`, screen: 'starter' },
      { name: 'login', url: `${appBase}/`, screen: 'login' },
      { name: 'availability', url: `${appBase}/`, screen: 'availability', storageState: registered },
      {
        name: 'chain',
        url: `${chainBase}/chain.html`,
        screen: 'starter',
        initScript: `window.__benchChain = ${JSON.stringify(chain)};`,
      },
    ];
    for (let round = 0; round < rounds; round++) {
      say(`round ${round + 1} of ${rounds}`);
      for (const latencyMs of LATENCIES) {
        // a different target goes first each round, so none always meets a warmer machine
        for (let i = 0; i < targets.length; i++) {
          const target = targets[(i + round) % targets.length];
          const ms = await timeLoad(browser, target.url, target.screen, {
            latencyMs,
            cpuSlowdown: CPU_SLOWDOWN,
            storageState: target.storageState,
            initScript: target.initScript,
          });
          const key = `${target.name}@${latencyMs}`;
          results.set(key, [...(results.get(key) ?? []), ms]);
        }
      }
    }
  } finally {
    await browser.close();
  }

  // each audit's result is kept, whatever happens to a later one
  const lighthouseFailures: string[] = [];
  const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));
  if (lighthouseRuns > 0) {
    say('Lighthouse');
    let auditor: LighthouseBrowser | null = null;
    try {
      auditor = await LighthouseBrowser.start();
      for (let run = 0; run < lighthouseRuns; run++) {
        for (const [name, url] of [
          ['app', `${appBase}/`],
          ['starter', `${starterBase}/`],
        ] as const) {
          try {
            lighthouse[name].push(await auditor.audit(url));
          } catch (error) {
            lighthouseFailures.push(`${name}, run ${run + 1}: ${failure(error)}`);
          }
        }
      }
    } catch (error) {
      lighthouseFailures.push(failure(error));
    } finally {
      await auditor?.close().catch((error: unknown) => lighthouseFailures.push(failure(error)));
    }
  }
  const lines: string[] = [];
  lines.push(
    `Start-up bench: ${rounds} interleaved rounds, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 390x844`,
  );
  lines.push(
    `First bundle (gzip): app ${kilobytes(appBundle.gzipBytes)} in ${appBundle.files.length} files, ` +
      `starter ${kilobytes(starterBundle.gzipBytes)} in ${starterBundle.files.length}`,
  );
  lines.push(
    `Fair start reference: the starter with a login page, then ${chain.map((r) => r.name).join(', ')} ` +
      'one after another, then its tabs',
  );
  lines.push('');
  lines.push(
    'screen ready, median ms (min-max, n)       latency  app                   reference             ratio  goal',
  );
  const rows: { label: string; app: string; reference: string; goal?: number }[] = [
    { label: 'login screen / starter', app: 'login', reference: 'starter', goal: 1.0 },
    {
      label: 'Availability, stored registration / fair',
      app: 'availability',
      reference: 'chain',
      goal: 1.1,
    },
    { label: 'Availability / starter (no requests)', app: 'availability', reference: 'starter' },
    { label: 'fair reference / starter', app: 'chain', reference: 'starter' },
  ];
  for (const latencyMs of LATENCIES) {
    for (const row of rows) {
      const app = results.get(`${row.app}@${latencyMs}`) ?? [];
      const reference = results.get(`${row.reference}@${latencyMs}`) ?? [];
      const times = median(app) / median(reference);
      const goal = row.goal ? `<= ${row.goal.toFixed(2)}x ${times <= row.goal ? 'met' : 'MISSED'}` : '';
      lines.push(
        `${row.label.padEnd(42)} ${`${latencyMs} ms`.padStart(7)}  ${summary(app).padEnd(20)}  ` +
          `${summary(reference).padEnd(20)}  ${ratio(median(app), median(reference)).padStart(5)}  ${goal}`,
      );
    }
  }
  for (const line of lighthouseFailures) lines.push(`Lighthouse failed: ${line}`);
  if (lighthouse.app.length && lighthouse.starter.length) {
    const pick = (list: LighthouseResult[], key: keyof LighthouseResult) => median(list.map((r) => r[key]));
    const app = pick(lighthouse.app, 'score');
    const starter = pick(lighthouse.starter, 'score');
    lines.push('');
    lines.push(
      `Lighthouse mobile performance (median of ${lighthouse.app.length} and ${lighthouse.starter.length}): ` +
        `app ${app} (${spread(lighthouse.app.map((r) => r.score))}), starter ${starter} ` +
        `(${spread(lighthouse.starter.map((r) => r.score))}), goal >= starter ${app >= starter ? 'met' : 'MISSED'}`,
    );
    for (const [key, label] of [
      ['firstContentfulPaintMs', 'first contentful paint'],
      ['largestContentfulPaintMs', 'largest contentful paint'],
      ['totalBlockingTimeMs', 'total blocking time'],
      ['speedIndexMs', 'speed index'],
    ] as const) {
      const of = (list: LighthouseResult[]) => summary(list.map((r) => r[key]));
      lines.push(`  ${label.padEnd(26)} app ${of(lighthouse.app)} ms, starter ${of(lighthouse.starter)} ms`);
    }
  }
  lines.push('');
  lines.push('Log capture (1500-line ring), per line:');
  lines.push(...logCaptureTiming().map((row) => `  ${row}`));
  console.log(lines.join('\n'));
}

runBench(main, work);
