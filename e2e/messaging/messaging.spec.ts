/*
 * Browser journeys through secure messaging sign-in against a simulated server: password, optional
 * PIN, biometrics, reset by emailed code, expired passwords and the unread badge. Each test logs a
 * different member in by phone and answers the dialogs in the order the app raises them, so a
 * prompt missing or out of turn stops the journey. The array from recordRequests keeps filling
 * meanwhile, and several tests compare it with the expected server calls; emptying it marks where
 * a comparison begins. Simulator calls bring about what the member does not do on screen, such as
 * expiring a password.
 */
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone, sim } from '../helpers/app';
import {
  answer,
  dialogWith,
  expectMaskedPrompt,
  expectMessagingHeaders,
  expectSignedIn,
  freshPassword,
  leaveAndComeBack,
  messagingCalls,
  note,
  openMessages,
  recordRequests,
  signInButton,
  tab,
} from '../helpers/messaging';

// Members of the clinic that no other journey signs in to messaging.
const RILEY = { phone: '5555550121', user: 'riley.okafor@demo.example' };
const SAM = { phone: '5555550122', user: 'sam.novak@demo.example' };
const TAYLOR = { phone: '5555550124', user: 'taylor.brooks@demo.example' };
const JAMIE = { phone: '5555550125', user: 'jamie.chen@demo.example' };
const DREW = { phone: '5555550126', user: 'drew.santos@demo.example' };
const AVERY = { phone: '5555550128', user: 'avery.kim@demo.example' };

// A new test here needs a member of its own: these journeys change passwords, expire them and add
// unread messages on the server, and a borrowed member would carry that into another test.
test.describe('secure messaging sign-in', () => {
  test('a password, refused once, signs in through the chain; the optional PIN; back again, a wrong PIN leads to the password', async ({
    page,
    request,
  }, testInfo) => {
    const password = await freshPassword(request, RILEY.user);
    await logInOnPhone(page, request, RILEY.phone, deviceOf(testInfo.project.name));
    // a phone without biometrics, so the optional PIN is offered
    await page.evaluate(() => window.kelvoraDevice!.setBiometrics('unavailable'));
    const sent = recordRequests(page);

    const opened = Date.now();
    await openMessages(page);
    await expectMaskedPrompt(page, `Please enter your password for ${RILEY.user}`);
    note(testInfo, 'Messages tab opened to the password prompt', Date.now() - opened);
    await expectAccessible(page, 'the password prompt');
    await answer(page, 'Please enter your password for', null, 'Cancel');
    await expect(signInButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reset Password' }).locator('visible=true')).toBeVisible();
    await expect(page.getByText('Unable to sign in to secure messaging. Please try again.')).toBeVisible();
    await expectAccessible(page, 'the signed-out panel');

    // The chain below is compared exactly, so requests from the cancelled attempt are dropped
    // first. Setting the length keeps the array that the recorder fills; a newly assigned one
    // would stay empty.
    sent.length = 0;
    await signInButton(page).click();
    // The refusal shows as the same prompt once more. In the calls, the wrong password accounts
    // for the first three, ending at /UpdateUser; the right one repeats those three and goes on to
    // /GetOrganization, so 3 + 4 = 7.
    await answer(page, 'Please enter your password for', 'Wrong-Pass1!');
    // refused: asked again
    const typed = Date.now();
    await answer(page, 'Please enter your password for', password);
    // Waiting for the PIN offer lets the chain finish before it is read. The exact list also shows
    // that no conversations have been fetched by then.
    await expectMaskedPrompt(page, 'PIN must be at least 4 numbers long.');
    note(testInfo, 'password typed to the PIN offer', Date.now() - typed);
    // the chain, each step after the previous answer
    expect(messagingCalls(sent).map((r) => r.path)).toEqual([
      '/DoesUserExist',
      '/GetOrganizationIdsByQuery',
      '/UpdateUser',
      '/DoesUserExist',
      '/GetOrganizationIdsByQuery',
      '/UpdateUser',
      '/GetOrganization',
    ]);
    await answer(page, 'PIN must be at least', '12');
    await answer(page, 'Your PIN is too short. Please try again.', null);
    await answer(page, 'PIN must be at least', '  2468  ');
    await expectSignedIn(page);
    await expectAccessible(page, 'the Messages tab signed in');
    expect(messagingCalls(sent).map((r) => r.path)).toEqual(
      expect.arrayContaining(['/getConversations', '/GetUserNamesForIds']),
    );

    await leaveAndComeBack(page);
    await expectMaskedPrompt(page, `Please enter your PIN for ${RILEY.user}`);
    // the padded PIN was kept trimmed: the padded form is wrong
    await answer(page, 'Please enter your PIN for', '  2468  ');
    await answer(page, 'To protect your account, please try your password instead.', null);
    // One wrong PIN is enough to fall back to the password. The PIN offer that follows means the
    // old PIN is not carried over and must be set again.
    await expectMaskedPrompt(page, 'Please enter your password for');
    await answer(page, 'Please enter your password for', password);
    await answer(page, 'PIN must be at least', '2468');
    await expectSignedIn(page);

    await leaveAndComeBack(page);
    const back = Date.now();
    await answer(page, 'Please enter your PIN for', '2468');
    await expectSignedIn(page);
    note(testInfo, 'PIN typed to signed in', Date.now() - back);
    expectMessagingHeaders(sent);
  });

  test('biometrics offered after the password; a passed check signs in silently, a cancelled one ends signed out', async ({
    page,
    request,
  }, testInfo) => {
    const password = await freshPassword(request, SAM.user);
    await logInOnPhone(page, request, SAM.phone, deviceOf(testInfo.project.name));
    const sent = recordRequests(page);
    await page.evaluate(() => window.kelvoraDevice!.setBiometrics('pass'));
    await openMessages(page);
    await answer(page, 'Please enter your password for', password);
    await expectAccessible(page, 'the biometrics offer');
    await answer(
      page,
      'Do you want to use biometric authentication for faster access next time?',
      null,
      'Yes',
    );
    await expectSignedIn(page);

    sent.length = 0;
    await page.evaluate(() => window.kelvoraDevice!.pause());
    await page.waitForTimeout(2100);
    const resumed = Date.now();
    await page.evaluate(() => window.kelvoraDevice!.resume());
    // A silent sign-in raises no prompt to wait for, and the list may still be on screen from
    // before the pause. A new /getConversations in the emptied array is what proves that the app
    // signed in again.
    await expect.poll(() => messagingCalls(sent).map((r) => r.path)).toContain('/getConversations');
    await expectSignedIn(page);
    note(testInfo, 'back in the app to the signed-in list by biometrics', Date.now() - resumed);
    // the sign-in chain, beside the count that the quiet reload of the staff data asks for
    const calls = messagingCalls(sent).map((r) => r.path);
    // The unread count may fall anywhere among the sign-in calls, so it is taken out before the
    // order is compared and counted on its own afterwards: six calls in order, plus one.
    expect(calls.filter((path) => path !== '/GetUnreadMessageCount')).toEqual([
      '/DoesUserExist',
      '/GetOrganizationIdsByQuery',
      '/UpdateUser',
      '/GetOrganization',
      '/getConversations',
      '/GetUserNamesForIds',
    ]);
    expect(calls.filter((path) => path === '/GetUnreadMessageCount')).toHaveLength(1);

    // A cancelled check has no PIN or password prompt to fall back on: the member lands on the
    // signed-out panel.
    await page.evaluate(() => window.kelvoraDevice!.setBiometrics('cancel'));
    await leaveAndComeBack(page);
    await expect(page.getByText('Unable to sign in to secure messaging. Please try again.')).toBeVisible();
    await expect(signInButton(page)).toBeVisible();
    await expectAccessible(page, 'the signed-out panel after a cancelled check');
    // the credentials are gone: the next sign-in asks for the password
    await signInButton(page).click();
    await expectMaskedPrompt(page, 'Please enter your password for');
    await answer(page, 'Please enter your password for', null, 'Cancel');
    expectMessagingHeaders(sent);
  });

  test('Reset Password mails a code; a wrong one is refused; the new password follows the rules, trimmed, and signs in next time', async ({
    page,
    context,
    request,
  }, testInfo) => {
    await freshPassword(request, TAYLOR.user);
    await logInOnPhone(page, request, TAYLOR.phone, deviceOf(testInfo.project.name));
    // a phone without biometrics, so the optional PIN is offered
    await page.evaluate(() => window.kelvoraDevice!.setBiometrics('unavailable'));
    const sent = recordRequests(page);
    await openMessages(page);
    await answer(page, 'Please enter your password for', null, 'Cancel');

    const resetButton = page.getByRole('button', { name: 'Reset Password' }).locator('visible=true');
    await resetButton.click();
    await expectMaskedPrompt(page, `Please enter the code that was just emailed to ${TAYLOR.user}`, false);
    await expectAccessible(page, 'the reset code prompt');
    await answer(page, 'Please enter the code that was just emailed to', '000000');
    await expect(dialogWith(page, 'get a new reset code and try again')).toContainText(
      'Incorrect Reset Code',
    );
    await answer(page, 'get a new reset code and try again', null);

    await resetButton.click();
    await expect(dialogWith(page, 'Please enter the code that was just emailed to')).toBeVisible();
    // the code as the control page shows it
    const control = await context.newPage();
    await control.goto('/__sim/');
    // Two codes have been asked for by now. The topmost entry for this member is taken, so the
    // test relies on that being the one the server accepts.
    const code = (await control.getByText(`to ${TAYLOR.user}:`).first().locator('code').textContent())!;
    expect(code).toMatch(/^\d{6}$/);
    await control.close();
    await answer(page, 'Please enter the code that was just emailed to', code);
    // Nine characters, but only lower-case letters and a digit, so it is refused. The code need
    // not be typed again: the next prompt is for the new password once more.
    await answer(page, 'Create New Password', 'abcdefgh1');
    await answer(page, 'Uh... not secure enough', null);
    // The clock's last digits vary the password between runs: a time ending in 12345 gives
    // Taylor-12345x!, with capital, lower case, digits and symbols.
    const fresh = `Taylor-${Date.now() % 100000}x!`;
    await answer(page, 'Create New Password', `  ${fresh}  `);
    await answer(page, 'PIN must be at least', null, 'Skip');
    await expectSignedIn(page);
    // This finds the first /ResetPassword call. Its body must hold the good code and the trimmed
    // password, so neither the refused code nor the refused password can have gone out in an
    // earlier one.
    const reset = messagingCalls(sent).find((r) => r.path === '/ResetPassword');
    expect(JSON.parse(reset!.body)).toEqual({
      username: TAYLOR.user,
      passwordOrResetCode: code,
      newPassword: fresh,
    });

    await leaveAndComeBack(page);
    await answer(page, 'Please enter your password for', fresh);
    await answer(page, 'PIN must be at least', null, 'Skip');
    await expectSignedIn(page);
    expectMessagingHeaders(sent);
  });

  test('an expired password asks for a new one, set with the expired one', async ({
    page,
    request,
  }, testInfo) => {
    const device = deviceOf(testInfo.project.name);
    const password = await freshPassword(request, JAMIE.user);
    // Marked after the password is set, so the value typed below is the right one, only expired.
    // The app then asks for a new password without any emailed code.
    await sim(request, 'smExpirePassword', { username: JAMIE.user, kind: 'expired' });
    await logInOnPhone(page, request, JAMIE.phone, device);
    // a phone without biometrics, so the optional PIN is offered
    await page.evaluate(() => window.kelvoraDevice!.setBiometrics('unavailable'));
    await openMessages(page);
    await answer(page, 'Please enter your password for', password);
    await expectMaskedPrompt(page, 'Enter a new password. It must be at least 8 characters');
    await expectAccessible(page, 'the expired password prompt');
    await answer(page, 'Enter a new password.', ` Jamie-${Date.now() % 100000}x! `);
    await answer(page, 'PIN must be at least', null, 'Skip');
    await expectSignedIn(page);
  });

  test('a password expired so that it needs a reset says to tap Reset Password', async ({
    page,
    request,
  }, testInfo) => {
    const other = await freshPassword(request, DREW.user);
    // Unlike the expired kind, this one leads to no prompt for a new password: the right password
    // only brings up a dialog pointing to Reset Password.
    await sim(request, 'smExpirePassword', { username: DREW.user, kind: 'resetRequired' });
    await logInOnPhone(page, request, DREW.phone, deviceOf(testInfo.project.name));
    await openMessages(page);
    await answer(page, 'Please enter your password for', other);
    await expect(dialogWith(page, 'To protect your account, please tap')).toContainText('Expired Password');
    await answer(page, 'To protect your account, please tap', null);
    await expect(page.getByRole('button', { name: 'Reset Password' }).locator('visible=true')).toBeVisible();
    await expectAccessible(page, 'the signed-out panel after an expired password');
  });

  test('the badge shows the unread count after login and follows a message sent from the control page', async ({
    page,
    request,
  }, testInfo) => {
    // The Messages tab is never opened in this test, so the badge has to work from the phone login
    // alone, without a messaging password.
    await logInOnPhone(page, request, AVERY.phone, deviceOf(testInfo.project.name));
    // The starting count is read from the simulator because earlier messages may still be unread.
    // Later checks build on it: 3 unread becomes 4, then 5.
    const state = (await (await request.get('/__sim/api/state')).json()) as {
      messaging: { users: { id: number; username: string; unread: number }[] };
    };
    const avery = state.messaging.users.find((u) => u.username === AVERY.user)!;
    const system = state.messaging.users.find((u) => u.username === 'system-401@demo.example')!;
    const badge = tab(page, 'Messages').locator('ion-badge');
    // With nothing unread the badge is absent, not shown as 0.
    if (avery.unread > 0) await expect(badge).toHaveText(String(avery.unread));
    else await expect(badge).toHaveCount(0);
    await expectAccessible(page, 'the tab bar with the Messages tab');

    await sim(request, 'smSend', {
      fromUserId: system.id,
      toUserIds: [avery.id],
      messageBody: 'Please call back.',
    });
    await expect(badge).toHaveText(String(avery.unread + 1));
    await sim(request, 'smSend', { fromUserId: system.id, toUserIds: [avery.id], messageBody: 'And again.' });
    await expect(badge).toHaveText(String(avery.unread + 2));
    await expectAccessible(page, 'the tab bar with the unread badge');
  });
});
