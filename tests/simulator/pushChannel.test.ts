import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../simulator/staff';
import { startSim, verifiedLogin, type Phone, type Running } from './simClient';

const { casey, morganAdmin } = DEMO.accounts;
const TOKEN = 'casey-phone-token-0123456789abcdef';

/** A push stream as the phone holds it: the notices that arrive, parsed. */
async function openStream(running: Running, token: string) {
  const abort = new AbortController();
  const res = await fetch(`${running.base}/__sim/push/${token}`, { signal: abort.signal });
  const notices: Record<string, unknown>[] = [];
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame.split('\n').find((line) => line.startsWith('data: '));
          if (data) notices.push(JSON.parse(data.slice(6)) as Record<string, unknown>);
        }
      }
    } catch {
      // the test closed the stream
    }
  })();
  const next = async (count: number) => {
    for (let i = 0; i < 100 && notices.length < count; i++) await new Promise((r) => setTimeout(r, 10));
    return notices;
  };
  return { res, notices, next, close: () => abort.abort() };
}

async function registeredPhone(running: Running, token = TOKEN): Promise<Phone> {
  const phone = running.phone();
  await verifiedLogin(running, phone, DEMO.phoneWithOneAccount);
  await phone.d('RegisterNewPushNotificationDevice', {
    deviceTokenString: token,
    nurseId: casey.nurseId,
    aspNetUser_id: casey.aspNetUser_id,
    deviceType: 'Android',
  });
  return phone;
}

let running: Running;
beforeEach(async () => {
  running = await startSim();
});
afterEach(() => running.stop());

describe('the push channel', () => {
  it('streams a forced log-off to the phone registered for the member, and to no other token', async () => {
    await registeredPhone(running);
    const stream = await openStream(running, TOKEN);
    const other = await openStream(running, 'someone-elses-token-0123456789');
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
    await registeredPhone(running);
    const stream = await openStream(running, TOKEN);
    const { messaging } = (await (await fetch(`${running.base}/__sim/api/state`)).json()) as {
      messaging: { users: { id: number; staff: string | null; isEntity: boolean }[] };
    };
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
    expect(JSON.stringify(notice)).not.toContain('4411');
    stream.close();
  });

  it('streams a call feedback request with the request to answer', async () => {
    await registeredPhone(running);
    const stream = await openStream(running, TOKEN);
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
    await registeredPhone(running);
    const stream = await openStream(running, TOKEN);
    const ids = { nurseId: casey.nurseId, aspNetUser_id: casey.aspNetUser_id };
    const asked = await running.control('askFeedback', { ...ids, push: false });
    expect(asked.body).toMatchObject({ request: { CallFeedbackId: expect.any(Number) } });
    await running.control('sendNotice', { ...ids, kind: 'other' });
    const [notice] = await stream.next(1);
    expect(notice).toMatchObject({ title: 'Update' });
    expect(stream.notices).toHaveLength(1);
    stream.close();
  });

  it('stops streaming to a token once it is deregistered', async () => {
    const phone = await registeredPhone(running);
    const stream = await openStream(running, TOKEN);
    await phone.d('DeregisterPushNotificationDevice', { deviceTokenString: TOKEN });
    await running.control('sendNotice', {
      nurseId: casey.nurseId,
      aspNetUser_id: casey.aspNetUser_id,
      kind: 'other',
    });
    await stream.next(1);
    expect(stream.notices).toEqual([]);
    stream.close();
  });

  it.each([
    ['a token too short', '/__sim/push/abc', 404],
    ['a token with a slash', '/__sim/push/abcdefghijklmnopqrstu/v', 404],
    ['no token', '/__sim/push/', 404],
  ])('refuses %s', async (_what, path, status) => {
    const res = await fetch(running.base + path);
    expect(res.status).toBe(status);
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
    expect(team.find((m) => m.Nurse_ID === morganAdmin.nurseId)?.distanceFromMe).toBe(6.9);
    const html = await (await fetch(`${running.base}/__sim/`)).text();
    expect(html).toContain('Positions and push notices');
  });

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
