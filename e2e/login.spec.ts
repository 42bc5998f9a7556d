import { test, expect, type APIRequestContext, type Page } from '@playwright/test';

const ONE_ACCOUNT = '5555550111';

async function sim(request: APIRequestContext, action: string, body: Record<string, unknown> = {}) {
  const res = await request.post(`/__sim/api/${action}`, { data: body });
  expect(res.ok()).toBe(true);
}

async function staff(request: APIRequestContext, method: string, body: Record<string, unknown>) {
  const res = await request.post(`/API_13.aspx/${method}`, { data: body });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { d: unknown };
}

/** Verifies a number once, as the login screen would, so later logins need no code. */
async function verifyNumber(request: APIRequestContext, phone: string) {
  await staff(request, 'ReqeustVerificationCode', { channelType: 'SMS', phoneNumber: phone });
  const state = (await (await request.get('/__sim/api/state')).json()) as {
    outbox: { kind: string; to: string; text: string }[];
  };
  // The match is by inclusion, so a recipient with a country code, such as 15555550111, is found
  // for 5555550111.
  const sent = state.outbox.find((entry) => entry.kind === 'code' && entry.to.includes(phone));
  // A missing entry gives an empty text and no match, so the failure shows here and not in the
  // login call.
  const code = /\d{6}/.exec(sent?.text ?? '')?.[0];
  expect(code).toBeTruthy();
  const { d } = await staff(request, 'GetNurseInformation', {
    phoneNumber: phone,
    verificationCode: code,
    Nurse_ID: null,
    aspNetUser_id: null,
  });
  expect(d).not.toBeNull();
}

const title = (page: Page, text: string) =>
  page.locator('ion-title', { hasText: text }).locator('visible=true');

test.describe('automatic login', () => {
  // Runs after a failed test too; a mode left at unsupported would stop the next start.
  test.afterEach(async ({ request }) => sim(request, 'setVersion', { mode: 'current' }));

  test('the emulated phone with the SIM of a verified number: the disclosure first, then the Availability tab', async ({
    page,
    request,
  }) => {
    await verifyNumber(request, ONE_ACCOUNT);
    // The SIM reports the number with a leading 1, though it was verified without.
    await page.goto(`/?device=android&sim=1${ONE_ACCOUNT}`);
    await expect(title(page, 'Use your location')).toBeVisible();
    await page.getByRole('button', { name: 'Allow Location Tracking' }).click();
    await expect(title(page, 'My Availability')).toBeVisible();

    // a stored registration logs in again at the next start, without the disclosure
    await page.reload();
    await expect(title(page, 'My Availability')).toBeVisible();
    await expect(title(page, 'Use your location')).toHaveCount(0);
  });

  test.describe('version check', () => {
    test('an unsupported version stops the start with "Update Required"', async ({ page, request }) => {
      await sim(request, 'setVersion', { mode: 'unsupported' });
      await page.goto('/?device=android');
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('Update Required');
      await dialog.getByRole('button', { name: 'Update Now' }).click();
      // The dialog outlives its only tapped button, so the start stays blocked.
      await expect(dialog).toBeVisible();
    });

    test('deprecated in 1 day says "tomorrow", and "Later" goes on', async ({ page, request }) => {
      await sim(request, 'setVersion', { mode: 'deprecated', days: 1 });
      await page.goto('/?device=android');
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('will stop working tomorrow');
      await dialog.getByRole('button', { name: 'Later' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page).toHaveURL(/#\/registerDevice/);
    });
  });
});
