/*
 * Covers what happens at a start before anyone types anything: the automatic login by SIM and the
 * version check. The simulator is prepared first, with a verified number or a version mode, and
 * only then is the page loaded, since the start is what reacts to it. Outcomes are told apart by
 * the screen or dialog that follows.
 */
import { test, expect } from '../helpers/test';
import { DEMO, expectAccessible, sim, verifyNumber, visibleTitle as title } from '../helpers/app';

const ONE_ACCOUNT = DEMO.oneAccount;

test.describe('automatic login', () => {
  // The mode is set through a request, not in the page, so closing the page would not undo it.
  // This runs after failed tests too, and also covers the nested version checks.
  test.afterEach(async ({ request }) => sim(request, 'setVersion', { mode: 'current' }));

  test('the emulated phone with the SIM of a verified number: the disclosure first, then the Availability tab', async ({
    page,
    request,
  }) => {
    await verifyNumber(request, ONE_ACCOUNT);
    await page.goto(`/?device=android&sim=1${ONE_ACCOUNT}`);
    await expect(title(page, 'Use your location')).toBeVisible();
    await expectAccessible(page, 'the location disclosure');
    await page.getByRole('button', { name: 'Allow Location Tracking' }).click();
    await expect(title(page, 'My Availability')).toBeVisible();
    await expectAccessible(page, 'the Availability tab');

    // a stored registration logs in again at the next start, without the disclosure
    await page.reload();
    await expect(title(page, 'My Availability')).toBeVisible();
    // Checked only after the Availability title is visible; on a page that has not drawn yet, a
    // count of 0 would hold for no reason.
    await expect(title(page, 'Use your location')).toHaveCount(0);
  });

  test.describe('version check', () => {
    test('an unsupported version stops the start with "Update Required"', async ({ page, request }) => {
      await sim(request, 'setVersion', { mode: 'unsupported' });
      await page.goto('/?device=android');
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('Update Required');
      await expectAccessible(page, '"Update Required"');
      // Unlike "Later" in the tests below, this button must not dismiss the dialog.
      await dialog.getByRole('button', { name: 'Update Now' }).click();
      await expect(dialog).toBeVisible();
    });

    const askingVersions = [
      {
        version: { mode: 'update' },
        title: 'Update Available',
        wording: 'A newer version of the app is available.',
      },
      {
        version: { mode: 'deprecated', days: 1 },
        title: 'Update Recommended',
        wording: 'will stop working tomorrow',
      },
    ];
    // Inside this loop title is the dialog's heading and hides the imported helper of the same
    // name. The deprecated case has 1 day left, which the dialog words as "tomorrow".
    for (const { version, title, wording } of askingVersions) {
      test(`"${title}" asks, and "Later" goes on`, async ({ page, request }) => {
        await sim(request, 'setVersion', version);
        await page.goto('/?device=android');
        const dialog = page.getByRole('alertdialog');
        await expect(dialog).toContainText(title);
        await expect(dialog).toContainText(wording);
        await expectAccessible(page, `"${title}"`);
        await dialog.getByRole('button', { name: 'Later' }).click();
        await expect(dialog).toHaveCount(0);
        await expect(page).toHaveURL(/#\/registerDevice/);
      });
    }
  });
});
