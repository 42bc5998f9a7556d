/*
 * Checks which push notices reach which phone, using event streams held open against a simulator
 * started anew for each test. A phone signs in, registers a token for its member and opens the
 * token's stream with its session cookies; control actions or a colleague's call then raise
 * notices, which a background reader collects. That order matters, since registering needs the
 * session and a stream has to be open before the notice it should carry. The waits give up after
 * about a second, so they also serve to show that nothing arrives. The last group covers positions
 * and the checks on control input, without streams.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../simulator/staff';
import { startSim, verifiedLogin, type Phone, type Running } from './simClient';

/**
 * Both of Morgan's accounts sign in with DEMO.phoneWithTwoAccounts, so a login with that number
 * has to say which one is meant.
 */
const { casey, jordan, morganAdmin, morganNurse } = DEMO.accounts;
/**
 * Long enough and without a slash; a token as short as "abc", or one with a slash, is refused with
 * 404.
 */
const TOKEN = 'casey-phone-token-0123456789abcdef';
const JORDANS_PHONE = '5555550120';

/** A push stream as the phone holds it, with the phone's sessions: the notices that arrive, parsed. */
async function openStream(running: Running, token: string, phone: Phone) {
  // The stream has no end of its own, so this is how a test lets go of it: aborting stops the
  // request and the pending read together.
  const abort = new AbortController();
  // Resolves as soon as the headers arrive, so the status can be checked while the body is still
  // open.
  const res = await fetch(`${running.base}/__sim/push/${token}`, {
    signal: abort.signal,
    headers: { cookie: phone.cookie },
  });
  const notices: Record<string, unknown>[] = [];
  let buffer = '';
  let ended = false;
  // Runs in the background and is not awaited: on an open stream it would not finish, and
  // `openStream` would never return.
  void (async () => {
    // Leaves the body of a refusal unread, so a test can still parse it from `res`. `ended` then
    // stays false.
    if (!res.ok) return;
    // Decoding as a stream keeps a character whole when its bytes are split over two chunks.
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        // Set when the server ends the stream. Closing from the test makes the read throw instead,
        // so `ended` tells the two apart.
        if (done) return void (ended = true);
        buffer += value;
        let end: number;
        // Chunks need not match frames: one may bring several, or part of one. A blank line closes
        // a frame, so after one whole frame and half of the next, one notice is added and the half
        // waits in `buffer` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Frames without a data line, such as a comment that keeps the connection alive, are
          // skipped. Only the first data line is read, so the notice has to fit on one.
          const data = frame.split('\n').find((line) => line.startsWith('data: '));
          if (data) notices.push(JSON.parse(data.slice(6)) as Record<string, unknown>);
        }
      }
    } catch {
      // the test closed the stream
    }
  })();
  // Looks every 10 ms, up to 100 times, and does not fail when too few arrive; the caller's
  // expectation does that. It returns the live array, which may hold more than `count` and can
  // still grow.
  const next = async (count: number) => {
    for (let i = 0; i < 100 && notices.length < count; i++) await new Promise((r) => setTimeout(r, 10));
    return notices;
  };
  const hasEnded = async () => {
    for (let i = 0; i < 100 && !ended; i++) await new Promise((r) => setTimeout(r, 10));
    return ended;
  };
  return { res, notices, next, hasEnded, close: () => abort.abort() };
}

type Account = { nurseId: string; aspNetUser_id: string };
const register = (phone: Phone, account: Account, token = TOKEN) =>
  phone.call('RegisterNewPushNotificationDevice', {
    deviceTokenString: token,
    nurseId: account.nurseId,
    aspNetUser_id: account.aspNetUser_id,
    deviceType: 'Android',
  });
/**
 * Reads the database directly and gives undefined when nobody holds the token. The id is a number,
 * so compare it with Number(nurseId).
 */
const holderOf = (running: Running, token = TOKEN) =>
  (
    running.sim.db.prepare('SELECT staff_id FROM push_devices WHERE token = ?').get(token) as
      { staff_id: number } | undefined
  )?.staff_id;

async function registeredPhone(running: Running, token = TOKEN): Promise<Phone> {
  const phone = running.phone();
  await verifiedLogin(running, phone, DEMO.phoneWithOneAccount);
  // Checked here so that a failed registration stops the setup, instead of showing up later as a
  // notice that never came.
  expect((await register(phone, casey, token)).status).toBe(200);
  return phone;
}

/**
 * Signs in but registers nothing, leaving it to the test whether Jordan tries to take the token.
 */
async function jordansPhone(running: Running): Promise<Phone> {
  const phone = running.phone();
  await verifiedLogin(running, phone, JORDANS_PHONE);
  return phone;
}

const noticeFor = (running: Running, account: Account) =>
  running.control('sendNotice', { ...account, kind: 'other' });

let running: Running;
beforeEach(async () => {
  running = await startSim();
});
afterEach(() => running.stop());

describe('the push channel', () => {
  it('streams a forced log-off to the phone registered for the member, and to no other token', async () => {
    const phone = await registeredPhone(running);
    const stream = await openStream(running, TOKEN, phone);
    // Opened with the same session, so the token is the one thing that differs between the two
    // streams.
    const other = await openStream(running, 'someone-elses-token-0123456789', phone);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);

    const admin = running.phone();
    await verifiedLogin(running, admin, DEMO.phoneWithTwoAccounts, morganAdmin);
    await admin.d('kickUser', {
      Nurse_ID: casey.nurseId,
      aspNetUser_id: casey.aspNetUser_id,
      By_Nurse_ID: morganAdmin.nurseId,
      By_aspNetUser_id: morganAdmin.aspNetUser_id,
    });
    expect(await stream.next(1)).toEqual([
      {
        title: 'Logged Off',
        message: expect.stringContaining('has logged you off.'),
        additionalData: { isUserKicked: true },
      },
    ]);
    expect(other.notices).toEqual([]);
    stream.close();
    other.close();
  });

  it('streams a new secure message as a notice naming the conversation but not its text', async () => {
    const phone = await registeredPhone(running);
    const stream = await openStream(running, TOKEN, phone);
    const { messaging } = (await (await fetch(`${running.base}/__sim/api/state`)).json()) as {
      messaging: { users: { id: number; staff: string | null; isEntity: boolean }[] };
    };
    // Staff and messaging ids are separate; the comma-joined staff pair links the member to the
    // messaging id that smSend needs.
    const to = messaging.users.find((u) => u.staff === `${casey.nurseId},${casey.aspNetUser_id}`)!;
    const from = messaging.users.find((u) => u.isEntity)!;
    const sent = await running.control('smSend', {
      fromUserId: from.id,
      toUserIds: [to.id],
      messageBody: 'Patient 4411 needs a call back',
    });
    expect(sent.status).toBe(200);
    const [notice] = await stream.next(1);
    expect(notice).toMatchObject({
      title: 'New Secure Message',
      additionalData: { isSecureMessage: true, notificationConversationKey: sent.body.conversationKey },
    });
    // Searches the whole notice as text, so the patient's number would be found in whichever field
    // it slipped into.
    expect(JSON.stringify(notice)).not.toContain('4411');
    stream.close();
  });

  it('streams a call feedback request with the request to answer', async () => {
    const phone = await registeredPhone(running);
    const stream = await openStream(running, TOKEN, phone);
    await running.control('askFeedback', { nurseId: casey.nurseId, aspNetUser_id: casey.aspNetUser_id });
    const [notice] = await stream.next(1);
    expect(notice).toMatchObject({
      additionalData: {
        isCallFeedbackRequest: true,
        callFeedbackRequest: { CallFeedbackId: expect.any(Number) },
      },
    });
    stream.close();
  });

  it('keeps a request asked without a push to the server: nothing is streamed', async () => {
    const phone = await registeredPhone(running);
    const stream = await openStream(running, TOKEN, phone);
    const ids = { nurseId: casey.nurseId, aspNetUser_id: casey.aspNetUser_id };
    const asked = await running.control('askFeedback', { ...ids, push: false });
    expect(asked.body).toMatchObject({ request: { CallFeedbackId: expect.any(Number) } });
    // A second notice that is certain to be streamed. Had the request been pushed, it would have
    // come first, so receiving this one as the first and only notice proves its absence without
    // waiting for a timeout.
    await running.control('sendNotice', { ...ids, kind: 'other' });
    const [notice] = await stream.next(1);
    expect(notice).toMatchObject({ title: 'Update' });
    expect(stream.notices).toHaveLength(1);
    stream.close();
  });

  it('stops streaming to a token once it is deregistered', async () => {
    const phone = await registeredPhone(running);
    const stream = await openStream(running, TOKEN, phone);
    await phone.d('DeregisterPushNotificationDevice', { deviceTokenString: TOKEN });
    await running.control('sendNotice', {
      nurseId: casey.nurseId,
      aspNetUser_id: casey.aspNetUser_id,
      kind: 'other',
    });
    // Waits the full second, as no notice is expected; checking at once would pass even if one
    // were on its way.
    await stream.next(1);
    expect(stream.notices).toEqual([]);
    stream.close();
  });

  it.each([
    ['a token too short', '/__sim/push/abc', 404],
    ['a token with a slash', '/__sim/push/abcdefghijklmnopqrstu/v', 404],
    ['no token', '/__sim/push/', 404],
  ])('refuses %s', async (_what, path, status) => {
    // Sent without a session, yet the answer is 404 and not the 401 that a registered token gives:
    // the path itself is refused.
    const res = await fetch(running.base + path);
    expect(res.status).toBe(status);
  });
});

describe('push tokens and their streams', () => {
  // The third column holds functions because no simulator runs yet when the rows are built.
  it.each<[number, string, (running: Running, own: Phone) => Promise<Phone>]>([
    [401, 'a phone without a session', async (r) => r.phone()],
    [403, 'the phone of another member', jordansPhone],
    [200, 'the phone of the member it is registered to', async (_r, own) => own],
  ])('answers %i to %s asking for the stream of a registered token', async (status, _who, phoneOf) => {
    // The argument is evaluated first, so Casey's phone has registered the token before the asking
    // phone is chosen.
    const phone = await phoneOf(running, await registeredPhone(running));
    const stream = await openStream(running, TOKEN, phone);
    expect(stream.res.status).toBe(status);
    if (status === 403)
      expect(await stream.res.json()).toEqual({ Message: 'This device is registered to another account.' });
    stream.close();
  });

  it('keeps a token with its member until it is given up, and only then lets another member register it', async () => {
    const phone = await registeredPhone(running);
    const stream = await openStream(running, TOKEN, phone);
    const other = await jordansPhone(running);
    const taken = await register(other, jordan);
    expect(taken).toMatchObject({
      status: 403,
      body: { Message: 'This device is registered to another account.' },
    });
    expect(holderOf(running)).toBe(Number(casey.nurseId));
    // Jordan's notice goes out first, so it would already be on the stream if the refused
    // registration had had an effect.
    await noticeFor(running, jordan);
    await noticeFor(running, casey);
    expect(await stream.next(1)).toEqual([expect.objectContaining({ title: 'Update' })]);

    await phone.d('DeregisterPushNotificationDevice', { deviceTokenString: TOKEN });
    expect((await register(other, jordan)).status).toBe(200);
    expect(holderOf(running)).toBe(Number(jordan.nurseId));
    // the first phone's stream is let go, and none of the new member's notices reach it
    expect(await stream.hasEnded()).toBe(true);
    await noticeFor(running, jordan);
    // Counts everything since the stream was opened: Casey's one notice and neither of Jordan's,
    // from before or after the handover.
    expect(stream.notices).toHaveLength(1);
    // Casey's phone still has its session, but the token now belongs to Jordan, so the session no
    // longer matches.
    expect((await openStream(running, TOKEN, phone)).res.status).toBe(403);
  });

  it('moves the token with a phone that switches account; its stream comes back with the new account’s notices only', async () => {
    const phone = running.phone();
    await verifiedLogin(running, phone, DEMO.phoneWithTwoAccounts, morganAdmin);
    expect((await register(phone, morganAdmin)).status).toBe(200);
    const before = await openStream(running, TOKEN, phone);
    await verifiedLogin(running, phone, DEMO.phoneWithTwoAccounts, morganNurse);
    // Accepted without giving the token up first, unlike Jordan's attempt above, because this
    // phone is signed in to the account that holds it as well.
    expect((await register(phone, morganNurse)).status).toBe(200);
    // opened with the first account's session only: ended, so the phone comes back with both
    expect(await before.hasEnded()).toBe(true);
    const after = await openStream(running, TOKEN, phone);
    await noticeFor(running, morganAdmin);
    await noticeFor(running, morganNurse);
    // Two notices were sent and one arrives: the token belongs to the second account now, although
    // the phone has sessions for both.
    expect(await after.next(1)).toHaveLength(1);
    expect(holderOf(running)).toBe(Number(morganNurse.nurseId));
    after.close();
  });

  it('carries none of a member’s notices on a stream opened for the token by somebody else beforehand', async () => {
    const other = await jordansPhone(running);
    const early = await openStream(running, TOKEN, other);
    // Nobody holds the token yet, so there is no member to compare the session with and the stream
    // opens.
    expect(early.res.status).toBe(200);
    await registeredPhone(running);
    await noticeFor(running, casey);
    // Waiting for the end first makes the next check final: nothing more can arrive on a stream
    // that has ended.
    expect(await early.hasEnded()).toBe(true);
    expect(early.notices).toEqual([]);
  });
});

describe('the control page’s positions and notices', () => {
  it('moves a member, shows the position and gives colleagues their distance', async () => {
    const ids = { nurseId: casey.nurseId, aspNetUser_id: casey.aspNetUser_id };
    expect((await running.control('moveMember', { ...ids, latitude: 40, longitude: -75 })).status).toBe(200);
    await running.control('moveMember', {
      nurseId: morganAdmin.nurseId,
      aspNetUser_id: morganAdmin.aspNetUser_id,
      latitude: 40.1,
      longitude: -75,
    });
    const state = await (await fetch(`${running.base}/__sim/api/state`)).json();
    expect(state.accounts.find((a: { nurseId: string }) => a.nurseId === casey.nurseId).position).toBe(
      '40, -75',
    );
    const phone = running.phone();
    await verifiedLogin(running, phone, DEMO.phoneWithOneAccount);
    const team = (await phone.d('getAllNurses', {
      Nurse_ID: casey.nurseId,
      aspNetUser_id: casey.aspNetUser_id,
    })) as {
      Nurse_ID: string;
      distanceFromMe: unknown;
    }[];
    // The two differ by 0.1 degree of latitude and share a longitude. A degree of latitude is
    // about 69 miles, which gives 6.9; the exact comparison also requires rounding to one decimal.
    expect(team.find((m) => m.Nurse_ID === morganAdmin.nurseId)?.distanceFromMe).toBe(6.9);
    const html = await (await fetch(`${running.base}/__sim/`)).text();
    expect(html).toContain('Positions and push notices');
  });

  // A kind that is not known is refused, while a stray latitude without a longitude does not spoil
  // a valid notice.
  it.each([
    [{ kind: 'loud' }, 400],
    [{ kind: 'other', latitude: 1 }, 200],
  ])('sendNotice %j answers %i', async (body, status) => {
    const answer = await running.control('sendNotice', {
      nurseId: casey.nurseId,
      aspNetUser_id: casey.aspNetUser_id,
      ...body,
    });
    expect(answer.status).toBe(status);
  });

  // Latitude ends at 90, so 91 is just past it; the longitude is valid and cannot be the cause of
  // the 400.
  it('refuses a move outside the range of latitudes', async () => {
    const answer = await running.control('moveMember', {
      nurseId: casey.nurseId,
      aspNetUser_id: casey.aspNetUser_id,
      latitude: 91,
      longitude: 0,
    });
    expect(answer.status).toBe(400);
  });
});
