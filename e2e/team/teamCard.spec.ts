/*
 * Signs in as MORGAN and checks the card that opens from a row of the team list: its two history
 * tabs, its forced log-off and its call button. What the page shows is compared with what the
 * server answers through the request fixture, so expected values are read while the test runs. A
 * generated team is created before the tests and removed after them, and each test takes its
 * target from that setup by way of generatedAvailable. Rows and cards are both found by display
 * name, so the Team tab must be open and the name searched before a card can be checked.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone, modalScreen, staff } from '../helpers/app';
import { PHONE_ZONE, phoneTime } from '../helpers/calls';
import {
  MORGAN,
  closeControl,
  generatedAvailable,
  withGeneratedTeam,
  dialed,
  dialog,
  ids,
  listSize,
  listedByDefault,
  recordBodies,
  rowOf,
  rows,
  searchField,
  serverTeam,
  tab,
  type Member,
} from '../helpers/team';

// Fixes the browser's zone whatever the machine's own is, because the State History check compares
// a start time rendered by the page with text that phoneTime makes in the test process.
test.use({ timezoneId: PHONE_ZONE });

const card = (page: Page, name: string) => modalScreen(page, name);
const cardTab = (page: Page, name: string, label: string) =>
  card(page, name).getByRole('tab', { name: label });

/**
 * Expects the Team tab to be open. Searching first brings the row into the page wherever it stands
 * in a long list. The text stays in the search field afterwards, so the list remains narrowed to
 * this name until the field is filled again.
 */
async function openCardOf(page: Page, name: string) {
  await searchField(page).fill(name);
  await rowOf(page, name)
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await expect(card(page, name)).toBeVisible();
}

/**
 * Kept at file level so that afterAll can remove what beforeAll made. Playwright starts a new
 * worker after a failed test and runs beforeAll again there, so a retry works with a newly
 * generated team.
 */
let team: Awaited<ReturnType<typeof withGeneratedTeam>>;
test.beforeAll(async () => (team = await withGeneratedTeam(12, 7)));
test.afterAll(async () => team.remove());

test.describe('the team member card', () => {
  test('shows the histories, reopens on the last tab, and an administrator cannot swipe a row', async ({
    page,
    request,
  }, testInfo) => {
    const device = deviceOf(testInfo.project.name);
    await logInOnPhone(page, request, MORGAN.phone, device);
    await tab(page, 'Team').click();
    await expect(rows(page).first()).toBeVisible();

    const target = await generatedAvailable(request, MORGAN);
    const name = target.display_name;

    // an administrator's rows do not swipe
    await searchField(page).fill(name);
    // The row has to be visible before the two counts of zero below: on a list that is not drawn
    // yet they would pass at once and prove nothing.
    await expect(rowOf(page, name)).toBeVisible();
    await expect(rowOf(page, name).locator('.call-option')).toHaveCount(0);
    await expect(page.getByRole('button', { name: `Call ${name}` })).toHaveCount(0);

    await openCardOf(page, name);
    const shown = card(page, name);
    // The first card after sign-in starts on Call History. This is the baseline for the end of the
    // test, where another card starts on a different tab.
    await expect(cardTab(page, name, 'Call History')).toHaveAttribute('aria-selected', 'true');
    const { d } = await staff(request, 'getNurseRecentContacts', {
      nurseId: target.nurseId,
      aspNetUser_id: target.aspNetUser_id,
    });
    // The reply holds its list as JSON text inside d, hence the parse. Only its length is used:
    // with no calls the card must show its sentence for an empty list, with one or more it must
    // show a row.
    const calls = JSON.parse(d as string) as unknown[];
    await expect(
      calls.length
        ? shown.locator('.call-row').first()
        : shown.getByText('There are no recent calls', { exact: true }),
    ).toBeVisible();
    await expectAccessible(page, 'the call history of the card');

    await cardTab(page, name, 'State History').click();
    const history = JSON.parse((await staff(request, 'getNurseStateHistory', ids(target))).d as string) as {
      State_Desc: string;
      startDate: string;
    }[];
    const running = shown.locator('.state-entry').first();
    await expect(running).toContainText(`${target.State_Desc} (Now)`);
    // The server's text names no zone, and Date would read such a date and time as local; the
    // added Z makes it UTC. Entry 0 of the answer is taken as the running state, matching the
    // first entry on the card.
    await expect(running).toContainText(`Start: ${phoneTime(new Date(`${history[0].startDate}Z`))}`);
    // Only the form is checked, since the state is still running: 02:03:04 and 1d 02:03:04 both
    // match.
    await expect(running).toContainText(/Duration: (\d+d )?\d\d:\d\d:\d\d/);
    await expect(shown.locator('.state-entry').nth(1)).not.toContainText('(Now)');
    await expectAccessible(page, 'the state history of the card');

    // closed and opened for someone else, the card is on the tab chosen last
    await closeControl(shown, device).click();
    await expect(shown).toBeHidden();
    const others = listedByDefault(await serverTeam(request, MORGAN), MORGAN);
    // The second colleague must have a display name that occurs once in the list, because row and
    // card are looked up by name alone. Of the names A, B, B with A as the target, none would
    // qualify; with C added, C is taken.
    const other = others.find(
      (c) => c.display_name !== name && others.filter((o) => o.display_name === c.display_name).length === 1,
    )!;
    await openCardOf(page, other.display_name);
    // This colleague's card was not opened before, so the tab is remembered across cards and not
    // for each colleague.
    await expect(cardTab(page, other.display_name, 'State History')).toHaveAttribute('aria-selected', 'true');
    await expect(card(page, other.display_name).locator('.state-entry').first()).toContainText('(Now)');
  });

  test('"Force Log Out": Cancel sends nothing; OK logs the colleague off, closes the card, reloads the team, and the colleague\'s phone is told', async ({
    page,
    request,
    browser,
  }, testInfo) => {
    const device = deviceOf(testInfo.project.name);
    const target: Member = await generatedAvailable(request, MORGAN);
    // The same person read a second time, matched by id: the team record supplies the first and
    // last name for the confirmation text, while target supplies the phone and the ids sent with
    // the request.
    const colleague = await serverTeam(request, MORGAN).then((t) =>
      t.find((c) => c.Nurse_ID === target.nurseId)!,
    );
    const name = colleague.display_name;
    // A context of its own keeps the colleague's cookies and storage apart from the
    // administrator's, so both stay signed in at once. It is opened by hand and therefore closed
    // in the finally block, even when a check fails.
    const phoneContext = await browser.newContext(testInfo.project.use);
    const theirPhone = await phoneContext.newPage();
    try {
      await logInOnPhone(theirPhone, request, target.phone, device);
      await logInOnPhone(page, request, MORGAN.phone, device);
      // One array that grows as requests go out, so recording has to start before the first click.
      // It must be empty after Cancel and hold exactly one body after OK.
      const kicks = recordBodies(page, 'kickUser');
      await tab(page, 'Team').click();
      await openCardOf(page, name);
      await cardTab(page, name, 'Actions').click();
      const shown = card(page, name);
      await expect(shown.getByRole('button', { name: 'Call' })).toBeVisible();
      await expect(shown.getByRole('button', { name: 'Send Secure Message' })).toBeEnabled();
      await expectAccessible(page, 'the actions of the card');

      await shown.getByRole('button', { name: 'Force Log Out' }).click();
      await expect(dialog(page)).toContainText('Kick Teammate Off');
      await expect(dialog(page)).toContainText(
        `Are you sure you want to move ${colleague.first_name} ${colleague.last_name} to a "Logged Off" state?`,
      );
      await expectAccessible(page, 'the forced log-off confirmation');
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog(page)).toHaveCount(0);
      // An absence cannot be polled for: the check below would pass immediately. The pause gives a
      // wrongly sent request time to show up.
      await page.waitForTimeout(300);
      expect(kicks).toEqual([]);

      // Recording starts only here, so the load that came with opening the Team tab is not
      // mistaken for the reload after the log-off.
      const reloads = recordBodies(page, 'getAllNurses');
      await shown.getByRole('button', { name: 'Force Log Out' }).click();
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(shown).toBeHidden();
      // This comparison does not wait, so it follows the wait for the card to close. The body
      // names the colleague through ids and the administrator through the two By_ fields.
      expect(kicks).toEqual([
        { ...ids(target), By_Nurse_ID: MORGAN.nurseId, By_aspNetUser_id: MORGAN.aspNetUser_id },
      ]);
      await expect.poll(() => reloads.length).toBeGreaterThan(0);
      // logged off now: found by the search, which ignores the choices, but no longer listed by them
      await expect(rowOf(page, name)).toContainText('Logged Off');
      // The field still holds the name from openCardOf; emptying it puts the filter choices back
      // in charge of the list. The server is then asked again, because its answer from before the
      // log-off still had the colleague as available.
      await searchField(page).fill('');
      const listed = listedByDefault(await serverTeam(request, MORGAN), MORGAN);
      expect(listed.map((c) => c.Nurse_ID)).not.toContain(target.nurseId);
      await expect.poll(() => listSize(page)).toBe(listed.length);

      // Nothing is clicked on this page after its sign-in, so the dialog has to appear by itself.
      await expect(dialog(theirPhone)).toContainText('Logged Off');
      await expect(dialog(theirPhone)).toContainText('Morgan Reyes has logged you off.');
      await expectAccessible(theirPhone, "the colleague's phone told of the forced log-off");
    } finally {
      await phoneContext.close();
    }
  });

  test('"Call" on the card dials the colleague\'s phone', async ({ page, request }, testInfo) => {
    const device = deviceOf(testInfo.project.name);
    const target = await generatedAvailable(request, MORGAN);
    await logInOnPhone(page, request, MORGAN.phone, device);
    await tab(page, 'Team').click();
    await openCardOf(page, target.display_name);
    await cardTab(page, target.display_name, 'Actions').click();
    await card(page, target.display_name).getByRole('button', { name: 'Call' }).click();
    // Polled because dialing follows the click with a delay; the whole list is compared, so a
    // second dialed number would fail.
    await expect.poll(() => dialed(page)).toEqual([target.phone]);
    await page.evaluate(() => window.kelvoraDevice!.hangUp());
    // Only on iOS does the test expect a dialog after hanging up, and it closes it.
    if (device === 'ios') {
      await expect(dialog(page)).toContainText('Call Completed');
      await dialog(page).getByRole('button', { name: 'OK' }).click();
    }
  });
});
