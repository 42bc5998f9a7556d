/*
 * Covers the log viewer that a long press on the version line opens, both from the side menu and
 * from the login screen. The signed-in tests compare three copies of the log: the lines drawn, the
 * text on the clipboard and the text that reached the server. The others fill the log with 1500
 * lines to check that few rows are drawn, or send it with nobody signed in. The viewer works on a
 * snapshot, so lines logged while it is open appear only at the next opening.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, deviceOf, expectAccessible, logInOnPhone, modalScreen, settle } from '../helpers/app';
import {
  dialog,
  longPress,
  newestId,
  openMenu,
  receivedLogs,
  toast,
  versionLine,
} from '../helpers/supportScreens';

const logsScreen = (page: Page) => modalScreen(page, 'Logs');
const logLines = (page: Page) => logsScreen(page).getByRole('region', { name: 'Log lines' });

/** Scrolls the log list to its end, where the newest lines are drawn. */
async function scrollToEnd(page: Page) {
  // The browser clamps the value to the largest possible offset: with a content height of 3000 in
  // a box of 600, scrollTop ends at 2400. If drawing rows changes the content height, one call may
  // not reach the end, so callers repeat it.
  await logLines(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
}

const CASEY = 'Casey Lin (1002,5002)';

test.describe('the log screen', () => {
  test.beforeEach(async ({ page, request, context }, testInfo) => {
    // Granted before the app loads, because the app writes to the clipboard and the test reads it
    // back with `readText`, which the browser may otherwise refuse.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await logInOnPhone(page, request, DEMO.oneAccount, deviceOf(testInfo.project.name));
  });

  test('from the side menu: copied, asked, "Cancel" keeps it open, "OK" sends the text form with the ids', async ({
    page,
    request,
  }) => {
    const before = await newestId(request);
    await openMenu(page);
    await longPress(versionLine(page), logsScreen(page));
    await expect(logLines(page).getByRole('listitem').first()).toContainText(': Kelvora v4.6.1');
    await expectAccessible(page, 'the log screen');

    const send = logsScreen(page).getByRole('button', { name: 'Send logs to support' });
    await send.click();
    await expect(toast(page, 'Logs copied to clipboard')).toBeVisible();
    await expect(dialog(page)).toContainText('App logs');
    await expect(dialog(page)).toContainText('Send logs to Kelvora tech support?');
    await expectAccessible(page, '"App logs"');
    // Kept for later: the text sent after the second press has to equal this copy exactly.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(': log: Kelvora v4.6.1\u00b6');

    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(logsScreen(page)).toBeVisible();
    // Copying to the clipboard and cancelling must not send anything, so the newest id on the
    // server is still the one from the start.
    expect(await newestId(request)).toBe(before);

    await send.click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(logsScreen(page)).toBeHidden();
    await expect(toast(page, 'Logs sent')).toBeVisible();
    await expect(dialog(page)).toContainText('Success');
    await expect(dialog(page)).toContainText('Logs have been sent.');
    await expectAccessible(page, '"Logs have been sent."');
    await dialog(page).getByRole('button', { name: 'OK' }).click();

    const [received] = await receivedLogs(request);
    expect(received.id).toBeGreaterThan(before);
    expect(received).toMatchObject({ from: CASEY, message: '' });
    // the snapshot taken at opening, in its text form: no line breaks, every entry ending in ¶
    expect(received.logs).toBe(copied);
    expect(received.logs).not.toMatch(/[\r\n]/);
    expect(received.logs.endsWith('\u00b6')).toBe(true);
    // The dialog opened after the snapshot was taken. A line about it in the sent text would mean
    // that the log had been read again at sending time.
    expect(received.logs).not.toContain('utils: confirm: App logs');
  });

  test('a failed send says so; the next opening shows the error line in a new snapshot', async ({ page }) => {
    // Aborted in the browser, so the app gets no HTTP response at all; the error line expected
    // further down therefore carries status 0.
    await page.route('**/API_13.aspx/sendLogsToSupportWithMessage', (route) => route.abort());
    await openMenu(page);
    await longPress(versionLine(page), logsScreen(page));
    await logsScreen(page).getByRole('button', { name: 'Send logs to support' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();

    await expect(toast(page, 'Failed to send logs')).toBeVisible();
    await expect(dialog(page)).toContainText('Unable to send logs');
    await expect(dialog(page)).toContainText(
      'Unable to send logs. They were copied though. Please paste them in an email and send them directly instead.',
    );
    await expectAccessible(page, '"Unable to send logs"');
    await dialog(page).getByRole('button', { name: 'OK' }).click();

    // The menu isn't opened again, so this step relies on the version line still being within
    // reach once the dialog has closed.
    await longPress(versionLine(page), logsScreen(page));
    const errorLine = logLines(page).getByText(/error: masterReference: error sending logs: \{"status":0/);
    // Scrolling and checking are repeated together, because the row exists only while it is in
    // view and one scroll may stop short of the end. The timeout of 500 ms keeps each try short,
    // so the list is scrolled again instead of waiting at a wrong position.
    await expect(async () => {
      await scrollToEnd(page);
      await expect(errorLine).toBeVisible({ timeout: 500 });
    }).toPass();
    await expectAccessible(page, 'the log screen with the error line');
    await logsScreen(page).getByRole('button', { name: 'Close' }).click();
    await expect(logsScreen(page)).toBeHidden();
  });
});

test.describe('a full log', () => {
  test('draws only the rows in view, and its newest line scrolls into view', async ({ page }) => {
    await page.goto('/?device=android');
    await expect(page.getByRole('heading', { name: 'Login' }).locator('visible=true')).toBeVisible();
    await settle(page);
    await page.evaluate(() => {
      // Written with `console.log` inside the page, which is enough to get the lines into the
      // app's log.
      for (let i = 1; i <= 1500; i++) console.log(`line ${i} of a full log`);
    });
    await longPress(versionLine(page), logsScreen(page));
    await expect(logLines(page).getByText(/: line 1 of a full log$/)).toBeVisible();
    // With more than 1500 entries in the log, fewer than 80 list items show that rows outside the
    // view aren't in the page at all.
    expect(await logLines(page).getByRole('listitem').count()).toBeLessThan(80);
    await expectAccessible(page, 'the log screen with a full log');
    await expect(async () => {
      await scrollToEnd(page);
      await expect(logLines(page).getByText(/: line 1500 of a full log$/)).toBeVisible({ timeout: 500 });
    }).toPass();
  });
});

test.describe('the log screen where nobody is signed in', () => {
  test('the login screen sends its logs without ids; the stand-in keeps them unattributed', async ({
    page,
    request,
  }) => {
    await page.goto('/?device=android');
    // the splash screen has a version line too: wait until the login screen has replaced it
    await expect(page.getByRole('heading', { name: 'Login' }).locator('visible=true')).toBeVisible();
    await settle(page);
    await longPress(versionLine(page), logsScreen(page));
    await expectAccessible(page, 'the log screen over the login screen');
    // The wait starts before the clicks and is awaited after them. Started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest('**/API_13.aspx/sendLogsToSupportWithMessage');
    await logsScreen(page).getByRole('button', { name: 'Send logs to support' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ Nurse_ID: null, aspNetUser_id: null, message: '' });
    await expect(dialog(page)).toContainText('Logs have been sent.');
    const [received] = await receivedLogs(request);
    // Without ids the server can't name a sender; a signed-in user's entry carries a name with two
    // numbers here.
    expect(received.from).toBeNull();
    expect(received.logs).toContain('masterController: onDeviceReady() called.');
  });
});
