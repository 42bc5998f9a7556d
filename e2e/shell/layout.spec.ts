/*
 * Measures the rendered page, its boxes, computed styles and the element under a point, to find
 * texts and controls that are covered, faded or cut. The first and last tests work on the tabs
 * after a login, while the middle one stays on the login screen with a phone number that offers
 * two accounts. Positions are compared as viewport coordinates, where larger top and bottom values
 * lie lower on the screen.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, deviceOf, expectAccessible, input, logInOnPhone, settle, tabButton } from '../helpers/app';

const box = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // An element that is not rendered has no client rects, so this finds the first match that is
    // laid out. With none, the result is null.
    const found = [...document.querySelectorAll(s)].find((el) => el.getClientRects().length > 0);
    const r = found?.getBoundingClientRect();
    return r ? { left: r.left, top: r.top, bottom: r.bottom, right: r.right } : null;
  }, selector);

test.describe('what the screens leave readable and reachable', () => {
  test('a toast sits above the tab bar, every tab label stays opaque, and assignment texts share one column', async ({
    page,
    request,
  }, testInfo) => {
    await logInOnPhone(page, request, DEMO.oneAccount, deviceOf(testInfo.project.name));

    await page
      .getByRole('button', { name: /^Staff type:/ })
      .locator('visible=true')
      .click();
    await expect(page.getByTestId('toast')).toBeVisible();
    await settle(page);
    // The toast's visible box is a wrapper inside its shadow root, which a selector on the
    // document, as box uses, cannot reach.
    const toast = await page.getByTestId('toast').evaluate((el) => {
      const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    const bar = await box(page, 'ion-tab-bar');
    // Touching is allowed, overlapping is not: a toast ending at 700 passes above a bar starting
    // at 700, one ending at 701 fails.
    expect(toast.bottom).toBeLessThanOrEqual(bar!.top);
    await expectAccessible(page, 'the Availability tab with a toast');

    // a disabled tab (Messages before its sign-in) stays readable: no faded label
    const opacities = await page
      .locator('ion-tab-button')
      .locator('visible=true')
      .evaluateAll((tabs) => tabs.map((t) => getComputedStyle(t).opacity));
    expect(opacities.length).toBeGreaterThanOrEqual(3);
    // The set folds equal values together, so three opaque tabs give just '1', while a single tab
    // at 0.5 would add a second entry and fail.
    expect(new Set(opacities)).toEqual(new Set(['1']));

    await page.locator('ion-menu-button').locator('visible=true').click();
    const rows = page.locator('ion-menu .assignment-text');
    await expect(rows.first()).toBeVisible();
    await settle(page);
    // Rounded so that fractions of a pixel do not count as separate columns: 71.6 and 72.3 both
    // become 72.
    const starts = await rows.evaluateAll((texts) =>
      texts.map((t) => Math.round(t.getBoundingClientRect().left)),
    );
    // A single row would always be in one column, so at least three are needed for the next check
    // to mean anything.
    expect(starts.length).toBeGreaterThan(2);
    expect(new Set(starts).size).toBe(1);
  });

  test('the account drop-down shows the chosen entry whole and still offers the native list', async ({
    page,
  }) => {
    await page.goto('/');
    await input(page, 'Your Phone #').fill(DEMO.twoAccounts);
    const chooser = page.getByLabel('And who are you?');
    await expect(chooser).toBeVisible();
    // A real select element is what brings up the platform's own list of options.
    expect(await chooser.evaluate((el) => el.tagName)).toBe('SELECT');
    for (const value of await chooser
      .locator('option')
      .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))) {
      await chooser.selectOption(value);
      const chosen = await chooser.evaluate((el: HTMLSelectElement) => el.selectedOptions[0].text.trim());
      // The visible text is a separate element beside the select, so the search goes up to the
      // parent and down again.
      const shown = chooser.locator('xpath=..').locator('.shown-text');
      await expect(shown).toHaveText(chosen);
      // nothing cut: the text fits its box both ways
      expect(
        await shown.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight),
      ).toBe(true);
    }
    await expectAccessible(page, 'the login screen with its account choice');
  });

  test('a tab left behind is neither seen nor reached, and shows again as it was', async ({
    page,
    request,
  }, testInfo) => {
    await logInOnPhone(page, request, DEMO.oneAccount, deviceOf(testInfo.project.name));
    await tabButton(page, 'Team').click();
    const teamRows = page.locator('.team-row');
    await expect(teamRows.first()).toBeVisible();
    // Texts and position are noted while the tab is still shown, for comparison after leaving it.
    const names = await teamRows.allInnerTexts();
    const row = await box(page, '.team-row');
    await tabButton(page, 'Calls').click();
    await expect(page).toHaveURL(/#\/tab\/recentContacts/);
    await settle(page);
    // The rows may stay in the document, so what counts is that none is visible.
    await expect(teamRows.locator('visible=true')).toHaveCount(0);
    // a tap where a colleague was lands on the Calls tab
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.ion-page')?.querySelector('.call-scroller'),
      [(row!.left + row!.right) / 2, (row!.top + row!.bottom) / 2],
    );
    expect(hit).toBe(true);
    await expectAccessible(page, 'the Calls tab with the Team tab left behind');
    await tabButton(page, 'Team').click();
    await expect(teamRows.first()).toBeVisible();
    // The same rows in the same order, as the list comparison is by position.
    expect(await teamRows.allInnerTexts()).toEqual(names);
  });
});
