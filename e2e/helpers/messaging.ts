// Helpers of the messaging journeys: what was sent, known passwords, the dialogs of the sign-in.
import { expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';

// The messaging operations that carry Basic credentials; every other /sm call carries none.
const BASIC = [
  '/GetMessages/true',
  '/getConversations',
  '/SendMessage',
  '/ExtendConversationKey',
  '/GetUserNamesForIds',
  '/GetUsersForUserNames',
  '/GetOrganization',
  '/UpdateUser',
  '/AddAttachmentMetaData',
];
export const isBasic = (path: string) =>
  BASIC.includes(path) ||
  path.startsWith('/RescindMessage/') ||
  path.startsWith('/SetConversationMuteAttribute/');
const STAFF_HEADERS = ['applicationversion', 'apiversion', 'platform'];

export interface Sent {
  url: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** Every request the page sends, with all its headers. */
export function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    // in the order sent; the headers the network adds come a moment later
    const url = new URL(request.url());
    const entry = {
      url: request.url(),
      path: url.pathname,
      headers: request.headers(),
      body: request.postData() ?? '',
    };
    sent.push(entry);
    void request.allHeaders().then((headers) => (entry.headers = headers));
  });
  return sent;
}

export const messagingCalls = (sent: Sent[]) =>
  sent.filter((r) => r.path.startsWith('/sm/')).map((r) => ({ ...r, path: r.path.slice(3) }));

/** Basic exactly where marked, and never the staff-service headers. */
export function expectMessagingHeaders(sent: Sent[]) {
  const calls = messagingCalls(sent);
  expect(calls.length).toBeGreaterThan(0);
  for (const call of calls) {
    expect(call.headers.authorization?.startsWith('Basic ') ?? false, call.path).toBe(isBasic(call.path));
    for (const header of STAFF_HEADERS)
      expect(call.headers[header], `${header} on ${call.path}`).toBeUndefined();
  }
}

/**
 * A known password for a member, set from the control page; clears any expiry. Mailed codes are few
 * per member and quarter of an hour, so they are left to the journeys that reset a password.
 */
export async function freshPassword(request: APIRequestContext, user: string): Promise<string> {
  const password = `Kelvora-${Math.random().toString(36).slice(2, 8)}1!`;
  const set = await request.post('/__sim/api/smSetPassword', { data: { username: user, password } });
  expect(set.ok(), await set.text()).toBe(true);
  return password;
}

export async function mailedCode(request: APIRequestContext, user: string): Promise<string> {
  const state = (await (await request.get('/__sim/api/state')).json()) as {
    messaging: { resetCodes: { to: string; code: string }[] };
  };
  const found = state.messaging.resetCodes.find((c) => c.to === user);
  expect(found, `a code mailed to ${user}`).toBeDefined();
  return found!.code;
}

export const tab = (page: Page, name: string) =>
  page.locator('ion-tab-button', { hasText: name }).locator('visible=true');
export const dialogWith = (page: Page, text: string) =>
  page.getByRole('alertdialog').filter({ hasText: text });
export const signInButton = (page: Page) =>
  page.getByRole('button', { name: 'Sign In' }).locator('visible=true');

/** Answers the dialog that shows `text`: types `value` (unless null) and taps `button`. */
export async function answer(page: Page, text: string, value: string | null, button = 'OK') {
  const dialog = dialogWith(page, text);
  await expect(dialog).toBeVisible();
  if (value !== null) await dialog.locator('input').fill(value);
  // this dialog, not a next one of the same text, must go
  const shown = await dialog.elementHandle();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await shown?.waitForElementState('hidden');
}

export async function expectMaskedPrompt(page: Page, text: string, masked = true) {
  const dialog = dialogWith(page, text);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('input')).toHaveAttribute('type', masked ? 'password' : 'text');
}

export async function openMessages(page: Page) {
  await expect(tab(page, 'Messages')).not.toHaveAttribute('aria-disabled', 'true');
  await tab(page, 'Messages').click();
}

export async function leaveAndComeBack(page: Page) {
  await page.evaluate(() => window.kelvoraDevice!.pause());
  // loads less than 2 s apart are limited, so come back a little later as a person would
  await page.waitForTimeout(2100);
  await page.evaluate(() => window.kelvoraDevice!.resume());
}

export async function expectSignedIn(page: Page) {
  await expect(signInButton(page)).toBeHidden();
  await expect(page.getByRole('alertdialog')).toBeHidden();
}

export function note(testInfo: TestInfo, what: string, ms: number) {
  testInfo.annotations.push({ type: 'timing', description: `${what}: ${ms} ms` });
  console.log(`[${testInfo.project.name}] ${what}: ${ms} ms`);
}
