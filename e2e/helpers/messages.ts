// Helpers of the secure messages journeys: members of their own, signing in and the stand-in's users.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { answer, expectSignedIn, freshPassword, openMessages } from './messaging';
import { deviceOf, logInOnPhone } from './app';

// Members that no other journey uses, so journeys running side by side share no conversations.
// Jordan's journeys elsewhere never sign in to messaging; Emerson's organisation offers no PIN.
export const JORDAN = {
  phone: '5555550120',
  user: 'jordan.patel@demo.example',
  name: 'Jordan Patel',
  offersPin: true,
};
// Jamie, of Jordan's organisation, reads and answers Jordan's first message; elsewhere only the expired password.
export const JAMIE = {
  phone: '5555550125',
  user: 'jamie.chen@demo.example',
  name: 'Jamie Chen',
  offersPin: true,
};
export const EMERSON = {
  phone: '5555550141',
  user: 'emerson.ward@demo.example',
  name: 'Emerson Ward',
  offersPin: false,
};

// Morgan administers the clinic, whose cards open from the team list; no other journey signs him in to messaging.
export const MORGAN = {
  phone: '5555550100',
  user: 'morgan.reyes@demo.example',
  name: 'Morgan Reyes',
  offersPin: true,
};
// Sam only receives in these journeys; his own sign-in journeys do not count messages.
export const SAM = { user: 'sam.novak@demo.example', name: 'Sam Novak' };
// Blake only writes (from the control page) in these journeys; his own journey reads long texts.
export const BLAKE = { user: 'blake.rivera@demo.example', name: 'Blake Rivera' };

export interface MessagingUserRow {
  id: number;
  username: string;
}

export async function messagingUsers(request: APIRequestContext): Promise<MessagingUserRow[]> {
  const state = (await (await request.get('/__sim/api/state')).json()) as {
    messaging: { users: MessagingUserRow[] };
  };
  return state.messaging.users;
}

export async function userId(request: APIRequestContext, username: string): Promise<number> {
  const found = (await messagingUsers(request)).find((u) => u.username === username);
  expect(found, `messaging user ${username}`).toBeDefined();
  return found!.id;
}

/** Logs in on the phone and signs in to messaging with a fresh password, skipping the PIN. */
export async function signedInToMessages(
  page: Page,
  request: APIRequestContext,
  member: { phone: string; user: string; offersPin: boolean },
  projectName: string,
): Promise<string> {
  const password = await freshPassword(request, member.user);
  await logInOnPhone(page, request, member.phone, deviceOf(projectName));
  await page.evaluate(() => window.kelvoraDevice!.setBiometrics('unavailable'));
  await openMessages(page);
  await answer(page, 'Please enter your password for', password);
  if (member.offersPin) await answer(page, 'PIN must be at least', null, 'Skip');
  await expectSignedIn(page);
  return password;
}

export const conversationRow = (page: Page, names: string) =>
  page.locator('.conversation-item').filter({ hasText: names }).locator('visible=true');

export const conversationScreen = (page: Page) =>
  page.locator('ion-modal.kelvora-modal').filter({ has: page.getByRole('dialog', { name: 'Conversation' }) });
