// Opening a conversation of 50 messages on the emulated phone, in Chromium at 4x CPU slowdown on a
// 390x844 phone: from the tap on its row on the Messages tab until the first frame that shows the screen
// filled with its latest bubbles (the goal's measure), and until all 50 bubbles are in the page, laid
// out, and the next frame has been drawn. The conversation has three people (the member's own messages
// among them), links, four pictures with thumbnails and a document. Each fresh page times its first
// opening (the screen's code may load during it) apart from the later ones. Beside them, in the same
// pages and rounds, two references: the same 50 texts drawn at once into a plain sheet (what the browser
// itself costs to lay out and draw them), and the same request for the messages answered by the stand-in
// and then drawn into the plain sheet (the least any opening can cost). Goal: under 100 ms (median).
// Runs on port 62605 (the app talks to its own origin only from there), e.g. inside a network namespace:
// `ip netns exec NAME npx tsx bench/conversationOpen.ts [--pages=4 --openings=5 --app-dist=dir]`;
// `--trace=file.json` also writes a Chromium trace of the first page's first opening (`--trace-opening=N`:
// its Nth); `--frames` prints each first opening's long animation frames and their scripts, a breakdown
// of where the time goes without a trace's own cost.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import { createSim, listen, type Sim } from '../simulator/app.ts';
import { encodePng } from '../simulator/messaging/png.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';
import { benchArgs, PHONE_SCREEN, runBench, say } from './cli.ts';
import { verifyPhone } from './standInLogin.ts';
import { median, ratio } from './stats.ts';

const APP_PORT = 62605;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 100;
const MESSAGES = 50;
/** Casey Lin, the one-account demo member; Jordan and Riley write with her. */
const PHONE = '5555550111';
const OWN = 'casey.lin@demo.example';
const OTHERS = ['jordan.patel@demo.example', 'riley.okafor@demo.example'];
const LAST_TEXT = `Bench note ${MESSAGES}: all done for tonight`;

const args = benchArgs();
const pages = Number(args.get('pages') ?? 4);
const openings = Number(args.get('openings') ?? 5);
const tracePath = args.get('trace');
const tracedOpening = Number(args.get('trace-opening') ?? 1) - 1;
const showsFrames = args.has('frames');
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelvora-bench-conversation-'));
const base = `http://localhost:${APP_PORT}`;

// The page-side steps go in as source text: the bench runs under tsx, whose helpers the page lacks.

/** Resolves at the first turn after the next frame: what was put in before it has been drawn. */
const AFTER_FRAME = `() => new Promise((done) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => done(performance.now());
  channel.port2.postMessage(null);
}))`;

/**
 * Arms the timing of the next tap on a conversation row, from the tap's click event: to the first frame
 * that shows the screen filled with its latest bubbles (the latest at the end of the view, drawn bubbles
 * up to the view's top), checked in that frame's rAF once its layout is done, when only its paint is
 * left (about 3 ms here); and to the moment all `count` bubbles are in the open screen, to the layout
 * that gives the last one its box (a ResizeObserver, which reports after layout without forcing one),
 * and to the end of the next frame after they all exist (rAF, then a MessageChannel message), repeated
 * until that frame shows them with a box.
 */
const ARM_OPENING = `((count, lastText) => {
  const afterFrame = ${AFTER_FRAME};
  const bubblesNow = () => document.querySelectorAll('ion-modal.show-modal .bubbles > li.bubble');
  let tappedAt = null;
  const frames = [];
  const frameWatch = new PerformanceObserver((list) => frames.push(...list.getEntries()));
  frameWatch.observe({ type: 'long-animation-frame' });
  const viewFilled = new Promise((done) => {
    const check = () => {
      const bubbles = bubblesNow();
      const content = document.querySelector('ion-modal.show-modal ion-content');
      const last = bubbles[bubbles.length - 1];
      if (content && last && last.textContent.includes(lastText)) {
        const view = content.getBoundingClientRect();
        const latest = last.getBoundingClientRect();
        const first = bubbles[0].getBoundingClientRect();
        if (latest.height > 0 && latest.bottom <= view.bottom && first.top <= view.top) {
          // the frame's layout is done (read above): only its paint follows. A message or a timer set
          // here could wait behind the app's own tasks while the screen slides in, so the time is now
          done(performance.now());
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  window.__opening = new Promise((done) => {
    const onClick = (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('.conversation-item')) return;
      document.removeEventListener('click', onClick, true);
      tappedAt = event.timeStamp;
    };
    document.addEventListener('click', onClick, true);
    const presented = new Promise((ended) =>
      document.addEventListener('ionModalDidPresent', () => ended(performance.now()), { once: true }),
    );
    const observer = new MutationObserver(async () => {
      if (tappedAt === null) return;
      const bubbles = bubblesNow();
      if (bubbles.length < count) return;
      observer.disconnect();
      const inPage = performance.now();
      const last = bubbles[bubbles.length - 1];
      const laidOut = new Promise((sized) => {
        const sizes = new ResizeObserver((entries) => {
          if (!entries.some((e) => e.contentRect.height > 0)) return;
          sizes.disconnect();
          sized(performance.now());
        });
        sizes.observe(last);
      });
      let drawn = await afterFrame();
      // a screen still hidden has bubbles without boxes: they are not drawn yet
      while (last.getBoundingClientRect().height === 0) drawn = await afterFrame();
      const [sizedAt, end, filledAt] = await Promise.all([laidOut, presented, viewFilled]);
      frameWatch.disconnect();
      const asked = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/GetMessages/true')).pop();
      const since = (t) => Math.round(t - tappedAt);
      done({
        viewFilled: filledAt - tappedAt,
        inPage: inPage - tappedAt,
        laidOut: sizedAt - tappedAt,
        drawn: drawn - tappedAt,
        presented: end - tappedAt,
        bubbles: bubblesNow().length,
        // this opening's request for the messages: sent, and its answer in
        asked: asked && asked.startTime >= tappedAt ? [since(asked.startTime), since(asked.responseEnd)] : null,
        frames: frames
          .filter((f) => f.startTime + f.duration > tappedAt && f.startTime < filledAt)
          .map((f) => ({
            start: since(f.startTime),
            render: f.renderStart ? since(f.renderStart) : null,
            end: since(f.startTime + f.duration),
            scripts: f.scripts.map((x) =>
              since(x.startTime) + '+' + Math.round(x.duration) + ' (layout forced ' +
                Math.round(x.forcedStyleAndLayoutDuration) + ') ' + x.invoker),
          })),
      });
    });
    // the bubbles may come before the screen is shown: its class change counts too
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
})`;

/** The bubbles' texts and thumbnail addresses, read from the open screen for the references. */
const READ_BUBBLES = `(() => [...document.querySelectorAll('ion-modal.show-modal .bubbles > li.bubble')].map((li) => ({
  own: li.classList.contains('own'),
  from: li.querySelector('.from')?.textContent ?? '',
  body: li.querySelector('.body')?.textContent ?? '',
  thumbnail: li.querySelector('img')?.getAttribute('src') ?? '',
})))()`;

/**
 * The reference: a plain button that, tapped, draws bubbles of the same texts at once into a plain sheet
 * over everything, after fetching the messages with the app's own request when one is given. Timed
 * like an opening, from the tap's click event to the end of the next frame.
 */
const ARM_PLAIN_SHEET = `(({ bubbles, request }) => {
  const afterFrame = ${AFTER_FRAME};
  const button = document.createElement('button');
  button.id = 'bench-plain-tap';
  button.textContent = 'Plain sheet';
  button.style.cssText = 'position:fixed;left:0;bottom:0;width:120px;height:60px;z-index:100000';
  document.body.appendChild(button);
  window.__plain = new Promise((done) => {
    button.addEventListener('click', async (event) => {
      const tappedAt = event.timeStamp;
      if (request) {
        const answer = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body });
        const messages = await answer.json();
        if (!Array.isArray(messages) || messages.length !== bubbles.length) throw new Error('unexpected answer');
      }
      const sheet = document.createElement('ol');
      sheet.style.cssText =
        'position:fixed;inset:0;margin:0;padding:30px 0 0;overflow:auto;background:#fff;z-index:99999;display:flex;flex-direction:column';
      for (const bubble of bubbles) {
        const li = document.createElement('li');
        li.style.cssText =
          'list-style:none;max-width:80%;margin:6px 12px;padding:8px 12px;border-radius:14px;overflow-wrap:anywhere;' +
          (bubble.own ? 'margin-left:auto;background:#0b57d0;color:#fff' : 'margin-right:auto;background:#e3e3e3');
        const from = document.createElement('div');
        from.style.fontSize = '0.75em';
        from.textContent = bubble.from;
        li.appendChild(from);
        if (bubble.thumbnail) {
          const img = document.createElement('img');
          img.style.cssText = 'display:block;height:150px;margin:6px auto';
          img.alt = '';
          img.src = bubble.thumbnail;
          li.appendChild(img);
        }
        const body = document.createElement('p');
        body.style.cssText = 'margin:4px 0 0;font-size:1.2em;white-space:pre-wrap';
        body.textContent = bubble.body;
        li.appendChild(body);
        sheet.appendChild(li);
      }
      document.body.appendChild(sheet);
      sheet.scrollTop = sheet.scrollHeight;
      const end = await afterFrame();
      sheet.remove();
      button.remove();
      done(end - tappedAt);
    }, { once: true });
  });
})`;

interface Opening {
  viewFilled: number;
  inPage: number;
  laidOut: number;
  drawn: number;
  presented: number;
  bubbles: number;
  /** The request for the messages sent, its answer in (ms from the tap); null when the opening sent none. */
  asked: [number, number] | null;
  frames: { start: number; render: number | null; end: number; scripts: string[] }[];
}

interface Round {
  page: number;
  first: boolean;
  opening: Opening;
  sheet: number;
  fetchedSheet: number;
}

interface Replay {
  url: string;
  headers: Record<string, string>;
  body: string;
}

type Bubble = { own: boolean; from: string; body: string; thumbnail: string };

/** A small striped picture, so the stand-in makes a real thumbnail of it. */
function picture(shade: number): Buffer {
  const width = 320;
  const height = 240;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      rgba.set((x >> 4) % 2 ? [shade, 120, 200 - shade, 255] : [240, 240, 235, 255], (y * width + x) * 4);
  return encodePng({ width, height, rgba });
}

const LINES = [
  'Can you look at bed 12 before rounds?',
  'The handover notes are at https://example.org/handover/ward-4',
  'On my way.',
  'Pharmacy says the new dosing chart is on www.example.com/charts/dosing.pdf',
  'Thanks — I will call the family after 6.',
  'Lab results are back, normal range. Details: https://lab.example.org/results?id=20931&view=summary',
  "Who's covering the triage desk tonight?",
  'I can take it from 10, if someone covers until then. It has been a long day on the ward and the ' +
    'night list is already longer than usual, so please say early if you cannot make it.',
];

/** Casey, Jordan and Riley in turn write 50 messages over the last hours, some with a picture or a file. */
function seedConversation(sim: Sim): void {
  const { accounts, conversations, attachments } = sim.messaging;
  const own = accounts.userByName(OWN)!;
  const people = [own, ...OTHERS.map((name) => accounts.userByName(name)!)];
  const key = people
    .map((p) => p.id)
    .sort((a, b) => a - b)
    .join(',');
  const now = Date.now();
  for (let i = 1; i <= MESSAGES; i++) {
    const from = people[(i * 7) % 3];
    let attachmentMetaDataId: number | null = null;
    if (i % 12 === 5) {
      attachmentMetaDataId = attachments.addMetaData(from, `ward-photo-${i}.png`, 'png', null);
      attachments.upload(from, attachmentMetaDataId, picture(i * 4));
    } else if (i === 30) {
      attachmentMetaDataId = attachments.addMetaData(from, 'discharge-summary.pdf', 'pdf', null);
      attachments.upload(from, attachmentMetaDataId, Buffer.from('%PDF-1.4\n% bench\n'));
    }
    const body = i === MESSAGES ? LAST_TEXT : `${LINES[i % LINES.length]}${i % 5 === 0 ? '' : ` (${i})`}`;
    const messageId = conversations.send(from, {
      toConversationKey: key,
      messageBody: i % 12 === 5 ? '' : body,
      parentMessageId: null,
      attachmentMetaDataId,
      cannedResponses: null,
      customIdentifier4: null,
    });
    // a few minutes apart, the last a minute ago
    sim.db
      .prepare('UPDATE sm_messages SET created_at = ? WHERE id = ?')
      .run(now - (MESSAGES - i + 1) * 4 * 60_000, messageId);
  }
}

const visible = (page: Page, role: 'button', name: string) =>
  page.getByRole(role, { name, exact: true }).locator('visible=true');

/** The member's phone on the Messages tab, signed in to messaging with the demo password. */
async function signedIn(sim: Sim, browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext(PHONE_SCREEN);
  const page = await context.newPage();
  await page.goto(`${base}/?device=android&sim=1${PHONE}`);
  await visible(page, 'button', 'Allow Location Tracking').click();
  await page.evaluate(() =>
    (window as unknown as { kelvoraDevice: { setBiometrics(s: string): void } }).kelvoraDevice.setBiometrics(
      'unavailable',
    ),
  );
  await page.locator('ion-tab-button', { hasText: 'Messages' }).locator('visible=true').click();
  const asked = page.getByRole('alertdialog').filter({ hasText: 'Please enter your password for' });
  await asked.locator('input').fill(sim.messaging.demoPassword);
  await asked.getByRole('button', { name: 'OK', exact: true }).click();
  const pin = page.getByRole('alertdialog').filter({ hasText: 'PIN must be at least' });
  await pin.getByRole('button', { name: 'Skip', exact: true }).click();
  await row(page).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

const row = (page: Page) =>
  page.locator('.conversation-item').filter({ hasText: LAST_TEXT }).locator('visible=true');

async function openOnce(page: Page): Promise<Opening> {
  await page.evaluate(`(${ARM_OPENING})(${MESSAGES}, ${JSON.stringify(LAST_TEXT)})`);
  await row(page).tap();
  const opening = (await page.evaluate('window.__opening')) as Opening;
  if (opening.bubbles !== MESSAGES) throw new Error(`${opening.bubbles} bubbles drawn, not ${MESSAGES}`);
  return opening;
}

async function plainSheet(page: Page, bubbles: Bubble[], request: Replay | null): Promise<number> {
  await page.evaluate(`(${ARM_PLAIN_SHEET})(${JSON.stringify({ bubbles, request })})`);
  await page.locator('#bench-plain-tap').tap();
  const ms = (await page.evaluate('window.__plain')) as number;
  await page.waitForTimeout(200);
  return ms;
}

async function closeScreen(page: Page): Promise<void> {
  await page
    .locator('ion-modal.show-modal')
    .getByRole('button', { name: /^(Close|Back)$/ })
    .first()
    .click();
  await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
  // the bubbles of a closed screen go a moment later; a quiet page before the next tap
  await page.waitForFunction(() => !document.querySelector('ion-modal li.bubble'));
  await page.waitForTimeout(400);
}

/** A first opening's long animation frames, in ms from the tap. */
function framesOf(opening: Opening): string {
  const asked = opening.asked
    ? `request sent at ${opening.asked[0]}, answered at ${opening.asked[1]}`
    : 'no request';
  return [
    `first opening: view filled at ${opening.viewFilled.toFixed(0)}, ${asked}`,
    ...opening.frames.map(
      (f) =>
        `  frame ${f.start}-${f.end}, drawing from ${f.render ?? '-'}: ${f.scripts.join('; ') || 'no script'}`,
    ),
  ].join('\n');
}

async function main(): Promise<void> {
  let appDir = args.get('app-dist');
  if (!appDir) {
    say('building the app');
    appDir = join(work, 'app');
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
  }
  const sim = createSim({ staticDir: appDir, dbPath: join(work, 'sim.sqlite'), announce: () => {} });
  const server = await listen(sim, APP_PORT, 'localhost');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const rounds: Round[] = [];
  try {
    await verifyPhone(sim, base, PHONE);
    sim.staff.play.settleCalls(sim.staff.world.members.accountsForPhone(PHONE)[0]);
    seedConversation(sim);
    for (let p = 0; p < pages; p++) {
      const { page, close } = await signedIn(sim, browser);
      let replay: Replay | null = null;
      const keep = (request: Request) => {
        if (!request.url().endsWith('/GetMessages/true')) return;
        replay = { url: request.url(), headers: request.headers(), body: request.postData() ?? '' };
      };
      page.on('request', keep);
      try {
        for (let o = 0; o < openings; o++) {
          say(`page ${p + 1} of ${pages}, opening ${o + 1} of ${openings}`);
          const traced = tracePath !== undefined && p === 0 && o === tracedOpening;
          if (traced)
            await browser.startTracing(page, {
              path: tracePath,
              screenshots: false,
              categories: [
                'devtools.timeline',
                'v8.execute',
                'disabled-by-default-v8.cpu_profiler',
                'blink.user_timing',
              ],
            });
          const opening = await openOnce(page);
          if (traced) await browser.stopTracing();
          const bubbles = (await page.evaluate(READ_BUBBLES)) as Bubble[];
          await closeScreen(page);
          const sheet = await plainSheet(page, bubbles, null);
          const fetchedSheet = await plainSheet(page, bubbles, replay);
          rounds.push({ page: p, first: o === 0, opening, sheet, fetchedSheet });
          if (showsFrames && o === 0) say(framesOf(opening));
        }
      } finally {
        page.off('request', keep);
        await close();
      }
    }
  } finally {
    await browser.close();
    server.close();
    sim.close();
  }

  const firsts = rounds.filter((r) => r.first);
  const later = rounds.filter((r) => !r.first);
  const ms = (list: Round[], pick: (r: Round) => number) => median(list.map(pick));
  const cell = (value: number) => value.toFixed(1).padStart(9);
  const line = (label: string, list: Round[]) =>
    `${label.padEnd(34)}${cell(ms(list, (r) => r.opening.viewFilled))}     ` +
    `${cell(ms(list, (r) => r.opening.inPage))}${cell(ms(list, (r) => r.opening.laidOut))}` +
    `${cell(ms(list, (r) => r.opening.drawn))}${cell(ms(list, (r) => r.opening.presented))}`;
  const shownLater = ms(later, (r) => r.opening.viewFilled);
  const shownFirst = ms(firsts, (r) => r.opening.viewFilled);
  const sheet = ms(rounds, (r) => r.sheet);
  const fetched = ms(rounds, (r) => r.fetchedSheet);
  const verdict = (value: number) => (value < GOAL_MS ? 'met' : 'MISSED');
  const asked = firsts.flatMap((r) => (r.opening.asked ? [r.opening.asked] : []));
  const lines = [
    `Conversation opening bench: ${pages} fresh pages x ${openings} openings, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ` +
      `390x844, ${MESSAGES} messages from 3 people (links, 4 thumbnails, 1 document)`,
    '',
    `                                  the view     all ${MESSAGES} bubbles`,
    `from the tap (median ms)            filled      in page  laid out     drawn  slide-in end`,
    line(`first opening on a page (${firsts.length})`, firsts),
    line(`later openings (${later.length})`, later),
    asked.length
      ? `first openings' request for the messages: sent at ${median(asked.map((a) => a[0])).toFixed(0)} ms, ` +
        `answered at ${median(asked.map((a) => a[1])).toFixed(0)} ms (medians)`
      : 'first openings sent no request for the messages',
    '',
    `reference, from a tap on a plain button (median ms, ${rounds.length} rounds):`,
    `  the 50 texts drawn into a plain sheet                 ${cell(sheet)}`,
    `  the same request answered, then the plain sheet       ${cell(fetched)}`,
    `the view filled, later openings against the plain sheet: ${ratio(shownLater, sheet)}, the app's own share ` +
      `${(shownLater - sheet).toFixed(1)} ms; first openings against the fetched sheet: ` +
      `${ratio(shownFirst, fetched)}, the app's own share ${(shownFirst - fetched).toFixed(1)} ms`,
    '',
    `goal: the screen drawn with its latest bubbles under ${GOAL_MS} ms: later openings ${verdict(shownLater)}, ` +
      `first openings ${verdict(shownFirst)}`,
    `each round, view filled / all drawn (ms): ${rounds
      .map((r) => `${r.first ? '*' : ''}${r.opening.viewFilled.toFixed(0)}/${r.opening.drawn.toFixed(0)}`)
      .join(' ')}  (* first on its page)`,
  ];
  console.log(lines.join('\n'));
}

runBench(main, work);
