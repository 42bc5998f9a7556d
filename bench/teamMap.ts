// The team map with 500 colleagues on the emulated phone, in Chromium at 4x CPU slowdown, 390x844:
// from the tap on the map button until every marker is on the map, the long tasks (over 50 ms) and
// the long animation frames with the scripts that took longest in them. Each round shows the map
// anew (a first drawing in a new map area); the first also loads the map library. Goal: no task over
// 50 ms while the markers appear.
// With `--trace=file`, a Chromium trace of the showings is written there (open it in the browser's
// performance panel).
// `npx tsx bench/teamMap.ts [--rounds=5 --colleagues=500 --app-dist=dir --trace=file]`
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO } from '../simulator/staff/index.ts';
import { generateTeam } from '../simulator/staff/team.ts';
import { benchArgs, PHONE_SCREEN, runBench, say } from './cli.ts';
import { verifyPhone } from './standInLogin.ts';
import { summary } from './stats.ts';
import { APP_BASE, APP_PORT, BENCH_HOSTS, appOnLoopback } from './loopback.ts';

const HOST = BENCH_HOSTS.teamMap;
const CPU_SLOWDOWN = 4;
const TASK_GOAL_MS = 50;
/** Morgan, an administrator with the team map. */
const PHONE = '5555550100';

const args = benchArgs();
const rounds = Number(args.get('rounds') ?? 5);
const colleagues = Number(args.get('colleagues') ?? 500);
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelvora-map-bench-'));
const trace = args.get('trace');

interface Round {
  markers: number;
  /** Tap to the last marker on the map. */
  allPlacedMs: number;
  longTasks: number[];
  blockingMs: number;
  /** The longest animation frames: duration and their longest scripts. */
  frames: string[];
}

declare global {
  interface Window {
    __mapBench?: { tasks: { start: number; duration: number }[]; frames: PerformanceEntry[] };
  }
}

const mapButton = (page: Page) => page.getByRole('button', { name: 'Team map' }).locator('visible=true');

async function watchTasks(page: Page) {
  await page.evaluate(() => {
    const bench = (window.__mapBench = { tasks: [], frames: [] } as NonNullable<Window['__mapBench']>);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => bench.frames.push(...list.getEntries())).observe({
      type: 'long-animation-frame',
    } as PerformanceObserverInit);
  });
}

async function showMap(page: Page): Promise<Round> {
  const started = await page.evaluate(() => {
    window.__mapBench!.tasks = [];
    window.__mapBench!.frames = [];
    return performance.now();
  });
  await mapButton(page).tap();
  // every marker is placed once the count has stood still for longer than any placement delay
  const placedAt = await page.waitForFunction(
    () => {
      const w = window as unknown as { __placed?: { count: number; at: number } };
      const count = document.querySelectorAll('.team-map .team-marker').length;
      if (!w.__placed || w.__placed.count !== count) w.__placed = { count, at: performance.now() };
      return count > 0 && performance.now() - w.__placed.at > 1500 && w.__placed;
    },
    null,
    { timeout: 60_000, polling: 'raf' },
  );
  const placed = (await placedAt.jsonValue()) as { count: number; at: number };
  const allPlacedMs = placed.at - started;
  await page.evaluate(() => delete (window as unknown as { __placed?: unknown }).__placed);
  const seen = await page.evaluate((from) => {
    const bench = window.__mapBench!;
    const tasks = bench.tasks.filter((t) => t.start >= from).map((t) => t.duration);
    type Frame = PerformanceEntry & {
      scripts?: { duration: number; invoker?: string; sourceFunctionName?: string }[];
    };
    const frames = (bench.frames as Frame[])
      .filter((f) => f.startTime >= from)
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 3)
      .map(
        (f) =>
          `${f.duration.toFixed(0)} ms: ` +
          [...(f.scripts ?? [])]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 3)
            .map((s) => `${s.invoker ?? '?'} ${s.sourceFunctionName ?? ''} ${s.duration.toFixed(0)}`)
            .join('; '),
      );
    return { tasks, frames };
  }, started);
  const markers = placed.count;
  await mapButton(page).tap();
  await page.waitForFunction(() => !document.querySelector('.team-map'));
  return {
    markers,
    allPlacedMs,
    longTasks: seen.tasks,
    blockingMs: seen.tasks.reduce((sum, d) => sum + Math.max(0, d - TASK_GOAL_MS), 0),
    frames: seen.frames,
  };
}

async function main(): Promise<void> {
  say('building the app');
  const { sim, browser, close } = await appOnLoopback(HOST, {
    root,
    work,
    appDist: args.get('app-dist'),
    mode: 'standin',
  });
  const results: Round[] = [];
  try {
    await verifyPhone(sim, `http://${HOST}:${APP_PORT}`, PHONE);
    generateTeam(sim.staff.world, DEMO.clinicId, colleagues);
    const viewer = sim.staff.world.members.accountsForPhone(PHONE)[0];
    // no call waiting for its code, whose screen would open over the tab
    sim.staff.play.settleCalls(viewer);
    const context = await browser.newContext(PHONE_SCREEN);
    const page = await context.newPage();
    await page.goto(`${APP_BASE}/?device=android&sim=1${PHONE}`);
    await page.getByRole('button', { name: 'Allow Location Tracking' }).click();
    await page.locator('ion-tab-button', { hasText: 'Team' }).locator('visible=true').click();
    await page.locator('.team-row').first().waitFor();
    await watchTasks(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (trace)
      await browser.startTracing(page, {
        path: trace,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
        ],
      });
    for (let round = 0; round < rounds; round++) {
      say(`round ${round + 1} of ${rounds}`);
      results.push(await showMap(page));
    }
    if (trace) await browser.stopTracing();
    await context.close();
  } finally {
    await close();
  }
  const later = results.slice(1);
  const worst = (list: Round[]) => Math.max(0, ...list.flatMap((r) => r.longTasks));
  const lines = [
    `Team map bench: ${colleagues} colleagues, ${results.map((r) => r.markers).join('/')} markers, ${rounds} showings (the first loads the map library), Chromium, ` +
      `${CPU_SLOWDOWN}x CPU slowdown, 390x844`,
    `tap to every marker placed (ms): first ${results[0].allPlacedMs.toFixed(0)}, later ${summary(later.map((r) => r.allPlacedMs))}`,
    `tasks over ${TASK_GOAL_MS} ms per showing: ${results.map((r) => r.longTasks.length).join(' ')}; ` +
      `longest ${results.map((r) => (r.longTasks.length ? Math.max(...r.longTasks).toFixed(0) : '-')).join(' ')} ms; ` +
      `blocking ${results.map((r) => r.blockingMs.toFixed(0)).join(' ')} ms`,
    ...results.map(
      (r, i) => `showing ${i + 1}, longest frames: ${r.frames.join(' | ') || 'none over 50 ms'}`,
    ),
    `goal: no task over ${TASK_GOAL_MS} ms while the markers appear: first showing ` +
      `${worst(results.slice(0, 1)) <= TASK_GOAL_MS ? 'met' : 'MISSED'}, later showings ${worst(later) <= TASK_GOAL_MS ? 'met' : 'MISSED'}`,
  ];
  console.log(lines.join('\n'));
}

runBench(main, work);
