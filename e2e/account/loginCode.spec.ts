/*
 * Exercises the login form's verification code: a wrong one being refused, and the wait before
 * another can be requested. The first test takes the code really sent from the simulator and
 * derives a wrong one from it. The second replaces the page's clock, so that a 30-second lock is
 * checked without waiting for it.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, expectAccessible, input, lastCode } from '../helpers/app';

const chooser = (page: Page) => page.getByLabel('And who are you?');
const codeButton = (page: Page, name: 'Call Me' | 'Text Me') =>
  page.getByRole('button', { name, exact: true }).locator('visible=true');

test.describe('the verification code on the login screen', () => {
  test('a wrong code says so and keeps the number and the account chosen; only the code is cleared', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await input(page, 'Your Phone #').fill(DEMO.twoAccounts);
    await expect(chooser(page)).toBeVisible();
    // The second option, so that a chooser falling back to its first one after the failed login
    // would be noticed.
    const second = await chooser(page).locator('option').nth(1).getAttribute('value');
    await chooser(page).selectOption(second!);
    await codeButton(page, 'Text Me').click();
    const right = await lastCode(request, DEMO.twoAccounts);
    // One more than the right code, so it can never match by chance. The remainder and the padding
    // keep it at six digits: 004217 gives 004218, and 999999 wraps round to 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    await input(page, 'Verification Code').fill(wrong);
    await page.getByRole('button', { name: 'Register' }).click();
    // a phone's browser asks about location use before the first load
    await page.getByRole('button', { name: "Don't Allow" }).click();

    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Unable to Log In');
    await expect(dialog).toContainText('Please try logging in again.');
    await expectAccessible(page, '"Unable to Log In"');
    await dialog.getByRole('button', { name: 'OK' }).click();

    await expect(input(page, 'Your Phone #')).toHaveValue(DEMO.twoAccounts);
    await expect(chooser(page)).toHaveValue(second!);
    await expect(input(page, 'Verification Code')).toHaveValue('');
    await expectAccessible(page, 'the login screen after a wrong code');
  });

  test('"Call Me" locks both buttons for 30 seconds and shows the seconds left', async ({ page }) => {
    // Installed before the page loads, so that the timers the app starts are already under the
    // test's control.
    await page.clock.install();
    await page.goto('/');
    await input(page, 'Your Phone #').fill(DEMO.oneAccount);
    await codeButton(page, 'Call Me').click();
    // from here the page's time moves only when the journey moves it
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await expect(page.getByText('Code sent. This could take up to 30 seconds...')).toBeVisible();
    await expect(codeButton(page, 'Call Me')).toBeDisabled();
    // Only "Call Me" was pressed, yet both ways of asking share the one lock.
    await expect(codeButton(page, 'Text Me')).toBeDisabled();
    await expect(page.getByText('You can ask for another code in 30 s.')).toBeVisible();

    // 30 s less 8 s leaves the 22 s expected next; by then the "Code sent" message must have gone
    // as well.
    await page.clock.runFor(8_000);
    await expect(page.getByText('You can ask for another code in 22 s.')).toBeVisible();
    await expect(page.getByText('Code sent. This could take up to 30 seconds...')).toHaveCount(0);
    // the accessibility check waits for the page to settle, which needs its clock running
    await page.clock.resume();
    await expectAccessible(page, 'the login screen with the code buttons locked');
    // 8 s and 22 s make up the full 30. Time that passed while the clock was running comes on top,
    // so the lock is certain to have run out.
    await page.clock.runFor(22_000);
    await expect(codeButton(page, 'Call Me')).toBeEnabled();
    await expect(codeButton(page, 'Text Me')).toBeEnabled();
    await expect(page.getByText(/You can ask for another code/)).toHaveCount(0);
  });
});
