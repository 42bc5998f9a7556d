/*
 * Tests the colleague list against data fetched straight from the server, so the expected rows
 * follow from the current team and not from fixed names. The tests log in as the same member, open
 * the tab through `openTeam` and compare counts, order and row texts with what the helpers
 * compute. The first also changes filter and order and reloads the page, the second swipes rows to
 * place a call, and the third replaces the server's answers to see how a failed and an empty load
 * are shown.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone } from '../helpers/app';
import {
  CASEY,
  closeControl,
  dialed,
  filterScreen,
  listSize,
  listedByDefault,
  rowNames,
  rowOf,
  rows,
  searchField,
  serverTeam,
  swipeLeft,
  tab,
  toasts,
  type Colleague,
} from '../helpers/team';

/**
 * Waits for a first row, so it suits only a team that has someone to show; the empty-team check
 * taps the tab directly.
 */
const openTeam = async (page: Page) => {
  await tab(page, 'Team').click();
  await expect(rows(page).first()).toBeVisible();
};

test.describe('the Team tab', () => {
  test('lists colleagues by the stored choices, searches every field, and keeps the choices closed with the button after a restart', async ({
    page,
    request,
  }, testInfo) => {
    const device = deviceOf(testInfo.project.name);
    await logInOnPhone(page, request, CASEY.phone, device);
    const team = await serverTeam(request, CASEY);
    const expected = listedByDefault(team, CASEY);
    await openTeam(page);
    await expectAccessible(page, 'the Team tab');

    // nothing stored: "on" and "off" colleagues in name order, never the member, never "out"
    await expect.poll(() => listSize(page)).toBe(expected.length);
    // Fewer rows may be drawn than the list holds, so only the drawn part is compared: with 12
    // rows drawn, they must equal the first 12 expected names. The full length is checked
    // separately through `listSize`.
    const drawn = await rowNames(page);
    expect(drawn).toEqual(expected.slice(0, drawn.length).map((c) => c.display_name));
    expect(drawn).not.toContain('Casey Lin');
    const someone = expected.find((c) => typeof c.distanceFromMe === 'number')!;
    await expect(rowOf(page, someone.display_name)).toContainText(
      `${someone.State_Desc} | ${someone.assignment_area_name ?? someone.StaffType}`,
    );
    await expect(rowOf(page, someone.display_name)).toContainText(`${someone.distanceFromMe} miles from me`);

    // the search covers every field, ignores case, the filter and the order
    const out = team.find((c) => c.type === 'out' && c.Nurse_ID !== CASEY.nurseId)!;
    await searchField(page).fill(out.display_name.toUpperCase());
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(out.display_name);
    await searchField(page).fill(out.phone);
    await expect(rows(page)).toHaveCount(1);
    await searchField(page).fill('');
    await expect.poll(() => listSize(page)).toBe(expected.length);

    // off shift as well, by distance: unknown distances last and without a distance line
    await page.getByRole('button', { name: 'Team View Settings' }).click();
    const screen = filterScreen(page);
    await expect(screen.getByRole('checkbox', { name: 'Available' })).toBeChecked();
    await expectAccessible(page, 'the filter screen');
    await screen.getByRole('checkbox', { name: 'Off Shift' }).click();
    await screen.getByRole('radio', { name: 'Distance from Me' }).click();
    await closeControl(screen, device).click();
    await expect(screen).toBeHidden();
    // With "Off Shift" ticked as well, the list holds the whole team except the member.
    const withOut = team.filter((c) => c.Nurse_ID !== CASEY.nurseId);
    await expect.poll(() => listSize(page)).toBe(withOut.length);
    // Sorted on a copy, since `sort` reorders in place. Whole miles decide and the name breaks
    // ties: 3.2 and 3.9 miles both count as 3, so the name that sorts first wins.
    const nearest = [...withOut].sort(
      (a, b) => miles(a) - miles(b) || (a.display_name < b.display_name ? -1 : 1),
    )[0];
    await expect.poll(async () => (await rowNames(page))[0]).toBe(nearest.display_name);
    await searchField(page).fill(out.display_name);
    // The distance element stays in the row even when the distance is unknown; it is just empty.
    await expect(rows(page).first().locator('.row-distance')).toHaveText('');
    await searchField(page).fill('');

    // a restart keeps what the filter screen's button stored
    await page.reload();
    // After the reload either the location prompt or the tab bar may come up. `or` waits for
    // whichever appears, and `first` avoids a strict mode error if both are there.
    await page
      .getByRole('button', { name: 'Allow Location Tracking' })
      .or(tab(page, 'Team'))
      .first()
      .waitFor();
    await openTeam(page);
    await expect.poll(() => listSize(page)).toBe(withOut.length);
    await expect.poll(async () => (await rowNames(page))[0]).toBe(nearest.display_name);
  });

  test('a nurse swipes an available colleague to call them; a busy one offers no call', async ({
    page,
    request,
  }, testInfo) => {
    const device = deviceOf(testInfo.project.name);
    await logInOnPhone(page, request, CASEY.phone, device);
    const listed = listedByDefault(await serverTeam(request, CASEY), CASEY);
    await openTeam(page);
    const available = listed.find((c) => c.type === 'on')!;
    const busy = listed.find((c) => c.type === 'off')!;

    await searchField(page).fill(busy.display_name);
    await swipeLeft(page, rowOf(page, busy.display_name));
    // A missing button is also what the page shows before the swipe has had any effect, so the
    // check would pass at once. The pause gives a call button time to appear if there were one.
    await page.waitForTimeout(400);
    await expect(page.getByRole('button', { name: `Call ${busy.display_name}` })).toHaveCount(0);

    await searchField(page).fill(available.display_name);
    await swipeLeft(page, rowOf(page, available.display_name));
    const call = page.getByRole('button', { name: `Call ${available.display_name}` });
    await expect(call).toBeVisible();
    await expectAccessible(page, 'a swiped team row');
    await call.click();
    await expect.poll(() => dialed(page)).toEqual([available.phone]);
    await page.evaluate(() => window.kelvoraDevice!.hangUp());
  });

  test('returning to the tab reloads; a failed load keeps the list and shows the connection notice', async ({
    page,
    request,
  }, testInfo) => {
    await logInOnPhone(page, request, CASEY.phone, deviceOf(testInfo.project.name));
    // Counted from before the first opening, so the totals are exact: 1 after the first visit and
    // 2 after the return, which also rules out a silent retry up to that point.
    let loads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/getAllNurses')) loads++;
    });
    await openTeam(page);
    const before = await rowNames(page);
    expect(loads).toBe(1);

    // The tab is left before the route is set, so the blocked request is the one caused by coming
    // back to Team.
    await tab(page, 'Calls').click();
    await page.route('**/getAllNurses', (route) => route.abort('internetdisconnected'));
    await tab(page, 'Team').click();
    await expect.poll(() => toasts(page)).toContain('No data - check Internet connection');
    expect(loads).toBe(2);
    // Compared only after the notice has appeared, so the failed load is over and the old rows
    // have really survived it.
    await expect.poll(() => rowNames(page)).toEqual(before);
    await expectAccessible(page, 'the Team tab after a failed load');

    await page.unroute('**/getAllNurses');
    // The answer is JSON within JSON: `d` is a string that itself holds the list, here "[]" for no
    // colleagues.
    await page.route('**/getAllNurses', (route) => route.fulfill({ json: { d: '[]' } }));
    await tab(page, 'Calls').click();
    await tab(page, 'Team').click();
    await expect(page.getByText('You have no other team members.').locator('visible=true')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expectAccessible(page, 'an empty team');
  });
});

/**
 * Sort key for the expected order: 12.7 and "12.7" both become 12. Anything that isn't a number,
 * such as a missing distance, becomes 100000 and so sorts behind real distances.
 */
function miles(c: Colleague): number {
  const value = typeof c.distanceFromMe === 'number' ? c.distanceFromMe : Number(c.distanceFromMe);
  return Number.isFinite(value) ? Math.trunc(value) : 100000;
}
