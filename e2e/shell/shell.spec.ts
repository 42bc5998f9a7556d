/*
 * Checks what a user meets at start-up without logging in: the splash screen, the login screen,
 * and how the app answers the phone's back button and connection changes. The tests load the app
 * from its root address and wait for the device registration route before they go on. Phone events
 * are triggered through `window.kelvoraDevice` inside the page, and the outcome is read from the
 * visible screen or from that object's counters. The splash test works the other way round: it
 * installs a recorder before loading and reads the record afterwards.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { expectAccessible } from '../helpers/app';

/**
 * The same text can occur more than once, also in hidden elements. Filtering on visibility and
 * taking the first match keeps Playwright's strict mode from rejecting the locator.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).locator('visible=true').first();

test.describe('start-up', () => {
  test('after the splash screen, the login screen shows the version line', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/registerDevice$/);
    await expect(page.getByLabel('Your Phone #', { exact: true }).locator('visible=true')).toBeVisible();
    await expect(visible(page, 'V 4.6.1')).toBeVisible();
    await expectAccessible(page, 'the login screen');
  });

  test('the splash screen comes first, with its logo, version, secure-login line and spinner', async ({
    page,
  }) => {
    // The splash screen lasts only until the device is ready: record what it showed while it was there.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer is in place before the
      // app can draw anything. Started after `goto`, it could miss the splash screen altogether.
      const seen: string[] = [];
      // The array is put on `window` because the later `evaluate` runs as a separate function and
      // can't see this closure. Both names refer to the same array, so later pushes show up there.
      (window as unknown as { splashSeen: string[] }).splashSeen = seen;
      new MutationObserver(() => {
        const splash = document.querySelector('.splash-body');
        if (!splash) return;
        // Each change adds one snapshot, such as "logo | spinner | V 4.6.1 ...". An element that
        // isn't there yet leaves an empty part, so early snapshots may be incomplete.
        const parts = [
          splash.querySelector('img[alt="Kelvora logo"]') ? 'logo' : '',
          splash.querySelector('[aria-label="Logging in"]') ? 'spinner' : '',
          (splash as HTMLElement).innerText,
        ];
        seen.push(parts.join(' | '));
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/?device=android');
    await expect(page).toHaveURL(/#\/registerDevice/);
    const seen = await page.evaluate(() => (window as unknown as { splashSeen: string[] }).splashSeen);
    // All four parts must appear in one and the same snapshot; a logo in one and a spinner in
    // another don't add up. The joined record is the failure message, so a failed run shows what
    // was seen.
    expect(
      seen.some((text) =>
        ['logo', 'spinner', 'V 4.6.1', 'Secure Login'].every((part) => text.includes(part)),
      ),
      seen.join('\n'),
    ).toBe(true);
  });
});

test.describe('the emulated phone', () => {
  test('reports its platform, leaves the app with back on a root screen and goes back elsewhere', async ({
    page,
  }) => {
    await page.goto('/?device=android');
    await expect(page).toHaveURL(/#\/registerDevice/);
    expect(await page.evaluate(() => window.kelvoraDevice?.platform)).toBe('Android');

    await page.evaluate(() => window.kelvoraDevice!.back());
    await expect.poll(() => page.evaluate(() => window.kelvoraDevice!.exits)).toBe(1);
    await expect(page.getByText('You left Kelvora.')).toBeVisible();
    await expectAccessible(page, 'the home screen');
    await page.getByRole('button', { name: 'Open Kelvora again' }).click();

    // Changing only the hash keeps the document loaded, so the exit counter isn't reset. That it
    // still reads 1 after the second back shows that this back moved within the app instead of
    // leaving it.
    await page.evaluate(() => (window.location.hash = '#/newSignUp'));
    await expect(page).toHaveURL(/#\/newSignUp/);
    await expectAccessible(page, 'the sign-up screen');
    await page.evaluate(() => window.kelvoraDevice!.back());
    await expect(page).toHaveURL(/#\/registerDevice/);
    expect(await page.evaluate(() => window.kelvoraDevice!.exits)).toBe(1);
  });

  test('announces a lost and a regained connection', async ({ page }) => {
    await page.goto('/?device=android');
    await expect(page).toHaveURL(/#\/registerDevice/);
    await page.evaluate(() => window.kelvoraDevice!.offline());
    await expect(page.getByText('Internet connection lost.').first()).toBeVisible();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Internet Connection Lost');
    await expect(alert).toContainText('You need to be connected to the Internet to continue.');
    await expectAccessible(page, 'the connection alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.evaluate(() => window.kelvoraDevice!.online());
    await expect(page.getByText('You are back online.').first()).toBeVisible();
    await expectAccessible(page, 'the login screen with a toast');
  });

  test('closes the lost-connection alert by itself when the connection returns', async ({ page }) => {
    await page.goto('/?device=android');
    await expect(page).toHaveURL(/#\/registerDevice/);
    await page.evaluate(() => window.kelvoraDevice!.offline());
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Internet Connection Lost');
    // Nobody presses "OK" here, unlike in the test above, so the alert can only disappear because
    // the connection came back.
    await page.evaluate(() => window.kelvoraDevice!.online());
    await expect(alert).toHaveCount(0);
    await expect(page.getByText('You are back online.').first()).toBeVisible();
  });
});
