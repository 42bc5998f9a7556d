// The call detail bench: a tap on a recent call on the Calls tab until its detail screen shows, on the
// emulated phone against the stand-in, in Chromium at 4x CPU slowdown, 390x844, ten fresh pages. Each
// page times the first opening (its code loads during the tap) and a second one, to the first frame
// drawn with the call on screen and to the end of the slide-in. Beside it, in the same pages, the
// reference: the same texts drawn at once on a plain sheet. Also counts what entering the tab and a
// resume ask the staff service.
// Runs on port 62605 (the app talks to its own origin only from there), e.g. inside a network
// namespace: `ip netns exec NAME npx tsx bench/callDetail.ts [--runs=10 --app-dist=dir]`
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createSim, listen } from '../simulator/app.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';
import { median, spread } from './stats.ts';
import { verifyPhone } from './standInLogin.ts';
import { PHONE_SCREEN } from './cli.ts';

const APP_PORT = 62605;
const CPU_SLOWDOWN = 4;
/** Casey Lin, the one-account demo member, with a handful of recent calls. */
const PHONE = '5555550111';

const args = new Map(
  process.argv.slice(2).map((arg) => {
    const [key, value] = arg.replace(/^--/, '').split('=');
    return [key, value ?? 'true'] as const;
  }),
);
const runs = Number(args.get('runs') ?? 10);
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelvora-bench-calls-'));
const base = `http://localhost:${APP_PORT}`;
const say = (line: string) => process.stderr.write(`bench: ${line}\n`);

// The page-side steps go in as source text: the bench runs under tsx, whose helpers the page lacks.

/** Resolves at the first turn after the next frame: what was put in before it has been drawn. */
const AFTER_FRAME = `() => new Promise((done) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => done(performance.now());
  channel.port2.postMessage(null);
}))`;

/** Taps the row of `index`; resolves with the ms to the first frame showing that call, and to the slide-in's end. */
const OPEN_CALL = `(async (index) => {
  const afterFrame = ${AFTER_FRAME};
  const rows = [...document.querySelectorAll('.call-row')].filter((el) => el.offsetParent !== null);
  const row = rows[index];
  const number = row.querySelector('.number').textContent.trim();
  const shown = () => {
    // Ionic moves the modal's label inside it: the screen is found by its content
    const facts = document.querySelector('ion-modal.show-modal .facts');
    return !!facts && facts.textContent.includes(number) && facts.getBoundingClientRect().height > 0;
  };
  const drawn = new Promise((done) => {
    const observer = new MutationObserver(async () => {
      if (!shown()) return;
      observer.disconnect();
      done(await afterFrame());
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const presented = new Promise((done) =>
    document.addEventListener('ionModalDidPresent', () => done(performance.now()), { once: true }),
  );
  const started = performance.now();
  row.click();
  const [first, end] = await Promise.all([drawn, presented]);
  return [first - started, end - started];
})`;

/** The reference: the detail screen's texts of the same row drawn at once on a plain sheet. */
const PLAIN_SHEET = `(async (index) => {
  const rows = [...document.querySelectorAll('.call-row')].filter((el) => el.offsetParent !== null);
  const texts = rows[index].innerText.split('\\n');
  const started = performance.now();
  const sheet = document.createElement('div');
  sheet.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:99999;padding:16px';
  for (const text of texts) {
    const line = document.createElement('div');
    line.textContent = text;
    sheet.appendChild(line);
  }
  document.body.appendChild(sheet);
  const end = await (${AFTER_FRAME})();
  sheet.remove();
  return end - started;
})`;

const control = (action: string, body: object) =>
  fetch(`${base}/__sim/api/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

interface Run {
  firstDrawn: number;
  firstPresented: number;
  secondDrawn: number;
  secondPresented: number;
  plain: number;
  enterLoads: number;
  /** From the first list answer to the second list request. */
  enterGap: number;
  resumeAsks: string[];
}

const staffMethod = (url: string) => (url.includes('/API_13.aspx/') ? url.split('/').pop()! : null);

async function oneRun(browser: Browser): Promise<Run> {
  await control('settleCalls', { phone: PHONE });
  const context = await browser.newContext(PHONE_SCREEN);
  try {
    const page: Page = await context.newPage();
    const asked: string[] = [];
    const listTimes: number[] = [];
    page.on('request', (r) => {
      const method = staffMethod(r.url());
      if (method) asked.push(method);
      if (method === 'getNurseRecentContacts') listTimes.push(Date.now());
    });
    page.on('requestfinished', (r) => {
      if (staffMethod(r.url()) === 'getNurseRecentContacts') listTimes.push(Date.now());
    });
    await page.goto(`${base}/?device=android&sim=1${PHONE}`);
    await page.getByRole('button', { name: 'Allow Location Tracking' }).click();
    await page.locator('.state-row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    asked.length = 0;
    listTimes.length = 0;
    await page.locator('ion-tab-button', { hasText: 'Calls' }).click();
    await page.locator('.call-row').first().waitFor();
    await page.waitForTimeout(1500);
    const enterLoads = asked.filter((m) => m === 'getNurseRecentContacts').length;
    // request, answer, request, answer
    const enterGap = listTimes[2] - listTimes[1];

    const [firstDrawn, firstPresented] = (await page.evaluate(`(${OPEN_CALL})(0)`)) as [number, number];
    await page.getByRole('button', { name: 'Close' }).locator('visible=true').click();
    await page.locator('ion-modal.show-modal .facts').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    const [secondDrawn, secondPresented] = (await page.evaluate(`(${OPEN_CALL})(1)`)) as [number, number];
    await page.getByRole('button', { name: 'Close' }).locator('visible=true').click();
    await page.waitForTimeout(600);
    const plain = (await page.evaluate(`(${PLAIN_SHEET})(1)`)) as number;

    await page.evaluate(() =>
      (window as unknown as { kelvoraDevice: { pause(): void } }).kelvoraDevice.pause(),
    );
    await page.waitForTimeout(2100);
    asked.length = 0;
    await page.evaluate(() =>
      (window as unknown as { kelvoraDevice: { resume(): void } }).kelvoraDevice.resume(),
    );
    await page.waitForTimeout(1500);
    const resumeAsks = asked.filter((m) =>
      ['getNurseRecentContactNeedingDisposition', 'GetActiveCallFeedbackRequest'].includes(m),
    );
    return {
      firstDrawn,
      firstPresented,
      secondDrawn,
      secondPresented,
      plain,
      enterLoads,
      enterGap,
      resumeAsks,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  let appDir = args.get('app-dist');
  if (!appDir) {
    say('building the app');
    appDir = join(work, 'app');
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir } });
  }
  const sim = createSim({ staticDir: appDir, dbPath: join(work, 'sim.sqlite'), announce: () => {} });
  const server = await listen(sim, APP_PORT, 'localhost');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const results: Run[] = [];
  try {
    await verifyPhone(sim, base, PHONE);
    for (let i = 0; i < runs; i++) {
      say(`run ${i + 1} of ${runs}`);
      results.push(await oneRun(browser));
    }
  } finally {
    await browser.close();
    server.close();
    sim.close();
    rmSync(work, { recursive: true, force: true });
  }
  const ms = (pick: (run: Run) => number) =>
    `${median(results.map(pick)).toFixed(0).padStart(6)} (${spread(results.map(pick))})`;
  const lines = [
    `Call detail bench: ${runs} fresh pages, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 390x844 (median ms, min-max)`,
    `tap to the call drawn, first opening   ${ms((r) => r.firstDrawn)}`,
    `tap to the slide-in's end, first       ${ms((r) => r.firstPresented)}`,
    `tap to the call drawn, second opening  ${ms((r) => r.secondDrawn)}`,
    `tap to the slide-in's end, second      ${ms((r) => r.secondPresented)}`,
    `reference: the same texts on a plain sheet ${ms((r) => r.plain)}`,
    `entering the Calls tab: getNurseRecentContacts ${[...new Set(results.map((r) => r.enterLoads))].join('/')} time(s), ` +
      `the second ${ms((r) => r.enterGap).trim()} ms after the first answer`,
    `a resume asks: ${[...new Set(results.map((r) => r.resumeAsks.sort().join(' + ')))].join(' | ')}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench: failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
