/*
 * Drives the dial pad from key taps to the number the emulated phone is told to dial. Before each
 * test one member logs in and lands on the Calls tab with feedback questions turned off;
 * afterwards the server settings are put back, since they outlive a test. Masked calls first send
 * a prepare request and then dial an access number, while triage calls and calls without the
 * service go out directly. On iOS a call has to be ended through `finishCall` before the pad is
 * opened again, because the dialog that follows it would cover the screen.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, input, logInOnPhone, modalScreen, sim } from '../helpers/app';
import { menuButton } from '../helpers/supportScreens';
import {
  AVERY,
  callDetail,
  closeControl,
  dialPad,
  dialed,
  dialog,
  pressDialogButton,
  recordBodies,
  tab,
} from '../helpers/calls';

const TRIAGE_LINE = '5555550050';
const CLINIC = 401;

/**
 * The exact match matters for "Call", which is also the start of the triage key's name.
 */
const key = (page: Page, name: string) => dialPad(page).getByRole('button', { name, exact: true });
const typed = (page: Page) => dialPad(page).getByRole('status', { name: 'Number' });
async function tapDigits(page: Page, digits: string) {
  for (const digit of digits) await key(page, digit).click();
}
async function openDialPad(page: Page) {
  await page.getByRole('button', { name: 'Open the dial pad' }).locator('visible=true').click();
  await expect(dialPad(page)).toBeVisible();
}
/**
 * Ends the call on the phone. On iOS the app then asks to be told, and OK refreshes as a resume: a
 * call bridged by the call service now waits for its code and opens, and is coded and closed.
 */
async function finishCall(page: Page, device: 'android' | 'ios', bridged = true) {
  await page.evaluate(() => window.kelvoraDevice!.hangUp());
  if (device !== 'ios') return;
  // The dialog comes about 4 s after the dialer opens, so the wait is given room beyond that.
  await expect(dialog(page)).toContainText('Call Completed', { timeout: 8000 });
  await pressDialogButton(page, 'OK');
  // A call dialled directly leaves nothing to code, so its dialog is the last step.
  if (!bridged) return;
  const screen = callDetail(page);
  await screen.getByRole('radio', { name: 'ADV : Advice given' }).click();
  await closeControl(screen, device).click();
  // The closed screen must be gone before the caller goes on, or it would lie over the Calls tab
  // and its dial pad button.
  await expect(screen).toBeHidden();
}

test.describe('dialing', () => {
  let device: 'android' | 'ios';
  test.beforeEach(async ({ page, request }, testInfo) => {
    device = deviceOf(testInfo.project.name);
    // no feedback questions after these calls; the road of one call has its own journey
    await sim(request, 'setCallFeedback', { mode: 'none' });
    await logInOnPhone(page, request, AVERY.phone, device);
    await tab(page, 'Calls').click();
  });
  // Runs after a failed test as well, so a call service switched off in one test is on again for
  // the next.
  test.afterEach(async ({ request }) => {
    await sim(request, 'setCallFeedback', { mode: 'every' });
    await sim(request, 'setCallService', { organizationId: CLINIC, on: true });
  });

  test('the dial pad: too short is refused, 15 at most, the first masked call tells first, redial, and the prefix goes in front', async ({
    page,
  }) => {
    // four calls, and on iOS each waits for "Call Completed"
    test.setTimeout(90_000);
    const prepared = recordBodies(page, 'preparePhoneCall');
    await openDialPad(page);
    await expectAccessible(page, 'the dial pad');
    // Nine digits, one short of the ten that are accepted below.
    await tapDigits(page, '555555123');
    await key(page, 'Call').click();
    await expect(dialog(page)).toContainText('Sorry');
    await expect(dialog(page)).toContainText('Please enter a valid phone number.');
    await pressDialogButton(page, 'OK');
    await expect(typed(page)).toHaveText('555555123');

    // 9 + 7 taps make 16 digits, and the last one is dropped. Five deletions then leave ten, the
    // length at which the pad shows brackets and a dash.
    await tapDigits(page, '4999999');
    await expect(typed(page)).toHaveText('555555123499999');
    for (let i = 0; i < 5; i++) await key(page, 'Delete the last digit').click();
    await expect(typed(page)).toHaveText('(555) 555-1234');
    const vibrations = await page.evaluate(() => [...window.kelvoraDevice!.vibrations]);
    expect(vibrations.every((ms) => ms === 10)).toBe(true);
    // 22 is the count of key taps so far: 9 digits, 1 Call, 7 digits and 5 deletions. On iOS the
    // list is empty, so the check of the durations has nothing to compare.
    expect(vibrations.length).toBe(device === 'android' ? 22 : 0);

    await key(page, 'Call').click();
    await expect(dialog(page)).toContainText('FYI');
    await expect(dialog(page)).toContainText(
      'Dialing from here will mask your caller ID with your office number and record the call.',
    );
    await expectAccessible(page, 'the masked-call notice');
    // Read while the notice is still open: nothing may be dialled until OK is pressed.
    expect(await dialed(page)).toEqual([]);
    await pressDialogButton(page, 'OK');
    await expect.poll(() => dialed(page)).toHaveLength(1);
    const [accessNumber] = await dialed(page);
    // The phone dials an access number; the callee's number travels in the request body checked
    // next.
    expect(accessNumber).toMatch(/^55555509\d\d$/);
    expect(prepared).toEqual([
      {
        nurseId: AVERY.nurseId,
        aspNetUser_id: AVERY.aspNetUser_id,
        registeredNumber: AVERY.phone,
        numberToDial: '5555551234',
      },
    ]);
    await finishCall(page, device);

    // the empty call key brings back the last number; the second press dials it, without a notice
    await openDialPad(page);
    await expect(typed(page)).toHaveText('');
    await key(page, 'Call').click();
    await expect(typed(page)).toHaveText('(555) 555-1234');
    await key(page, 'Call').click();
    await expect.poll(() => dialed(page)).toHaveLength(2);
    // Checked before `finishCall`, since on iOS the "Call Completed" dialog would turn up here a
    // few seconds later.
    await expect(dialog(page)).toHaveCount(0);
    await finishCall(page, device);

    // a prefix from the settings screen goes in front of masked and triage calls alike
    await menuButton(page, 'Settings');
    await input(page, 'Dialing Prefix').fill('*82');
    await closeControl(modalScreen(page, 'Settings'), device).click();
    await expect(modalScreen(page, 'Settings')).toBeHidden();
    // the side menu stays open under the settings screen; the back key closes it
    await page.evaluate(() => window.kelvoraDevice!.back());
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await openDialPad(page);
    await tapDigits(page, '5555551234');
    await key(page, 'Call').click();
    // Index 2 is the third call of this test. The prefix stands before the access number, and the
    // callee's number appears nowhere in it.
    await expect.poll(async () => (await dialed(page))[2]).toMatch(/^\*8255555509\d\d$/);
    await finishCall(page, device);

    // The triage call must add no prepare request, so the count is taken before it and compared
    // after the number has been dialled.
    const before = prepared.length;
    await openDialPad(page);
    await key(page, 'Call Kelvora nursing staff').click();
    await expect(dialog(page)).toContainText('Call Kelvora');
    await expect(dialog(page)).toContainText('Do you want to call Kelvora nursing staff?');
    await pressDialogButton(page, 'OK');
    await expect.poll(async () => (await dialed(page))[3]).toBe(`*82${TRIAGE_LINE}`);
    expect(prepared.length).toBe(before);
    await expect(dialog(page)).toHaveCount(0);
    await finishCall(page, device, false);

    // "Hide" keeps what was typed
    await openDialPad(page);
    await tapDigits(page, '555');
    await key(page, 'Hide the dial pad').click();
    await expect(dialPad(page)).toBeHidden();
    await openDialPad(page);
    await expect(typed(page)).toHaveText('555');
  });

  test('without the call service the callee is dialled directly, after its own one-time notice', async ({
    page,
    request,
  }) => {
    await sim(request, 'setCallService', { organizationId: CLINIC, on: false });
    const prepared = recordBodies(page, 'preparePhoneCall');
    await openDialPad(page);
    await tapDigits(page, '5555551234');
    await key(page, 'Call').click();
    await expect(dialog(page)).toContainText(
      'If you were registered with Kelvora for outbound dialing, this would mask your caller ID',
    );
    await pressDialogButton(page, 'OK');
    await expect.poll(() => dialed(page)).toEqual(['5555551234']);
    await finishCall(page, device, false);
    await openDialPad(page);
    // The first press brings back the last number and the second dials it, as on a masked call.
    await key(page, 'Call').click();
    await key(page, 'Call').click();
    await expect.poll(() => dialed(page)).toEqual(['5555551234', '5555551234']);
    await expect(dialog(page)).toHaveCount(0);
    expect(prepared).toEqual([]);
  });

  test('a contact from the phone: one number is taken as it is reduced, several are offered to choose from', async ({
    page,
  }) => {
    await openDialPad(page);
    const picker = page.getByRole('dialog', { name: 'Choose a contact' });
    await key(page, 'Choose a contact').click();
    await expectAccessible(page, "the phone's contact picker");
    await picker.getByRole('button', { name: 'Front Desk' }).click();
    // The reduced number keeps the point and the 4 after it, and is shown without brackets and
    // dash.
    await expect(typed(page)).toHaveText('5555550160.4');

    await key(page, 'Choose a contact').click();
    await picker.getByRole('button', { name: 'Dr. Lee Park' }).click();
    const choose = dialPad(page).getByRole('dialog', { name: 'Select Phone Number' });
    await expect(choose.getByLabel('Phone number')).toHaveValue('0');
    await expectAccessible(page, '"Select Phone Number"');
    await choose.getByLabel('Phone number').selectOption({ label: 'mobile - (555) 555-0177' });
    await choose.getByRole('button', { name: 'Ok' }).click();
    await expect(typed(page)).toHaveText('(555) 555-0177');

    await key(page, 'Choose a contact').click();
    await picker.getByRole('button', { name: 'Nobody At All' }).click();
    await expect(dialog(page)).toContainText("That's Unfortunate");
    await pressDialogButton(page, 'OK');
    // A pick that ends in this dialog leaves the number as it was, and so does cancelling below.
    await expect(typed(page)).toHaveText('(555) 555-0177');

    await key(page, 'Choose a contact').click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(typed(page)).toHaveText('(555) 555-0177');
  });

  test('on iOS "Call Completed" follows about 4 s after the dialer opens, and its OK refreshes as a resume', async ({
    page,
  }) => {
    // Skipped in the body because `device` gets its value in `beforeEach`.
    test.skip(device !== 'ios', 'Android says nothing after a call starts');
    await openDialPad(page);
    await key(page, 'Call Kelvora nursing staff').click();
    await pressDialogButton(page, 'OK');
    await expect.poll(() => dialed(page)).toEqual([TRIAGE_LINE]);
    // Starts after the dialing, so requests of the login and of the tab are left out.
    const refreshed: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/API_13.aspx/')) refreshed.push(r.url().split('/').pop()!);
    });
    await page.waitForTimeout(3000);
    // Still nothing after 3 s; the following check then waits for the dialog to come.
    await expect(dialog(page)).toHaveCount(0);
    await expect(dialog(page)).toContainText('Press "OK" when the call is completed.');
    await expect(dialog(page)).toContainText('Call Completed');
    await expectAccessible(page, '"Call Completed"');
    await page.evaluate(() => window.kelvoraDevice!.hangUp());
    // Hanging up alone sends nothing; OK is what starts the refresh.
    expect(refreshed).toEqual([]);
    await pressDialogButton(page, 'OK');
    // Order and further requests do not matter, as long as these three are among those sent.
    await expect
      .poll(() => refreshed)
      .toEqual(
        expect.arrayContaining([
          'GetNurseInformation',
          'getNurseRecentContactNeedingDisposition',
          'GetActiveCallFeedbackRequest',
        ]),
      );
  });
});
