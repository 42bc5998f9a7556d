/*
 * Signs in as CASEY with 5,000 generated colleagues and checks that the page keeps only a window
 * of rows while the list scrolls, and that the search still reaches someone outside it.
 */
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone } from '../helpers/app';
import {
  CASEY,
  listSize,
  listedByDefault,
  rowNames,
  rows,
  searchField,
  serverTeam,
  tab,
  withGeneratedTeam,
} from '../helpers/team';

const MAX_ROWS_IN_PAGE = 40;

let team: Awaited<ReturnType<typeof withGeneratedTeam>>;
test.beforeAll(async () => (team = await withGeneratedTeam(5000, 3)));
test.afterAll(async () => team.remove());

test('a team of 5 000 scrolls end to end with only a few dozen rows in the page', async ({
  page,
  request,
}, testInfo) => {
  await logInOnPhone(page, request, CASEY.phone, deviceOf(testInfo.project.name));
  const listed = listedByDefault(await serverTeam(request, CASEY), CASEY);
  await tab(page, 'Team').click();
  // Waits for the full list before counting rows, since a half-loaded list would pass the limit
  // easily.
  await expect.poll(() => listSize(page), { timeout: 15_000 }).toBe(listed.length);
  const inPage = () => page.locator('.team-row').count();
  expect(await inPage()).toBeLessThanOrEqual(MAX_ROWS_IN_PAGE);
  await expectAccessible(page, 'a team of 5 000');

  const scroller = page.locator('.team-scroller').locator('visible=true');
  for (const share of [0.25, 0.5, 1]) {
    // The scrollable distance is the content height less the visible height: 300,000 and 700 give
    // 74,825 at a quarter, and share 1 lands exactly on the end.
    await scroller.evaluate((el, s) => (el.scrollTop = (el.scrollHeight - el.clientHeight) * s), share);
    await page.waitForTimeout(100);
    expect(await inPage()).toBeLessThanOrEqual(MAX_ROWS_IN_PAGE);
  }
  await expect.poll(async () => (await rowNames(page)).at(-1)).toBe(listed.at(-1)!.display_name);

  // Searches by phone number, which must belong to one colleague only.
  const someone = listed.find((c) => c.phone.startsWith('5557'))!;
  await searchField(page).fill(someone.phone);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(someone.display_name);
});
