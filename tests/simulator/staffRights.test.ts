/*
 * Checks who may make which call to the staff simulator, judging by the status and body of the
 * answer and by whether the stored data changed. A new simulator with a fixed clock is started
 * before each test and stopped after it; phones then talk to it, with or without a verified login.
 * One table of probes is replayed from three positions: no session must give 401, a colleague's
 * session 403 and the member's own 200. The later groups cover the reports right, message flags,
 * the sender of support logs and the limits on verification codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, STATES, type DemoAccount } from '../../simulator/staff';
import { MAX_CODE_TRIES } from '../../simulator/staff/verificationCodes';
import { FakeClock, snapshot, startSim, verifiedLogin, type Phone, type Running } from './simClient';

const { morganAdmin, casey, blakeAdmin, jordan } = DEMO.accounts;
/**
 * Keyed by the account objects themselves, so a lookup works with the very objects of
 * DEMO.accounts and gives undefined for a copy with equal ids. An account passed to signedIn needs
 * an entry here.
 */
const PHONES = new Map<DemoAccount, string>([
  [morganAdmin, DEMO.phoneWithTwoAccounts],
  [casey, DEMO.phoneWithOneAccount],
  [jordan, '5555550120'],
  [blakeAdmin, '5555550140'],
]);
const JORDAN_PHONE = PHONES.get(jordan)!;

let running: Running;
let clock: FakeClock;

beforeEach(async () => {
  // A fixed start makes computed times repeatable: the SetNurseScheduledState probe adds ten
  // minutes to this clock and so asks for 15:10.
  clock = new FakeClock(Date.parse('2026-03-02T15:00:00.000Z'));
  running = await startSim({ clock });
  const { world, play } = running.sim.staff;
  // something to leak: an uncoded call and a push device of each of the two nurses
  for (const account of [casey, jordan]) {
    const member = world.members.member(Number(account.nurseId), Number(account.aspNetUser_id));
    // The uncoded call is also what newestContactOf finds at index 0. Without it the
    // setNurseRecentContactDetail probe would spread undefined and send a contact made of nothing
    // but comments.
    play.uncodedCall(member, '5555551299');
    // The token has to keep the form device- plus the nurse id, since the
    // DeregisterPushNotificationDevice probe builds the same text to name this row.
    world.st.run(
      "INSERT INTO push_devices (token, staff_id, device_type, registered_at) VALUES (?, ?, 'Android', 0)",
      `device-${account.nurseId}`,
      member.id,
    );
  }
});
afterEach(() => running.stop());

/**
 * The methods spell the nurse's key in two ways, Nurse_ID here and nurseId in contactIds, and a
 * probe has to use the spelling its method is called with.
 */
const ids = (a: DemoAccount) => ({ Nurse_ID: a.nurseId, aspNetUser_id: a.aspNetUser_id });
const contactIds = (a: DemoAccount) => ({ nurseId: a.nurseId, aspNetUser_id: a.aspNetUser_id });

/**
 * All the accounts end up on one phone, logged in one after the other, so a phone can hold several
 * sessions at once. Call it with one account to test what that account alone may do.
 */
async function signedIn(...accounts: DemoAccount[]): Promise<Phone> {
  const phone = running.phone();
  for (const account of accounts) await verifiedLogin(running, phone, PHONES.get(account)!, account);
  return phone;
}

/**
 * Reads the contact straight from the simulator's data and not through a call, so a probe can be
 * built about a colleague whose contacts the signed-in phone would be refused.
 */
function newestContactOf(a: DemoAccount): Record<string, unknown> {
  const { world } = running.sim.staff;
  return world.contacts.recentContacts(world.members.member(Number(a.nurseId), Number(a.aspNetUser_id)))[0];
}

/**
 * The body is a function of the account for two reasons. One probe can be aimed at Jordan or at
 * Casey, and it is built inside the running test: the table itself is made while the tests are
 * collected, when clock and running are not yet set.
 */
interface Probe {
  path: string;
  body: (about: DemoAccount) => unknown;
}
/**
 * Gives the pair that it.each spreads into the test's arguments: the method name fills the title
 * and also serves the filter further down, the probe carries the request.
 */
const api = (method: string, body: Probe['body']): [string, Probe] => [
  method,
  { path: `/API_13.aspx/${method}`, body },
];

/** Every call that reads about or acts for the member it names. */
const ABOUT_A_MEMBER: [string, Probe][] = [
  api('GetNurseState', ids),
  api('SetNurseState', (a) => ({ ...ids(a), State_ID: STATES.onBreak, State_Desc: 'On Break' })),
  api('SetNurseScheduledState', (a) => ({
    ...ids(a),
    Time: new Date(clock.now() + 10 * 60 * 1000).toISOString(),
    State_ID: STATES.onBreak,
    Assignment_ID: null,
  })),
  api('getNurseStates', ids),
  api('getNurseStateHistory', ids),
  api('getAllNurses', ids),
  api('getAllNursesAcrossAllUserOrgs', ids),
  api('getActiveNurses', ids),
  api('getNurseRecentContacts', contactIds),
  api('getNurseRecentContactNeedingDisposition', contactIds),
  api('setNurseRecentContactDetail', (a) => ({
    contactJson: JSON.stringify({ ...newestContactOf(a), comments: 'Overwritten' }),
  })),
  api('setUserSettings', (a) => ({
    oncall_staff_id: a.nurseId,
    aspNetUser_id: a.aspNetUser_id,
    settingsJson: JSON.stringify({ sendAppCallsToSecondaryNumber: true }),
  })),
  api('GetActiveCallFeedbackRequest', (a) => ({ nurseId: a.nurseId, aspNetUserId: a.aspNetUser_id })),
  api('UpdateCallFeedback', (a) => ({
    nurseId: a.nurseId,
    aspNetUserId: a.aspNetUser_id,
    callFeedbackId: 1,
    qualityRating: 1,
  })),
  api('getNurseCallCodes', contactIds),
  api('isBrennix', contactIds),
  api('preparePhoneCall', (a) => ({
    ...contactIds(a),
    registeredNumber: PHONES.get(a),
    numberToDial: '5555551288',
  })),
  api('preparePhoneCallRecord', (a) => ({
    ...contactIds(a),
    registeredNumber: PHONES.get(a),
    numberToDial: '5555551288',
  })),
  api('setNurseAssignment', (a) => ({ ...contactIds(a), areaId: 2, priorityId: 1 })),
  api('RegisterNewPushNotificationDevice', (a) => ({
    deviceTokenString: 'a-stranger-device',
    ...contactIds(a),
    deviceType: 'Android',
  })),
  api('DeregisterPushNotificationDevice', (a) => ({ deviceTokenString: `device-${a.nurseId}` })),
  api('FlagMessage', (a) => ({ ...contactIds(a), messageId: 'm-1', flagType: 'read' })),
  api('setNurseLocation', (a) => ({ ...contactIds(a), latitude: 40.1, longitude: -105.2 })),
  api('kickUser', (a) => ({ ...ids(a), By_Nurse_ID: a.nurseId, By_aspNetUser_id: a.aspNetUser_id })),
  [
    'the location upload',
    {
      path: '/SetLocation.aspx',
      // The upload has no top-level ids; the member is named under extras, beside the location.
      body: (a) => ({
        location: { coords: { latitude: 40.1, longitude: -105.2 }, timestamp: '2026-03-02T15:00:00Z' },
        extras: { nurseId: a.nurseId, aspNetUser_id: a.aspNetUser_id },
      }),
    },
  ],
];

/**
 * Used inside toEqual, so a refusal may carry a message and no other field with a value, such as a
 * part of the data asked for.
 */
const anyMessage = { Message: expect.any(String) };

describe('an outsider without a session', () => {
  // The two added calls name no member, just an organisation or a message, yet they need a session
  // too.
  it.each([
    ...ABOUT_A_MEMBER,
    api('ListAreaPriorityByClient', () => ({ clientId: DEMO.clinicId })),
    api('CheckForAck', () => ({ messageId: 'm-1' })),
  ])('is refused %s with 401 and nothing changes', async (_name, probe) => {
    // The snapshot is a string, so toBe compares the whole content. It is taken right before the
    // request, and a refusal that had already written something would show up as a difference.
    const before = snapshot(running.sim);
    const answer = await running.phone().post(probe.path, probe.body(jordan));
    expect(answer).toEqual({ status: 401, body: anyMessage });
    expect(snapshot(running.sim)).toBe(before);
  });

  // The counterpart to the refusals above: these calls are made before anybody can have a session.
  // Their bodies ignore the account they are given; jordan is passed to satisfy the signature.
  it.each([
    api('IsCurrentVersion', () => ({ Nurse_ID: 0, aspNetUser_id: 0 })),
    api('getNursesForPhoneNumber', () => ({ phoneNumber: DEMO.phoneWithTwoAccounts })),
    api('ReqeustVerificationCode', () => ({ channelType: 'SMS', phoneNumber: DEMO.phoneWithOneAccount })),
    api('CheckUniqueStaffPhoneNumber', () => ({ phoneNumber: DEMO.phoneWithoutAccount })),
    api('sendLogsToSupportWithMessage', () => ({ Nurse_ID: null, aspNetUser_id: null, logs: 'a¶b¶' })),
  ])('still gets %s, which the login and sign-up screens need', async (_name, probe) => {
    expect((await running.phone().post(probe.path, probe.body(jordan))).status).toBe(200);
  });
});

describe('a signed-in nurse', () => {
  it.each(ABOUT_A_MEMBER)(
    'is refused %s about a colleague with 403 and nothing changes',
    async (_name, probe) => {
      const phone = await signedIn(casey);
      // Taken after the login, so that whatever logging in stores does not count as a change made
      // by the refused call.
      const before = snapshot(running.sim);
      const answer = await phone.post(probe.path, probe.body(jordan));
      expect(answer).toEqual({ status: 403, body: anyMessage });
      expect(snapshot(running.sim)).toBe(before);
    },
  );

  // Two probes are left out because being oneself is not enough for them: the setup asks for no
  // feedback that could be answered, and a nurse may not kick anyone.
  it.each(ABOUT_A_MEMBER.filter(([name]) => !['UpdateCallFeedback', 'kickUser'].includes(name)))(
    'gets %s about herself',
    async (_name, probe) => {
      const phone = await signedIn(casey);
      expect((await phone.post(probe.path, probe.body(casey))).status).toBe(200);
    },
  );

  // The request names an organisation and no member, so the decision has to come from comparing
  // the client id with the session's own organisation.
  it.each([
    ['another organisation', DEMO.afterHoursId, 403],
    ['her own', DEMO.clinicId, 200],
  ])("reads the assignments of %s's organisation: %i", async (_which, clientId, status) => {
    const phone = await signedIn(casey);
    expect((await phone.call('ListAreaPriorityByClient', { clientId })).status).toBe(status);
  });

  // The ids are Casey's own and would pass by themselves; the registered number is Jordan's. The
  // refusal therefore shows that the number is checked against the member as well.
  it("may not have another phone's next dial bridged to a number of her choosing", async () => {
    const phone = await signedIn(casey);
    const answer = await phone.call('preparePhoneCall', {
      ...contactIds(casey),
      registeredNumber: JORDAN_PHONE,
      numberToDial: '5555551288',
    });
    expect(answer).toEqual({ status: 403, body: anyMessage });
    // Dialling the access number afterwards shows that the refused request left no bridge waiting.
    expect((await running.control('dialed', { number: DEMO.accessNumber })).body.bridged).toBe(false);
  });
});

describe('an administrator with the reports right', () => {
  // The right reaches as far as reading a nurse's state, history and calls. Changing her state or
  // assignment stays refused, and so does asking for the team list under her ids.
  it.each([
    ['GetNurseState', ids(jordan), 200],
    ['getNurseStateHistory', ids(jordan), 200],
    ['getNurseRecentContacts', contactIds(jordan), 200],
    ['getNurseRecentContactNeedingDisposition', contactIds(jordan), 200],
    ['SetNurseState', { ...ids(jordan), State_ID: STATES.onBreak, State_Desc: 'On Break' }, 403],
    ['setNurseAssignment', { ...contactIds(jordan), areaId: 2, priorityId: 1 }, 403],
    ['getAllNurses', ids(jordan), 403],
  ])('of the same organisation gets %s about a nurse: %i', async (method, body, status) => {
    const phone = await signedIn(morganAdmin);
    expect((await phone.call(method, body)).status).toBe(status);
  });

  it("of another organisation does not see a nurse's uncoded call", async () => {
    const phone = await signedIn(blakeAdmin);
    const answer = await phone.call('getNurseRecentContactNeedingDisposition', contactIds(jordan));
    expect(answer).toEqual({ status: 403, body: anyMessage });
  });
});

describe('message flags', () => {
  // Both askers get status 200. The member of the other organisation reads '0' instead of a
  // refusal, while the flag itself was set by Jordan on a phone of his own.
  it.each([
    ['a colleague of the same organisation', '1', morganAdmin],
    ['the member of another organisation', '0', blakeAdmin],
  ])('tell %s whether a message was flagged: %s', async (_who, answer, asker) => {
    const flagger = await signedIn(jordan);
    await flagger.d('FlagMessage', { ...contactIds(jordan), messageId: 'm-77', flagType: 'ack' });
    const phone = await signedIn(asker);
    const checked = await phone.call('CheckForAck', { messageId: 'm-77', activityId: null });
    expect(checked).toEqual({ status: 200, body: { d: answer } });
  });
});

describe('support logs', () => {
  // Logs are accepted either way, since a phone may need to send them before login. What the
  // session decides is whether the ids in the body are believed.
  it.each([
    ['with the session of the ids they name', true, 'Jordan Patel'],
    ['naming ids without their session', false, 'an unknown user'],
  ])('sent %s are put down to %s', async (_how, withSession, sender) => {
    const phone = withSession ? await signedIn(jordan) : running.phone();
    await phone.d('sendLogsToSupportWithMessage', { ...ids(jordan), logs: 'line¶', message: 'Help' });
    const stored = running.sim.db.prepare('SELECT staff_id FROM support_logs').get() as { staff_id: unknown };
    // 1003 is Jordan's staff id. Without his session the same ids are in the body, but the row
    // must keep null and the mail must not carry his name.
    expect(stored.staff_id).toBe(withSession ? 1003 : null);
    expect(running.sim.outbox.list()[0].text).toContain(`Logs from ${sender} `);
  });
});

describe('verification codes', () => {
  // Reads the code from the simulator's record for that number, as the person holding the phone
  // would from the message.
  const requestCode = async (phone: Phone, number = JORDAN_PHONE) => {
    await phone.call('ReqeustVerificationCode', { channelType: 'SMS', phoneNumber: number });
    return running.lastCode(number);
  };
  // The extra fields are spread last, so a case can replace any default, the code included.
  const logIn = (phone: Phone, code: string | null, extra: Record<string, unknown> = {}) =>
    phone.call('GetNurseInformation', {
      phoneNumber: JORDAN_PHONE,
      verificationCode: code,
      Nurse_ID: null,
      aspNetUser_id: null,
      ...extra,
    });
  // Adds one and wraps at a million, so the result is six digits and differs from the code: 000041
  // gives 000042, and 999999 gives 000000.
  const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  // The first two rows stand on either side of the limit: one wrong try fewer than MAX_CODE_TRIES
  // still leaves room for the right code, and reaching it locks even the right code out.
  it.each([
    [MAX_CODE_TRIES - 1, true],
    [MAX_CODE_TRIES, false],
    [30, false],
  ])('after %i wrong codes the right one logs in: %s', async (wrongTries, loggedIn) => {
    const phone = running.phone();
    const code = await requestCode(phone);
    for (let i = 0; i < wrongTries; i++)
      expect((await logIn(phone, wrongFor(code))).body).toEqual({ d: null });
    expect((await logIn(phone, code)).body.d !== null).toBe(loggedIn);
  });

  it('work again with a new code once locked, and the lock is per number', async () => {
    const phone = running.phone();
    const locked = await requestCode(phone);
    await requestCode(phone, DEMO.phoneWithOneAccount);
    for (let i = 0; i < MAX_CODE_TRIES; i++) await logIn(phone, wrongFor(locked));
    expect((await logIn(phone, locked)).body).toEqual({ d: null });
    await verifiedLogin(running, phone, DEMO.phoneWithOneAccount, casey);
    // The inner request is awaited before logIn is called, so the new code exists by the time it
    // is used. That new code is what lifts the lock.
    expect((await logIn(phone, await requestCode(phone))).body.d).toEqual(expect.any(String));
  });

  it('are retired by a newer one for the same number', async () => {
    const phone = running.phone();
    const first = await requestCode(phone);
    let second = await requestCode(phone);
    // Two draws can give the same digits, and then the first code would rightly log in. Asking
    // again until they differ keeps the test from failing by chance.
    while (second === first) second = await requestCode(phone);
    expect((await logIn(phone, first)).body).toEqual({ d: null });
    expect((await logIn(phone, second)).body.d).toEqual(expect.any(String));
  });

  it.each([
    ['no ids', {}],
    ['the stored text "null" as ids', { Nurse_ID: 'null', aspNetUser_id: 'null' }],
    ["its own account's ids", ids(jordan)],
    ['an empty code', { verificationCode: '' }],
  ])('are needed for a number never verified, with %s', async (_how, extra) => {
    // another number's verification must not carry over
    await signedIn(casey);
    const phone = running.phone();
    const answer = await logIn(phone, null, extra);
    expect(answer).toEqual({ status: 200, body: { d: null } });
    // A refused login must not leave half a session behind: no cookie was handed out, and a call
    // about Jordan is still answered as from an outsider.
    expect(phone.cookie).toBe('');
    expect((await phone.call('GetNurseState', ids(jordan))).status).toBe(401);
  });
});
