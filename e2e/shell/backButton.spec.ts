/*
 * Checks who takes a press of the phone's back button after login. On a root tab one press leaves
 * the app, while an open side menu or modal screen uses the press to close itself. The measure
 * throughout is the emulated phone's exits counter, read before a press and compared afterwards.
 * After each exit the app is opened again, so that the next press meets a running app.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import {
  DEMO,
  deviceOf,
  logInOnPhone,
  tabButton as tab,
  tapRoundTheTabs,
  visibleTitle,
} from '../helpers/app';

const exits = (page: Page) => page.evaluate(() => window.kelvoraDevice!.exits);

/**
 * Expects before to be the number of exits so far. It returns with the app open again and the
 * counter one higher, for example 3 before and 4 after.
 */
async function pressBackAndLeave(page: Page, before: number) {
  // a press while a modal screen is still sliding away belongs to that screen
  await page.waitForFunction(() => !document.querySelector('ion-modal:not(.overlay-hidden)'));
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
    // Kept in step with the phone: count++ hands over the old value and then adds one, so a start
    // at 0 passes 0, then 1, and so on.
    let count = await exits(page);
    await pressBackAndLeave(page, count++);
    await tapRoundTheTabs(page, async (_name, hash) => {
      await pressBackAndLeave(page, count++);
      // After being left and opened again, the app must still be on the same tab.
      await expect(page).toHaveURL(new RegExp(`#/tab/${hash}`));
    });
    // an open side menu closes first; once closed, the next press leaves
    await tab(page, 'Team').click();
    await page.locator('ion-menu-button').locator('visible=true').click();
    const menuIsOpen = () =>
      page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
    // The menu opens and closes with an animation, so its state is polled and not read once.
    await expect.poll(menuIsOpen).toBe(true);
    await page.evaluate(() => window.kelvoraDevice!.back());
    await expect.poll(menuIsOpen).toBe(false);
    // The press that closed the menu must not have counted as an exit.
    expect(await exits(page)).toBe(count);
    await pressBackAndLeave(page, count);

    // a start that ends on the Availability tab
    await page.reload();
    await expect(visibleTitle(page, 'My Availability')).toBeVisible();
    // Read anew after the reload, so the check does not depend on whether the counter survives it.
    await pressBackAndLeave(page, await exits(page));
  });
});

test.describe('modal screens', () => {
  test('slide in from the first opening, and the back button closes them without leaving the app', async ({
    page,
    request,
  }, testInfo) => {
    await logInOnPhone(page, request, DEMO.oneAccount, deviceOf(testInfo.project.name));
    const opening = page.getByRole('button', { name: 'Schedule a state' }).locator('visible=true');
    // Deliberately not awaited: the watch has to run while the click below opens the modal.
    // Awaited here, it would look for 2000 ms at a closed modal and give false.
    const slides = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // the modal's own entry animation runs on its wrapper, inside its shadow root
          const seen = () =>
            Array.from(document.querySelectorAll('ion-modal')).some(
              (modal) => (modal.shadowRoot?.querySelector('.modal-wrapper')?.getAnimations().length ?? 0) > 0,
            );
          const started = performance.now();
          // Looks once per frame and resolves true at the first animation found. After 2000 ms it
          // gives false, so a missing animation fails the test instead of hanging it.
          const look = () =>
            seen()
              ? resolve(true)
              : performance.now() - started > 2000
                ? resolve(false)
                : requestAnimationFrame(look);
          requestAnimationFrame(look);
        }),
    );
    await opening.click();
    expect(await slides).toBe(true);
    const screen = page.getByRole('dialog', { name: 'Scheduled Status' });
    await expect(screen).toBeVisible();
    const before = await exits(page);
    await page.evaluate(() => window.kelvoraDevice!.back());
    await expect(screen).toBeHidden();
    expect(await exits(page)).toBe(before);
    await expect(visibleTitle(page, 'My Availability')).toBeVisible();
  });
});
