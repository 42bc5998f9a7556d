/*
 * Drives a login whose states request gets an error response or no response at all. `logInWith`
 * installs the route handler, then walks the login screen with a fresh code; the tests differ in
 * the handler they pass and in where the app must end up. An answered error leads back to the
 * login screen, while an aborted request leads to the splash screen, whose "Retry" has to succeed
 * once the handler is gone.
 */
import { type APIRequestContext, type Page, type Route } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, expectAccessible, input, lastCode, staff, visibleTitle } from '../helpers/app';

const STATES = '**/API_13.aspx/getNurseStates';

async function freshCode(request: APIRequestContext): Promise<string> {
  // The code is requested through the API instead of a button on the page, and this must finish
  // before `lastCode` looks one up for the same number.
  await staff(request, 'ReqeustVerificationCode', { channelType: 'SMS', phoneNumber: DEMO.oneAccount });
  return lastCode(request, DEMO.oneAccount);
}

/** Logs in by hand while `answer` replies to the states request of the load chain. */
async function logInWith(page: Page, request: APIRequestContext, answer: (route: Route) => Promise<void>) {
  // The handler has to be in place before the page starts its login, or the states request could
  // reach the server and succeed.
  await page.route(STATES, answer);
  await page.goto('/');
  await input(page, 'Your Phone #').fill(DEMO.oneAccount);
  await input(page, 'Verification Code').fill(await freshCode(request));
  await expectAccessible(page, 'the login screen with a code');
  await page.getByRole('button', { name: 'Register' }).click();
  // a phone's browser is told about location use before the first load
  await expectAccessible(page, 'the location notice');
  await page.getByRole('button', { name: "Don't Allow" }).click();
}

/**
 * Both bodies go out with status 500, so the presence of `Message` alone decides which title is
 * expected.
 */
const failures = [
  { name: 'with Message', body: { Message: 'Something broke' }, title: 'Login failed' },
  { name: 'without Message', body: { error: 'unknown' }, title: 'Unable to log in' },
];

test.describe('a login that fails', () => {
  for (const failure of failures) {
    test(`a server error ${failure.name} goes back to the login screen with "${failure.title}"`, async ({
      page,
      request,
    }) => {
      await logInWith(page, request, (route) => route.fulfill({ status: 500, json: failure.body }));
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText(failure.title);
      await expectAccessible(page, `"${failure.title}"`);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/#\/registerDevice/);
    });
  }

  test('no answer gives the notice and the splash screen\'s "Retry", which logs in once the server answers', async ({
    page,
    request,
  }) => {
    await logInWith(page, request, (route) => route.abort('connectionrefused'));
    const notice = page.getByRole('alertdialog');
    await expect(notice).toContainText('Connection Lost!');
    await expectAccessible(page, '"Connection Lost!"');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Unable to log in').locator('visible=true')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Return to Login' })).toBeVisible();
    await expectAccessible(page, 'the splash screen after a failed login');

    // `unroute` with the same pattern drops the handler that `logInWith` installed; while it
    // stayed, the retry would be aborted like the first attempt.
    await page.unroute(STATES);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(visibleTitle(page, 'My Availability')).toBeVisible();
    await expectAccessible(page, 'the Availability tab');
  });
});
