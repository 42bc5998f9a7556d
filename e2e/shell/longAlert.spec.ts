/*
 * Sends Quinn a notice whose title and text both have 3,000 characters and checks that the alert
 * stays usable. The login must have registered the phone's token before the notice is sent. The
 * alert's box is then measured in the page, and OK must be wholly visible and close it.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone } from '../helpers/app';

// Quinn's notices reach the phone once its token is registered.
const QUINN = { phone: '5555550127' };
/**
 * The phrase has 36 characters, so count copies are far more than needed, and the slice cuts them
 * to exactly count.
 */
const words = (count: number) => 'Staffing update for the night shift '.repeat(count).slice(0, count);
const unbroken = (count: number) => 'x'.repeat(count);

const push = (page: Page, notice: unknown) =>
  page.evaluate((n) => window.kelvoraDevice!.push(n as never), notice);

test.describe('a notice with a very long title', () => {
  // Words can wrap at their spaces; the unbroken text can only fit if the alert breaks it
  // anywhere, which tests the right edge.
  for (const [name, text] of [
    ['3 000 characters of words', words(3000)],
    ['3 000 characters without a break', unbroken(3000)],
  ]) {
    test(`${name}: the title and text scroll inside the screen and OK stays in reach`, async ({
      page,
      request,
    }, testInfo) => {
      // Listening starts before the login so that an early answer is not missed.
      const registered = page.waitForResponse(
        (res) => res.url().endsWith('/RegisterNewPushNotificationDevice') && res.ok(),
      );
      await logInOnPhone(page, request, QUINN.phone, deviceOf(testInfo.project.name));
      await registered;
      await push(page, { title: text, message: text, additionalData: {} });

      const alert = page.getByRole('alertdialog');
      await expect(alert).toBeVisible();
      const box = await page.evaluate(() => {
        const wrapper = document.querySelector('ion-alert .alert-wrapper')!.getBoundingClientRect();
        const scrolls = (selector: string) => {
          const el = document.querySelector<HTMLElement>(`ion-alert ${selector}`)!;
          // Taller content alone would also be true of text that is cut off; overflow set to auto
          // means the rest can be scrolled to.
          return el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto';
        };
        return {
          inside:
            wrapper.top >= 0 && wrapper.bottom <= window.innerHeight && wrapper.right <= window.innerWidth,
          titleScrolls: scrolls('.alert-head'),
          textScrolls: scrolls('.alert-message'),
        };
      });
      // All three results are compared at once, so a failure shows each of them.
      expect(box).toEqual({ inside: true, titleScrolls: true, textScrolls: true });
      const ok = alert.getByRole('button', { name: 'OK' });
      // A ratio of 1 asks for the entire button, not just an edge of it, without scrolling.
      await expect(ok).toBeInViewport({ ratio: 1 });
      await expectAccessible(page, 'an alert with a very long title');
      await ok.click();
      await expect(alert).toHaveCount(0);
    });
  }
});
