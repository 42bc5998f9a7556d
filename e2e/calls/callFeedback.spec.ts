/*
 * Covers the call quality screen from its opening to the answer it sends: dismissed, failed twice,
 * and rated good after a change of mind. Each journey plants a feedback request on the server, and
 * the screen then opens by itself or at a change of tab. Answers are judged by the bodies the page
 * posts, except in the failure journey, where the route is cut and attempts are counted instead. A
 * good or poor face decides what follows, as the cause buttons belong to the poor rating.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone, sim } from '../helpers/app';
import {
  TAYLOR,
  dialog,
  feedbackScreen,
  pressDialogButton,
  recordBodies,
  tab,
  toasts,
} from '../helpers/calls';

const ids = { nurseId: TAYLOR.nurseId, aspNetUser_id: TAYLOR.aspNetUser_id };
const face = (page: Page, name: 'Poor call quality' | 'Good call quality') =>
  feedbackScreen(page).getByRole('button', { name, exact: true });
const category = (page: Page, name: string) =>
  feedbackScreen(page).getByRole('button', { name, exact: true });

/** A request from the stand-in: its push notice opens the screen, or else the next change of screen does. */
async function askAndSwitchTab(page: Page, request: Parameters<typeof sim>[0], to: 'Calls' | 'Availability') {
  // Must come before the tab change, since a switch made earlier would find no request waiting.
  await sim(request, 'askFeedback', ids);
  // The screen can still open between this check and the click, and then cover the tab. The short
  // timeout and the swallowed error allow for that; the visibility check at the end decides
  // whether the helper succeeded.
  if (!(await feedbackScreen(page).isVisible()))
    await tab(page, to)
      .click({ timeout: 3000 })
      .catch(() => undefined);
  await expect(feedbackScreen(page)).toBeVisible();
}

test.describe('call feedback', () => {
  test.beforeEach(async ({ page, request }, testInfo) => {
    await logInOnPhone(page, request, TAYLOR.phone, deviceOf(testInfo.project.name));
  });

  test('dismissing, or the back button, sends one empty rating each time', async ({ page, request }) => {
    const answers = recordBodies(page, 'UpdateCallFeedback');
    await askAndSwitchTab(page, request, 'Calls');
    await expect(feedbackScreen(page).locator('ion-title')).toHaveText('How was the call quality?');
    // Until a face is chosen there is nothing to submit, so dismissing is the way out.
    await expect(feedbackScreen(page).getByRole('button', { name: 'Submit' })).toHaveCount(0);
    await expectAccessible(page, 'the call feedback screen');
    await feedbackScreen(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(feedbackScreen(page)).toBeHidden();
    await expect.poll(() => answers.length).toBe(1);
    // Dismissing still sends an answer: a null rating with empty fields, not silence.
    expect(answers[0]).toMatchObject({
      nurseId: TAYLOR.nurseId,
      qualityRating: null,
      selectedCategories: [],
      comments: '',
    });

    await askAndSwitchTab(page, request, 'Availability');
    // The device's back key must act like the Dismiss button here, down to the same empty answer.
    await page.evaluate(() => window.kelvoraDevice!.back());
    await expect(feedbackScreen(page)).toBeHidden();
    await expect.poll(() => answers.length).toBe(2);
    expect(answers[1]).toMatchObject({ qualityRating: null, selectedCategories: [] });
    // Different ids show that the second answer belongs to the second request and is not the first
    // one sent again.
    expect(answers[1].callFeedbackId).not.toBe(answers[0].callFeedbackId);
    // Polling stops as soon as the length reaches 2, so a late third answer would slip by without
    // this pause.
    await page.waitForTimeout(500);
    expect(answers).toHaveLength(2);
  });

  test('a failed submission reopens once with the answer kept; the second failure shows the support number', async ({
    page,
    request,
  }) => {
    let attempts = 0;
    // Each attempt is counted and then aborted, so the page sees a network failure and the service
    // never gets the answer.
    await page.route('**/UpdateCallFeedback', async (route) => {
      attempts += 1;
      await route.abort('failed');
    });
    await askAndSwitchTab(page, request, 'Calls');
    await face(page, 'Poor call quality').click();
    await expect(feedbackScreen(page)).toContainText('What caused the poor call quality?');
    await category(page, 'Dropped call').click();
    await category(page, 'Echo').click();
    await feedbackScreen(page).getByPlaceholder('Comments').fill('Crackling all through');
    await expectAccessible(page, 'the call feedback screen with a poor rating');
    await feedbackScreen(page).getByRole('button', { name: 'Submit' }).click();

    await expect(dialog(page)).toContainText('Call feedback could not be sent. Try again.');
    await expect(dialog(page)).toContainText('Unable to send call feedback');
    expect(await toasts(page)).toContain('Failed to send feedack.');
    await pressDialogButton(page, 'OK');
    // The screen comes back after OK. The checks that follow cover each part of the answer: the
    // face, both picked causes, one cause left alone and the comment.
    await expect(feedbackScreen(page)).toBeVisible();
    await expect(face(page, 'Poor call quality')).toHaveAttribute('aria-pressed', 'true');
    await expect(category(page, 'Dropped call')).toHaveAttribute('aria-pressed', 'true');
    await expect(category(page, 'Echo')).toHaveAttribute('aria-pressed', 'true');
    // "Delay" was never picked; it guards against a reopened screen that marks every cause.
    await expect(category(page, 'Delay')).toHaveAttribute('aria-pressed', 'false');
    await expect(feedbackScreen(page).getByPlaceholder('Comments')).toHaveValue('Crackling all through');

    await feedbackScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(dialog(page)).toContainText(
      'Call feedback could not be sent. Please contact support at 800-555-0100.',
    );
    await expectAccessible(page, 'the support number after a second failure');
    await pressDialogButton(page, 'OK');
    // A second reopening would come shortly after the dialog closes, so the hidden check waits a
    // moment first.
    await page.waitForTimeout(300);
    await expect(feedbackScreen(page)).toBeHidden();
    // One first try and one retry, both by the user's press on Submit. A higher number would mean
    // the app had retried by itself.
    expect(attempts).toBe(2);
  });

  test('the happy face sends rating 10 without the categories picked before', async ({ page, request }) => {
    const answers = recordBodies(page, 'UpdateCallFeedback');
    await askAndSwitchTab(page, request, 'Calls');
    await face(page, 'Poor call quality').click();
    // Picks a cause on purpose, so there is something to drop when the rating changes.
    await category(page, 'Echo').click();
    await face(page, 'Good call quality').click();
    await expect(feedbackScreen(page)).not.toContainText('What caused the poor call quality?');
    await feedbackScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(dialog(page)).toContainText('Call feedback sent.');
    await pressDialogButton(page, 'OK');
    expect(answers).toHaveLength(1);
    // "Echo" was picked under the poor rating, yet the list is empty: changing to the good face
    // must clear the causes as well as hide them.
    expect(answers[0]).toMatchObject({ qualityRating: 10, selectedCategories: [], comments: '' });
  });
});
