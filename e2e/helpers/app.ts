import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const DEMO = {
  twoAccounts: '5555550100',
  oneAccount: '5555550111',
  noAccount: '5555550199',
  registeredCompany: '5555550000',
};

export async function sim(request: APIRequestContext, action: string, body: Record<string, unknown> = {}) {
  const res = await request.post(`/__sim/api/${action}`, { data: body });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** A staff-service call; one the stand-in refuses for want of a session is made again as the member it names. */
export async function staff(request: APIRequestContext, method: string, body: Record<string, unknown>) {
  const call = () => request.post(`/API_13.aspx/${method}`, { data: body });
  let res = await call();
  const nurseId = body.Nurse_ID ?? body.nurseId;
  if ((res.status() === 401 || res.status() === 403) && nurseId != null) {
    await signIn(request, String(nurseId), String(body.aspNetUser_id));
    res = await call();
  }
  expect(res.ok()).toBe(true);
  return (await res.json()) as { d: unknown };
}

/** Logs the request context in to one account with a fresh code, so it carries that account's session. */
async function signIn(request: APIRequestContext, nurseId: string, aspNetUser_id: string) {
  const { accounts } = (await (await request.get('/__sim/api/state')).json()) as {
    accounts: { nurseId: string; aspNetUser_id: string; phone: string }[];
  };
  const phone = accounts.find((a) => a.nurseId === nurseId && a.aspNetUser_id === aspNetUser_id)?.phone;
  expect(phone, `the account ${nurseId},${aspNetUser_id}`).toBeDefined();
  await request.post('/API_13.aspx/ReqeustVerificationCode', {
    data: { channelType: 'SMS', phoneNumber: phone },
  });
  const res = await request.post('/API_13.aspx/GetNurseInformation', {
    data: {
      phoneNumber: phone,
      verificationCode: await lastCode(request, phone!),
      Nurse_ID: nurseId,
      aspNetUser_id,
    },
  });
  expect(((await res.json()) as { d: unknown }).d).not.toBeNull();
}

/** The newest code the stand-in "sent" to a number. */
export async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const state = (await (await request.get('/__sim/api/state')).json()) as {
        outbox: { kind: string; to: string; text: string }[];
      };
      const sent = state.outbox.find((entry) => entry.kind === 'code' && entry.to.includes(phone));
      code = /\d{6}/.exec(sent?.text.replace(/(\d) (?=\d)/g, '$1') ?? '')?.[0];
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** Verifies a number once, as the login screen would, so later logins need no code. */
export async function verifyNumber(request: APIRequestContext, phone: string) {
  await staff(request, 'ReqeustVerificationCode', { channelType: 'SMS', phoneNumber: phone });
  const { d } = await staff(request, 'GetNurseInformation', {
    phoneNumber: phone,
    verificationCode: await lastCode(request, phone),
    Nurse_ID: null,
    aspNetUser_id: null,
  });
  expect(d).not.toBeNull();
}

export const visibleTitle = (page: Page, text: string) =>
  page.locator('ion-title', { hasText: text }).locator('visible=true');

/**
 * A modal screen by its name. Ionic puts the dialog role inside the modal's shadow root, around a slot,
 * so the screen's own controls are found from the modal element itself.
 */
export const modalScreen = (page: Page, name: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name, exact: true }) });

export const input = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('visible=true');

/** Logs in on the emulated phone of the test's project, from the SIM line of a verified number. */
export async function logInOnPhone(
  page: Page,
  request: APIRequestContext,
  phone: string,
  device: 'android' | 'ios',
) {
  await verifyNumber(request, phone);
  // calls left to code would open their screens first; journeys about calls make their own
  await sim(request, 'settleCalls', { phone });
  await page.goto(`/?device=${device}&sim=1${phone}`);
  await page.getByRole('button', { name: 'Allow Location Tracking' }).click();
  await expect(visibleTitle(page, 'My Availability')).toBeVisible();
}

export const deviceOf = (projectName: string): 'android' | 'ios' =>
  projectName === 'iphone' ? 'ios' : 'android';

// Tap targets of at least 44 x 44 px, the phones' own guideline: axe's target-size rule
// asks for 24 px and lets spacing stand in for size, so this rule checks the size alone.
const TAP_TARGET_PX = 44;
const tapTargetRule = {
  id: 'tap-target-size',
  impact: 'serious',
  selector: '*',
  matches: 'widget-not-inline-matches',
  tags: ['kelvora'],
  metadata: { help: `Tap targets must be at least ${TAP_TARGET_PX} x ${TAP_TARGET_PX} px` },
  any: ['target-size'],
  all: [],
  none: [],
};
const axeConfig = {
  checks: [{ id: 'target-size', options: { minSize: TAP_TARGET_PX } }],
  rules: [tapTargetRule],
};
const axeSource = `${axe.source};axe.configure(${JSON.stringify(axeConfig)});`;

/** Waits until page, menu and modal transitions have ended, so checks see settled colours and places. */
export async function settle(page: Page) {
  // quiet for a few polls in a row: a transition may start a frame or a turn after its cause
  await page.evaluate(() => ((window as { kelvoraQuiet?: unknown }).kelvoraQuiet = undefined));
  await page.waitForFunction(
    () => {
      const w = window as { kelvoraQuiet?: { polls: number; places: string } };
      const animating = document.documentElement
        // with the shadow trees, where Ionic's menus and overlays live
        .getAnimations({ subtree: true })
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      // Ionic's menu moves without an animation the document lists: watch where things are
      const places = [...document.querySelectorAll('.ion-page, ion-menu, ion-modal, .alert-wrapper')]
        .flatMap((el) => [el, ...(el.shadowRoot?.children ?? [])])
        .map((el) => {
          const box = el.getBoundingClientRect();
          return `${box.x},${box.y},${box.width},${box.height}`;
        })
        .join(';');
      const still =
        !animating && !document.querySelector('.ion-page-invisible') && places === w.kelvoraQuiet?.places;
      w.kelvoraQuiet = { polls: still ? w.kelvoraQuiet!.polls + 1 : 0, places };
      return w.kelvoraQuiet.polls >= 4;
    },
    undefined,
    { polling: 50 },
  );
}

/**
 * Runs axe-core on what the screen shows and fails on any serious or critical violation.
 * Ionic keeps the pages it hid in the DOM (neither drawn nor read); only the shown ones are checked, the
 * emulated phone's own handle and controls with them.
 */
export async function expectAccessible(page: Page, label: string) {
  await settle(page);
  const results = await new AxeBuilder({ page, axeSource }).exclude('.ion-page-hidden').analyze();
  const failing = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = failing.flatMap((v) =>
    v.nodes.map(
      (node) =>
        `${v.id} (${v.impact}) ${node.target.join(' ')}\n  ${v.help}\n  ${(node.failureSummary ?? '').replace(/\n/g, '\n  ')}`,
    ),
  );
  expect(report, `accessibility of ${label}:\n${report.join('\n')}`).toEqual([]);
}

export const tabButton = (page: Page, name: string) =>
  page.locator('ion-tab-button', { hasText: name }).locator('visible=true');

/** From the Availability tab round every other tab and back to it, each by a tap; `atEach` runs on arrival. */
export async function tapRoundTheTabs(page: Page, atEach: (name: string, hash: string) => Promise<void>) {
  for (const [name, hash] of [
    ['Calls', 'recentContacts'],
    ['Team', 'nurses'],
    ['Availability', 'nurseControls'],
  ]) {
    await tabButton(page, name).click();
    await expect(page).toHaveURL(new RegExp(`#/tab/${hash}`));
    await atEach(name, hash);
  }
}
