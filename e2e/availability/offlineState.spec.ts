/*
 * Checks what the Availability tab does when a state is picked with the device offline, and again
 * after it reconnects. The page is compared with two other sources: the staff service, asked
 * directly through the request fixture, and a list of staff calls the page itself tried to make.
 * Casey's state lives on the server between runs, so the journey sets it to "On Break" first and
 * puts it back last.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, deviceOf, expectAccessible, logInOnPhone, settle, staff } from '../helpers/app';

const CASEY = { phone: DEMO.oneAccount, nurseId: 1002, aspNetUser_id: 5002 };

const badge = (page: Page) => page.getByRole('status', { name: 'Current state' }).locator('visible=true');
const stateRow = (page: Page, name: string) =>
  page.getByRole('radio', { name, exact: true }).locator('visible=true');
const spinners = (page: Page) => page.getByLabel('Changing state').locator('visible=true');
const toasts = (page: Page) => page.evaluate(() => [...window.kelvoraDevice!.toasts]);

/** The stand-in keeps states between journeys: Casey starts and ends on a break. */
const onBreak = (request: Parameters<typeof staff>[0]) =>
  staff(request, 'SetNurseState', {
    Nurse_ID: CASEY.nurseId,
    aspNetUser_id: CASEY.aspNetUser_id,
    State_ID: 3,
    State_Desc: 'On Break',
  });

async function serverState(request: Parameters<typeof staff>[0]): Promise<string> {
  const { d } = await staff(request, 'GetNurseState', {
    Nurse_ID: CASEY.nurseId,
    aspNetUser_id: CASEY.aspNetUser_id,
  });
  // The service wraps its answer: `d` is itself a JSON string, so it needs a parse of its own
  // before State_Desc can be read.
  return (JSON.parse(d as string) as { State_Desc: string }).State_Desc;
}

test.describe('a state chosen without network', () => {
  test('fails with no answer, never spins, and the rows keep the state the server holds', async ({
    page,
    request,
  }, testInfo) => {
    await onBreak(request);
    await logInOnPhone(page, request, CASEY.phone, deviceOf(testInfo.project.name));
    await expect(badge(page)).toHaveText('Not Available | On Break');
    const reached: string[] = [];
    page.on('request', (r) => {
      // Keeps just the last path segment, so a call to ".../API_13.aspx/SetNurseState" is listed
      // as "SetNurseState" and a failed comparison names the method.
      if (r.url().includes('/API_13.aspx/')) reached.push(r.url().replace(/^.*\//, ''));
    });

    // the location question's screen has slid away before the connection goes
    await settle(page);
    await page.evaluate(() => window.kelvoraDevice!.offline());
    const lost = page.getByRole('alertdialog');
    await expect(lost).toContainText('Internet Connection Lost');
    await lost.getByRole('button', { name: 'OK' }).click();
    await expect(lost).toHaveCount(0);
    await stateRow(page, 'In a Meeting').click();
    await expect.poll(() => toasts(page)).toContain('No data - check Internet connection');
    // past the 500 ms in which a pending row shows no spinner
    await page.waitForTimeout(800);
    await expect(spinners(page)).toHaveCount(0);
    await expect(stateRow(page, 'On Break')).toHaveAttribute('aria-checked', 'true');
    // The clicked row must fall back as well: checking "On Break" alone would miss two rows marked
    // at once.
    await expect(stateRow(page, 'In a Meeting')).toHaveAttribute('aria-checked', 'false');
    await expect(stateRow(page, 'In a Meeting')).not.toHaveClass(/highlighted/);
    await expect(stateRow(page, 'On Break')).toHaveClass(/highlighted/);
    await expect(badge(page)).toHaveText('Not Available | On Break');
    // The listener has been on since before the connection went, so a staff call of any kind in
    // that stretch fails this, not just the state change.
    expect(reached).toEqual([]);
    await expectAccessible(page, 'the Availability tab after a failed change');

    await page.evaluate(() => window.kelvoraDevice!.online());
    await expect(page.getByText('You are back online.').first()).toBeVisible();
    expect(await serverState(request)).toBe('On Break');
    // A choice replayed late after the reconnect would move the rows during this pause. Without
    // it, the two checks below could pass before that happened.
    await page.waitForTimeout(2100);
    await expect(spinners(page)).toHaveCount(0);
    await expect(stateRow(page, 'On Break')).toHaveAttribute('aria-checked', 'true');

    // the same choice once the network is back goes through
    await stateRow(page, 'In a Meeting').click();
    await expect(badge(page)).toHaveText('Not Available | In a Meeting');
    expect(await serverState(request)).toBe('In a Meeting');
    // Needed because the last click really changed the server's state; the reset at the top covers
    // a run that stopped before reaching this line.
    await onBreak(request);
  });
});
