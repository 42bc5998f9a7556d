/*
 * Exercises the feedback form from opening to the server's record of what arrived. Each test
 * starts logged in and opens the form from the "Contact" menu entry; the locators are scoped to
 * that modal, so equal names elsewhere on the page don't interfere. Successful sends are checked
 * twice, by toast and dialog in the page and by the entry read back over the API. The failure test
 * blocks the send request in the browser and shows that nothing new was stored.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, deviceOf, expectAccessible, logInOnPhone, modalScreen } from '../helpers/app';
import { dialog, menuButton, newestId, receivedLogs, toast } from '../helpers/supportScreens';

const feedbackScreen = (page: Page) => modalScreen(page, 'Send feedback');
const message = (page: Page) => feedbackScreen(page).getByRole('textbox', { name: 'Your message' });
const logsBox = (page: Page) =>
  feedbackScreen(page).getByRole('checkbox', { name: 'Include application logs' });
const send = (page: Page) => feedbackScreen(page).getByRole('button', { name: 'Send', exact: true });

async function openFeedback(page: Page) {
  await menuButton(page, 'Contact');
  await expect(feedbackScreen(page)).toBeVisible();
}

/**
 * The text is checked before "OK" is pressed, so an unexpected dialog fails here instead of being
 * clicked away. Waiting for the count of 0 keeps the next step from finding this dialog while it
 * is still closing.
 */
async function dismiss(page: Page, text: string) {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

const CASEY = 'Casey Lin (1002,5002)';

test.describe('the feedback screen', () => {
  test.beforeEach(async ({ page, request }, testInfo) => {
    await logInOnPhone(page, request, DEMO.oneAccount, deviceOf(testInfo.project.name));
  });

  test('"Contact" opens it empty with the logs ticked; X drops the text; sent with and without logs', async ({
    page,
    request,
  }) => {
    await openFeedback(page);
    await expect(message(page)).toHaveValue('');
    await expect(message(page)).toHaveAttribute('placeholder', 'Describe an issue or share your ideas');
    await expect(logsBox(page)).toBeChecked();
    await expect(feedbackScreen(page)).toContainText(
      'Some account and system info will be sent to Zorvell to address technical issues and improve our services, subject to our Privacy Policy and Terms.',
    );
    await expect(feedbackScreen(page).getByRole('link', { name: 'Privacy Policy' })).toBeVisible();
    await expect(feedbackScreen(page).getByRole('link', { name: 'Terms' })).toBeVisible();
    await expectAccessible(page, 'the feedback screen');

    // Closing must discard the draft: the form is opened again below and has to be empty, not
    // filled with this text.
    await message(page).fill('never sent');
    await feedbackScreen(page).getByRole('button', { name: 'Close' }).click();
    await expect(feedbackScreen(page)).toBeHidden();
    await openFeedback(page);
    await expect(message(page)).toHaveValue('');

    await message(page).fill('The map stays blank');
    await send(page).click();
    await expect(feedbackScreen(page)).toBeHidden();
    await expect(toast(page, 'Message sent')).toBeVisible();
    await expect(dialog(page)).toContainText('Success');
    await expectAccessible(page, '"Feedback sent."');
    await dismiss(page, 'Feedback sent.');
    // Only the first entry is taken, which relies on the newest coming first. The id comparison
    // after the second send confirms that a newer entry has taken that place.
    const [withLogs] = await receivedLogs(request);
    expect(withLogs).toMatchObject({ from: CASEY, message: 'The map stays blank' });
    expect(withLogs.logs).toContain(': log: Kelvora v4.6.1\u00b6');

    // an empty message still goes, here with an empty log
    await openFeedback(page);
    // The box is ticked at each opening, so one click clears it.
    await logsBox(page).click();
    await expect(logsBox(page)).not.toBeChecked();
    await send(page).click();
    await dismiss(page, 'Feedback sent.');
    const [bare] = await receivedLogs(request);
    expect(bare.id).toBeGreaterThan(withLogs.id);
    expect(bare).toMatchObject({ from: CASEY, message: '', logs: '' });
  });

  test('the first failure brings the screen back as it was; the second names the support number', async ({
    page,
    request,
  }) => {
    // Taken before the first attempt; the same id at the end proves that neither of the two sends
    // left an entry on the server.
    const before = await newestId(request);
    // The route stays in place for the whole test, so the second attempt fails as well. Aborting
    // in the browser means that the request never reaches the server.
    await page.route('**/API_13.aspx/sendLogsToSupportWithMessage', (route) => route.abort());
    await openFeedback(page);
    await message(page).fill('Calls drop after a minute');
    await logsBox(page).click();
    await send(page).click();

    await expect(toast(page, 'Failed to send feedack.')).toBeVisible();
    await expect(dialog(page)).toContainText('Unable to send feedback');
    await expectAccessible(page, '"Unable to send feedback"');
    await dismiss(page, 'Feedback could not be sent. Try again.');
    await expect(feedbackScreen(page)).toBeVisible();
    await expect(message(page)).toHaveValue('Calls drop after a minute');
    await expect(logsBox(page)).not.toBeChecked();

    // Sent again without refilling or reopening the form, so this is the second failure in a row
    // for the same message. This time the form stays closed.
    await send(page).click();
    await dismiss(page, 'Feedback could not be sent. Please contact support at 8005550100.');
    await expect(feedbackScreen(page)).toBeHidden();
    expect(await newestId(request)).toBe(before);
  });
});
