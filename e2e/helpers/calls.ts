// Helpers of the calls journeys. Each journey uses a member of its own: the stand-in keeps the calls
// and feedback requests a journey leaves.
import { expect, type Page } from '@playwright/test';
import { modalScreen } from './app';

export interface Member {
  phone: string;
  nurseId: string;
  aspNetUser_id: string;
}

export const RILEY: Member = { phone: '5555550121', nurseId: '1004', aspNetUser_id: '5004' };
export const TAYLOR: Member = { phone: '5555550124', nurseId: '1007', aspNetUser_id: '5007' };
export const DREW: Member = { phone: '5555550126', nurseId: '1009', aspNetUser_id: '5009' };
export const AVERY: Member = { phone: '5555550128', nurseId: '1011', aspNetUser_id: '5011' };
export const PARKER: Member = { phone: '5555550129', nurseId: '1012', aspNetUser_id: '5012' };

/** The zone the phone of the call journeys is set to, so times on screen can be checked. */
export const PHONE_ZONE = 'America/Denver';

/** "03/04 09:05 PM": a moment as the phone in `PHONE_ZONE` shows it in lists and histories. */
export function phoneTime(moment: Date): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: PHONE_ZONE,
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hour12: true,
    })
      .formatToParts(moment)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.month}/${parts.day} ${parts.hour}:${parts.minute} ${parts.dayPeriod.toUpperCase()}`;
}

export const tab = (page: Page, name: string) =>
  page.locator('ion-tab-button', { hasText: name }).locator('visible=true');
export const callList = (page: Page) =>
  page.getByRole('list', { name: 'Recent calls' }).locator('visible=true');
export const callRow = (page: Page, text: string) =>
  callList(page).getByRole('button').filter({ hasText: text });
export const callDetail = (page: Page) => modalScreen(page, 'Call Details');
export const dialPad = (page: Page) => modalScreen(page, 'Dial Number');
export const feedbackScreen = (page: Page) => modalScreen(page, 'How was the call quality?');
export const dialog = (page: Page) => page.getByRole('alertdialog');
export const badge = (page: Page) =>
  page.getByRole('status', { name: 'Current state' }).locator('visible=true');

/** "(555) 555-1213" */
export const shown = (digits: string) => `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;

/** The close control of a modal screen: "Back" on Apple phones, the cross elsewhere. */
export const closeControl = (screen: ReturnType<typeof modalScreen>, device: 'android' | 'ios') =>
  screen.getByRole('button', { name: device === 'ios' ? 'Back' : 'Close', exact: true });

export const dialed = (page: Page) => page.evaluate(() => [...window.kelvoraDevice!.dialed]);
export const toasts = (page: Page) => page.evaluate(() => [...window.kelvoraDevice!.toasts]);

/** Bodies of the requests to one staff-service method, in the order sent. */
export function recordBodies(page: Page, method: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/${method}`)) bodies.push((r.postDataJSON() ?? {}) as Record<string, unknown>);
  });
  return bodies;
}

export async function pressDialogButton(page: Page, name: string) {
  await dialog(page).getByRole('button', { name, exact: true }).click();
  await expect(dialog(page).getByRole('button', { name, exact: true })).toHaveCount(0);
}
