import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, modalScreen, sim } from '../helpers/app';
import { answer, note, recordRequests, tab } from '../helpers/messaging';
import {
  BLAKE,
  EMERSON,
  JAMIE,
  JORDAN,
  MORGAN,
  SAM,
  conversationRow,
  conversationScreen,
  messagingUsers,
  signedInToMessages,
  userId,
} from '../helpers/messages';

/**
 * Put into the page as markup, this image would fail to load and its handler would set
 * window.__ran. Shown as text it stays inert, which the end of the first test checks.
 */
const HOSTILE = '<img src=x onerror=window.__ran=1>';
// a 1 x 1 PNG
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const bubbles = (page: Page) => conversationScreen(page).locator('li.bubble');
const textBox = (page: Page) => conversationScreen(page).getByLabel('Message', { exact: true });
// a Back button on iOS, a close button elsewhere
const closeButton = (page: Page) =>
  conversationScreen(page)
    .getByRole('button', { name: /^(Close|Back)$/ })
    .first();
const sendButton = (page: Page) => conversationScreen(page).getByRole('button', { name: 'Send' });

test.describe('secure messages', () => {
  test('one member writes to another: the pushed message, the badge, reading it, answering, and a picture', async ({
    browser,
    page,
    request,
  }, testInfo) => {
    await signedInToMessages(page, request, JORDAN, testInfo.project.name);
    await expectAccessible(page, 'the Messages tab');
    await page.getByRole('button', { name: 'New message' }).click();
    const screen = conversationScreen(page);
    await expect(screen.getByLabel('Recipients', { exact: true })).toBeFocused();
    await expectAccessible(page, 'a blank new conversation');
    await screen.getByLabel('Recipients', { exact: true }).fill(JAMIE.user);
    await screen.getByRole('button', { name: JAMIE.user }).click();
    await textBox(page).fill(`  Hello ${HOSTILE}  `);
    await sendButton(page).click();
    // sent, the conversation is the service's: the one of an earlier run opens with its messages
    await expect(bubbles(page).last().locator('.body')).toHaveText(`Hello ${HOSTILE}`);
    await expect(bubbles(page).last()).toContainText('Me');
    // Messages from an earlier run may be there, so the one just sent is taken off to get the
    // starting count. With 1 bubble on screen before is 0, and the later steps expect 1, 2 and 3.
    const before = (await bubbles(page).count()) - 1;
    await expect(screen.locator('.participants .line')).toHaveText(JAMIE.name);
    await expectAccessible(page, 'the conversation after sending');
    // the first bubble stays the same element through later loads
    await bubbles(page)
      .first()
      .evaluate((el) => el.setAttribute('data-first', 'kept'));

    const other = await browser.newContext({
      baseURL: testInfo.project.use.baseURL,
      ...testInfo.project.use,
    });
    const phone = await other.newPage();
    try {
      await signedInToMessages(phone, request, JAMIE, testInfo.project.name);
      const row = conversationRow(phone, JORDAN.name);
      await expect(row).toBeVisible();
      await expect(row.locator('.names')).toHaveClass(/unread/);
      await expect(row).toContainText(`Hello ${HOSTILE}`);
      await expectAccessible(phone, 'the list with an unread conversation');
      await row.click();
      await expect(bubbles(phone)).toHaveCount(before + 1);
      await expect(bubbles(phone).last()).toContainText(JORDAN.name);
      await expect(bubbles(phone).last().locator('.body')).toHaveText(`Hello ${HOSTILE}`);
      // Opening the conversation counts as reading it, so the badge must be gone before anything
      // is answered.
      await expect(tab(phone, 'Messages').locator('ion-badge')).toHaveCount(0);
      await expectAccessible(phone, 'the conversation of the recipient');
      await textBox(phone).fill('Got it');
      await sendButton(phone).click();
      await expect(bubbles(phone)).toHaveCount(before + 2);

      // the sender's open conversation follows the pushed answer, adding only the new bubble
      await expect(bubbles(page)).toHaveCount(before + 2);
      await expect(bubbles(page).last()).toContainText('Got it');
      // The mark was set by hand on the element, so a list rebuilt from scratch would have lost
      // it.
      await expect(bubbles(page).first()).toHaveAttribute('data-first', 'kept');

      // a picture from the photos
      await conversationScreen(phone).getByRole('button', { name: 'Add attachment' }).click();
      await expect(phone.getByText('Add Attachment').locator('visible=true')).toBeVisible();
      await expectAccessible(phone, 'the attachment popover');
      // any file on Android; pictures alone on iOS
      const isAndroid = deviceOf(testInfo.project.name) === 'android';
      await expect(phone.getByRole('button', { name: 'File', exact: true })).toHaveCount(isAndroid ? 1 : 0);
      // The wait is set up before the tap and awaited after it; begun later, it could miss the
      // chooser opening.
      const chooser = phone.waitForEvent('filechooser');
      await phone.getByRole('button', { name: 'Photos' }).click();
      await (await chooser).setFiles({ name: 'ward.png', mimeType: 'image/png', buffer: PICTURE });
      await expect(bubbles(phone)).toHaveCount(before + 3);
      const thumbnail = bubbles(phone).last().getByRole('button', { name: 'Show ward.png in full' });
      await expect(thumbnail.locator('img')).toBeVisible();
      await thumbnail.click();
      await expect(phone.getByRole('dialog', { name: 'Image' })).toBeVisible();
      // checked once it has grown to the whole screen
      await expect(phone.locator('.image-overlay.expanded')).toBeVisible();
      await phone.waitForTimeout(400);
      await expectAccessible(phone, 'the picture in full view');
      await phone.getByRole('button', { name: 'Back' }).locator('visible=true').first().click();

      // Both pages have drawn the markup text, the sender's in a bubble and the recipient's in the
      // list as well, so both are asked.
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      expect(await phone.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      // The browser belongs to the worker and outlives this test, so the extra context is closed
      // even when a step fails.
      await other.close();
    }
  });
});

test.describe('secure messages from the organisation and in bulk', () => {
  test('canned responses, mute and the muted row, 50 bubbles drawn once, and the 20 MB limit', async ({
    page,
    request,
  }, testInfo) => {
    const emersonId = await userId(request, EMERSON.user);
    const users = await messagingUsers(request);
    const system = users.find((u) => u.username === 'system-502@demo.example')!;
    const blake = users.find((u) => u.username === BLAKE.user)!;
    // customIdentifier4 names the recipient, so this message is aimed at Emerson. The conversation
    // then opens with the two responses and no text box at all, unlike the one aimed at nobody in
    // answering.spec.ts.
    await sim(request, 'smSend', {
      fromUserId: system.id,
      toUserIds: [emersonId],
      messageBody: 'Can you take bed 4?',
      cannedResponses: ['I can take it', 'Please reassign'],
      customIdentifier4: EMERSON.user,
    });
    // Each send is awaited before the next, so the notes arrive in order and Note 50 is the
    // latest. They are sent before the sign-in, so opening the conversation loads them together
    // and not as single pushes.
    for (let i = 1; i <= 50; i++)
      await sim(request, 'smSend', {
        fromUserId: blake.id,
        toUserIds: [emersonId],
        messageBody: `Note ${i}`,
      });

    await signedInToMessages(page, request, EMERSON, testInfo.project.name);
    const systemRow = page
      .locator('.conversation-item')
      .filter({ hasText: 'Can you take bed 4?' })
      .locator('visible=true');
    await systemRow.click();
    const screen = conversationScreen(page);
    const responses = screen.getByRole('radiogroup', { name: 'Responses' });
    await expect(responses.getByRole('radio')).toHaveCount(2);
    await expect(responses.getByLabel('I can take it')).toBeChecked();
    await expect(bubbles(page).last()).toContainText('Can you take bed 4?');
    await expect(textBox(page)).toHaveCount(0);
    await expectAccessible(page, 'a message with canned responses');
    const shown = await bubbles(page).count();
    // Nothing was tapped, so this sends the preselected first response.
    await sendButton(page).click();
    await expect(bubbles(page)).toHaveCount(shown + 1);
    await expect(bubbles(page).last()).toContainText('I can take it');
    // The box that was absent while the responses were offered is now there, but disabled.
    await expect(textBox(page)).toBeDisabled();
    await expect(textBox(page)).toHaveAttribute('placeholder', '\u00a0No further response is permitted');
    await expectAccessible(page, 'a conversation that permits no further response');
    await closeButton(page).click();
    await expect(screen).toBeHidden();

    // 50 messages at a quarter of the CPU: drawn once each; a pushed one adds one bubble
    const cdp = await page.context().newCDPSession(page);
    // The slowdown goes through a DevTools session, which Playwright offers for Chromium only.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // the moment the 50th bubble is in the page, against the end of the answer that brought them
    await page.evaluate(() => {
      // The observer must be in place before the tap. It notes the time inside the page when the
      // 50th bubble is inserted, so the polling of the test adds nothing to the figure, and then
      // disconnects so that later bubbles cannot overwrite it.
      const observer = new MutationObserver(() => {
        if (document.querySelectorAll('ion-modal li.bubble').length < 50) return;
        (window as { __drawnAt?: number }).__drawnAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const opened = Date.now();
    // The resource timings below use the page's clock, so the tap needs a time from that clock
    // besides the Date.now of the test process.
    const tappedAt = await page.evaluate(() => performance.now());
    await conversationRow(page, BLAKE.name).click();
    await expect(bubbles(page)).toHaveCount(50);
    note(
      testInfo,
      'a conversation of 50 messages opened at 4x CPU slowdown, from the tap',
      Date.now() - opened,
    );
    // The start time leaves out the GetMessages call of the conversation opened earlier. Both ends
    // of the difference are on the page's clock: an answer complete at 1200 and the 50th bubble at
    // 1350 give 150 ms.
    const renderMs = await page.evaluate((since) => {
      // the first answer after the tap brought them
      const answer = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (e) => e.name.includes('/GetMessages/true') && e.startTime > since,
      )!;
      return (window as { __drawnAt?: number }).__drawnAt! - answer.responseEnd;
    }, tappedAt);
    note(testInfo, 'its 50 bubbles drawn after the answer arrived, at 4x CPU slowdown', Math.round(renderMs));
    // Full speed again, or all the steps that follow would run at a quarter of the CPU.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(bubbles(page).last()).toContainText('Note 50');
    // the older bubbles go in above the latest ones, which stay in view
    await expect(bubbles(page).last()).toBeInViewport();
    await bubbles(page)
      .first()
      .evaluate((el) => el.setAttribute('data-first', 'kept'));
    await expectAccessible(page, 'a conversation of 50 messages');
    await sim(request, 'smSend', { fromUserId: blake.id, toUserIds: [emersonId], messageBody: 'One more' });
    await expect(bubbles(page).last()).toContainText('One more');
    // at most 50 come back; the ones drawn stay, none twice
    await expect(bubbles(page).first()).toHaveAttribute('data-first', 'kept');
    // A repeated id makes the set smaller than the list: 51 bubbles with one drawn twice give 50
    // ids. Several bubbles without an id would fail too, since their nulls count as one.
    const ids = await bubbles(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-message-id')));
    expect(new Set(ids).size).toBe(ids.length);

    if (deviceOf(testInfo.project.name) === 'android') {
      // Recording begins only here, so the canned response sent earlier is not among the
      // SendMessage calls counted below.
      const sent = recordRequests(page);
      const chooseFile = async (size: number, name: string) => {
        await screen.getByRole('button', { name: 'Add attachment' }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'File' }).click();
        await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.alloc(size, 1) });
      };
      // The limit is inclusive: 20971521 bytes are refused and 20971520 go through.
      const MB20 = 20 * 1024 * 1024;
      await chooseFile(MB20 + 1, 'too.big.pdf');
      await answer(page, 'This attachment is too large. The attachment size limit is 20 MB.', null);
      expect(sent.filter((r) => r.path.startsWith('/sm/AddAttachmentFile/'))).toHaveLength(0);
      expect(sent.filter((r) => r.path === '/sm/SendMessage')).toHaveLength(0);
      // The file is registered by name even when it is too large; only its bytes and the message
      // stay unsent. The file type is all that follows the first dot, so too.big.pdf gives
      // big.pdf.
      const registered = sent.find((r) => r.path === '/sm/AddAttachmentMetaData');
      expect(JSON.parse(registered!.body)).toEqual({ name: 'too.big.pdf', fileType: 'big.pdf' });

      const count = await bubbles(page).count();
      await chooseFile(MB20, 'scan.pdf');
      await expect(bubbles(page)).toHaveCount(count + 1);
      await expect(bubbles(page).last()).toContainText('scan.pdf');
      await expect(bubbles(page).last().getByRole('button', { name: 'Download scan.pdf' })).toBeVisible();
      // The list still covers the refused file, so a single upload means that only scan.pdf was
      // sent.
      expect(sent.filter((r) => r.path.startsWith('/sm/AddAttachmentFile/'))).toHaveLength(1);
    }
    await closeButton(page).click();
    await expect(screen).toBeHidden();
    // opened again, it shows the latest message, not the oldest
    await conversationRow(page, BLAKE.name).click();
    await expect(bubbles(page).last()).toBeInViewport();
    // Together with the check before it, this shows the list is scrolled to its end and not merely
    // short enough to fit.
    await expect(bubbles(page).first()).not.toBeInViewport();
    await closeButton(page).click();
    await expect(screen).toBeHidden();

    // mute by swipe: the row leaves the list and the toggle row shows it again
    const row = conversationRow(page, BLAKE.name);
    // Opens the row through Ionic's own method in place of a drag. The promise it returns is
    // awaited by evaluate, so the Mute button is looked for after the row has been opened.
    await row.evaluate((el) => (el.closest('ion-item-sliding') as HTMLIonItemSlidingElement).open('end'));
    await page.getByRole('button', { name: `Mute ${BLAKE.name}` }).click();
    // The locator is looked up afresh at each check and takes visible rows only, so it turns empty
    // once the row is hidden.
    await expect(row).toHaveCount(0);
    const toggle = page.getByRole('button', { name: 'Show muted conversations' }).locator('visible=true');
    await expect(toggle).toBeVisible();
    await expectAccessible(page, 'the list with a muted conversation hidden');
    await toggle.click();
    await expect(conversationRow(page, BLAKE.name)).toHaveClass(/muted/);
    await expect(
      page.getByRole('button', { name: 'Hide muted conversations' }).locator('visible=true'),
    ).toBeVisible();
    await expectAccessible(page, 'the list with muted conversations shown');
    // and unmuted again, which also leaves the conversation as it was for the next run
    const mutedRow = conversationRow(page, BLAKE.name);
    await mutedRow.evaluate((el) =>
      (el.closest('ion-item-sliding') as HTMLIonItemSlidingElement).open('end'),
    );
    await page.getByRole('button', { name: `Unmute ${BLAKE.name}` }).click();
    await expect(mutedRow).not.toHaveClass(/muted/);
    // The pattern fits both the Show and the Hide label, so with no conversation muted the toggle
    // row itself must be gone.
    await expect(
      page.getByRole('button', { name: /muted conversations$/ }).locator('visible=true'),
    ).toHaveCount(0);
  });
});

test.describe('secure messages from the team card', () => {
  test('"Send Secure Message" opens the conversation with the colleague; the back key with an unsent text offers Re-open', async ({
    page,
    request,
  }, testInfo) => {
    await signedInToMessages(page, request, MORGAN, testInfo.project.name);
    await tab(page, 'Team').click();
    // Searching narrows the list, so the row is within reach however large the team is.
    await page.getByRole('searchbox').locator('visible=true').first().fill(SAM.name);
    await page
      .getByRole('listitem')
      .filter({ hasText: SAM.name })
      .getByRole('button', { name: new RegExp(SAM.name) })
      .click();
    const card = modalScreen(page, SAM.name);
    await card.getByRole('tab', { name: 'Actions' }).click();
    await card.getByRole('button', { name: 'Send Secure Message' }).click();

    const screen = conversationScreen(page);
    await expect(textBox(page)).toBeVisible();
    // The card already settles who receives the message, so there is no recipient to enter.
    await expect(screen.getByLabel('Recipients', { exact: true })).toHaveCount(0);
    // whom it goes to shows before the first send
    await expect(screen.locator('.participants .line')).toHaveText(SAM.name);
    await expectAccessible(page, 'a conversation started from the card');
    await textBox(page).fill('About the night shift');
    // The device's back key, unlike a tap on a button of the screen, reaches the app through the
    // emulated device. With text unsent it must ask before leaving, and Re-open must bring the
    // same text back ready to send.
    await page.evaluate(() => window.kelvoraDevice!.back());
    await answer(page, 'If you leave, your message will not be sent.', null, 'Re-open');
    await expect(textBox(page)).toHaveValue('About the night shift');
    await sendButton(page).click();
    await expect(bubbles(page).last().locator('.body')).toHaveText('About the night shift');
    await expect(screen.locator('.participants .line')).toHaveText(SAM.name);
    await expect(textBox(page)).toHaveValue('');
    await expectAccessible(page, 'the conversation with the colleague');
  });
});
