/*
 * Switches between the accounts of one phone number through the side menu and proves that the app
 * still answers afterwards. Each test starts from a fresh login with a number that has two
 * accounts. One switches straight away, the other only after the menu has opened a feedback screen
 * and taken over an assignment. Both then run the same check, which looks for leftover menu layers
 * before it changes the state and moves between tabs.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, deviceOf, logInOnPhone, visibleTitle } from '../helpers/app';

/**
 * Visible matches only: a page kept hidden in the document can hold the same control, and
 * Playwright refuses to click a locator that matches two elements.
 */
const menuButton = (page: Page) => page.locator('ion-menu-button').locator('visible=true');
const badge = (page: Page) => page.getByRole('status', { name: 'Current state' }).locator('visible=true');
const stateRow = (page: Page, name: string) =>
  page.getByRole('radio', { name, exact: true }).locator('visible=true');
const tab = (page: Page, name: string) =>
  page.locator('ion-tab-button', { hasText: name }).locator('visible=true');

/** Nothing may be left over the content that swallows taps. */
async function expectUsable(page: Page) {
  // These counts are retried until they reach 0 or time out, so a menu that is still sliding shut
  // gets time to finish. The first two look at the classes Ionic sets while a menu is open, the
  // third at any backdrop still showing.
  await expect(page.locator('.menu-content-open')).toHaveCount(0);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(page.locator('ion-backdrop').locator('visible=true')).toHaveCount(0);
}

/**
 * Opens the menu, reads the chosen account and picks the first option with another value: with A
 * and B listed and A chosen, B. The value is returned so that the caller can compare it after the
 * switch. The menu must be closed beforehand, since its button is clicked first.
 */
async function changeAccount(page: Page) {
  await menuButton(page).click();
  const chooser = page.getByLabel('Change Account');
  await expect(chooser).toBeVisible();
  const current = await chooser.inputValue();
  const other = await chooser.locator(`option:not([value="${current}"])`).first().getAttribute('value');
  await chooser.selectOption(other!);
  return other!;
}

/** After the switch the app must answer taps: a state change, then moving between tabs. */
async function expectWorkingAvailabilityTab(page: Page) {
  await expect(visibleTitle(page, 'My Availability')).toBeVisible();
  await expectUsable(page);
  // The target must differ from the state shown, or the badge would already hold the expected text
  // and the click would prove nothing: "In a Meeting" leads to "On Break", every other state to
  // "In a Meeting".
  const target = (await badge(page).innerText()).includes('In a Meeting') ? 'On Break' : 'In a Meeting';
  await stateRow(page, target).click();
  await expect(badge(page)).toContainText(target);
  await tab(page, 'Calls').click();
  await expect(page).toHaveURL(/#\/tab\/recentContacts/);
  await tab(page, 'Availability').click();
  await expect(page).toHaveURL(/#\/tab\/nurseControls/);
  // Checked again after leaving the tab and coming back: the new state has to last beyond the
  // moment of the tap.
  await expect(badge(page)).toContainText(target);
}

test.describe('changing account from the side menu', () => {
  test.beforeEach(async ({ page, request }, testInfo) => {
    await logInOnPhone(page, request, DEMO.twoAccounts, deviceOf(testInfo.project.name));
  });

  test('logs in as the other account and the app still answers taps', async ({ page }) => {
    const chosen = await changeAccount(page);
    // innerText leaves out text that is not rendered, so this waits until the words are gone from
    // the display, even if the menu's elements stay in the document.
    await expect
      .poll(() => page.evaluate(() => document.body.innerText.includes('Change Account')))
      .toBe(false);
    await expectWorkingAvailabilityTab(page);
    await menuButton(page).click();
    await expect(page.getByLabel('Change Account')).toHaveValue(chosen);
  });

  test('after the menu was used for other things first', async ({ page }) => {
    await menuButton(page).click();
    const menu = page.locator('ion-menu');
    await menu.getByRole('button', { name: 'Help' }).click();
    await menu.getByRole('button', { name: 'Help' }).click();
    // "Contact" opens the feedback screen above the menu; the back button closes it again
    for (let time = 0; time < 2; time++) {
      // Done twice, so the second opening meets whatever the first one left behind. Back is
      // pressed only once no element after the shown modal is still animating, and the count of 0
      // must hold before the next "Contact".
      await menu.getByRole('button', { name: 'Contact' }).click();
      const feedback = page.locator('ion-modal:not(.overlay-hidden)');
      await expect(feedback).toHaveCount(1);
      await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal ~ .ion-animating'));
      await page.evaluate(() => window.kelvoraDevice!.back());
      await expect(feedback).toHaveCount(0);
    }
    // taking over an assignment closes the menu a moment after the answer: switch while it closes
    const row = menu.getByRole('radio', { name: /, covered by (?!Morgan|Jordan)/ }).first();
    // Read before the click, because the row's locator is evaluated anew at each use: once the
    // assignment is taken over, it no longer matches this row. For "Ward 2, covered by Kim" the
    // area is "Ward 2".
    const area = ((await row.getAttribute('aria-label')) ?? '').split(', covered by')[0];
    await row.click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(menu.getByRole('radio', { name: `${area}, covered by Morgan Reyes` })).toBeVisible();
    const chooser = page.getByLabel('Change Account');
    const current = await chooser.inputValue();
    // Picks the last option, and falls back to the first if the last was already chosen. With two
    // accounts and the second chosen, index 1 changes nothing and index 0 makes the switch. The
    // menu is not opened here, as it is still open or closing.
    await chooser.selectOption({ index: (await chooser.locator('option').allInnerTexts()).length - 1 });
    if ((await chooser.inputValue()) === current) await chooser.selectOption({ index: 0 });
    await expectWorkingAvailabilityTab(page);
  });
});
