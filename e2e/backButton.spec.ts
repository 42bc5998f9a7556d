/*
 * Proves that one press of the back button leaves the app from a root tab, and that an open side
 * menu takes the press instead. Leaving is measured by the emulated device's exit counter, and the
 * app is reopened after each exit so the journey can go on.
 */
import { test, expect, type Page } from '@playwright/test';
import { DEMO, deviceOf, logInOnPhone, visibleTitle } from './support';

const exits = (page: Page) => page.evaluate(() => window.kelvoraDevice!.exits);
const tab = (page: Page, name: string) =>
  page.locator('ion-tab-button', { hasText: name }).locator('visible=true');

async function pressBackAndLeave(page: Page, before: number) {
  await page.evaluate(() => window.kelvoraDevice!.back());
  await expect.poll(() => exits(page)).toBe(before + 1);
  await page.getByRole('button', { name: 'Open Kelvora again' }).click();
}

test.describe('the back button on the root screens', () => {
  test('leaves the app at the first press on every tab, entered by a tap or by start-up', async ({
    page,
    request,
  }, testInfo) => {
    await logInOnPhone(page, request, DEMO.oneAccount, deviceOf(testInfo.project.name));
    // Read once and then counted along by hand, so an extra exit anywhere upsets a later step.
    // From 0, the first press expects 1, the three tabs 2, 3 and 4, and the menu part starts with
    // count at 4.
    let count = await exits(page);
    await pressBackAndLeave(page, count++);
    for (const [name, hash] of [
      ['Calls', 'recentContacts'],
      ['Team', 'nurses'],
      ['Availability', 'nurseControls'],
    ]) {
      await tab(page, name).click();
      await expect(page).toHaveURL(new RegExp(`#/tab/${hash}`));
      await pressBackAndLeave(page, count++);
      await expect(page).toHaveURL(new RegExp(`#/tab/${hash}`));
    }
    // an open side menu closes first; once closed, the next press leaves
    await tab(page, 'Team').click();
    await page.locator('ion-menu-button').locator('visible=true').click();
    // Asks the menu component itself, and is polled because opening and closing take time.
    const menuIsOpen = () =>
      page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
    await expect.poll(menuIsOpen).toBe(true);
    await page.evaluate(() => window.kelvoraDevice!.back());
    await expect.poll(menuIsOpen).toBe(false);
    // The press that closed the menu must not have counted as an exit too.
    expect(await exits(page)).toBe(count);
    await pressBackAndLeave(page, count);

    // a start that ends on the Availability tab
    await page.reload();
    await expect(visibleTitle(page, 'My Availability')).toBeVisible();
    // Read afresh, as the reload has replaced the window object the counter was read from.
    await pressBackAndLeave(page, await exits(page));
  });
});
