/*
 * Logs in through the login screen with a texted code, sends the app's log to support and searches
 * the received text for that code. The code is fetched from the simulated server, so the test
 * knows exactly which digits must not show up.
 */
import { test, expect, type Page } from '@playwright/test';
import { DEMO, deviceOf, expectAccessible, input, lastCode, modalScreen, visibleTitle } from './support';
import { dialog, longPress, openMenu, receivedLogs, versionLine } from './supportHelpers';

/** Every way a secret of the session could show in the text: the digits alone, or as Basic credentials. */
function expectFree(text: string, secrets: string[]) {
  for (const secret of secrets) {
    // The lookarounds keep longer numbers from counting as a hit: for the code 123456, "code
    // 123456," fails the test but 91234567 doesn't. The secret goes into the pattern unescaped,
    // which suits codes made of digits.
    expect(text, 'a secret of the session').not.toMatch(new RegExp(`(?<![0-9])${secret}(?![0-9])`));
    expect(text).not.toContain(Buffer.from(secret).toString('base64'));
  }
  expect(text).not.toMatch(/Basic [A-Za-z0-9+/=]{8,}/);
}

async function sendLogs(page: Page) {
  await openMenu(page);
  await longPress(versionLine(page), modalScreen(page, 'Logs'));
  await modalScreen(page, 'Logs').getByRole('button', { name: 'Send logs to support' }).click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('Logs have been sent.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
}

test('the log text sent to support holds no verification code of a login made with one', async ({
  page,
  request,
}, testInfo) => {
  const device = deviceOf(testInfo.project.name);
  await page.goto(`/?device=${device}`);
  await input(page, 'Your Phone #').fill(DEMO.oneAccount);
  await page.getByRole('button', { name: 'Text Me', exact: true }).locator('visible=true').click();
  // Read only after "Text Me" has been pressed, since that press is what requests the code;
  // `lastCode` polls until the message is there.
  const code = await lastCode(request, DEMO.oneAccount);
  await input(page, 'Verification Code').fill(code);
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByRole('button', { name: 'Allow Location Tracking' }).click();
  await expect(visibleTitle(page, 'My Availability')).toBeVisible();
  await expectAccessible(page, 'the Availability tab after a login with a code');

  await sendLogs(page);
  const [received] = await receivedLogs(request);
  // An empty or foreign log would pass the search for secrets as well. The sender and the session
  // line are therefore checked first.
  expect(received.from).toBe('Casey Lin (1002,5002)');
  // the session is in the text, only its secret is not
  expect(received.logs).toContain('datasource.getNurseInformation: ');
  expectFree(received.logs, [code]);
});
