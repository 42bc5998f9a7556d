/*
 * Replaces server answers with faults while a member sends a message or a picture, and checks that
 * nothing is lost or sent twice. Each test first opens a conversation with a fresh incoming
 * message and counts its bubbles. The fault then hits one step, the app must report it and keep
 * the text or picture, and a second try against the real simulator must add exactly one bubble.
 * The attachment tests are generated from a table of faults.
 */
import { type Page, type Route } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { expectAccessible, sim } from '../helpers/app';
import { recordRequests } from '../helpers/messaging';
import {
  JORDAN,
  SAM,
  conversationRow,
  conversationScreen,
  signedInToMessages,
  userId,
} from '../helpers/messages';

// What a hospital Wi-Fi answers in place of the server until the member signs in to it.
const PORTAL =
  '<!DOCTYPE html><html><head><title>Guest Wi-Fi</title></head><body>Accept the terms</body></html>';
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const NOT_SENT = 'Unable to send the attachment. Please check your Internet connection and try again.';

const bubbles = (page: Page) => conversationScreen(page).locator('li.bubble');
const textBox = (page: Page) => conversationScreen(page).getByLabel('Message', { exact: true });
const toasts = (page: Page) => page.evaluate(() => [...window.kelvoraDevice!.toasts]);
/**
 * These are raw recorded paths, so they keep the /sm prefix.
 */
const reached = (sent: { path: string }[], path: string) =>
  sent.filter((r) => r.path.startsWith(path)).length;

/** Jordan signed in, in the conversation Sam has just written to. */
async function inConversationWithSam(page: Page, request: Parameters<typeof userId>[0], projectName: string) {
  const [sam, jordan] = [await userId(request, SAM.user), await userId(request, JORDAN.user)];
  await sim(request, 'smSend', { fromUserId: sam, toUserIds: [jordan], messageBody: 'Bed 7 needs you' });
  await signedInToMessages(page, request, JORDAN, projectName);
  await conversationRow(page, SAM.name).click();
  // Callers count the bubbles straight after this returns, so the conversation must have loaded,
  // up to the message just sent, or their starting count would be too low.
  await expect(bubbles(page).last()).toContainText('Bed 7 needs you');
}

test.describe('sending when the network answers for the server', () => {
  test('a message answered 200 with a captive portal keeps its text, says so, and goes once when sent again', async ({
    page,
    request,
  }, testInfo) => {
    await inConversationWithSam(page, request, testInfo.project.name);
    const before = await bubbles(page).count();
    // The project name and time make the text unique, so the later filter cannot match a message
    // from another run.
    const text = `Coming in 5 minutes (${testInfo.project.name} ${Date.now()})`;
    await page.route('**/sm/SendMessage', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL }),
    );
    await textBox(page).fill(text);
    await conversationScreen(page).getByRole('button', { name: 'Send' }).click();
    // The toast is awaited first because the text and the bubble count are unchanged before the
    // failure too, and checking them early would prove nothing.
    await expect.poll(() => toasts(page)).toContain('No data - check Internet connection');
    await expect(textBox(page)).toHaveValue(text);
    await expect(bubbles(page)).toHaveCount(before);

    await page.unroute('**/sm/SendMessage');
    await conversationScreen(page).getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(page)).toHaveCount(before + 1);
    await expect(bubbles(page).filter({ hasText: text })).toHaveCount(1);
    await expect(textBox(page)).toHaveValue('');
  });
});

type Fault = (route: Route) => Promise<void> | void;
const held: Route[] = [];
/**
 * Each entry holds a name, the address to intercept and the fault. The first two fail at
 * registration, the other three during the upload. The name is the test title, and 'the upload
 * held' is also compared in the test body, so rename it in both places.
 */
const faults: [string, string, Fault][] = [
  [
    'the registration answered 500',
    '**/sm/AddAttachmentMetaData',
    (r) => r.fulfill({ status: 500, body: 'down' }),
  ],
  [
    'the registration answered with a portal page',
    '**/sm/AddAttachmentMetaData',
    (r) => r.fulfill({ status: 200, contentType: 'text/html', body: PORTAL }),
  ],
  [
    'the upload answered 200 with a portal page',
    '**/sm/AddAttachmentFile/*',
    (r) => r.fulfill({ status: 200, contentType: 'text/html', body: PORTAL }),
  ],
  ['the upload cut off', '**/sm/AddAttachmentFile/*', (r) => r.abort('connectionreset')],
  // no answer ever: the member stops it
  ['the upload held', '**/sm/AddAttachmentFile/*', (r) => void held.push(r)],
];

test.describe('an attachment that cannot be sent', () => {
  for (const [name, address, fault] of faults) {
    test(`${name}: the member is told, the picture is kept, and Try again sends it once`, async ({
      page,
      request,
    }, testInfo) => {
      await inConversationWithSam(page, request, testInfo.project.name);
      const screen = conversationScreen(page);
      const before = await bubbles(page).count();
      const sent = recordRequests(page);
      // The fault applies to one request only, so Try again gets through without removing the
      // route.
      await page.route(address, fault, { times: 1 });
      await screen.getByRole('button', { name: 'Add attachment' }).click();
      // Listening starts before the click that opens the chooser; otherwise the event could pass
      // unseen.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Photos' }).click();
      await (await chooser).setFiles({ name: 'wound.png', mimeType: 'image/png', buffer: PICTURE });
      // A held upload never fails by itself, so the member's Cancel has to end it. The same alert
      // as for the other faults is then expected.
      if (name === 'the upload held') {
        await expect(screen.getByRole('status')).toContainText('Uploading attachment…');
        await screen.getByRole('button', { name: 'Cancel' }).click();
      }

      await expect(screen.getByRole('alert')).toHaveText(NOT_SENT);
      await expectAccessible(page, 'an attachment that could not be sent');
      // No message may go out without its picture, so the send call must not have been made yet.
      expect(reached(sent, '/sm/SendMessage')).toBe(0);
      await expect(bubbles(page)).toHaveCount(before);

      await screen.getByRole('button', { name: 'Try again' }).click();
      await expect(bubbles(page)).toHaveCount(before + 1);
      await expect(
        bubbles(page).last().getByRole('button', { name: 'Show wound.png in full' }),
      ).toBeVisible();
      await expect(screen.getByRole('alert')).toHaveCount(0);
      await expect(screen.getByRole('button', { name: 'Try again' })).toHaveCount(0);
      expect(reached(sent, '/sm/SendMessage')).toBe(1);
      // splice empties the shared list while handing over its routes, so none is left for the next
      // test. The app may already have dropped the request, so a failing abort is ignored. For the
      // other faults the list is empty.
      for (const route of held.splice(0)) await route.abort().catch(() => undefined);
    });
  }
});
