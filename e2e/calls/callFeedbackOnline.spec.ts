/*
 * Checks that a lost and regained connection leaves a half-written feedback answer alone,
 * whichever tab lies beneath the screen. One body runs for two tabs: with Messages beneath, the
 * sign-in prompt appears on top of the feedback; with Availability, no dialog may appear. Both
 * runs sign in to messaging first, and both end by submitting, which shows the kept answer is
 * still usable and not just visible.
 */
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone, settle, sim } from '../helpers/app';
import { PARKER, feedbackScreen, pressDialogButton, recordBodies, tab } from '../helpers/calls';
import { answer, dialogWith, expectSignedIn, freshPassword, openMessages } from '../helpers/messaging';

const USER = 'parker.diaz@demo.example';
const ids = { nurseId: PARKER.nurseId, aspNetUser_id: PARKER.aspNetUser_id };

test.describe('coming back online with the call feedback screen open', () => {
  // Each pair is the tab beneath and whether a prompt is expected. `as const` keeps the flag and
  // tab name as literal types, and the loop registers a separate test for each pair.
  for (const [under, asksToSignIn] of [
    ['Messages', true],
    ['Availability', false],
  ] as const) {
    test(`over the ${under} tab: ${asksToSignIn ? 'messaging asks to sign in again' : 'nothing is asked'}, and the typed comments stay`, async ({
      page,
      request,
    }, testInfo) => {
      const password = await freshPassword(request, USER);
      await logInOnPhone(page, request, PARKER.phone, deviceOf(testInfo.project.name));
      // Set before Messages is opened, as the journey expects the password prompt and then a PIN
      // prompt, which it skips.
      await page.evaluate(() => window.kelvoraDevice!.setBiometrics('unavailable'));
      await openMessages(page);
      await answer(page, 'Please enter your password for', password);
      await answer(page, 'PIN must be at least', null, 'Skip');
      await expectSignedIn(page);
      // Messages has been opened in both runs, so the tab in view is what differs when the
      // connection returns, not the sign-in.
      if (under === 'Availability') await tab(page, 'Availability').click();

      const answers = recordBodies(page, 'UpdateCallFeedback');
      await sim(request, 'askFeedback', ids);
      const screen = feedbackScreen(page);
      await expect(screen).toBeVisible();
      await screen.getByRole('button', { name: 'Poor call quality', exact: true }).click();
      const comments = screen.getByPlaceholder('Comments');
      await comments.fill('Static all through the call');
      // Lets the screen's movement finish before the connection is cut.
      await settle(page);

      await page.evaluate(() => window.kelvoraDevice!.offline());
      await expect(page.getByRole('alertdialog')).toContainText('Internet Connection Lost');
      await page.evaluate(() => window.kelvoraDevice!.online());
      await expect(page.getByText('You are back online.').first()).toBeVisible();
      if (asksToSignIn) {
        // the Messages tab shows under the screen: a return asks for the sign-in again
        await expect(dialogWith(page, 'Please enter your password for')).toBeVisible();
        // Checked while the prompt is still up, so text lost when it opens is told apart from text
        // lost by answering it.
        await expect(comments).toHaveValue('Static all through the call');
        await expectAccessible(page, 'the sign-in prompt over the call feedback screen');
        await answer(page, 'Please enter your password for', password);
        await answer(page, 'PIN must be at least', null, 'Skip');
      } else {
        // A count of zero is true at once, so the pause gives an unwanted prompt time to appear
        // before the check.
        await page.waitForTimeout(1500);
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      }

      await expect(screen).toBeVisible();
      await expect(comments).toHaveValue('Static all through the call');
      await expect(screen.getByRole('button', { name: 'Poor call quality', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await screen.getByRole('button', { name: 'Submit' }).click();
      await pressDialogButton(page, 'OK');
      expect(answers).toHaveLength(1);
      // The poor face is sent as rating 1. The single answer also shows that going offline and
      // back sent nothing early.
      expect(answers[0]).toMatchObject({ qualityRating: 1, comments: 'Static all through the call' });
    });
  }
});
