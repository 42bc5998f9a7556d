/*
 * Exercises the settings screen in three journeys that share one login step: the dialing prefix,
 * the secondary-number switch and the developer switches. Each follows a setting to where it takes
 * effect, be it the phone's storage, the number dialed, the request body or the log after a
 * restart. The journeys differ in when a change counts: the prefix is stored on closing, while the
 * secondary-number switch sends its request at the click. The server side outlives a journey, so
 * the second one switches its setting back.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import {
  DEMO,
  deviceOf,
  expectAccessible,
  input,
  logInOnPhone,
  modalScreen,
  visibleTitle,
} from '../helpers/app';
import { dialog, longPress, menuButton, openMenu, versionLine } from '../helpers/supportScreens';
import { dialPad, dialed, pressDialogButton, tab } from '../helpers/calls';

const settingsScreen = (page: Page) => modalScreen(page, 'Settings');
/**
 * Names may be a pattern because some labels carry changing text, such as the "(no number
 * specified)" part of the secondary-number switch.
 */
const toggle = (page: Page, name: string | RegExp) => settingsScreen(page).getByRole('switch', { name });
const prefixField = (page: Page) => input(page, 'Dialing Prefix');
const RESTART_NOTE = 'To apply the changes, the app will restart once Settings closes.';

async function openSettings(page: Page) {
  await menuButton(page, 'Settings');
  await expect(settingsScreen(page)).toBeVisible();
}

/** The screen's own close control: "Back" on Apple phones, the cross elsewhere. */
const closeControl = (page: Page, device: 'android' | 'ios') =>
  settingsScreen(page).getByRole('button', { name: device === 'ios' ? 'Back' : 'Close', exact: true });

/** What the emulated phone keeps under a key (its backup store mirrors every write). */
const stored = (page: Page, device: 'android' | 'ios', key: string) =>
  page.evaluate(([d, k]) => localStorage.getItem(`kelvora.phone-${d}/${k}`), [device, key] as const);

/** Asks the question on the title and answers it, or cancels with null. */
async function answerQuestion(page: Page, answer: string | null) {
  // A double click on the heading is what brings up the question, so each call starts from the
  // settings screen with no dialog open.
  await settingsScreen(page).getByRole('heading', { name: 'Settings' }).dblclick();
  await expect(dialog(page)).toContainText('Quick question');
  await expect(dialog(page)).toContainText('What is the answer?');
  if (answer === null) {
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  } else {
    await dialog(page).locator('input').fill(answer);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
  }
  // Waiting for the dialog to go lets calls follow one another: otherwise the next call could find
  // the old dialog and type into it.
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('the settings screen on the phone', () => {
  // Set before each journey from the project name, since both the close control's label and the
  // storage key depend on the platform.
  let device: 'android' | 'ios';
  test.beforeEach(async ({ page, request }, testInfo) => {
    device = deviceOf(testInfo.project.name);
    await logInOnPhone(page, request, DEMO.oneAccount, device);
  });

  test('the close control stores the dialing prefix; the back key stores nothing, and dialing keeps the stored one', async ({
    page,
  }) => {
    await openSettings(page);
    await expect(toggle(page, 'Record calls to teammates by dialing via office number?')).not.toBeChecked();
    await expect(toggle(page, /^Send Calls to Secondary Number/)).toContainText('(no number specified)');
    await expect(prefixField(page)).toHaveAttribute('placeholder', 'e.g. *82');
    await expectAccessible(page, 'the settings screen');

    await prefixField(page).fill('*82');
    await closeControl(page, device).click();
    await expect(settingsScreen(page)).toBeHidden();
    // Polled because the write may land after the screen has hidden. The next line can then read
    // once.
    await expect.poll(() => stored(page, device, 'settings.dialingPrefix')).toBe('*82');
    // Storage holds strings, so an untouched switch reads 'false' as text. A null here would mean
    // the key was never written.
    expect(await stored(page, device, 'settings.recordCallsToTeammates')).toBe('false');

    await openSettings(page);
    await expect(prefixField(page)).toHaveValue('*82');
    // Both a text field and a switch are changed before the back key, so the two stored values
    // below show that neither kind of edit gets through: '*82' stays instead of '*67', and 'false'
    // stays.
    await prefixField(page).fill('*67');
    await toggle(page, /^Record calls to teammates/).click();
    await page.evaluate(() => window.kelvoraDevice!.back());
    await expect(settingsScreen(page)).toBeHidden();
    expect(await stored(page, device, 'settings.dialingPrefix')).toBe('*82');
    expect(await stored(page, device, 'settings.recordCallsToTeammates')).toBe('false');

    // the side menu is still open under it: the back key closes that too
    await page.evaluate(() => window.kelvoraDevice!.back());
    await tab(page, 'Calls').click();
    await page.getByRole('button', { name: 'Open the dial pad' }).locator('visible=true').click();
    for (const digit of '5555551234')
      await dialPad(page).getByRole('button', { name: digit, exact: true }).click();
    await dialPad(page).getByRole('button', { name: 'Call', exact: true }).click();
    // the first masked call tells about itself first
    await pressDialogButton(page, 'OK');
    // The prefix goes straight in front of ten digits, 13 characters in all, as in *82 followed by
    // 5555550100. Which ten digits is left open, and the single-element list also rules out a
    // second call.
    await expect.poll(() => dialed(page)).toEqual([expect.stringMatching(/^\*82\d{10}$/)]);
    await page.evaluate(() => window.kelvoraDevice!.hangUp());
  });

  test('the secondary-number switch goes to the staff service and the side menu says so', async ({
    page,
  }) => {
    await openSettings(page);
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest('**/API_13.aspx/setUserSettings');
    await toggle(page, /^Send Calls to Secondary Number/).click();
    // Both ids travel as strings, and settingsJson is JSON text inside the JSON body. The exact
    // comparison means an extra setting in that text would fail too.
    expect((await sent).postDataJSON()).toEqual({
      oncall_staff_id: '1002',
      aspNetUser_id: '5002',
      settingsJson: '{"sendAppCallsToSecondaryNumber":true}',
    });
    await closeControl(page, device).click();
    await expect(page.getByText('Sending calls to secondary number:').locator('visible=true')).toBeVisible();

    // back as it was, for the journeys that follow on the same stand-in
    await menuButton(page, 'Settings');
    // A new wait is needed for the second request, as the first promise stays settled with the
    // earlier one.
    const reset = page.waitForRequest('**/API_13.aspx/setUserSettings');
    await toggle(page, /^Send Calls to Secondary Number/).click();
    expect((await reset).postDataJSON().settingsJson).toBe('{"sendAppCallsToSecondaryNumber":false}');
  });

  test('the developer switches wait for the right answer; switching servers restarts on the development ones', async ({
    page,
  }) => {
    await openSettings(page);
    // A wrong answer and a cancelled question must both leave the developer section out of the
    // page, which the count of zero checks after the two attempts.
    await answerQuestion(page, '123');
    await answerQuestion(page, null);
    await expect(toggle(page, 'Override Dev Mode')).toHaveCount(0);

    await answerQuestion(page, '482');
    // The server switch is present but locked until "Override Dev Mode" is on, so the order of the
    // two clicks matters.
    await expect(toggle(page, 'Use Development APIs')).toBeDisabled();
    await toggle(page, 'Override Dev Mode').click();
    await expect(settingsScreen(page).getByText(RESTART_NOTE)).toBeVisible();
    await toggle(page, 'Use Development APIs').click();
    await expect(toggle(page, 'Use Development APIs')).toBeChecked();
    await expectAccessible(page, 'the settings screen with the developer section');
    // Read while the screen is still open: this flag is already stored before the close control is
    // pressed, unlike the dialing prefix above.
    expect(await stored(page, device, 'settings.isDevMode')).toBe('true');

    // Listening for the load has to begin before closing, because closing is what triggers the
    // restart. Awaiting it keeps the title check below from matching the page that is about to go.
    const restarted = page.waitForEvent('load');
    await closeControl(page, device).click();
    await restarted;
    await expect(visibleTitle(page, 'My Availability')).toBeVisible();
    await openMenu(page);
    await expect(page.getByText('DEV MODE').locator('visible=true')).toBeVisible();
    await expectAccessible(page, 'the side menu in development mode');
    await longPress(versionLine(page), modalScreen(page, 'Logs'));
    const lines = modalScreen(page, 'Logs').getByRole('region', { name: 'Log lines' });
    // The two lines show different things: the first that the override was applied, the second
    // that the app then ran with dev mode on.
    await expect(lines).toContainText('Overriding dev mode; setting to: true');
    await expect(lines).toContainText('masterController: isDevModeEnabled: true');
  });
});
