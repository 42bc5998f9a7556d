import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone, sim, staff } from '../helpers/app';
import {
  PARKER,
  badge,
  callDetail,
  callRow,
  closeControl,
  dialed,
  dialog,
  feedbackScreen,
  pressDialogButton,
  recordBodies,
  shown,
  tab,
  toasts,
} from '../helpers/calls';

const CALLEE = '5555550444';
const ids = { nurseId: PARKER.nurseId, aspNetUser_id: PARKER.aspNetUser_id };

test('the road of one call: dialled from a recent call through the call service, seen in "Outbound Contact", coded and rated after the hang-up', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(60_000);
  const device = deviceOf(testInfo.project.name);
  await sim(request, 'setCallFeedback', { mode: 'every' });
  // a call-taking assignment, so the Availability tab polls the state; on a break before the call
  await staff(request, 'setNurseAssignment', { ...ids, areaId: 1, priorityId: 2 });
  await staff(request, 'SetNurseState', {
    Nurse_ID: PARKER.nurseId,
    aspNetUser_id: PARKER.aspNetUser_id,
    State_ID: 3,
    State_Desc: 'On Break',
  });
  // an earlier call with this caller, coded when the login settles the member's calls
  await sim(request, 'uncodedCall', { ...ids, remoteDID: CALLEE });
  await logInOnPhone(page, request, PARKER.phone, device);
  const feedback = recordBodies(page, 'UpdateCallFeedback');

  await tab(page, 'Calls').click();
  await callRow(page, shown(CALLEE)).first().click();
  const detail = callDetail(page);
  await detail.getByRole('button', { name: `Call ${shown(CALLEE)}` }).click();
  await expect(dialog(page)).toContainText('FYI');
  await pressDialogButton(page, 'OK');
  await expect.poll(() => dialed(page)).toHaveLength(1);
  const [accessNumber] = await dialed(page);
  expect(accessNumber).toMatch(/^55555509\d\d$/);
  const call = page.getByTestId('device-call');
  await expect(call).toContainText(accessNumber);

  // the member goes back to the app while the call goes on
  await call.evaluate((el) => el.remove());
  await closeControl(detail, device).click();
  await expect(detail).toBeHidden();
  await tab(page, 'Availability').click();
  await expect(badge(page)).toContainText('Outbound Contact', { timeout: 10_000 });
  await expectAccessible(page, 'the Availability tab during the call');

  await page.evaluate(() => window.kelvoraDevice!.hangUp());
  // the stand-in's push notice may already have brought the feedback question over the tab
  const stateAfterwards = page
    .getByRole('status', { name: 'Current state', includeHidden: true })
    .locator('visible=true');
  await expect(stateAfterwards).toContainText('On Break', { timeout: 10_000 });
  if (device === 'ios') {
    // iOS asks to be told when the call is over; its OK refreshes as a resume does
    await expect(dialog(page)).toContainText('Call Completed');
    await pressDialogButton(page, 'OK');
  } else {
    await page.evaluate(() => window.kelvoraDevice!.pause());
    await page.waitForTimeout(2100);
    await page.evaluate(() => window.kelvoraDevice!.resume());
  }

  // back in the app: the feedback question comes first; the new call to code waits beneath it
  await expect(feedbackScreen(page)).toBeVisible();
  await expect.poll(() => toasts(page)).toContain('Please code this call');
  await expectAccessible(page, 'the call feedback screen after the call');
  await feedbackScreen(page).getByRole('button', { name: 'Poor call quality', exact: true }).click();
  await feedbackScreen(page).getByRole('button', { name: 'Dropped call', exact: true }).click();
  await feedbackScreen(page).getByRole('button', { name: 'Echo', exact: true }).click();
  await feedbackScreen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(dialog(page)).toContainText('Call feedback sent.');
  await pressDialogButton(page, 'OK');
  expect(feedback).toHaveLength(1);
  expect(feedback[0]).toMatchObject({ qualityRating: 1, selectedCategories: [1, 3] });

  await expect(detail).toBeVisible();
  await expect(detail).toContainText(shown(CALLEE));
  await expectAccessible(page, 'the call to code after the call');
  await detail.getByRole('radio', { name: 'ADV : Advice given' }).click();
  await closeControl(detail, device).click();
  await expect(detail).toBeHidden();
  await tab(page, 'Calls').click();
  await expect(callRow(page, shown(CALLEE)).first()).toContainText('ADV');
  await page.waitForTimeout(500);
  expect(feedback).toHaveLength(1);
});
