import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { expectAccessible, sim } from '../helpers/app';
import { answer, dialogWith } from '../helpers/messaging';
import { JORDAN, SAM, conversationScreen, signedInToMessages, userId } from '../helpers/messages';

const bubbles = (page: Page) => conversationScreen(page).locator('li.bubble');
const textBox = (page: Page) => conversationScreen(page).getByLabel('Message', { exact: true });
const sendButton = (page: Page) => conversationScreen(page).getByRole('button', { name: 'Send' });

test.describe('answering in secure messages', () => {
  test('a canned response other than the first, to a message aimed at nobody, is sent once and ends the answering', async ({
    page,
    request,
  }, testInfo) => {
    const jordanId = await userId(request, JORDAN.user);
    const clinicSystem = await userId(request, 'system-401@demo.example');
    const asked = `Mr. Okoye asked for a call-back (${testInfo.project.name} ${Date.now()}). Can you take it?`;
    // Without customIdentifier4, which messages.spec.ts fills with the recipient's user name, the
    // message is aimed at nobody. The text box is then present beside the responses.
    await sim(request, 'smSend', {
      fromUserId: clinicSystem,
      toUserIds: [jordanId],
      messageBody: asked,
      cannedResponses: ['I can take it', 'Please reassign', 'Call me first'],
    });
    await signedInToMessages(page, request, JORDAN, testInfo.project.name);
    await page.locator('.conversation-item').filter({ hasText: asked }).locator('visible=true').click();
    const responses = conversationScreen(page).getByRole('radiogroup', { name: 'Responses' });
    // The first response is preselected, so only picking another one proves that the choice is
    // sent and not the default.
    await expect(responses.getByLabel('I can take it')).toBeChecked();
    // a tapped choice raises no keyboard, so Send stays ready
    await responses.getByLabel('Call me first').click();
    await expect(responses.getByLabel('Call me first')).toBeChecked();
    await expect(sendButton(page)).toBeEnabled();
    await sendButton(page).click();
    await expect(bubbles(page).last()).toContainText('Call me first');
    // the answer is given: no response waits in the box, and nothing more can be sent
    await expect(textBox(page)).toBeDisabled();
    await expect(textBox(page)).toHaveValue('');
    // The placeholder begins with a no-break space, which belongs to the expected value.
    await expect(textBox(page)).toHaveAttribute('placeholder', '\u00a0No further response is permitted');
    await expect(sendButton(page)).toBeDisabled();
    await expectAccessible(page, 'a canned response answered');
  });

  test('after "User not Found" the recipients stay to be corrected, and the text goes to those who exist', async ({
    page,
    request,
  }, testInfo) => {
    const nobody = `nobody.${testInfo.project.name}@demo.example`;
    await signedInToMessages(page, request, JORDAN, testInfo.project.name);
    await page.getByRole('button', { name: 'New message' }).click();
    const screen = conversationScreen(page);
    const recipients = screen.getByLabel('Recipients', { exact: true });
    // Filling the field adds nobody yet; tapping the button that bears the typed address does. One
    // address exists and one does not, so the send is refused as a whole.
    for (const address of [SAM.user, nobody]) {
      await recipients.fill(address);
      await screen.getByRole('button', { name: address }).click();
    }
    const text = `Can you swap Friday? (${testInfo.project.name} ${Date.now()})`;
    await textBox(page).fill(text);
    await sendButton(page).click();
    const notFound = `Unable to send to ${nobody}; no user matching this username exists.`;
    await expect(dialogWith(page, notFound)).toContainText('User not Found');
    // With null as the value, answer types nothing and only taps OK.
    await answer(page, notFound, null);
    // nothing went: the names and the text wait for the correction
    await expect(bubbles(page)).toHaveCount(0);
    await expect(recipients).toBeVisible();
    await expect(screen.getByRole('button', { name: `Remove ${SAM.user}` })).toBeVisible();
    await expect(textBox(page)).toHaveValue(text);
    await expectAccessible(page, 'a new conversation after "User not Found"');
    // Only the unknown address is taken out and the text is not typed again, so the second send
    // relies on what the refusal left in place.
    await screen.getByRole('button', { name: `Remove ${nobody}` }).click();
    await sendButton(page).click();
    await expect(bubbles(page).last().locator('.body')).toHaveText(text);
    // Once sent, the line shows the member's name where an address was entered.
    await expect(screen.locator('.participants .line')).toHaveText(SAM.name);
    await expect(textBox(page)).toHaveValue('');
  });
});
