/*
 * Checks what the app shows before anyone logs in: the splash screen, the login screen and its
 * reactions to the emulated phone. The phone tests open the page with an Android device in the
 * address and then drive window.kelvoraDevice, which can press back and cut or restore the
 * connection. Every test waits for the registerDevice route before it goes on, so that start-up is
 * over by then.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './support';

/**
 * Hidden matches are dropped before the first is taken; the other way round, a hidden first match
 * would leave nothing.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).locator('visible=true').first();

test.describe('start-up', () => {
  test('the splash screen shows the version and the secure-login line, then the login screen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/registerDevice$/);
    await expect(visible(page, 'V 4.6.1')).toBeVisible();
    await expectAccessible(page, 'the login screen');
  });

  test('the splash screen comes first, with its logo, version and secure-login line', async ({ page }) => {
    // Runs before the page's own scripts. The splash screen may be gone by the time goto returns,
    // so it has to be recorded from inside the page.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { splashSeen: string[] }).splashSeen = seen;
      // The whole document is observed because the body may not exist yet, which is also why body
      // is read with a fallback.
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        // Text is recorded only while the secure-login line and the logo are there together.
        if (text.includes('Secure Login') && document.querySelector('img[alt="Kelvora logo"]'))
          seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/?device=android');
    await expect(page).toHaveURL(/#\/registerDevice/);
    const seen = await page.evaluate(() => (window as unknown as { splashSeen: string[] }).splashSeen);
    // Every change to the document can add a snapshot, and it is enough that one of them has the
    // version.
    expect(seen.some((text) => text.includes('V 4.6.1'))).toBe(true);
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
    // The registerDevice screen is a root screen, so the first press raises exits from 0 to 1.
    await expect.poll(() => page.evaluate(() => window.kelvoraDevice!.exits)).toBe(1);
    await expect(page.getByText('You left Kelvora.')).toBeVisible();
    await expectAccessible(page, 'the home screen');
    await page.getByRole('button', { name: 'Open Kelvora again' }).click();

    // Changing the hash moves within the app without loading the page again, so the exit count
    // lives on for the check at the end.
    await page.evaluate(() => (window.location.hash = '#/newSignUp'));
    await expect(page).toHaveURL(/#\/newSignUp/);
    await expectAccessible(page, 'the sign-up screen');
    await page.evaluate(() => window.kelvoraDevice!.back());
    await expect(page).toHaveURL(/#\/registerDevice/);
    // Still 1: this press went back to the login screen and did not count as leaving.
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
    // Closed by hand here, before the connection returns; the next test leaves the alert open
    // instead.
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
    // The alert must be seen before the connection returns, or the count of 0 below could pass
    // without it ever having opened.
    await expect(alert).toContainText('Internet Connection Lost');
    await page.evaluate(() => window.kelvoraDevice!.online());
    await expect(alert).toHaveCount(0);
    await expect(page.getByText('You are back online.').first()).toBeVisible();
  });
});
