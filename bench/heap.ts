// Eight hours on shift: the Availability tab of a nurse who covers a call-taking assignment, on the
// emulated phone, while the app's clock runs for 8 hours (its 2-second tick polls the state every
// round and reloads the base data every 5 minutes) and the stand-in answers every request. The
// page's clock is Playwright's: it moves 2 s at a time, and the bench waits for the page's requests
// to be answered before the next step; the stand-in's clock follows it. The heap after a forced
// garbage collection is sampled along the way. Beside it, in the same run and driven the same way in
// turns, the Ionic starter, which has no timers and sends nothing: what its heap does is the
// measuring harness's own share. Goal: the app's heap after GC grows at most 1 MB over the 8 hours.
// With `--snapshots=dir`, a heap snapshot of the app is written there at each sample, for
// bench/heapSnapshots.ts to compare.
// `npx tsx bench/heap.ts [--hours=8 --sample-minutes=30 --app-dist=dir --starter-dist=dir --snapshots=dir]`
import { createWriteStream, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { createSim, type Sim } from '../simulator/app.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { benchArgs, PHONE_SCREEN, runBench, say } from './cli.ts';
import { verifyPhone } from './standInLogin.ts';
import { serveStatic } from './staticServer.ts';
import { APP_BASE, APP_PORT, BENCH_HOSTS, browserArgs } from './loopback.ts';
import { spread } from './stats.ts';

const HOST = BENCH_HOSTS.heap;
const TICK_MS = 2000;
const GOAL_MB = 1;
/** Jordan, a nurse who is available and covers a call-taking assignment. */
const PHONE = '5555550120';

const args = benchArgs();
const hours = Number(args.get('hours') ?? 8);
const sampleMinutes = Number(args.get('sample-minutes') ?? 30);
const snapshots = args.get('snapshots');
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelvora-heap-bench-'));

interface Sample {
  hours: number;
  /** The JavaScript heap in use after GC, with the page's own objects (DOM) it holds. */
  heapBytes: number;
  nodes: number;
  listeners: number;
}

interface Driven {
  name: string;
  page: Page;
  cdp: CDPSession;
  samples: Sample[];
}

declare global {
  interface Window {
    __heapBenchBusy?: number;
  }
}

// Counts the page's requests under way, fetch and XMLHttpRequest alike, before the page's own scripts.
const COUNT_REQUESTS = `(() => {
  window.__heapBenchBusy = 0;
  const started = () => { window.__heapBenchBusy++; };
  const ended = () => { window.__heapBenchBusy--; };
  const pageFetch = window.fetch;
  window.fetch = function (...args) {
    started();
    return pageFetch.apply(this, args).finally(ended);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    started();
    this.addEventListener('loadend', ended, { once: true });
    return send.apply(this, args);
  };
})();`;

async function buildInto(configFile: string, outDir: string): Promise<string> {
  await build({ configFile, mode: 'standin', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Waits until the page has no request under way for three turns of its (real) task queue in a row. */
async function settle(page: Page): Promise<void> {
  for (let quiet = 0, turns = 0; quiet < 3; turns++) {
    if (turns > 2000) throw new Error('the page kept requests under way');
    const busy = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          // a message port's task is not one of the clock's, so it runs whatever the clock does
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(window.__heapBenchBusy ?? 0);
          channel.port2.postMessage(null);
        }),
    );
    quiet = busy === 0 ? quiet + 1 : 0;
  }
}

async function sample(driven: Driven, atHours: number): Promise<void> {
  // the inspector keeps what the page wrote to its console while a debugger is attached; a phone
  // keeps nothing of it, so that is let go before measuring
  await driven.cdp.send('Runtime.discardConsoleEntries');
  await driven.cdp.send('HeapProfiler.collectGarbage');
  await driven.cdp.send('HeapProfiler.collectGarbage');
  const usage = (await driven.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await driven.cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  driven.samples.push({
    hours: atHours,
    heapBytes: usage.usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  });
  if (snapshots && driven.name === 'app')
    await writeSnapshot(driven.cdp, join(snapshots, `app-${atHours}h.heapsnapshot`));
}

async function writeSnapshot(cdp: CDPSession, file: string): Promise<void> {
  mkdirSync(snapshots!, { recursive: true });
  const out = createWriteStream(file);
  const write = ({ chunk }: { chunk: string }) => out.write(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', write);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', write);
  await new Promise((done) => out.end(done));
}

async function open(browser: Browser, name: string, url: string, ready: (page: Page) => Promise<void>) {
  const context = await browser.newContext(PHONE_SCREEN);
  await context.addInitScript({ content: COUNT_REQUESTS });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url);
  await ready(page);
  await settle(page);
  // from here on the page's time moves only when the bench moves it
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const driven: Driven = { name, page, cdp, samples: [] };
  await sample(driven, 0);
  return driven;
}

/** The least-squares slope of the heap against the clock, in MB per hour. */
function slope(samples: Sample[]): number {
  const xs = samples.map((s) => s.hours);
  const ys = samples.map((s) => s.heapBytes / 1e6);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  const num = xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i] - my), 0);
  const den = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  return den ? num / den : 0;
}

async function main(): Promise<void> {
  say('building the app and the starter');
  const appDir = args.get('app-dist') ?? (await buildInto(join(root, 'vite.config.ts'), join(work, 'app')));
  const starterDir =
    args.get('starter-dist') ??
    (await buildInto(join(root, 'bench/starter/vite.config.ts'), join(work, 'starter')));

  // the stand-in's clock follows the page's, which the bench moves ahead of the real one
  let aheadMs = 0;
  const sim: Sim = createSim({
    staticDir: appDir,
    dbPath: join(work, 'sim.sqlite'),
    announce: () => {},
    clock: {
      now: () => Date.now() + aheadMs,
      setInterval: (callback, ms) => setInterval(callback, ms).unref(),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
  });
  const requests = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const method = /\.aspx\/(\w+)/.exec(req.url ?? '')?.[1] ?? /^\/sm\/([\w/]+)/.exec(req.url ?? '')?.[1];
    if (method) requests.set(method, (requests.get(method) ?? 0) + 1);
    sim.handle(req, res);
  });
  await new Promise<void>((done) => server.listen(APP_PORT, HOST, done));
  const starterServer = await serveStatic(starterDir);
  const starterUrl = `http://127.0.0.1:${(starterServer.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs(HOST) });
  const stepsPerSample = Math.round((sampleMinutes * 60_000) / TICK_MS);
  const samplesWanted = Math.round((hours * 60) / sampleMinutes);
  const driven: Driven[] = [];
  const started = Date.now();
  try {
    await verifyPhone(sim, `http://${HOST}:${APP_PORT}`, PHONE);
    sim.staff.play.settleCalls(sim.staff.world.members.accountsForPhone(PHONE)[0]);
    driven.push(
      await open(browser, 'app', `${APP_BASE}/?device=android&sim=1${PHONE}`, async (page) => {
        await page.getByRole('button', { name: 'Allow Location Tracking' }).click();
        await page.locator('.state-row').first().waitFor();
      }),
      await open(browser, 'starter', starterUrl, (page) => page.locator('ion-tab-bar').first().waitFor()),
    );
    requests.clear();
    for (let n = 1; n <= samplesWanted; n++) {
      say(`${((n * sampleMinutes) / 60).toFixed(1)} of ${hours} hours`);
      // each takes its half hour in turn, a different one first each time
      for (const one of n % 2 ? driven : [...driven].reverse()) {
        for (let step = 0; step < stepsPerSample; step++) {
          await one.page.clock.runFor(TICK_MS);
          if (one.name === 'app') aheadMs += TICK_MS;
          await settle(one.page);
        }
        await sample(one, (n * sampleMinutes) / 60);
      }
    }
    const stillThere = await driven[0].page.locator('.state-row').count();
    if (!stillThere) throw new Error('the app left the Availability tab during the run');
  } finally {
    await browser.close();
    server.close();
    starterServer.close();
    sim.close();
  }

  const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
  const lines = [
    `Heap bench: ${hours} hours of the app's clock in ${(TICK_MS / 1000).toFixed(0)} s steps, sampled every ` +
      `${sampleMinutes} minutes after GC; Chromium, 390x844; ${((Date.now() - started) / 60_000).toFixed(1)} minutes ` +
      `of real time`,
    `requests the app sent: ${[...requests].map(([name, count]) => `${name} ${count}`).join(', ')}`,
    '',
    'heap after GC (MB)   start    end  growth  slope (MB/h)  min-max        DOM nodes (start-end)  listeners',
  ];
  for (const { name, samples } of driven) {
    const first = samples[0];
    const last = samples[samples.length - 1];
    lines.push(
      `${name.padEnd(18)} ${mb(first.heapBytes).padStart(6)} ${mb(last.heapBytes).padStart(6)} ` +
        `${mb(last.heapBytes - first.heapBytes).padStart(7)}  ${slope(samples).toFixed(3).padStart(12)}  ` +
        `${spread(
          samples.map((s) => s.heapBytes / 1e6),
          2,
        ).padEnd(13)}  ${`${first.nodes}-${last.nodes}`.padEnd(21)}  ${first.listeners}-${last.listeners}`,
    );
  }
  for (const { name, samples } of driven)
    lines.push(
      `${name} series (h: MB): ${samples.map((s) => `${+s.hours.toFixed(2)}: ${mb(s.heapBytes)}`).join(', ')}`,
    );
  const app = driven[0].samples;
  const growth = (app[app.length - 1].heapBytes - app[0].heapBytes) / 1e6;
  // the first hour fills the log's ring of 1500 lines and compiles what runs only now and then
  const fromHour = app.find((s) => s.hours >= 1);
  if (fromHour && fromHour !== app[app.length - 1])
    lines.push(
      `the app from 1 hour on: ${mb(app[app.length - 1].heapBytes - fromHour.heapBytes)} MB, ` +
        `${slope(app.filter((s) => s.hours >= 1)).toFixed(3)} MB/h`,
    );
  lines.push(
    `goal: the app's heap after GC grows at most ${GOAL_MB} MB over ${hours} hours: ` +
      `${growth <= GOAL_MB ? 'met' : 'MISSED'} (${growth.toFixed(2)} MB)`,
  );
  console.log(lines.join('\n'));
}

runBench(main, work);
