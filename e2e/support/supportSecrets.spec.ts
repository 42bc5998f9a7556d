import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, input, lastCode, modalScreen, sim, visibleTitle } from '../helpers/app';
import { dialog, longPress, openMenu, receivedLogs, versionLine } from '../helpers/supportScreens';
import { freshPassword } from '../helpers/messaging';
import { signInWithEverySecret } from '../helpers/secretSweep';

const PARKER = { phone: '5555550129', user: 'parker.diaz@demo.example', name: 'Parker Diaz (1012,5012)' };
const PIN = '86420';

/** A secret as itself (digits not inside a longer number), and as Basic credentials with the user name. */
function expectFree(text: string, secrets: string[], user: string) {
  for (const secret of secrets) {
    const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expect(text, `a secret of the session: ${secret}`).not.toMatch(
      new RegExp(`(?<![0-9])${escaped}(?![0-9])`),
    );
    expect(text).not.toContain(Buffer.from(`${user}:${secret}`, 'latin1').toString('base64'));
  }
  // any Basic credentials at all: a base64 run that decodes to the user name and a password
  for (const [, token] of text.matchAll(/([A-Za-z0-9+/]{8,}={0,2})/g))
    expect(Buffer.from(token, 'base64').toString('latin1')).not.toContain(`${user}:`);
}

async function sendLogs(page: Page) {
  await openMenu(page);
  await longPress(versionLine(page), modalScreen(page, 'Logs'));
  await modalScreen(page, 'Logs').getByRole('button', { name: 'Send logs to support' }).click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('Logs have been sent.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
}

test('the log text sent to support holds none of the secrets of a session that used them all', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(60_000);
  const device = deviceOf(testInfo.project.name);
  const password = await freshPassword(request, PARKER.user);
  await sim(request, 'settleCalls', { phone: PARKER.phone });

  // the login with a verification code
  await page.goto(`/?device=${device}`);
  await input(page, 'Your Phone #').fill(PARKER.phone);
  await page.getByRole('button', { name: 'Text Me', exact: true }).locator('visible=true').click();
  const code = await lastCode(request, PARKER.phone);
  await input(page, 'Verification Code').fill(code);
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByRole('button', { name: 'Allow Location Tracking' }).click();
  await expect(visibleTitle(page, 'My Availability')).toBeVisible();
  await page.evaluate(() => window.kelvoraDevice!.setBiometrics('unavailable'));

  // the messaging sign-in with the password and a PIN, back with the PIN, then a reset by mailed code
  const { resetCode, fresh } = await signInWithEverySecret(page, request, {
    user: PARKER.user,
    password,
    pin: PIN,
    wrongPin: '24680',
    freshMark: 'z',
  });
  await expectAccessible(page, 'the Messages tab after the sign-ins');

  await sendLogs(page);
  const [received] = await receivedLogs(request);
  expect(received.from).toBe(PARKER.name);
  // the session is in the text, only its secrets are not
  expect(received.logs).toContain('datasource.getNurseInformation: ');
  expectFree(received.logs, [code, password, PIN, '24680', resetCode, fresh], PARKER.user);
});
