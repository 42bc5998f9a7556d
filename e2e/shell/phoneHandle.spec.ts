/*
 * Logs in on the emulated phone, measures the handle against the app screen on three tabs, then
 * uses the opened controls to cut and restore the connection. `layout` takes all its measurements
 * in one pass inside the page, while the locators look the elements up again at each use. The
 * order of the second half matters: the request listener is added only once the phone is offline,
 * and the array it fills is read twice, first to show that nothing went out, then to show that
 * requests flow again.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, deviceOf, expectAccessible, logInOnPhone, settle } from '../helpers/app';

const handle = (page: Page) => page.getByRole('button', { name: 'Show the emulated phone controls' });
const controls = (page: Page) => page.getByRole('toolbar', { name: 'Emulated phone controls' });
const tab = (page: Page, name: string) =>
  page.locator('ion-tab-button', { hasText: name }).locator('visible=true');

/** The handle's box, the app screen's box, and what the page shows at the handle's corners and centre. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const toggle = document.querySelector('[aria-label="Show the emulated phone controls"]')!;
    const t = box(toggle);
    // The corners are probed one pixel inside the box, because a point on the right or bottom edge
    // no longer hits the element. A handle from left 0 to right 400 is probed at x = 1, 200 and
    // 399.
    const points = [
      [t.left + 1, t.top + 1],
      [t.right - 1, t.top + 1],
      [(t.left + t.right) / 2, (t.top + t.bottom) / 2],
      [t.left + 1, t.bottom - 1],
      [t.right - 1, t.bottom - 1],
    ];
    // elementFromPoint gives the topmost element at a point, so a single probe that lands on
    // something else, even a child of the button, makes the result false.
    const onTop = points.every(([x, y]) => document.elementFromPoint(x, y) === toggle);
    return { toggle: t, app: box(document.querySelector('ion-app')!), viewHeight: window.innerHeight, onTop };
  });

test.describe("the emulated phone's handle", () => {
  test('sits below the app screen on every tab, covers nothing, and its Offline cuts the requests', async ({
    page,
    request,
  }, testInfo) => {
    await logInOnPhone(page, request, DEMO.oneAccount, deviceOf(testInfo.project.name));
    for (const name of ['Availability', 'Calls', 'Team']) {
      await tab(page, name).click();
      await settle(page);
      const { toggle, app, viewHeight, onTop } = await layout(page);
      expect(toggle.top).toBeGreaterThanOrEqual(app.bottom);
      expect(toggle.bottom).toBeLessThanOrEqual(viewHeight);
      expect(toggle.bottom - toggle.top).toBeGreaterThanOrEqual(44);
      // the app's screen ends above the handle, which clips whatever it draws
      expect(onTop).toBe(true);
      // the tab bar stays whole above the strip
      const bar = await tab(page, name).boundingBox();
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(app.bottom);
    }
    await expectAccessible(page, 'the Team tab with the phone handle');

    await handle(page).click();
    await expect(handle(page)).toHaveAttribute('aria-expanded', 'true');
    await expectAccessible(page, 'the opened phone controls');
    await controls(page).getByRole('button', { name: 'Offline', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Collected from here on, so the loads of the earlier tabs don't count. The listener stays
    // attached for the online check at the end.
    const reached: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/API_13.aspx/')) reached.push(r.url());
    });
    await handle(page).click();
    await expect(controls(page)).toBeHidden();
    await tab(page, 'Calls').click();
    // Waiting for the notice first shows that the Calls tab has already tried to load. Without it
    // the empty array below could simply have been read too early.
    await expect
      .poll(() => page.evaluate(() => [...window.kelvoraDevice!.toasts]))
      .toContain('No data - check Internet connection');
    expect(reached).toEqual([]);

    await handle(page).click();
    await controls(page).getByRole('button', { name: 'Online', exact: true }).click();
    await handle(page).click();
    // Calls is still the selected tab, so the test leaves it first; that makes the next tap a real
    // tab change, which loads again.
    await tab(page, 'Availability').click();
    await tab(page, 'Calls').click();
    await expect.poll(() => reached.some((url) => url.endsWith('/getNurseRecentContacts'))).toBe(true);
  });
});
