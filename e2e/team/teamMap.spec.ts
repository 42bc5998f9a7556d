/*
 * Checks the map view of the Team tab against the server's team, reduced to the colleagues listed
 * by default who have a position. The first test follows the markers through taps, search, filter
 * changes and a switch to the list and back. The second opens the map while offline and watches
 * the page's requests to show that map code and tiles are fetched only once the connection is
 * back. Both toggle the view with the same button, so each click depends on the view shown before
 * it.
 */
import { type Locator, type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone } from '../helpers/app';
import {
  MORGAN,
  closeControl,
  dialog,
  filterScreen,
  listedByDefault,
  searchField,
  serverTeam,
  tab,
  type Colleague,
} from '../helpers/team';

const mapButton = (page: Page) => page.getByRole('button', { name: 'Team map' });
const mapArea = (page: Page) => page.getByRole('region', { name: 'Team map' }).locator('visible=true');
const markers = (page: Page) => mapArea(page).locator('.team-marker');

/**
 * A latitude or longitude of 0 counts as missing, just like null, and a colleague of type 'out'
 * gets no marker even with a position.
 */
const onMap = (c: Colleague) => !!c.latitude && !!c.longitude && c.type !== 'out';
/**
 * The second letter is lowered: Ann Lee gives Al. An empty last name leaves just the first letter.
 */
const initials = (c: Colleague) => `${c.first_name[0] ?? ''}${(c.last_name[0] ?? '').toLowerCase()}`;

/** A bubble that opens may pan the map into view: tap the next marker once it stands still, as a person would. */
async function standingStill(marker: Locator) {
  // No reading serializes to an empty string, so the first poll can never count as still; at least
  // two readings 150 ms apart are needed.
  let last = '';
  await expect
    .poll(
      async () => {
        // Each reading is a new object, so the boxes are compared as text.
        const now = JSON.stringify(await marker.boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
}

test.describe('the team map', () => {
  test('shows one marker per listed colleague with a position, follows the search and the filters, and redraws when shown again', async ({
    page,
    request,
  }, testInfo) => {
    const device = deviceOf(testInfo.project.name);
    await logInOnPhone(page, request, MORGAN.phone, device);
    const expected = listedByDefault(await serverTeam(request, MORGAN), MORGAN).filter(onMap);
    await tab(page, 'Team').click();
    await mapButton(page).click();
    await expect(mapButton(page)).toHaveAttribute('aria-pressed', 'true');

    await expect(markers(page)).toHaveCount(expected.length);
    // The count above rules out extra markers, and this loop shows that each expected one is
    // there. The exact name keeps a short name from also matching a longer one that contains it.
    for (const colleague of expected) {
      const marker = mapArea(page).getByRole('img', { name: colleague.display_name, exact: true });
      await expect(marker).toHaveText(initials(colleague));
      await expect(marker).toHaveAttribute('title', colleague.display_name);
    }
    await expect(mapArea(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expectAccessible(page, 'the team map');

    // a tap opens the one bubble: the name, then the state; the second tap is far south of the
    // first bubble, so the bubble, drawn above its marker, is not in the way
    const byLatitude = [...expected].sort((a, b) => b.latitude! - a.latitude!);
    const [first, second] = [byLatitude[0], byLatitude[byLatitude.length - 1]];
    await mapArea(page).getByRole('img', { name: first.display_name, exact: true }).click();
    await expect(mapArea(page).locator('.team-bubble')).toHaveText(
      `${first.display_name}${first.State_Desc}`,
    );
    const secondMarker = mapArea(page).getByRole('img', { name: second.display_name, exact: true });
    await standingStill(secondMarker);
    await secondMarker.click();
    // A count of one shows that the second tap closed the first bubble.
    await expect(mapArea(page).locator('.team-bubble')).toHaveCount(1);
    await expect(mapArea(page).locator('.team-bubble')).toContainText(second.display_name);

    // the search narrows the map as it narrows the list; one colleague ends at zoom 15
    await searchField(page).fill(first.display_name.toLowerCase());
    await expect(markers(page)).toHaveCount(1);
    await expect(mapArea(page).locator('.leaflet-tile-loaded[src*="/tiles/15/"]').first()).toBeVisible();
    await searchField(page).fill('');
    await expect(markers(page)).toHaveCount(expected.length);

    // only those off shift: nobody on the map
    await page.getByRole('button', { name: 'Team View Settings' }).click();
    const screen = filterScreen(page);
    // Each click flips a checkbox, so these three rely on the default choices: Available and Busy
    // on, Off Shift off. The same three are clicked again further down to restore them, without
    // which the final count would not match.
    await screen.getByRole('checkbox', { name: 'Available' }).click();
    await screen.getByRole('checkbox', { name: 'Busy' }).click();
    await screen.getByRole('checkbox', { name: 'Off Shift' }).click();
    await closeControl(screen, device).click();
    await expect(markers(page)).toHaveCount(0);
    await expectAccessible(page, 'the team map without markers');

    // back to the list and to the map again: a new map with every marker of the choices
    await page.getByRole('button', { name: 'Team View Settings' }).click();
    await screen.getByRole('checkbox', { name: 'Off Shift' }).click();
    await screen.getByRole('checkbox', { name: 'Busy' }).click();
    await screen.getByRole('checkbox', { name: 'Available' }).click();
    await closeControl(screen, device).click();
    await mapButton(page).click();
    // The locator takes only a visible region, so a map that is merely hidden counts as zero too.
    await expect(mapArea(page)).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Team members' }).locator('visible=true')).toBeVisible();
    await mapButton(page).click();
    await expect(markers(page)).toHaveCount(expected.length);
  });

  test('opened first without a connection stays blank, and loads when the connection returns', async ({
    page,
    request,
  }, testInfo) => {
    await logInOnPhone(page, request, MORGAN.phone, deviceOf(testInfo.project.name));
    const expected = listedByDefault(await serverTeam(request, MORGAN), MORGAN).filter(onMap);
    const mapCode: string[] = [];
    // Listens before the Team tab is opened, so map code loaded early, ahead of any tap on the map
    // button, would be recorded as well.
    page.on('request', (r) => {
      if (/leaflet|tiles/i.test(r.url())) mapCode.push(r.url());
    });
    await tab(page, 'Team').click();
    await page.evaluate(() => window.kelvoraDevice!.offline());
    // Going offline brings up a dialog, which is closed before the map button is used.
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await mapButton(page).click();
    await expect(mapArea(page)).toBeVisible();
    // Nothing is meant to happen here, so there is no event to wait for; the pause gives a stray
    // load time to show.
    await page.waitForTimeout(1500);
    await expect(mapArea(page).locator('.leaflet-container, .team-marker')).toHaveCount(0);
    // The locator above searches only inside the region, while Leaflet puts this class on the very
    // element it is given, so the region itself is checked separately.
    await expect(mapArea(page)).not.toHaveClass(/leaflet-container/);
    expect(mapCode).toEqual([]);
    await expectAccessible(page, 'the blank team map');

    await page.evaluate(() => window.kelvoraDevice!.online());
    // No click comes between the reconnection and this check, so the markers must appear on the
    // connection's return alone.
    await expect(markers(page)).toHaveCount(expected.length);
    // Also shows that the recorder's pattern matches real requests, which gives the earlier empty
    // list its meaning.
    expect(mapCode.length).toBeGreaterThan(0);
  });
});
