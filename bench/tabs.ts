// The tab bench: the first visit of each tab (tap to its content drawn) and later tab switches (tap to
// the new tab drawn), the app on the emulated phone, registered and signed in to messaging (by a first
// run on the same page, whose files are then dropped from the cache), against the
// Ionic starter, interleaved in one run in Chromium (4x CPU slowdown, 390x844, a fresh context per
// first visit), with and without 150 ms per request. A first visit is also set against the fair
// reference: the starter's tab sending, on its first visit, the requests the app's tab sent (recorded
// from the app itself) to the stand-in one after another before it shows its content.
// `npx tsx bench/tabs.ts [--rounds=5 --app-dist=dir --latencies=0,150 --frames]`; `--frames` prints the app's long
// animation frames of each tap, with their longest scripts, and the requests sent meanwhile.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { Sim } from '../simulator/app.ts';
import { DEMO } from '../simulator/staff/index.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';
import { biometricsPass, buildSite, phoneAddress, serveSites, signedInOnPhone } from './benchSites.ts';
import { verifyPhone } from './standInLogin.ts';
import { benchArgs, runBench, say } from './cli.ts';
import { openScreen, type Screen } from './pageLoad.ts';
import { asRecorded, type StartRequest } from './startRequests.ts';
import { median, ratio, summary } from './stats.ts';

const APP_PORT = 62605; // the app talks to its own origin only when served from this port

const CPU_SLOWDOWN = 4;
/** A person looks at the first screen a moment before tapping. */
const SETTLE_MS = 800;

const args = benchArgs();
const rounds = Number(args.get('rounds') ?? 5);
const showFrames = args.has('frames');
const LATENCIES = (args.get('latencies') ?? '0,150').split(',').map(Number);
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelvora-bench-tabs-'));

/** A tab as a side shows it: its button's label, its address and what shows its content. */
interface TabView {
  label: string;
  hash: string;
  content: string[];
}

interface Tab {
  name: string;
  app: TabView;
  starter: TabView;
  /** The requests of the app's first visit that its screen needs before it shows its content. */
  needs: (path: string) => string | null;
}

const staffMethod = (wanted: string) => (path: string) =>
  /\/API_\d+\.aspx\/(\w+)$/.exec(path)?.[1] === wanted ? wanted : null;

const HOME: Tab = {
  name: 'Availability',
  app: { label: 'Availability', hash: '#/tab/nurseControls', content: ['.state-row'] },
  starter: { label: 'Home', hash: '#/tabs/home', content: ['.starter-row'] },
  needs: () => null,
};
const TABS: Tab[] = [
  {
    name: 'Calls',
    app: { label: 'Calls', hash: '#/tab/recentContacts', content: ['.call-row'] },
    starter: { label: 'Calls', hash: '#/tabs/calls', content: ['.starter-tab[data-tab="Calls"]'] },
    needs: staffMethod('getNurseRecentContacts'),
  },
  {
    name: 'Team',
    app: { label: 'Team', hash: '#/tab/nurses', content: ['.team-row'] },
    starter: { label: 'Team', hash: '#/tabs/team', content: ['.starter-tab[data-tab="Team"]'] },
    needs: staffMethod('getAllNurses'),
  },
  {
    name: 'Messages',
    app: { label: 'Messages', hash: '#/tab/messages', content: ['.conversation-item, .no-messages'] },
    starter: { label: 'Messages', hash: '#/tabs/messages', content: ['.starter-tab[data-tab="Messages"]'] },
    // the sign-in and the list load go to the messaging service
    needs: (path) => (path.startsWith('/sm/') ? path.slice(4) : null),
  },
];

type Side = 'app' | 'starter' | 'fair';

interface Target {
  side: Side;
  url: string;
  screen: Screen;
  initScript?: string;
  prepare?: (page: Page) => Promise<void>;
  /** Run once the first screen is ready, before the taps. */
  afterLoad?: (page: Page) => Promise<void>;
}

declare global {
  interface Window {
    __benchArmTap?: (hash: string, selectors: string[]) => void;
    __benchTap?: { at: number; ready: number };
    __benchFrames?: PerformanceEntry[];
  }
}

const viewOf = (tab: Tab, side: Side) => (side === 'app' ? tab.app : tab.starter);

/** Every long animation frame from the page's start, kept for `--frames`. */
const FRAME_RECORDER = `window.__benchFrames = [];
new PerformanceObserver((list) => window.__benchFrames.push(...list.getEntries()))
  .observe({ type: 'long-animation-frame', buffered: true });`;

interface Tapped {
  ms: number;
  frames: string[];
}

/** Taps the tab's button; the ms from the touch to the first frame with the tab's content shown. */
async function tap(page: Page, view: TabView): Promise<Tapped> {
  await page.evaluate(([hash, content]) => window.__benchArmTap!(hash, content), [
    view.hash,
    view.content,
  ] as const);
  const button = page
    .locator('ion-tab-button:not([disabled])', { hasText: view.label })
    .locator('visible=true');
  await button.tap();
  const handle = await page
    .waitForFunction(() => window.__benchTap, null, { timeout: 60_000, polling: 50 })
    .catch(async (error: unknown) => {
      const shown = await page.evaluate(
        () => `${location.hash} ${document.body.innerText.replace(/\s+/g, ' ')}`,
      );
      throw new Error(`the ${view.label} tab was not drawn in time: ${shown.slice(0, 400)}`, {
        cause: error,
      });
    });
  const { at, ready } = (await handle.jsonValue()) as { at: number; ready: number };
  const frames = showFrames ? await framesBetween(page, at, ready) : [];
  // the resource timing buffer holds 250 entries
  if (showFrames) await page.evaluate(() => performance.clearResourceTimings());
  return { ms: ready - at, frames };
}

/**
 * The long animation frames that overlap a tap's time, each with its three longest scripts, and the
 * requests sent in it, each with its start and end from the touch.
 */
function framesBetween(page: Page, from: number, to: number): Promise<string[]> {
  return page.evaluate(
    ([from, to]) => {
      const frames = (window.__benchFrames ?? [])
        .filter((f) => f.startTime + f.duration >= from && f.startTime <= to)
        .map((f) => {
          const frame = f as PerformanceEntry & {
            blockingDuration: number;
            renderStart: number;
            styleAndLayoutStart: number;
            scripts: { duration: number; invoker: string; sourceURL: string; sourceFunctionName: string }[];
          };
          const scripts = [...frame.scripts]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 3)
            .map(
              (s) =>
                `${Math.round(s.duration)} ms ${s.invoker} ${s.sourceFunctionName || '(anonymous)'} ` +
                `${s.sourceURL.split('/').pop()}`,
            );
          const end = frame.startTime + frame.duration;
          return {
            at: frame.startTime,
            text:
              `+${Math.round(frame.startTime - from)} ms: frame of ${Math.round(frame.duration)} ms ` +
              `(blocking ${Math.round(frame.blockingDuration)}, style and layout ` +
              `${Math.round(end - frame.styleAndLayoutStart)}, rendering ${Math.round(end - frame.renderStart)}) ` +
              scripts.join('; '),
          };
        });
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime >= from && r.startTime <= to)
        .map((r) => ({
          at: r.startTime,
          text:
            `+${Math.round(r.startTime - from)} ms: request ${new URL(r.name).pathname.split('/').pop()} ` +
            `answered +${Math.round(r.responseEnd - from)} ms`,
        }));
      return [...frames, ...requests].sort((a, b) => a.at - b.at).map((line) => line.text);
    },
    [from, to] as const,
  );
}

interface Visit {
  first: Tapped;
  /** By tab name: the tap from the tab before it in the cycle. */
  switches: Map<string, Tapped>;
}

/**
 * Opens the side's first screen in a fresh context, times the first visit of `tab`, then visits the
 * other tabs and, but for the fair reference, times a switch to each tab in turn.
 */
async function visit(browser: Browser, target: Target, tab: Tab, latencyMs: number): Promise<Visit> {
  const { context, page } = await openScreen(browser, target.url, target.screen, {
    latencyMs,
    cpuSlowdown: CPU_SLOWDOWN,
    prepare: target.prepare,
    initScript: [target.initScript ?? '', showFrames ? FRAME_RECORDER : ''].join('\n'),
  });
  try {
    await target.afterLoad?.(page);
    await page.waitForTimeout(SETTLE_MS);
    const first = await tap(page, viewOf(tab, target.side));
    const switches = new Map<string, Tapped>();
    if (target.side !== 'fair') {
      for (const other of TABS.filter((t) => t !== tab)) await tap(page, viewOf(other, target.side));
      await page.waitForTimeout(300);
      // from the last tab visited round to it again
      const cycle = [HOME, ...TABS];
      for (const next of cycle) switches.set(next.name, await tap(page, viewOf(next, target.side)));
    }
    return { first, switches };
  } finally {
    await context.close();
  }
}

/** What each tab's first visit asks the services for before its content shows, recorded from the app. */
async function recordTabRequests(browser: Browser, target: Target): Promise<Record<string, StartRequest[]>> {
  const recorded: Record<string, StartRequest[]> = {};
  for (const tab of TABS) {
    const { context, page } = await openScreen(browser, target.url, target.screen, {
      latencyMs: 0,
      cpuSlowdown: 1,
      prepare: target.prepare,
    });
    try {
      await target.afterLoad?.(page);
      await page.waitForTimeout(SETTLE_MS);
      const seen: Promise<StartRequest>[] = [];
      page.on('request', (request) => {
        const name = tab.needs(new URL(request.url()).pathname);
        if (name) seen.push(request.allHeaders().then((headers) => asRecorded(name, request, headers)));
      });
      await tap(page, tab.app);
      recorded[tab.starter.label] = await Promise.all(seen);
    } finally {
      await context.close();
    }
  }
  return recorded;
}

async function main(): Promise<void> {
  say('building the app and the starter');
  const appDir = args.get('app-dist') ?? (await buildSite(join(root, 'vite.config.ts'), join(work, 'app')));
  const sites = await serveSites(work, appDir, APP_PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await measure(browser, sites.sim, sites.appBase, sites.starterBase, sites.chainBase);
  } finally {
    await browser.close();
    sites.close();
  }
}

async function measure(browser: Browser, sim: Sim, appBase: string, starterBase: string, chainBase: string) {
  // the member's calls are coded, so that no call detail screen opens over the tabs
  await fetch(`${appBase}/__sim/api/settleCalls`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.phoneWithOneAccount }),
  });
  await verifyPhone(sim, appBase, DEMO.phoneWithOneAccount);
  const app: Target = {
    side: 'app',
    url: phoneAddress(appBase),
    screen: 'availability',
    prepare: (page) => signedInOnPhone(page, sim, appBase),
    afterLoad: biometricsPass,
  };
  const tabRequests = await recordTabRequests(browser, app);
  const targets: Target[] = [
    app,
    { side: 'starter', url: `${starterBase}/`, screen: 'starter' },
    {
      side: 'fair',
      url: `${chainBase}/chain.html`,
      screen: 'starter',
      initScript: `window.__benchChain = []; window.__benchTabRequests = ${JSON.stringify(tabRequests)};`,
    },
  ];
  const firsts = new Map<string, number[]>();
  const switches = new Map<string, number[]>();
  const frames: string[] = [];
  const add = (into: Map<string, number[]>, key: string, ms: number) =>
    into.set(key, [...(into.get(key) ?? []), ms]);
  for (let round = 0; round < rounds; round++) {
    say(`round ${round + 1} of ${rounds}`);
    for (const latencyMs of LATENCIES) {
      for (let i = 0; i < TABS.length; i++) {
        const tab = TABS[(i + round) % TABS.length];
        // a different side goes first each time, so none always meets a warmer machine
        for (let j = 0; j < targets.length; j++) {
          const target = targets[(j + i + round) % targets.length];
          const result = await visit(browser, target, tab, latencyMs);
          add(firsts, `${target.side} ${tab.name}@${latencyMs}`, result.first.ms);
          for (const [name, tapped] of result.switches)
            add(switches, `${target.side} ${name}@${latencyMs}`, tapped.ms);
          if (target.side !== 'app') continue;
          const note = (label: string, tapped: Tapped) =>
            tapped.frames.length &&
            frames.push(
              `${label} @${latencyMs} ms, ${Math.round(tapped.ms)} ms:`,
              ...tapped.frames.map((f) => `  ${f}`),
            );
          note(`first visit of ${tab.name}`, result.first);
          for (const [name, tapped] of result.switches) note(`switch to ${name}`, tapped);
        }
      }
    }
  }

  const lines: string[] = [];
  lines.push(
    `Tab bench: ${rounds} interleaved rounds, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 390x844, ` +
      'a fresh context per first visit; median ms (min-max, n)',
  );
  lines.push(
    "Fair reference: the starter's tab first sending " +
      TABS.map(
        (t) => `${t.name}: ${tabRequests[t.starter.label].map((r) => r.name).join(', ') || 'nothing'}`,
      ).join('; '),
  );
  lines.push('');
  const header =
    'figure                                  latency  app                   reference             ratio  goal';
  lines.push(header);
  const row = (label: string, latencyMs: number, app: number[], reference: number[], goal?: number) => {
    const times = median(app) / median(reference);
    const verdict = goal ? `<= ${goal.toFixed(2)}x ${times <= goal ? 'met' : 'MISSED'}` : '';
    lines.push(
      `${label.padEnd(38)} ${`${latencyMs} ms`.padStart(7)}  ${summary(app).padEnd(20)}  ` +
        `${summary(reference).padEnd(20)}  ${ratio(median(app), median(reference)).padStart(5)}  ${verdict}`,
    );
  };
  for (const latencyMs of LATENCIES) {
    for (const tab of TABS) {
      const of = (side: Side) => firsts.get(`${side} ${tab.name}@${latencyMs}`) ?? [];
      row(`first visit ${tab.name} / fair`, latencyMs, of('app'), of('fair'), 1.3);
      row(`first visit ${tab.name} / starter`, latencyMs, of('app'), of('starter'));
    }
    for (const tab of [HOME, ...TABS]) {
      const of = (side: Side) => switches.get(`${side} ${tab.name}@${latencyMs}`) ?? [];
      row(`switch to ${tab.name} / starter`, latencyMs, of('app'), of('starter'), 1.1);
    }
  }
  if (frames.length) lines.push('', "Long animation frames of the app's taps:", ...frames);
  console.log(lines.join('\n'));
}

runBench(main, work);
