/*
 * Exercises the Availability tab as two members: Casey for choosing, logging off, taking over and
 * scheduling, and Jordan for a call in progress. Setup goes straight to the server through
 * `staff`, and `sim` plays the caller's side, while the member's own choices are made on the page.
 * The server keeps states from one test to the next, so each group sets its starting state before
 * logging in. Most checks read the badge, which shows the state the app currently holds.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, deviceOf, expectAccessible, logInOnPhone, modalScreen, sim, staff } from '../helpers/app';

/**
 * The phone logs in on the page while the two ids address the member in server calls, so all three
 * must belong to the same account or the setup would change somebody else.
 */
const CASEY = { phone: DEMO.oneAccount, nurseId: 1002, aspNetUser_id: 5002 };
const JORDAN = { phone: '5555550120', nurseId: 1003, aspNetUser_id: 5003 };

const badge = (page: Page) => page.getByRole('status', { name: 'Current state' }).locator('visible=true');
/**
 * Without `exact`, the name "Available" would also match any longer name that contains it.
 */
const stateRow = (page: Page, name: string) =>
  page.getByRole('radio', { name, exact: true }).locator('visible=true');
const dialog = (page: Page) => page.getByRole('alertdialog');

test.describe('the Availability tab', () => {
  test.beforeEach(async ({ page, request }, testInfo) => {
    // the stand-in keeps states between journeys: start Casey on a break every time
    await staff(request, 'SetNurseState', {
      Nurse_ID: CASEY.nurseId,
      aspNetUser_id: CASEY.aspNetUser_id,
      State_ID: 3,
      State_Desc: 'On Break',
    });
    // Logging in after the state was set means the first badge drawn already reads "On Break".
    await logInOnPhone(page, request, CASEY.phone, deviceOf(testInfo.project.name));
  });

  test('choosing a state changes the badge once the server answers', async ({ page }) => {
    await expect(badge(page)).toHaveText('Not Available | On Break');
    await expectAccessible(page, 'the Availability tab');
    await stateRow(page, 'In a Meeting').click();
    await expect(badge(page)).toHaveText('Not Available | In a Meeting');
    await expect(stateRow(page, 'In a Meeting')).toHaveAttribute('aria-checked', 'true');
    await stateRow(page, 'On Break').click();
    await expect(badge(page)).toHaveText('Not Available | On Break');
  });

  test('the logged-off state asks first: Cancel keeps the state, OK logs off and reloads', async ({
    page,
  }) => {
    await stateRow(page, 'Logged Off').click();
    await expect(dialog(page)).toContainText('Are you sure you want to log off and end your shift?');
    await expect(dialog(page)).toContainText('Confirm Log Off');
    await expectAccessible(page, '"Confirm Log Off"');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // Waiting for the dialog to go makes the next check meaningful: the badge read "On Break"
    // before the click too, so it could pass before Cancel had done anything.
    await expect(dialog(page)).toHaveCount(0);
    await expect(badge(page)).toHaveText('Not Available | On Break');

    await stateRow(page, 'Logged Off').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(badge(page)).toHaveText('Logged Off | Logged Off');
    await expectAccessible(page, 'the Availability tab when logged off');
    await expect(page).toHaveURL(/#\/tab\/nurseControls/);
  });

  test('taking over an assignment a colleague covers asks "Are you sure?"', async ({ page }) => {
    await page.locator('ion-menu-button').locator('visible=true').click();
    // The lookahead passes over rows covered by Jordan, whose assignment the call test further
    // down works with.
    const covered = page
      .getByRole('radio', { name: /, covered by (?!Jordan)/ })
      .locator('visible=true')
      .first();
    // The name has to be read before the click, because taking over changes it. Where no
    // `aria-label` is set, the row's own text is used.
    const name = (await covered.getAttribute('aria-label')) ?? (await covered.innerText());
    await expectAccessible(page, 'the side menu with its assignments');
    // Keeps the part in front of the cover: "North Clinic, covered by Sam" gives "North Clinic".
    const area = name.split(', covered by')[0];
    await covered.click();
    await expect(dialog(page)).toContainText('Are you sure');
    await expectAccessible(page, 'the take-over confirmation');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The row is looked up again by its new name, because `covered` is evaluated afresh at each
    // use and could now point to a different row.
    await expect(
      page.getByRole('radio', { name: `${area}, covered by Casey Lin`, exact: true }).locator('visible=true'),
    ).toHaveAttribute('aria-checked', 'true');
  });

  test('a state scheduled 90 minutes ahead is confirmed in words', async ({ page }) => {
    await page.getByRole('button', { name: 'Schedule a state' }).locator('visible=true').click();
    const screen = modalScreen(page, 'Scheduled Status');
    await expect(screen).toBeVisible();
    await expectAccessible(page, 'the scheduling screen');
    await screen.getByRole('radio', { name: 'Available', exact: true }).click();
    await screen.getByLabel('Time').click();
    await expect(page.getByRole('dialog', { name: 'Pick a time' })).toBeVisible();
    await expectAccessible(page, 'the time picker');
    // minutes are rounded up: pick the whole minute 90 minutes on, away from a minute's edges
    const seconds = new Date().getSeconds();
    // Waits until about second 5 of a minute: at second 55 that is (65 - 55) % 60 = 10 seconds, at
    // second 2 it is 63 % 60 = 3.
    if (seconds < 5 || seconds > 50) await page.waitForTimeout(((65 - seconds) % 60) * 1000);
    // Taken after the wait, so that it matches the clock the app will use. At 10:20:30 the pick is
    // 11:50:00, which is 89.5 minutes away and rounds up to 90; if the minute turned before "Set",
    // it would be 89.
    const at = new Date(Date.now() + 90 * 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local parts because `toISOString` would give UTC and shift the hour. `getMonth`
    // counts from zero, hence the added 1.
    const local = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
    // Sets the picker's value directly in place of turning its wheels; "Done" then confirms it.
    await page.evaluate((value) => {
      const picker = document.querySelector('ion-datetime') as (HTMLElement & { value: string }) | null;
      if (picker) picker.value = value;
    }, local);
    await page.getByRole('button', { name: 'Done' }).click();
    await screen.getByRole('button', { name: 'Set' }).click();
    await expect(page.getByText('Scheduled for 1 hour and 30 minutes from now').first()).toBeVisible();
    await expectAccessible(page, 'the scheduling screen with its toast');
    const mark = page.locator('.scheduled-at').locator('visible=true');
    // Proves the mark exists while a schedule is set, so its absence after "Disable" means
    // something.
    await expect(mark).toHaveCount(1);

    // "Disable" asks first, then clears the schedule
    await page.getByRole('button', { name: 'Schedule a state' }).locator('visible=true').click();
    await screen.getByRole('button', { name: 'Disable' }).click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toContainText('This will cancel your next scheduled change.');
    await expectAccessible(page, 'the Disable confirmation');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: 'Scheduled Status' })).toBeHidden();
    await expect(mark).toHaveCount(0);
  });
});

test.describe('a call in progress', () => {
  test('a state chosen while the phone rings shows "Request Noted" and waits for the call to end', async ({
    page,
    request,
  }, testInfo) => {
    const who = { nurseId: JORDAN.nurseId, aspNetUser_id: JORDAN.aspNetUser_id };
    const available = { Nurse_ID: 1003, aspNetUser_id: 5003, State_ID: 1, State_Desc: 'Available' };
    // logging off (another journey does) frees the assignment: take North Clinic back before going available
    await staff(request, 'setNurseAssignment', { ...who, areaId: 1, priorityId: 1 });
    await staff(request, 'SetNurseState', available);
    await logInOnPhone(page, request, JORDAN.phone, deviceOf(testInfo.project.name));
    await sim(request, 'ring', who);
    // The ring must have reached the page before a state is chosen, otherwise the choice would be
    // an ordinary change without "Request Noted".
    await expect(badge(page)).toContainText('Inbound Pending');
    await expectAccessible(page, 'the Availability tab during a call');
    await stateRow(page, 'On Break').click();
    await expect(dialog(page)).toContainText('Request Noted');
    await expect(dialog(page)).toContainText(
      'Your status will be changed to "On Break" once your call ends.',
    );
    await expectAccessible(page, '"Request Noted"');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Confirming the notice must not change the state yet, as the phone is still ringing.
    await expect(badge(page)).toContainText('Inbound Pending');
    // Answering moves the call on but does not end it, so the noted state has to keep waiting
    // through this step as well.
    await sim(request, 'answer', who);
    await expect(badge(page)).toContainText('Inbound Contact');
    await sim(request, 'endCall', who);
    // The noted state arrives without another click; the longer timeout leaves the page time to
    // learn that the call has ended.
    await expect(badge(page)).toHaveText('Not Available | On Break', { timeout: 10_000 });
    // Leaves Jordan available again, since the server would carry "On Break" over into later
    // tests.
    await staff(request, 'SetNurseState', available);
  });
});
