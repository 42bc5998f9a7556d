/*
 * Browser journeys that check the recent-calls list against the data behind it. They log in on the
 * emulated phone, open the Calls tab and compare the drawn rows with the server's own answer, or
 * with one the test puts in its place through a route. A row is found in the visible list by its
 * formatted number. Listeners and routes have to be in place before the tab is opened, because
 * opening it is what sends the request.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { DEMO, deviceOf, expectAccessible, logInOnPhone, modalScreen, staff } from '../helpers/app';
import { PHONE_ZONE, phoneTime } from '../helpers/calls';

const CASEY = { phone: DEMO.oneAccount, nurseId: '1002', aspNetUser_id: '5002' };
const SAM = { phone: '5555550122', nurseId: '1005', aspNetUser_id: '5005' };

// The browser runs in the zone `phoneTime` formats for; in another zone the expected and drawn
// times would differ.
test.use({ timezoneId: PHONE_ZONE });

const tab = (page: Page, name: string) =>
  page.locator('ion-tab-button', { hasText: name }).locator('visible=true');
const callList = (page: Page) => page.getByRole('list', { name: 'Recent calls' }).locator('visible=true');
/**
 * Matches on part of the row's text, so the number must be given as drawn, with brackets and dash,
 * not as bare digits.
 */
const row = (page: Page, number: string) => callList(page).getByRole('button').filter({ hasText: number });

/** "(555) 555-1213" */
const shown = (digits: string) => `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;

type Call = { id: number; remoteDID: string; dateCreated: string; comments: string | null };

/**
 * Asks through the request context rather than the page, so this call never reaches the page's
 * listeners and cannot upset their counts.
 */
async function serverCalls(request: APIRequestContext, who: typeof CASEY): Promise<Call[]> {
  const { d } = await staff(request, 'getNurseRecentContacts', {
    nurseId: who.nurseId,
    aspNetUser_id: who.aspNetUser_id,
  });
  // `d` holds JSON as text inside the JSON answer, hence the second parse.
  return JSON.parse(d as string) as Call[];
}

test.describe('the Calls tab', () => {
  test("lists the calls in the server's order with names, numbers, local times, outcomes and marks", async ({
    page,
    request,
  }, testInfo) => {
    const device = deviceOf(testInfo.project.name);
    await logInOnPhone(page, request, CASEY.phone, device);
    const loads: { at: number; kind: 'request' | 'answer' }[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/getNurseRecentContacts')) loads.push({ at: Date.now(), kind: 'request' });
    });
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/getNurseRecentContacts')) loads.push({ at: Date.now(), kind: 'answer' });
    });

    // the tab's creation loads once and shows that answer
    await tab(page, 'Calls').click();
    const calls = await serverCalls(request, CASEY);
    await expect(callList(page).getByRole('button')).toHaveCount(calls.length);
    // Leaves time for an unwanted second load to show itself before the record is compared.
    await page.waitForTimeout(1000);
    expect(loads.map((l) => l.kind)).toEqual(['request', 'answer']);

    // each return loads twice and shows the second answer: an empty first one must not flash
    // "You have no recent calls"
    let first = true;
    // Answers the first request with an empty list and lets later ones through, so the two loads
    // of a return can be told apart on screen.
    await page.route('**/getNurseRecentContacts', async (route) => {
      if (!first) return route.continue();
      first = false;
      await route.fulfill({ json: { d: '[]' } });
    });
    // An observer inside the page catches text that is shown for a moment between two polls. The
    // flag sits on `window` so that a later `evaluate` can read it.
    await page.evaluate(() => {
      const flag = window as unknown as { sawNoCalls: boolean };
      flag.sawNoCalls = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes('You have no recent calls')) flag.sawNoCalls = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Emptied in place, since the listeners hold this same array.
    loads.length = 0;
    await tab(page, 'Availability').click();
    await tab(page, 'Calls').click();
    await expect.poll(() => loads.length).toBe(4);
    expect(loads.map((l) => l.kind)).toEqual(['request', 'answer', 'request', 'answer']);
    // Entry 1 is the first answer and entry 2 the second request: an answer at 1000 ms allows the
    // next request from 1540 ms on.
    expect(loads[2].at - loads[1].at).toBeGreaterThanOrEqual(540);
    await expect(callList(page).getByRole('button')).toHaveCount(calls.length);
    expect(await page.evaluate(() => (window as unknown as { sawNoCalls: boolean }).sawNoCalls)).toBe(false);

    const rows = await callList(page).getByRole('button').allInnerTexts();
    // Comparing the numbers in sequence checks the order too; a row without a number gives
    // undefined and fails.
    expect(rows.map((text) => /\(\d{3}\) \d{3}-\d{4}/.exec(text)?.[0])).toEqual(
      calls.map((c) => shown(c.remoteDID)),
    );
    const byNumber = (digits: string) => calls.find((c) => c.remoteDID === digits)!;
    // names from the phone's contacts on Android; iOS never looks them up
    const android = device === 'android';
    await expect(row(page, shown('5555551211'))).toContainText(android ? 'Pat Quinn' : 'Unknown Caller');
    await expect(row(page, shown('5555551212'))).toContainText(android ? 'Dr. Lee Park' : 'Dialed Unknown');
    await expect(row(page, shown('5555551213'))).toContainText('Unknown Caller');
    await expect(row(page, shown('5555551213'))).toContainText(
      phoneTime(new Date(byNumber('5555551213').dateCreated)),
    );
    await expect(row(page, shown('5555551213'))).toContainText('RX');
    await expect(row(page, shown('5555551213')).getByRole('img', { name: 'Has comments' })).toBeVisible();
    await expect(row(page, shown('5555551214'))).toContainText('Missed - caller hung up');
    await expect(row(page, shown('5555551215'))).toContainText('Missed call - sent to Kelvora');

    const mark = (digits: string) => row(page, shown(digits)).locator('.direction');
    await expect(mark('5555551212')).toHaveCSS('color', 'rgb(10, 125, 44)');
    await expect(mark('5555551211')).toHaveCSS('color', 'rgb(21, 101, 192)');
    await expect(mark('5555551215')).toHaveCSS('color', 'rgb(198, 40, 40)');
    await expect(row(page, shown('5555551212'))).toContainText('Outgoing call');
    // read out, not shown
    const spoken = await row(page, shown('5555551212')).getByText('Outgoing call').boundingBox();
    // A 1 x 1 px box has area 1 and passes. Without a box `spoken` is null, which the matcher
    // rejects, so the text must still be laid out.
    expect(spoken && spoken.width * spoken.height).toBeLessThanOrEqual(1);
    await expectAccessible(page, 'the Calls tab');
  });

  test('an empty list says so', async ({ page, request }, testInfo) => {
    await logInOnPhone(page, request, SAM.phone, deviceOf(testInfo.project.name));
    await tab(page, 'Calls').click();
    const empty = page.getByText('You have no recent calls', { exact: true }).locator('visible=true');
    await expect(empty).toBeVisible();
    await expect(empty).toHaveCSS('text-align', 'center');
    await expectAccessible(page, 'the empty Calls tab');
  });

  test('only the rows in view are drawn, and a tap far down the list opens that call', async ({
    page,
    request,
  }, testInfo) => {
    await logInOnPhone(page, request, CASEY.phone, deviceOf(testInfo.project.name));
    // Call 399, the last, gets 10399 as its final five digits and is outgoing because 399 % 2 is
    // 1, which the title checked below depends on. Times step back a minute per entry, newest
    // first.
    const many = Array.from({ length: 400 }, (_, i) => ({
      id: 90_000 + i,
      remoteDID: `55555${String(10_000 + i).slice(-5)}`,
      isOutbound: i % 2,
      callResult: 'Answered By Me',
      disposition: 'Completed',
      disposition_id: 1,
      dateCreated: new Date(Date.now() - i * 60_000).toISOString(),
      startTime: new Date(Date.now() - i * 60_000).toISOString(),
      comments: '',
      App_CallCodesId: null,
      Nurse_ID: CASEY.nurseId,
      aspNetUser_id: CASEY.aspNetUser_id,
    }));
    await page.route('**/getNurseRecentContacts', (route) =>
      route.fulfill({ json: { d: JSON.stringify(many) } }),
    );
    await tab(page, 'Calls').click();
    await expect(row(page, shown(many[0].remoteDID))).toBeVisible();
    expect(await callList(page).getByRole('button').count()).toBeLessThan(40);
    const scroller = page.locator('.ion-content-scroll-host').locator('visible=true');
    // The browser clamps this to the furthest scroll position; the click below then waits until
    // the last row has been drawn.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = many[many.length - 1];
    await row(page, shown(last.remoteDID)).click();
    const detail = modalScreen(page, 'Call Details');
    // an outgoing call without a contact keeps "Dialed Unknown" as its title
    await expect(detail.locator('ion-title')).toHaveText('Dialed Unknown');
    await expect(detail).toContainText(shown(last.remoteDID));
    await expectAccessible(page, 'the call detail screen of an uncoded call');
  });
});
