// The Team tab in Chromium at 4x CPU slowdown on a 390x844 phone: rows in the page while scrolling,
// and each keystroke in the search field until the list has changed and been laid out, and until
// the frame showing it was drawn. Timed for a team of 5 000 beside the same screen with a team of 50
// in one interleaved run, so a cost that grows with the team shows in the ratio, and beside a plain
// input field on the same page, which is what a keystroke costs the browser before the app does
// anything. Goals: at most a few dozen rows in the page; under 16 ms median per keystroke; a keystroke
// with 5 000 colleagues at most 1.2x the same keystroke with 50.
//
// "Frame drawn" waits for the list to be laid out (a task after the input's own) and then for a frame:
// the frame that shows a change made in the input's task often begins before that task has run, so
// this figure mostly ends one frame later than the change was shown (a plain field already reads
// about 16 ms). Two figures beside it end at the first frame after the input: "next frame" asks for
// that frame from within the input event, so it ends when the frame that shows the list has been
// drawn (the list changes in the input's own task, which "laid out" also relies on); "Event Timing"
// is the browser's own input-to-next-paint of each keystroke (largest duration among the events of
// its interaction, in steps of 8 ms, reported from 16 ms on; a keystroke it does not report painted
// in under 16 ms).
// `npx tsx bench/teamList.ts [--rounds=3 --app-dist=dir]`
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO } from '../simulator/staff/index.ts';
import { generateTeam } from '../simulator/staff/team.ts';
import { benchArgs, PHONE_SCREEN, runBench, say } from './cli.ts';
import { verifyPhone } from './standInLogin.ts';
import { median, spread } from './stats.ts';
import { APP_BASE, APP_PORT, BENCH_HOSTS, appOnLoopback } from './loopback.ts';

const HOST = BENCH_HOSTS.teamList;
const CPU_SLOWDOWN = 4;
const SIZES = [50, 5000];
const ROW_GOAL = 48;
const KEYSTROKE_GOAL_MS = 16;
const TEAM_SIZE_GOAL = 1.2;
// narrowing, then widening again: both redraw the rows in view
const QUERY = 'zamora';

const args = benchArgs();
const rounds = Number(args.get('rounds') ?? 3);
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelvora-team-bench-'));

interface Keystroke {
  /** Input event to the list changed and laid out. */
  updated: number;
  /** Input event to the end of the frame after the one begun once the list was laid out. */
  painted: number;
  /** Input event to the end of the first frame after it. */
  nextFrame: number;
}

/** One round of keystrokes into a field. */
interface Typed {
  strokes: Keystroke[];
  /** Event Timing's duration of each keystroke it reported (16 ms and more). */
  slowInteractions: number[];
}

declare global {
  interface Window {
    __teamBench?: { strokes: Keystroke[]; interactions: Map<number, number> };
  }
}

const teamTab = (page: Page) => page.locator('ion-tab-button', { hasText: 'Team' }).locator('visible=true');
const callsTab = (page: Page) => page.locator('ion-tab-button', { hasText: 'Calls' }).locator('visible=true');
const rowsInPage = (page: Page) => page.locator('.team-row').count();

/** Shows the Team tab anew, so it loads the team the stand-in holds now. */
async function reloadTeam(page: Page, expected: number) {
  await callsTab(page).click();
  await teamTab(page).click();
  await page.waitForFunction(
    (n) => document.querySelector('.team-slot')?.getAttribute('aria-setsize') === String(n),
    expected,
    { timeout: 60_000 },
  );
}

/** Records, for each input event of a search field, when the list was laid out and when drawn. */
async function watchKeystrokes(page: Page) {
  await page.evaluate(() => {
    const bench = (window.__teamBench = { strokes: [] as Keystroke[], interactions: new Map() });
    new PerformanceObserver((list) => {
      // interactionId is not in this TypeScript's DOM types yet
      for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!entry.interactionId || !entry.name.startsWith('key')) continue;
        const before = bench.interactions.get(entry.interactionId) ?? 0;
        bench.interactions.set(entry.interactionId, Math.max(before, entry.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    document.addEventListener(
      'input',
      (event) => {
        if (!(event.target instanceof HTMLInputElement) || !['search', 'text'].includes(event.target.type))
          return;
        const start = event.timeStamp;
        let nextFrame = NaN;
        // (no named helpers in here: the page would not know the bundler's naming shim)
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (nextFrame = performance.now() - start);
          channel.port2.postMessage(null);
        });
        // the app's handler and the framework's update run first, in this task and its microtasks
        setTimeout(() => {
          void document.body.getBoundingClientRect();
          const updated = performance.now() - start;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              bench.strokes.push({ updated, painted: performance.now() - start, nextFrame });
            channel.port2.postMessage(null);
          });
        }, 0);
      },
      true,
    );
  });
}

async function typeAndClear(
  page: Page,
  field = page.getByRole('searchbox', { name: 'Search All' }).locator('visible=true'),
): Promise<Typed> {
  // a tap, as on a phone: a click would leave a mouse pointer hovering over the page, which a
  // touch screen does not have and which costs a hit test in every frame
  await field.tap();
  // the tap's own interaction is reported before the keystrokes begin
  await page.waitForTimeout(150);
  await page.evaluate(() => {
    window.__teamBench!.strokes = [];
    window.__teamBench!.interactions.clear();
  });
  for (const key of [...QUERY, ...QUERY.split('').map(() => 'Backspace')]) {
    await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
  return page.evaluate(() => ({
    strokes: window.__teamBench!.strokes,
    slowInteractions: [...window.__teamBench!.interactions.values()],
  }));
}

/** Every keystroke of a field, and Event Timing's slow ones among them. */
function collect(into: Typed, typed: Typed) {
  into.strokes.push(...typed.strokes);
  into.slowInteractions.push(...typed.slowInteractions);
}

/**
 * The median of Event Timing's input-to-next-paint over every keystroke, those it left unreported
 * counted as under 16 ms; of an even number, the higher middle one.
 */
function eventTimingMedian(typed: Typed): string {
  const unreported = typed.strokes.length - typed.slowInteractions.length;
  const sorted = [...typed.slowInteractions].sort((a, b) => a - b);
  const middle = Math.floor(typed.strokes.length / 2);
  return middle < unreported ? '<16' : String(sorted[middle - unreported]);
}

/** The most rows in the page at any of the scroll positions, top to bottom and back. */
async function scrollRows(page: Page): Promise<number> {
  let most = await rowsInPage(page);
  for (const share of [0.1, 0.3, 0.5, 0.7, 0.9, 1, 0.5, 0]) {
    await page
      .locator('.team-scroller')
      .locator('visible=true')
      .evaluate((el, s) => {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * s;
      }, share);
    await page.waitForTimeout(120);
    most = Math.max(most, await rowsInPage(page));
  }
  return most;
}

async function main(): Promise<void> {
  say('building the app');
  const { sim, browser, close } = await appOnLoopback(HOST, { root, work, appDist: args.get('app-dist') });
  const typed = new Map<number, Typed>(SIZES.map((size) => [size, { strokes: [], slowInteractions: [] }]));
  const plainInput: Typed = { strokes: [], slowInteractions: [] };
  const rows = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  try {
    const phone = DEMO.phoneWithOneAccount;
    await verifyPhone(sim, `http://${HOST}:${APP_PORT}`, phone);
    sim.staff.play.settleCalls(sim.staff.world.members.accountsForPhone(phone)[0]);
    const context = await browser.newContext(PHONE_SCREEN);
    const page = await context.newPage();
    await page.goto(`${APP_BASE}/?device=android&sim=1${phone}`);
    await page.getByRole('button', { name: 'Allow Location Tracking' }).click();
    await teamTab(page).waitFor();
    await watchKeystrokes(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 ? [...SIZES].reverse() : SIZES;
      for (const size of order) {
        say(`round ${round + 1} of ${rounds}: ${size} colleagues`);
        generateTeam(sim.staff.world, DEMO.clinicId, size, round + 1);
        const viewer = sim.staff.world.members.accountsForPhone(phone)[0];
        const listed = sim.staff.world.colleagues
          .team(viewer, [DEMO.clinicId], false)
          .filter((m) => m.type !== 'out' && m.Nurse_ID !== String(viewer.id)).length;
        await reloadTeam(page, listed);
        rows.get(size)!.push(await scrollRows(page));
        collect(typed.get(size)!, await typeAndClear(page));
      }
      // the reference: a bare field on the same page, nothing listening to it
      await page.evaluate(() => {
        const field = document.createElement('input');
        field.type = 'text';
        field.id = 'bench-plain-field';
        field.setAttribute('aria-label', 'plain');
        field.style.cssText = 'position:fixed;top:0;left:0;width:120px;z-index:100000';
        document.body.append(field);
      });
      collect(plainInput, await typeAndClear(page, page.locator('#bench-plain-field')));
      await page.evaluate(() => document.getElementById('bench-plain-field')?.remove());
    }
    await context.close();
  } finally {
    await close();
  }

  const laidOut = (t: Typed) => median(t.strokes.map((k) => k.updated));
  const drawnBy = (t: Typed) => median(t.strokes.map((k) => k.painted));
  const nextFrame = (t: Typed) => median(t.strokes.map((k) => k.nextFrame));
  const big = typed.get(5000)!;
  const small = typed.get(50)!;
  const cell = (value: number | string, width: number) =>
    (typeof value === 'number' ? value.toFixed(1) : value).padStart(width);
  const figures = (t: Typed) =>
    `${cell(laidOut(t), 13)}   ${cell(drawnBy(t), 11)}   ${cell(nextFrame(t), 10)}   ${cell(eventTimingMedian(t), 12)}`;
  const lines = [
    `Team tab bench: ${rounds} interleaved rounds, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 390x844, ` +
      `${QUERY.length * 2} keystrokes a round ("${QUERY}" typed, then cleared)`,
    '',
    'a keystroke into                  rows in the page (most)   list laid out   frame drawn   next frame   Event Timing   (median ms)',
  ];
  for (const size of SIZES)
    lines.push(
      `the search, ${String(size).padStart(4)} colleagues   ${cell(String(Math.max(...rows.get(size)!)), 23)}   ${figures(typed.get(size)!)}`,
    );
  lines.push(`a plain field (reference)         ${cell('-', 23)}   ${figures(plainInput)}`);
  const spreads = (label: string, t: Typed) =>
    `  ${label.padEnd(28)} laid out ${spread(
      t.strokes.map((k) => k.updated),
      1,
    )}, drawn ` +
    `${spread(
      t.strokes.map((k) => k.painted),
      1,
    )}, next frame ${spread(
      t.strokes.map((k) => k.nextFrame),
      1,
    )}, ` +
    `Event Timing ${t.slowInteractions.length ? spread(t.slowInteractions) : '<16'} (${t.strokes.length} keystrokes)`;
  lines.push('min-max:');
  for (const size of SIZES) lines.push(spreads(`the search, ${size} colleagues`, typed.get(size)!));
  lines.push(spreads('a plain field', plainInput));
  lines.push('');
  lines.push(
    `5 000 against 50: laid out ${(laidOut(big) / laidOut(small)).toFixed(2)}x, drawn ${(drawnBy(big) / drawnBy(small)).toFixed(2)}x; ` +
      `against the plain field: laid out ${(laidOut(big) / laidOut(plainInput)).toFixed(2)}x, ` +
      `the app's own share ${(laidOut(big) - laidOut(plainInput)).toFixed(1)} ms`,
  );
  const most = Math.max(...rows.get(5000)!);
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  const eventTiming = eventTimingMedian(big);
  lines.push(
    `goals: at most ${ROW_GOAL} rows in the page ${verdict(most <= ROW_GOAL)}; ` +
      `under ${KEYSTROKE_GOAL_MS} ms per keystroke to the frame drawn ${verdict(drawnBy(big) < KEYSTROKE_GOAL_MS)}, ` +
      `to the next frame ${verdict(nextFrame(big) < KEYSTROKE_GOAL_MS)}, ` +
      `by Event Timing ${verdict(eventTiming === '<16')}`,
  );
  // Event Timing leaves a keystroke under 16 ms unreported: such a median counts as 16
  const reported = (t: Typed) => Number(eventTimingMedian(t).replace('<', ''));
  const timingRatio = reported(big) / reported(small);
  const frameRatio = nextFrame(big) / nextFrame(small);
  lines.push(
    `goal: a keystroke with 5 000 at most ${TEAM_SIZE_GOAL}x the same with 50: by Event Timing ` +
      `${timingRatio.toFixed(2)}x ${verdict(timingRatio <= TEAM_SIZE_GOAL)}, to the next frame ` +
      `${frameRatio.toFixed(2)}x ${verdict(frameRatio <= TEAM_SIZE_GOAL)}`,
  );
  console.log(lines.join('\n'));
}

runBench(main, work);
