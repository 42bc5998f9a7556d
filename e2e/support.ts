/*
 * Shared steps for the end-to-end tests: direct calls to the simulated server, page locators and a
 * complete phone login. The login builds on the rest: `logInOnPhone` first has `verifyNumber`
 * request a code and hand it back over the API, then opens the page with that number as the SIM
 * line.
 */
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

export async function staff(request: APIRequestContext, method: string, body: Record<string, unknown>) {
  const res = await request.post(`/API_13.aspx/${method}`, { data: body });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { d: unknown };
}

/** The newest code the stand-in "sent" to a number. */
export async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const state = (await (await request.get('/__sim/api/state')).json()) as {
        outbox: { kind: string; to: string; text: string }[];
      };
      // `find` stops at the first match, so this yields the newest code only as long as the outbox
      // lists newer entries first. `includes` also accepts a number with a country prefix, as in
      // 15555550111.
      const sent = state.outbox.find((entry) => entry.kind === 'code' && entry.to.includes(phone));
      // Joins digits that are written apart: "1 2 3 4 5 6" becomes "123456". The lookahead doesn't
      // consume the next digit, so that digit can start the following match. With no message yet,
      // the result is undefined and the poll goes on.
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
  await page.goto(`/?device=${device}&sim=1${phone}`);
  await page.getByRole('button', { name: 'Allow Location Tracking' }).click();
  await expect(visibleTitle(page, 'My Availability')).toBeVisible();
}

export const deviceOf = (projectName: string): 'android' | 'ios' =>
  projectName === 'iphone' ? 'ios' : 'android';
