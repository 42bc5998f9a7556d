// Helpers of the team journeys. The stand-in keeps states between journeys, so each journey sets the
// states it relies on and reads the rest from the server.
import {
  expect,
  request as requests,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { modalScreen, staff } from './app';
import { standInOrigin } from './test';

export interface Member {
  phone: string;
  nurseId: string;
  aspNetUser_id: string;
}

export const MORGAN: Member = { phone: '5555550100', nurseId: '1001', aspNetUser_id: '5001' };
export const CASEY: Member = { phone: '5555550111', nurseId: '1002', aspNetUser_id: '5002' };
export const CLINIC_ID = 401;

export interface Colleague {
  Nurse_ID: string;
  aspNetUser_id: string;
  display_name: string;
  first_name: string;
  last_name: string;
  type: string;
  State_Desc: string;
  StaffType: string;
  assignment_area_name?: string;
  distanceFromMe: number | string;
  phone: string;
  latitude?: number;
  longitude?: number;
}

export const tab = (page: Page, name: string) =>
  page.locator('ion-tab-button', { hasText: name }).locator('visible=true');
export const teamList = (page: Page) =>
  page.getByRole('list', { name: 'Team members' }).locator('visible=true');
export const rows = (page: Page) => teamList(page).getByRole('listitem');
export const rowOf = (page: Page, name: string) => rows(page).filter({ hasText: name });
export const rowNames = (page: Page) => rows(page).locator('.row-name').allInnerTexts();
export const searchField = (page: Page) =>
  page.getByRole('searchbox', { name: 'Search All' }).locator('visible=true');
export const filterScreen = (page: Page) => modalScreen(page, 'Team View Settings');
export const dialog = (page: Page) => page.getByRole('alertdialog');
export const dialed = (page: Page) => page.evaluate(() => [...window.kelvoraDevice!.dialed]);
export const toasts = (page: Page) => page.evaluate(() => [...window.kelvoraDevice!.toasts]);

export const ids = (who: Member) => ({ Nurse_ID: who.nurseId, aspNetUser_id: who.aspNetUser_id });

/** The close control of a modal screen: "Back" on Apple phones, the cross elsewhere. */
export const closeControl = (screen: Locator, device: 'android' | 'ios') =>
  screen.getByRole('button', { name: device === 'ios' ? 'Back' : 'Close', exact: true });

export async function setState(request: APIRequestContext, who: Member, stateId: number, desc: string) {
  await staff(request, 'SetNurseState', { ...ids(who), State_ID: stateId, State_Desc: desc });
}

/** The team as the server sends it to `who`. */
export async function serverTeam(request: APIRequestContext, who: Member): Promise<Colleague[]> {
  const { d } = await staff(request, 'getAllNurses', ids(who));
  return JSON.parse(d as string) as Colleague[];
}

const byCodes = (a: Colleague, b: Colleague) =>
  a.display_name < b.display_name ? -1 : a.display_name > b.display_name ? 1 : 0;

/** Who the list shows with nothing stored: colleagues "on" or "off", in name order by character codes. */
export function listedByDefault(team: Colleague[], me: Member): Colleague[] {
  return team
    .filter((c) => !(c.Nurse_ID === me.nurseId && c.aspNetUser_id === me.aspNetUser_id))
    .filter((c) => c.type === 'on' || c.type === 'off')
    .sort(byCodes);
}

/** Swipes a row of the list from right to left, as a finger would. */
export async function swipeLeft(page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 24, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 220, y, { steps: 12 });
  await page.mouse.up();
}

/** The number of rows the list holds, whichever of them are drawn. */
export const listSize = async (page: Page) =>
  Number((await rows(page).first().getAttribute('aria-setsize')) ?? 0);

/** A staff-service call's request bodies, in the order sent. */
export function recordBodies(page: Page, method: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/${method}`)) bodies.push((r.postDataJSON() ?? {}) as Record<string, unknown>);
  });
  return bodies;
}

export async function expectNoDialog(page: Page) {
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * A generated team of the clinic's for the journeys of one file: its members are the journeys' own to
 * call and log off, and it is taken away again afterwards.
 */
export async function withGeneratedTeam(count: number, seed: number) {
  const api = await requests.newContext({ baseURL: standInOrigin() });
  const res = await api.post('/__sim/api/generateTeam', { data: { organizationId: CLINIC_ID, count, seed } });
  expect(res.ok()).toBe(true);
  return {
    remove: async () => {
      await api.post('/__sim/api/generateTeam', { data: { organizationId: CLINIC_ID, count: 0 } });
      await api.dispose();
    },
  };
}

/** A generated colleague on shift and available, whose name nobody else in the team has. */
export async function generatedAvailable(
  request: APIRequestContext,
  viewer: Member,
): Promise<Member & Colleague> {
  const team = await serverTeam(request, viewer);
  const generated = team.filter((c) => c.phone.startsWith('5557'));
  const unique = generated.find(
    (c) => c.type === 'on' && team.filter((o) => o.display_name === c.display_name).length === 1,
  )!;
  return { ...unique, nurseId: unique.Nurse_ID };
}
