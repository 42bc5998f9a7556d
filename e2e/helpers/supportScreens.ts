import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

// Shared by the journeys of the log, feedback and settings screens.

export interface ReceivedLogs {
  id: number;
  from: string | null;
  message: string;
  entries: number;
  logs: string;
}

/** What the stand-in's support desk holds, newest first. */
export async function receivedLogs(request: APIRequestContext): Promise<ReceivedLogs[]> {
  const state = (await (await request.get('/__sim/api/state')).json()) as {
    support: { logs: ReceivedLogs[] };
  };
  return state.support.logs;
}

export const newestId = async (request: APIRequestContext) => (await receivedLogs(request))[0]?.id ?? 0;

/** Holds the pointer down until what the long press opens shows. */
export async function longPress(target: Locator, opens: Locator) {
  const pressed = await target.elementHandle();
  await pressed!.dispatchEvent('pointerdown');
  await expect(opens).toBeVisible();
  // what opened may cover the target by now
  await pressed!.dispatchEvent('pointerup');
}

export const versionLine = (page: Page) =>
  page.getByRole('button', { name: /^(V|Version) 4\.6\.1/ }).locator('visible=true');
export const openMenu = (page: Page) => page.locator('ion-menu-button').locator('visible=true').click();

/** A button of the side menu; the menu stays open under a screen opened from it. */
export async function menuButton(page: Page, name: string) {
  const button = page.getByRole('button', { name, exact: true }).locator('visible=true');
  if (!(await button.isVisible())) await openMenu(page);
  await button.click();
}
export const dialog = (page: Page) => page.getByRole('alertdialog');
export const toast = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true');
