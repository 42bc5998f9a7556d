/*
 * Checks which localStorage entries survive a deregistration. The test sets the phone's
 * lock-screen setting and an unrelated key, logs in, deregisters through the side menu and then
 * reads back four keys, two of them the app's own.
 */
import { test, expect } from '../helpers/test';
import { DEMO, deviceOf, expectAccessible, input, logInOnPhone } from '../helpers/app';

const FOREIGN_KEY = 'elsewhere.note';

test('Deregister wipes the app’s own stored data, not the phone’s lock-screen setting beside it', async ({
  page,
  request,
}, testInfo) => {
  const device = deviceOf(testInfo.project.name);
  const lockKey = `kelvora.device.${device}.lockScreen`;
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

  // The phone without a lock screen, and something another page of the origin keeps.
  await page.goto(`/?device=${device}`);
  // localStorage belongs to an origin, so the page must be open before these values can be
  // planted.
  await page.evaluate((key) => {
    window.kelvoraDevice!.setLockScreen(false);
    localStorage.setItem(key, 'kept');
  }, FOREIGN_KEY);

  await logInOnPhone(page, request, DEMO.oneAccount, device);
  // Shows the key was really written, so the null after Deregister means a removal and not a key
  // that never existed.
  expect(await stored(`kelvora.phone-${device}/registeredNumber`)).toBe(DEMO.oneAccount);

  await page.locator('ion-menu-button').locator('visible=true').click();
  await page.getByRole('button', { name: 'Deregister' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure you want to log out of your account?');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(input(page, 'Your Phone #')).toBeVisible();
  await expectAccessible(page, 'the login screen after Deregister on the phone');

  expect(await stored(lockKey)).toBe('off');
  expect(await stored(FOREIGN_KEY)).toBe('kept');
  expect(await stored(`kelvora.phone-${device}/registeredNumber`)).toBeNull();
  // Not all of the app's own data goes: the record that the location notice was shown outlives the
  // registration.
  expect(await stored(`kelvora.phone-${device}/hasNotifiedOfLocationUsage`)).toBe('true');
});
