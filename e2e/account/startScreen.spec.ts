/*
 * Proves that a start shows the splash screen first, whatever address was opened. `recordScreens`
 * must run before `goto`, because it plants an observer that collects screen names in an array on
 * `window`; `screensDrawn` reads that array once the login screen is reached. This also catches
 * screens that appear too briefly for an ordinary assertion.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { expectAccessible } from '../helpers/app';

/** Notes every screen the app draws, in order, from the page's first script on. */
async function recordScreens(page: Page) {
  // An init script runs again on every page load, so a reload starts with a new, empty array and
  // its first entry belongs to the new start.
  await page.addInitScript(() => {
    const drawn: string[] = [];
    (window as unknown as { screensDrawn: string[] }).screensDrawn = drawn;
    const name = (el: Element) => {
      // Checked first, since a tab container also holds the text and inputs of its inner pages and
      // could otherwise be taken for a form.
      if (el.matches('ion-tabs') || el.querySelector('ion-tabs')) return 'tabs';
      const text = (el as HTMLElement).innerText || el.textContent || '';
      if (text.includes('Secure Login') || text.includes('Unable to log in')) return 'splash';
      if (el.querySelector('ion-input')) return 'a form';
      return 'another screen';
    };
    // Counts outermost screens and leaves out pages nested in another page. The search starts at
    // the parent because `closest` would otherwise match the element itself.
    const isScreen = (el: Element) =>
      el.matches('.ion-page, ion-tabs') && !el.parentElement?.closest('.ion-page');
    new MutationObserver((mutations) => {
      for (const mutation of mutations)
        for (const node of mutation.addedNodes) {
          // Text and comment nodes are reported as well, but they have no `querySelectorAll`.
          if (!(node instanceof Element)) continue;
          // a screen may arrive inside a larger subtree, as at the app's first drawing
          for (const el of [node, ...node.querySelectorAll('.ion-page, ion-tabs')])
            if (isScreen(el)) drawn.push(name(el));
        }
    }).observe(document, { subtree: true, childList: true });
  });
}

const screensDrawn = (page: Page) =>
  page.evaluate(() => (window as unknown as { screensDrawn: string[] }).screensDrawn);

test.describe('every start begins on the splash screen', () => {
  for (const address of [
    '#/tab/nurseControls',
    '#/tab/nurses',
    '#/registerDevice',
    '#/newSignUp?phone=5555550111',
  ]) {
    test(`opened at ${address}: the splash screen first, no tab container without a member, then the login screen`, async ({
      page,
    }) => {
      await recordScreens(page);
      await page.goto(`/?device=android${address}`);
      // The `$` demands that the address ends here, so a leftover `?phone=5555550111` from the
      // sign-up address would fail.
      await expect(page).toHaveURL(/#\/registerDevice$/);
      await expect(page.getByLabel('Your Phone #', { exact: true }).locator('visible=true')).toBeVisible();
      const drawn = await screensDrawn(page);
      expect(drawn[0]).toBe('splash');
      expect(drawn).not.toContain('tabs');
      await expectAccessible(page, 'the login screen after a start at another address');
    });
  }

  test('a reload on the login screen starts on the splash screen again', async ({ page }) => {
    await recordScreens(page);
    await page.goto('/?device=android');
    await expect(page).toHaveURL(/#\/registerDevice$/);
    await page.reload();
    await expect(page).toHaveURL(/#\/registerDevice$/);
    expect((await screensDrawn(page))[0]).toBe('splash');
  });
});
