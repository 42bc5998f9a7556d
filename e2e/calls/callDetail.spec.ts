/*
 * Walks one seeded call through every way its detail screen saves or drops an edit. Request bodies
 * are collected in `saves` as they go out, so each step checks both the new length and the entry
 * at the next index. The record is first reset through the staff service and read back, which
 * gives a known baseline for the comparison. The steps build on each other: the later comments
 * extend the earlier ones, and the discarded text must fall back to the last saved version.
 */
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone, staff } from '../helpers/app';
import {
  RILEY,
  callDetail,
  callRow,
  closeControl,
  dialog,
  pressDialogButton,
  recordBodies,
  shown,
  tab,
  toasts,
} from '../helpers/calls';

const SEEDED = '5555551231';

test.describe('the call detail screen', () => {
  test('a code saves at once with the whole record; comments save on their button and on Enter; a failed save keeps the edits; leaving with unsaved comments asks first', async ({
    page,
    request,
    context,
  }, testInfo) => {
    const device = deviceOf(testInfo.project.name);
    await logInOnPhone(page, request, RILEY.phone, device);
    // Recording starts before the screen opens, so index 0 is the first save the page makes. The
    // reset below goes through `request`, not the page.
    const saves = recordBodies(page, 'setNurseRecentContactDetail');
    const ids = { nurseId: RILEY.nurseId, aspNetUser_id: RILEY.aspNetUser_id };
    const codes = JSON.parse((await staff(request, 'getNurseCallCodes', ids)).d as string) as {
      id: number;
      code: string;
      name: string;
    }[];
    // Ids are looked up by code, so the journey doesn't depend on the numbers the service gives
    // them.
    const rx = codes.find((c) => c.code === 'RX')!;
    const ed = codes.find((c) => c.code === 'ED')!;
    // Asks the service anew at each call, so the same helper serves before and after the reset.
    const seeded = async () =>
      (
        JSON.parse((await staff(request, 'getNurseRecentContacts', ids)).d as string) as Record<
          string,
          unknown
        >[]
      ).find((c) => c.remoteDID === SEEDED)!;
    // as seeded, whatever an earlier run did to it
    await staff(request, 'setNurseRecentContactDetail', {
      contactJson: JSON.stringify({ ...(await seeded()), App_CallCodesId: ed.id, comments: '' }),
    });
    // Read after the reset, so it holds the ED code and empty comments. Taken earlier, it could
    // carry leftovers from another run and break the exact comparison below.
    const asServed = await seeded();

    await tab(page, 'Calls').click();
    await callRow(page, shown(SEEDED)).click();
    const screen = callDetail(page);
    await expect(screen.locator('ion-title')).toHaveText(shown(SEEDED));
    // codes are required here: there is no "Not Coded"
    await expect(screen.getByRole('radio', { name: 'Not Coded' })).toHaveCount(0);
    await expectAccessible(page, 'the call detail screen');

    await screen.getByRole('radio', { name: 'RX : Prescription question' }).click();
    await expect.poll(() => saves.length).toBe(1);
    const sent = JSON.parse(saves[0].contactJson as string) as Record<string, unknown>;
    // An exact match: every served field must come back, with App_CallCodesId moved from ED to RX,
    // plus a name and the code spelled out. A save that sent just the changed field would fail.
    expect(sent).toEqual({
      ...asServed,
      App_CallCodesId: rx.id,
      name: 'Unknown Caller',
      callCode: { id: rx.id, code: 'RX', name: rx.name },
    });

    const comments = screen.locator('textarea');
    await comments.fill('Called back.');
    const save = screen.getByRole('button', { name: 'Save Comments' });
    await expect(save).toBeVisible();
    await expectAccessible(page, 'the call detail screen with unsaved comments');
    await save.click();
    await expect.poll(() => saves.length).toBe(2);
    // The RX code is checked again because a comment save also sends the record, and must not
    // bring back the older code.
    expect(JSON.parse(saves[1].contactJson as string)).toMatchObject({
      comments: 'Called back.',
      App_CallCodesId: rx.id,
    });
    await expect(save).toHaveCount(0);

    // Moves the caret behind "Called back." so the typed words are appended to it.
    await comments.press('End');
    await comments.pressSequentially(' Left a message.');
    await comments.press('Enter');
    await expect.poll(() => saves.length).toBe(3);
    expect(JSON.parse(saves[2].contactJson as string)).toMatchObject({
      comments: 'Called back. Left a message.',
    });
    // The exact value also shows that Enter saved without leaving a line break in the text.
    await expect(comments).toHaveValue('Called back. Left a message.');

    // offline: the save fails, the words stay, still marked unsaved
    await context.setOffline(true);
    await comments.fill('Typed while offline');
    await save.click();
    await expect.poll(() => toasts(page)).toContain('No data - check Internet connection');
    await expect(comments).toHaveValue('Typed while offline');
    await expect(save).toBeVisible();
    // Back online before leaving, so the "Unsaved Comments" question comes from the kept text and
    // not from a missing connection.
    await context.setOffline(false);

    await closeControl(screen, device).click();
    await expect(dialog(page)).toContainText('Unsaved Comments');
    await expect(dialog(page)).toContainText('If you leave now, your comments will not be saved.');
    await expectAccessible(page, '"Unsaved Comments"');
    await pressDialogButton(page, 'Cancel');
    await expect(comments).toHaveValue('Typed while offline');
    await closeControl(screen, device).click();
    await pressDialogButton(page, 'Discard');
    // Discard restores the last text that was saved, not the empty comments the journey began
    // with.
    await expect(comments).toHaveValue('Called back. Left a message.');
    await expect(screen).toBeHidden();

    // the list took the saved call
    const row = callRow(page, shown(SEEDED));
    await expect(row).toContainText('RX');
    await expect(row.getByRole('img', { name: 'Has comments' })).toBeVisible();
  });
});
