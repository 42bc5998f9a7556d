// The log screen bench: opening "Logs" with a full log (1500 entries) on the emulated phone, in Chromium at
// 4x CPU slowdown, 390x844, ten fresh pages; the first opening (its code loads during the press) and a
// second one.
// Timed from the long press firing to the end of the first frame whose rows fill the list. Beside it, in
// the same pages, two references: the same 1500 lines as a plain virtual list (only the rows in view
// drawn, over a spacer of the whole list's height), and all 1500 drawn at once as plain rows. Goal:
// under 100 ms.
// `npx tsx bench/logScreen.ts [--runs=10 --app-dist=dir]`
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';
import { benchArgs, PHONE_SCREEN, runBench, say } from './cli.ts';
import { serveStatic } from './staticServer.ts';
import { median, spread } from './stats.ts';

const CPU_SLOWDOWN = 4;
const ENTRIES = 1500;
const GOAL_MS = 100;
/** VersionLine's long press. */
const LONG_PRESS_MS = 600;

const args = benchArgs();
const runs = Number(args.get('runs') ?? 10);
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelvora-bench-logs-'));

/** Notes when the long press's timer fires, so the wait of the press itself is not timed. */
const PRESS_PROBE = `(() => {
  const original = window.setTimeout;
  window.setTimeout = function (handler, delay, ...rest) {
    if (delay === ${LONG_PRESS_MS} && typeof handler === 'function') {
      const inner = handler;
      handler = (...a) => { window.__benchPressFired = performance.now(); return inner(...a); };
    }
    return original.call(window, handler, delay, ...rest);
  };
})();`;

// The page-side steps go in as source text: the bench runs under tsx, whose helpers the page lacks.

/** A log as a session writes it: mostly short lines, some records as JSON, a few warnings and errors. */
const FILL_LOG = `(([entries, tag]) => {
  const record = JSON.stringify({ id: '1002', aspNetUser_id: '5002', State_Desc: 'Available', type: 'on' });
  for (let i = 0; i < entries; i++) {
    if (i % 25 === 0) console.error(tag + ' datasource.getNurseState: failed ' + i, { status: 0, data: null });
    else if (i % 10 === 0) console.warn(tag + ' AppStorage: native storage holds nothing for key ' + i);
    else if (i % 3 === 0) console.log(tag + ' datasource.setNurseState: {"0":"1002","1":"5002"}', record);
    else console.log(tag + ' masterReference: tick ' + i);
  }
})`;

/** Resolves at the first turn after the next frame: what was put in before it has been drawn. */
const AFTER_FRAME = `() => new Promise((done) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => done(performance.now());
  channel.port2.postMessage(null);
}))`;

/**
 * From the press firing to the end of the first frame whose rows of the new snapshot fill the list's
 * height. Each opening's lines carry their own tag, since the screen keeps the last opening's rows.
 */
const OPEN_LOGS = `(async (tag) => {
  window.__benchPressFired = undefined;
  const afterFrame = ${AFTER_FRAME};
  const filled = () => {
    const rows = [...document.querySelectorAll('.log-row')];
    const list = document.querySelector('.log-scroller')?.getBoundingClientRect();
    const last = rows.at(-1)?.getBoundingClientRect();
    return !!list && list.height > 0 && !!last && rows[0].textContent.includes(tag) && last.bottom >= list.bottom;
  };
  const drawn = new Promise((done) => {
    const observer = new MutationObserver(async () => {
      if (!document.querySelector('.log-row')?.textContent?.includes(tag)) return;
      observer.disconnect();
      let end = await afterFrame();
      while (!filled()) end = await afterFrame();
      done(end);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const line = [...document.querySelectorAll('button.version-line')].find((el) => el.offsetParent !== null);
  line.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  const end = await drawn;
  line.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  return end - window.__benchPressFired;
})`;

/** The reference: the same number of lines, drawn at once as plain rows over the page. */
const DRAW_PLAIN_ROWS = `(async (entries) => {
  const started = performance.now();
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;font-size:0.72em';
  const now = new Date();
  for (let i = 0; i < entries; i++) {
    const row = document.createElement('div');
    row.textContent = now.toLocaleString() + ': masterReference: tick ' + i;
    box.appendChild(row);
  }
  document.body.appendChild(box);
  const end = await (${AFTER_FRAME})();
  box.remove();
  return end - started;
})`;

/** The reference as a virtual list: the rows that fill the view, placed over a spacer of all of them. */
const DRAW_VIRTUAL_ROWS = `(async (entries) => {
  const started = performance.now();
  const rowHeight = 18;
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;font-size:0.72em';
  const spacer = document.createElement('div');
  spacer.style.cssText = 'position:relative;height:' + entries * rowHeight + 'px';
  const now = new Date();
  const inView = Math.ceil(window.innerHeight / rowHeight) + 2;
  for (let i = 0; i < Math.min(entries, inView); i++) {
    const row = document.createElement('div');
    row.style.cssText = 'position:absolute;left:0;right:0;height:' + rowHeight + 'px;top:' + i * rowHeight + 'px';
    row.textContent = now.toLocaleString() + ': masterReference: tick ' + i;
    spacer.appendChild(row);
  }
  box.appendChild(spacer);
  document.body.appendChild(box);
  const end = await (${AFTER_FRAME})();
  box.remove();
  return end - started;
})`;

const run = <T>(page: Page, source: string, arg: unknown): Promise<T> =>
  page.evaluate(`${source}(${JSON.stringify(arg)})`) as Promise<T>;

async function closeLogs(page: Page): Promise<void> {
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'));
}

async function oneRun(browser: Browser, base: string) {
  const context = await browser.newContext(PHONE_SCREEN);
  try {
    await context.addInitScript({ content: PRESS_PROBE });
    const page = await context.newPage();
    await page.goto(`${base}/?device=android`);
    await page.getByRole('heading', { name: 'Login' }).locator('visible=true').waitFor();
    await page.waitForFunction(() => !document.querySelector('.ion-page-invisible'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await run(page, FILL_LOG, [ENTRIES, 'open-1']);
    const first = await run<number>(page, OPEN_LOGS, 'open-1');
    await closeLogs(page);
    await run(page, FILL_LOG, [ENTRIES, 'open-2']);
    const again = await run<number>(page, OPEN_LOGS, 'open-2');
    await closeLogs(page);
    const virtual = await run<number>(page, DRAW_VIRTUAL_ROWS, ENTRIES);
    const reference = await run<number>(page, DRAW_PLAIN_ROWS, ENTRIES);
    return { first, again, virtual, reference };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  say('building the app');
  let appDir = args.get('app-dist');
  if (!appDir) {
    appDir = join(work, 'app');
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
  }
  const server = await serveStatic(appDir);
  const base = `http://localhost:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const results = {
    first: [] as number[],
    again: [] as number[],
    virtual: [] as number[],
    reference: [] as number[],
  };
  try {
    for (let run = 0; run < runs; run++) {
      say(`run ${run + 1} of ${runs}`);
      const { first, again, virtual, reference } = await oneRun(browser, base);
      results.first.push(first);
      results.again.push(again);
      results.virtual.push(virtual);
      results.reference.push(reference);
    }
  } finally {
    await browser.close();
    server.close();
  }
  const row = (label: string, values: number[], goal: boolean) => {
    const ms = median(values);
    const verdict = goal ? `  goal <= ${GOAL_MS} ms ${ms <= GOAL_MS ? 'met' : 'MISSED'}` : '';
    return `${label.padEnd(44)} ${ms.toFixed(0).padStart(5)} ms  (${spread(values)})${verdict}`;
  };
  console.log(
    [
      `Log screen bench: ${ENTRIES} log entries, ${runs} fresh pages, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 390x844 (median, min-max)`,
      row('first opening, code loaded during the press', results.first, true),
      row('opening again, a new snapshot', results.again, true),
      row(`reference: the ${ENTRIES} rows as a plain virtual list`, results.virtual, false),
      row(`reference: ${ENTRIES} plain rows drawn at once`, results.reference, false),
      `opening again against the virtual list: ${(median(results.again) / median(results.virtual)).toFixed(2)}x`,
    ].join('\n'),
  );
}

runBench(main, work);
