import { type Page, type Route } from '@playwright/test';
import { test, expect, standInOrigin } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone, staff, verifyNumber, visibleTitle } from '../helpers/app';

// Jordan is available and covers a call-taking assignment, so the Availability tab polls the state
// every 2 s and every poll asks for a fix: the fixes of a phone that stands still must add nothing.
const JORDAN = { phone: '5555550120', nurseId: '1003', aspNetUser_id: '5003' };
/** Where the training world's build uploads: the stand-in as the staff base address. */
const UPLOAD_URL = 'http://localhost:62605/App/SetLocation.aspx';
const STAFF_HEADERS = ['applicationversion', 'apiversion', 'platform'];

interface Upload {
  url: string;
  latitude: number;
  extras: unknown;
  headers: Record<string, string>;
}

/**
 * A build without the training world's addresses (a plain `vite build`) uploads to the placeholder
 * production address, which does not exist: its uploads are handed to the stand-in instead.
 */
async function forwardPlaceholderUploads(page: Page) {
  await page.route(
    (url) => url.pathname.endsWith('/SetLocation.aspx') && url.origin !== 'http://localhost:62605',
    async (route) => {
      // the test's side of the browser reaches this worker's stand-in by its own address
      const res = await route.fetch({ url: UPLOAD_URL.replace('http://localhost:62605', standInOrigin()) });
      await route.fulfill({
        response: res,
        headers: { ...res.headers(), 'access-control-allow-origin': 'http://localhost:62605' },
      });
    },
  );
}

/**
 * The side menu asks for the number's accounts once the tabs show: going offline with that request
 * under way fails it, as on a phone, and its alert would stand beside the lost-connection one.
 */
const sideMenuAccounts = (page: Page) =>
  page.waitForResponse((res) => res.url().includes('getNursesForPhoneNumber'));

/** The uploads the stand-in took, in the order it answered them. */
function watchUploads(page: Page): Upload[] {
  const taken: Upload[] = [];
  page.on('response', (res) => {
    if (!res.url().endsWith('/SetLocation.aspx') || res.status() !== 200) return;
    const body = res.request().postDataJSON() as {
      location: { coords: { latitude: number }; extras?: unknown };
    };
    taken.push({
      url: res.url(),
      latitude: body.location.coords.latitude,
      extras: body.location.extras,
      headers: res.request().headers(),
    });
  });
  return taken;
}

const moveTo = (page: Page, latitude: number, longitude = -75) =>
  page.evaluate(([lat, lon]) => window.kelvoraDevice!.moveTo(lat, lon), [latitude, longitude]);
const latitudes = (uploads: Upload[]) => uploads.map((u) => u.latitude);
const stateRow = (page: Page, name: string) =>
  page.getByRole('radio', { name, exact: true }).locator('visible=true');
const badge = (page: Page) => page.getByRole('status', { name: 'Current state' }).locator('visible=true');

/** Long enough for a few state polls, each asking for a fix. */
const aWhile = (page: Page) => page.waitForTimeout(6500);

async function lastPosition(request: Parameters<typeof staff>[0]) {
  const state = (await (await request.get('/__sim/api/state')).json()) as {
    accounts: { nurseId: string; position: string | null }[];
  };
  return state.accounts.find((a) => a.nurseId === JORDAN.nurseId)?.position;
}

test.describe('position uploads', () => {
  test.beforeEach(async ({ page, request }) => {
    await forwardPlaceholderUploads(page);
    // journeys share the stand-in: Jordan starts available every time
    await staff(request, 'SetNurseState', {
      Nurse_ID: JORDAN.nurseId,
      aspNetUser_id: JORDAN.aspNetUser_id,
      State_ID: 1,
      State_Desc: 'Available',
    });
  });

  test('an available member who allowed tracking uploads each move once, in order, with the ids', async ({
    page,
    request,
  }, testInfo) => {
    const uploads = watchUploads(page);
    await logInOnPhone(page, request, JORDAN.phone, deviceOf(testInfo.project.name));
    await expect(badge(page)).toContainText('Available');
    await expectAccessible(page, 'the Availability tab while tracking');
    await moveTo(page, 40.001);
    await moveTo(page, 40.002);
    await expect.poll(() => uploads.length).toBe(2);
    await aWhile(page);
    expect(latitudes(uploads)).toEqual([40.001, 40.002]);
    for (const upload of uploads) {
      // directly under the staff base address, which ends in "/App/"
      expect(upload.url).toMatch(/^[a-z]+:\/\/[^/]+\/App\/SetLocation\.aspx$/);
      expect(upload.extras).toEqual({ nurseId: JORDAN.nurseId, aspNetUser_id: JORDAN.aspNetUser_id });
      for (const header of STAFF_HEADERS) expect(upload.headers).not.toHaveProperty(header);
    }
    expect(await lastPosition(request)).toBe('40.002, -75');
  });

  test('stop while off shift and start again back on shift', async ({ page, request }, testInfo) => {
    const uploads = watchUploads(page);
    await logInOnPhone(page, request, JORDAN.phone, deviceOf(testInfo.project.name));
    await moveTo(page, 40.011);
    await expect.poll(() => latitudes(uploads)).toEqual([40.011]);

    await stateRow(page, 'Logged Off').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(badge(page)).toHaveText('Logged Off | Logged Off');
    await expectAccessible(page, 'the Availability tab off shift');
    await moveTo(page, 40.012);
    await moveTo(page, 40.013);
    await aWhile(page);
    expect(latitudes(uploads)).toEqual([40.011]);

    // back on shift: the fix at the change reports where the phone is now, then moves upload again
    await stateRow(page, 'On Break').click();
    await expect(badge(page)).toHaveText('Not Available | On Break');
    await expect.poll(() => latitudes(uploads)).toEqual([40.011, 40.013]);
    await moveTo(page, 40.014);
    await expect.poll(() => latitudes(uploads)).toEqual([40.011, 40.013, 40.014]);
  });

  test('with consent refused nothing is uploaded', async ({ page, request }, testInfo) => {
    const uploads = watchUploads(page);
    const attempts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/SetLocation.aspx')) attempts.push(r.url());
    });
    await verifyNumber(request, JORDAN.phone);
    await page.goto(`/?device=${deviceOf(testInfo.project.name)}&sim=1${JORDAN.phone}`);
    await expect(page.getByRole('button', { name: "Don't Allow" })).toBeVisible();
    await expectAccessible(page, 'the location disclosure');
    await page.getByRole('button', { name: "Don't Allow" }).click();
    await expect(visibleTitle(page, 'My Availability')).toBeVisible();
    await moveTo(page, 40.021);
    await moveTo(page, 40.022);
    await aWhile(page);
    expect(uploads).toEqual([]);
    expect(attempts).toEqual([]);
  });

  test('positions held while offline go up oldest first once back online, none lost or doubled', async ({
    page,
    request,
  }, testInfo) => {
    const uploads = watchUploads(page);
    const accountsListed = sideMenuAccounts(page);
    await logInOnPhone(page, request, JORDAN.phone, deviceOf(testInfo.project.name));
    await accountsListed;
    await page.evaluate(() => window.kelvoraDevice!.offline());
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Internet Connection Lost');
    await expectAccessible(page, 'the lost-connection alert');
    for (const latitude of [40.031, 40.032, 40.033]) await moveTo(page, latitude);
    await aWhile(page);
    expect(uploads).toEqual([]);

    await page.evaluate(() => window.kelvoraDevice!.online());
    await expect(alert).toHaveCount(0);
    await expect.poll(() => latitudes(uploads)).toEqual([40.031, 40.032, 40.033]);
    await aWhile(page);
    expect(latitudes(uploads)).toEqual([40.031, 40.032, 40.033]);
    await expectAccessible(page, 'the Availability tab back online');
  });

  test('positions held while offline survive a reload of the app', async ({ page, request }, testInfo) => {
    const uploads = watchUploads(page);
    const accountsListed = sideMenuAccounts(page);
    await logInOnPhone(page, request, JORDAN.phone, deviceOf(testInfo.project.name));
    await accountsListed;
    await page.evaluate(() => window.kelvoraDevice!.offline());
    for (const latitude of [40.041, 40.042, 40.043]) await moveTo(page, latitude);

    // the network stays down for the uploads across the reload
    await page.route('**/SetLocation.aspx', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(visibleTitle(page, 'My Availability')).toBeVisible();
    await expectAccessible(page, 'the Availability tab after the reload');
    await aWhile(page);
    expect(uploads).toEqual([]);

    await page.unroute('**/SetLocation.aspx');
    await page.evaluate(() => window.kelvoraDevice!.online());
    await expect.poll(() => latitudes(uploads)).toEqual([40.041, 40.042, 40.043]);
    await aWhile(page);
    expect(latitudes(uploads)).toEqual([40.041, 40.042, 40.043]);
    expect(await lastPosition(request)).toBe('40.043, -75');
  });

  test('positions answered 200 by a captive portal stay queued and go up once the server answers', async ({
    page,
    request,
  }, testInfo) => {
    await logInOnPhone(page, request, JORDAN.phone, deviceOf(testInfo.project.name));
    await expect(badge(page)).toContainText('Available');
    const portal = (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!DOCTYPE html><html><body>Sign in to the guest Wi-Fi</body></html>',
      });
    await page.route('**/SetLocation.aspx', portal);
    await moveTo(page, 40.051);
    await moveTo(page, 40.052);
    await aWhile(page);
    expect(String(await lastPosition(request))).not.toMatch(/^40\.05/);

    await page.unroute('**/SetLocation.aspx', portal);
    const uploads = watchUploads(page);
    await moveTo(page, 40.053);
    await expect.poll(() => latitudes(uploads)).toEqual([40.051, 40.052, 40.053]);
    await aWhile(page);
    expect(latitudes(uploads)).toEqual([40.051, 40.052, 40.053]);
    expect(await lastPosition(request)).toBe('40.053, -75');
  });
});
