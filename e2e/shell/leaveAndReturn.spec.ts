import { test, expect } from '../helpers/test';
import { DEMO, deviceOf, expectAccessible, logInOnPhone, tapRoundTheTabs } from '../helpers/app';

test.describe('leaving the app and coming back', () => {
  test('on every tab: the data reloads quietly and the same tab stays in use', async ({
    page,
    request,
  }, testInfo) => {
    await logInOnPhone(page, request, DEMO.oneAccount, deviceOf(testInfo.project.name));
    const reloads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/GetNurseInformation')) reloads.push(r.url());
    });
    await tapRoundTheTabs(page, async (name, hash) => {
      const before = reloads.length;
      await page.evaluate(() => window.kelvoraDevice!.pause());
      // loads less than 2 s apart are limited, so come back a little later as a person would
      await page.waitForTimeout(2100);
      await page.evaluate(() => window.kelvoraDevice!.resume());
      await expect.poll(() => reloads.length).toBe(before + 1);
      await expect(page).toHaveURL(new RegExp(`#/tab/${hash}`));
      await expect(page.getByText('Secure Login')).toBeHidden();
      await expectAccessible(page, `the ${name} tab after coming back`);
    });
    // still usable: a state change goes through after the last return
    await page.getByRole('radio', { name: 'In a Meeting', exact: true }).locator('visible=true').click();
    await expect(page.getByRole('status', { name: 'Current state' }).locator('visible=true')).toContainText(
      'In a Meeting',
    );
  });
});
