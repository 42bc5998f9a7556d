/*
 * Drives the app on an emulated phone through its push registration and the notices that reach it,
 * and checks the requests, vibrations, alerts, toasts and console lines that follow. Each test
 * logs Quinn in and waits until the token registration is answered before it goes on to a notice
 * or a token change. The watchers for requests and console lines return arrays that fill while the
 * page runs, so they are attached before the login and read later. The tests share one member on
 * the server, whose state is therefore set anew before each of them.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone, modalScreen, sim, staff } from '../helpers/app';

// Quinn is a member of the clinic that no other journey uses; Morgan administers the clinic.
const QUINN = { phone: '5555550127', nurseId: '1010', aspNetUser_id: '5010' };
const MORGAN_ADMIN = { nurseId: '1001', aspNetUser_id: '5001' };

interface PushCall {
  method: 'RegisterNewPushNotificationDevice' | 'DeregisterPushNotificationDevice';
  body: Record<string, unknown>;
}

/** The push registrations the app sends, in order. */
function watchPushCalls(page: Page): PushCall[] {
  // Callers get the array at once, still empty, and it grows with each matching request; read it
  // only after waiting for the traffic in question.
  const calls: PushCall[] = [];
  page.on('request', (r) => {
    // Anchored at the end of the URL, so a longer path or a query string does not match. Group 1
    // is the method name, and the result is undefined for other requests.
    const method = /\/(RegisterNewPushNotificationDevice|DeregisterPushNotificationDevice)$/.exec(
      r.url(),
    )?.[1];
    if (method)
      calls.push({ method: method as PushCall['method'], body: r.postDataJSON() as Record<string, unknown> });
  });
  return calls;
}

/** Logs Quinn in and waits until the phone's token is registered, so that notices can reach it. */
async function logInQuinn(page: Page, request: APIRequestContext, device: 'android' | 'ios') {
  // The wait starts before the login, because the answer may arrive while logInOnPhone is still
  // running and a wait begun afterwards would miss it.
  const registered = page.waitForResponse(
    (res) => res.url().endsWith('/RegisterNewPushNotificationDevice') && res.ok(),
  );
  await logInOnPhone(page, request, QUINN.phone, device);
  await registered;
}

/**
 * Screens left behind can stay in the document, so the filter keeps the badge that is shown.
 */
const badge = (page: Page) => page.getByRole('status', { name: 'Current state' }).locator('visible=true');
/**
 * A snapshot: the list is copied out of the page, so later vibrations do not appear in an array
 * already fetched.
 */
const vibrations = (page: Page) => page.evaluate(() => [...window.kelvoraDevice!.vibrations]);
const toasts = (page: Page) => page.evaluate(() => [...window.kelvoraDevice!.toasts]);
/**
 * The notice is unknown and cast to never so that malformed notices can be sent as well as proper
 * ones.
 */
const push = (page: Page, notice: unknown) =>
  page.evaluate((n) => window.kelvoraDevice!.push(n as never), notice);

const MESSAGE = {
  title: 'New Secure Message',
  message: 'New message from Dana',
  additionalData: { isSecureMessage: true, notificationConversationKey: '1,2' },
};

/** The log lines of the app's broadcast of a new secure message, as they come. */
function newMessageBroadcasts(page: Page): string[] {
  const events: string[] = [];
  page.on('console', (m) => {
    // The whole line is kept, not just counted, so that tests can look into the data printed after
    // the prefix.
    if (m.text().startsWith('Utils: broadcast to all: newSecureMessageReceived')) events.push(m.text());
  });
  return events;
}

test.describe('push notices', () => {
  test.beforeEach(async ({ request }) => {
    // Without this, the forced log-off would leave its state behind for the tests that follow, and
    // the badge would not start as On Break.
    await staff(request, 'SetNurseState', {
      Nurse_ID: QUINN.nurseId,
      aspNetUser_id: QUINN.aspNetUser_id,
      State_ID: 3,
      State_Desc: 'On Break',
    });
  });

  test('the token is registered once per load, and a renewed one only after the old is given up', async ({
    page,
    request,
  }, testInfo) => {
    const device = deviceOf(testInfo.project.name);
    // Attached before the login, so that the first registration lands at index 0.
    const calls = watchPushCalls(page);
    await logInQuinn(page, request, device);
    // With no call recorded this gives undefined, and the pattern check below then fails with a
    // readable message instead of a type error.
    const token = calls[0]?.body.deviceTokenString;
    expect(token).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/));
    // Comparing the whole list also proves that nothing else was sent. The token is compared with
    // itself here; its form was checked just above.
    expect(calls).toEqual([
      {
        method: 'RegisterNewPushNotificationDevice',
        body: {
          deviceTokenString: token,
          nurseId: QUINN.nurseId,
          aspNetUser_id: QUINN.aspNetUser_id,
          deviceType: device === 'ios' ? 'iOS' : 'Android',
        },
      },
    ]);
    await expectAccessible(page, 'the Availability tab after the first login');

    // leaving and coming back loads again: the same token again, nothing given up
    await page.evaluate(() => window.kelvoraDevice!.pause());
    // Loads less than 2 s apart are limited, so resuming sooner could bring no second
    // registration.
    await page.waitForTimeout(2100);
    await page.evaluate(() => window.kelvoraDevice!.resume());
    await expect.poll(() => calls.length).toBe(2);
    expect(calls[1]).toEqual(calls[0]);

    await page.evaluate(() => window.kelvoraDevice!.renewPushToken());
    // Two registrations so far, plus one deregistration and one new registration, make 4.
    await expect.poll(() => calls.length).toBe(4);
    // Index 2 comes before the new registration at index 3, which fixes the order. The body must
    // hold the old token and nothing more.
    expect(calls[2]).toEqual({
      method: 'DeregisterPushNotificationDevice',
      body: { deviceTokenString: token },
    });
    expect(calls[3].method).toBe('RegisterNewPushNotificationDevice');
    expect(calls[3].body.deviceTokenString).not.toBe(token);
    // The poll stops as soon as the count reaches 4, so this pause gives a surplus call time to
    // show up before the last count.
    await page.waitForTimeout(1000);
    expect(calls).toHaveLength(4);
  });

  test('a member forced off by an administrator gets the alert, a long vibration and the logged-off state', async ({
    page,
    request,
  }, testInfo) => {
    await logInQuinn(page, request, deviceOf(testInfo.project.name));
    await expect(badge(page)).toHaveText('Not Available | On Break');
    // the administrator's own session: any staff call as Morgan signs the request context in
    await staff(request, 'getAllNurses', {
      Nurse_ID: MORGAN_ADMIN.nurseId,
      aspNetUser_id: MORGAN_ADMIN.aspNetUser_id,
    });
    // Sent straight to the server, outside the page, so whatever the phone shows next has come to
    // it from the server and not from a tap.
    const kicked = await request.post('/API_13.aspx/kickUser', {
      data: {
        Nurse_ID: QUINN.nurseId,
        aspNetUser_id: QUINN.aspNetUser_id,
        By_Nurse_ID: MORGAN_ADMIN.nurseId,
        By_aspNetUser_id: MORGAN_ADMIN.aspNetUser_id,
      },
    });
    // The second argument puts the server's answer into the failure message if the call is
    // refused.
    expect(kicked.ok(), await kicked.text()).toBe(true);

    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Logged Off');
    await expect(alert).toContainText('has logged you off.');
    await expectAccessible(page, 'the forced log-off alert');
    // The log-off has to be among the vibrations, but others may stand beside it.
    expect(await vibrations(page)).toContain(250);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(badge(page)).toHaveText('Logged Off | Logged Off');
    await expectAccessible(page, 'the Availability tab after the forced log-off');
  });

  test('a call feedback notice opens the feedback screen with the request it carries, not the one the server names', async ({
    page,
    request,
  }, testInfo) => {
    await logInQuinn(page, request, deviceOf(testInfo.project.name));
    // Creates a request to rate and returns it whole, since the notice below carries the object
    // itself. The test delivers that notice on its own, hence push is false.
    const ask = async () =>
      (
        (await sim(request, 'askFeedback', {
          nurseId: QUINN.nurseId,
          aspNetUser_id: QUINN.aspNetUser_id,
          push: false,
        })) as { request: { CallFeedbackId: number } }
      ).request;
    // two calls to rate; the server names the newer one as active, the notice carries the older one
    const carried = await ask();
    const newer = await ask();
    // Were both ids the same, the check on the dismissed id could not tell which request the
    // screen had used.
    expect(newer.CallFeedbackId).not.toBe(carried.CallFeedbackId);
    // Begun before the notice and awaited only after the Dismiss tap; awaiting it here would
    // block, as that tap is what sends the request.
    const answered = page.waitForRequest((r) => r.url().endsWith('/UpdateCallFeedback'));
    await push(page, {
      title: 'Call Quality',
      message: 'How was the call quality?',
      additionalData: { isCallFeedbackRequest: true, callFeedbackRequest: carried, foreground: true },
    });
    const screen = modalScreen(page, 'How was the call quality?');
    await expect(screen).toBeVisible();
    await expectAccessible(page, 'the call feedback screen');
    await screen.getByRole('button', { name: 'Dismiss' }).click();
    // Dismissing still answers the server: the carried id with a null rating.
    expect((await answered).postDataJSON()).toMatchObject({
      callFeedbackId: carried.CallFeedbackId,
      qualityRating: null,
    });
    await expect(screen).toBeHidden();
  });

  test('a message in the foreground vibrates briefly and says so; a malformed notice changes nothing', async ({
    page,
    request,
  }, testInfo) => {
    const events = newMessageBroadcasts(page);
    await logInQuinn(page, request, deviceOf(testInfo.project.name));
    // The title is an object and the additional data is text that does not parse; the next notice
    // is not an object at all.
    await push(page, { title: { nested: true }, message: 'x', additionalData: 'not json' });
    await push(page, 'not a notice');
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // reaction time to appear.
    await page.waitForTimeout(500);
    expect(await vibrations(page)).toEqual([]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // from the stand-in: a message from a colleague reaches the phone through its push stream
    const { messaging } = (await (await request.get('/__sim/api/state')).json()) as {
      messaging: { users: { id: number; staff: string | null; isEntity: boolean }[] };
    };
    // The staff field joins both ids with a comma, here 1010,5010.
    const to = messaging.users.find((u) => u.staff === `${QUINN.nurseId},${QUINN.aspNetUser_id}`)!;
    const from = messaging.users.find((u) => u.isEntity)!;
    await sim(request, 'smSend', {
      fromUserId: from.id,
      toUserIds: [to.id],
      messageBody: 'Please call back',
    });
    await expect(page.getByText('New Message Received').first()).toBeVisible();
    await expectAccessible(page, 'the Availability tab with the message toast');
    // An exact list: one vibration of 100 for the message, as against 250 for a forced log-off,
    // and none from the two malformed notices.
    expect(await vibrations(page)).toEqual([100]);
    await expect.poll(() => events.length).toBe(1);
    expect(events[0]).toContain('"foreground":true');
    // The log line may tell of the message but must not contain its text.
    expect(events[0]).not.toContain('Please call back');
  });

  test('a message opened from the notification area is handed to messaging only', async ({
    page,
    request,
  }, testInfo) => {
    const events = newMessageBroadcasts(page);
    await logInQuinn(page, request, deviceOf(testInfo.project.name));
    // Pausing comes first: with the app in the background the notice goes to the notification
    // area, and the broadcast has to wait for a tap.
    await page.evaluate(() => window.kelvoraDevice!.pause());
    await push(page, MESSAGE);
    const notice = page.getByRole('button', { name: /New Secure Message/ });
    await expect(notice).toBeVisible();
    await expectAccessible(page, 'the phone with a notice in its notification area');
    expect(events).toEqual([]);
    await notice.click();
    await expect.poll(() => events.length).toBe(1);
    expect(events[0]).toContain('"foreground":false');
    // The vibration and the toast belong to messages that arrive in the foreground; opening a
    // notice brings neither.
    expect(await vibrations(page)).toEqual([]);
    expect(await toasts(page)).not.toContain('New Message Received');
    await expectAccessible(page, 'the app opened from the notice');
  });
});
