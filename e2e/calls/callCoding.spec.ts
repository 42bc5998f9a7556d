/*
 * Follows a nurse whose calls must carry a code through start-up, closing and coming back from the
 * background. Calls are planted on the server first, then a reload or a resume makes the app look
 * for them and open the newest. The close control acts as the gate: it refuses an uncoded call,
 * moves on to the next one after coding, and closes without a dialog once none is left.
 */
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone, sim } from '../helpers/app';
import { DREW, callDetail, closeControl, dialog, pressDialogButton, shown, toasts } from '../helpers/calls';

const ids = { nurseId: DREW.nurseId, aspNetUser_id: DREW.aspNetUser_id };

test.describe('calls that must be coded', () => {
  test('starting opens the uncoded call; "Hold On" guards it; coding and closing leads to the next with "More To Do", then closes quietly; a resume asks once and opens the next', async ({
    page,
    request,
  }, testInfo) => {
    const device = deviceOf(testInfo.project.name);
    await logInOnPhone(page, request, DREW.phone, device);
    await sim(request, 'uncodedCall', { ...ids, remoteDID: '5555550301' });
    await sim(request, 'uncodedCall', { ...ids, remoteDID: '5555550302' });
    // the next start logs in with the stored registration
    await page.reload();

    const screen = callDetail(page);
    // the newest first
    await expect(screen).toContainText(shown('5555550302'));
    await expect.poll(() => toasts(page)).toContain('Please code this call');
    // With a "Not Coded" choice on offer, the requirement could be met without picking a real
    // code.
    await expect(screen.getByRole('radio', { name: 'Not Coded' })).toHaveCount(0);

    await closeControl(screen, device).click();
    await expect(dialog(page)).toContainText('Hold On');
    await expect(dialog(page)).toContainText(
      'Call codes are required for every call. Please select a call code for this call.',
    );
    await expectAccessible(page, '"Hold On"');
    await pressDialogButton(page, 'OK, Stay');
    await expect(screen).toBeVisible();

    await screen.getByRole('radio', { name: 'ADV : Advice given' }).click();
    await closeControl(screen, device).click();
    await expect(dialog(page)).toContainText('More To Do');
    await expect(dialog(page)).toContainText('Please code this next call.');
    await expectAccessible(page, '"More To Do"');
    await pressDialogButton(page, 'OK, Stay');
    await expect(screen).toContainText(shown('5555550301'));
    // The same screen now shows another call, so the code just picked for the previous one must
    // not carry over.
    await expect(screen.getByRole('radio', { name: 'ADV : Advice given' })).not.toBeChecked();

    await screen.getByRole('radio', { name: 'FU : Follow-up scheduled' }).click();
    await closeControl(screen, device).click();
    await expect(screen).toBeHidden();
    await expect(dialog(page)).toHaveCount(0);

    // back from elsewhere: exactly one question of each kind, and the new call opens
    await sim(request, 'uncodedCall', { ...ids, remoteDID: '5555550303' });
    const asked: string[] = [];
    page.on('request', (r) => {
      // The last path segment is the method name; other traffic is ignored, so the list holds only
      // the two questions under test.
      const method = r.url().split('/').pop()!;
      if (['getNurseRecentContactNeedingDisposition', 'GetActiveCallFeedbackRequest'].includes(method))
        asked.push(method);
    });
    await page.evaluate(() => window.kelvoraDevice!.pause());
    await page.waitForTimeout(2100);
    await page.evaluate(() => window.kelvoraDevice!.resume());
    await expect(screen).toContainText(shown('5555550303'));
    // Seeing the call proves the question was asked at least once. The pause leaves time for a
    // repeat, which would make the list longer than two.
    await page.waitForTimeout(500);
    // Arrival order is not fixed, hence the sort. Capitals sort before small letters, so
    // "GetActive..." comes ahead of "getNurse...".
    expect(asked.sort()).toEqual(['GetActiveCallFeedbackRequest', 'getNurseRecentContactNeedingDisposition']);
    await expectAccessible(page, 'the call to code after coming back');

    await closeControl(screen, device).click();
    // "Later" is the way out that leaves the call without a code.
    await pressDialogButton(page, 'Later');
    await expect(screen).toBeHidden();
  });
});
