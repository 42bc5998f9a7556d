/*
 * Plays whole phone calls against a running simulator: sign in, prepare a call, report the dial
 * and the hang-up, then code and rate the call. The phone client speaks for the app, while
 * `running.control` reports what happens on the line or switches settings, and the tests compare
 * what both sides then see. `signedIn` has to come before `prepare`, and `prepare` before a dial
 * that should be bridged. Every test gets its own simulator and a fake clock, so durations and
 * time limits are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, STATES } from '../../simulator/staff';
import { FakeClock, startSim, verifiedLogin, type Phone, type Running } from './simClient';

const { jordan, casey, morganAdmin, morganNurse } = DEMO.accounts;
type Account = { nurseId: string; aspNetUser_id: string };
/**
 * The number each account signs in with, looked up by member id. The two morgan accounts share one
 * phone, so the number alone does not tell them apart.
 */
const PHONES: Record<string, string> = {
  [jordan.nurseId]: '5555550120',
  [casey.nurseId]: DEMO.phoneWithOneAccount,
  [morganAdmin.nurseId]: DEMO.phoneWithTwoAccounts,
  [morganNurse.nurseId]: DEMO.phoneWithTwoAccounts,
};
/**
 * The same two ids go out under three spellings, depending on the method called. Mixing them up
 * sends a field the method does not read, so pick the helper by the method: `ids` for the state
 * and login methods, `contactIds` for calls and codes, `feedbackIds` for call feedback.
 */
const ids = (a: Account) => ({ Nurse_ID: a.nurseId, aspNetUser_id: a.aspNetUser_id });
const contactIds = (a: Account) => ({ nurseId: a.nurseId, aspNetUser_id: a.aspNetUser_id });
const feedbackIds = (a: Account) => ({ nurseId: a.nurseId, aspNetUserId: a.aspNetUser_id });
const CALLEE = '(555) 555-1288';

let running: Running;
let clock: FakeClock;

beforeEach(async () => {
  // A fixed start makes the timestamps repeatable; the tests move time on with `advance` instead
  // of waiting.
  clock = new FakeClock(Date.parse('2026-03-02T15:00:00.000Z'));
  running = await startSim({ clock });
});
afterEach(() => running.stop());

async function signedIn(account: Account): Promise<Phone> {
  const phone = running.phone();
  // The service calls in these tests need a signed-in phone, so the verification is played through
  // before the phone is handed out.
  await verifiedLogin(running, phone, PHONES[account.nurseId], account);
  return phone;
}

/** The access number that `preparePhoneCall` answers, as the text it is (not JSON text). */
async function prepare(phone: Phone, account: Account, numberToDial = CALLEE): Promise<string> {
  const answer = await phone.call('preparePhoneCall', {
    ...contactIds(account),
    registeredNumber: PHONES[account.nurseId],
    numberToDial,
  });
  expect(answer.status).toBe(200);
  return answer.body.d as string;
}

async function stateOf(phone: Phone, account: Account): Promise<string> {
  return ((await phone.d('GetNurseState', ids(account))) as { State_Desc: string }).State_Desc;
}

async function needingCode(phone: Phone, account: Account) {
  // An empty string is the answer when no call waits for a code, so callers compare with '' and
  // not with null.
  return (await phone.d('getNurseRecentContactNeedingDisposition', contactIds(account))) as
    Record<string, unknown> | '';
}

/** What the call road may change: states, calls, recent calls and feedback requests. */
function callWorld(): string {
  // Reads the tables directly, past the service, so a change that no answer mentions still shows.
  // The fixed ORDER BY in each query keeps the text equal when the rows are equal.
  const db = running.sim.db;
  return JSON.stringify(
    [
      'SELECT id, state_id, pending_state_id FROM staff ORDER BY id',
      'SELECT * FROM active_calls ORDER BY staff_id',
      'SELECT * FROM prepared_calls ORDER BY id',
      'SELECT * FROM recent_contacts ORDER BY id',
      'SELECT * FROM feedback_requests ORDER BY id',
    ].map((sql) => db.prepare(sql).all()),
  );
}

describe('the road of one call', () => {
  it('bridges the dialled access number, shows "Outbound Contact", and leaves a call to code and rate', async () => {
    const phone = await signedIn(jordan);
    expect(await phone.d('isBrennix', contactIds(jordan))).toBe(1);
    const accessNumber = await prepare(phone, jordan);
    expect(accessNumber).toBe(DEMO.accessNumber);

    // the app puts the dialing prefix in front; the call service still knows its number
    const dialed = await running.control('dialed', { number: `*82${accessNumber}` });
    expect(dialed.body).toMatchObject({ ok: true, bridged: true, nurseId: jordan.nurseId });
    // Read after the dial was reported, yet equal to the call's start, because the fake clock has
    // not moved in between.
    const startedAt = clock.now();
    // Two minutes are 120 000 ms, so the record below must carry a `startTime` of `startedAt` and
    // a `dateCreated` exactly 120 000 ms later: the first is the dial, the second the hang-up.
    clock.advance(2 * 60_000);
    expect(await stateOf(phone, jordan)).toBe('Outbound Contact');

    const ended = await running.control('hungUp', { number: `*82${accessNumber}` });
    expect(ended.body).toMatchObject({ ok: true, ended: true, nurseId: jordan.nurseId });
    expect(await stateOf(phone, jordan)).toBe('Available');

    const waiting = await needingCode(phone, jordan);
    // The number was prepared as "(555) 555-1288" but is expected as the bare digits 5555551288.
    // It is the person called that is recorded here, not the access number the phone dialled.
    expect(waiting).toMatchObject({
      id: ended.body.contactId,
      remoteDID: '5555551288',
      isOutbound: 1,
      callResult: 'Answered By Me',
      App_CallCodesId: null,
      Nurse_ID: jordan.nurseId,
      aspNetUser_id: jordan.aspNetUser_id,
      startTime: new Date(startedAt).toISOString(),
      dateCreated: new Date(startedAt + 2 * 60_000).toISOString(),
    });
    const calls = (await phone.d('getNurseRecentContacts', contactIds(jordan))) as Record<string, unknown>[];
    // The list starts with the newest call, and the record there must equal the one handed out for
    // coding field by field.
    expect(calls[0]).toEqual(waiting);

    const codes = (await phone.d('getNurseCallCodes', contactIds(jordan))) as { id: number }[];
    // The app sends the complete record back with the code filled in, not just the code. Once it
    // is stored, the call is no longer handed out and the next question is answered with ''.
    const coded = { ...(waiting as object), App_CallCodesId: codes[1].id, name: 'Dialed Unknown' };
    await phone.d('setNurseRecentContactDetail', { contactJson: JSON.stringify(coded) });
    expect(await needingCode(phone, jordan)).toBe('');

    const request = (await phone.d('GetActiveCallFeedbackRequest', feedbackIds(jordan))) as {
      CallFeedbackId: number;
      CallFeedbackCategories: { Id: number; Name: string }[];
    };
    // The hang-up already named the request it created; the phone has to be handed that same one.
    expect(request.CallFeedbackId).toBe(ended.body.feedbackId);
    expect(request.CallFeedbackCategories.length).toBeGreaterThan(1);
    const answer = {
      ...feedbackIds(jordan),
      callFeedbackId: request.CallFeedbackId,
      qualityRating: 1,
      selectedCategories: request.CallFeedbackCategories.slice(0, 2).map((c) => c.Id),
      comments: 'Echo at the start.',
    };
    expect((await phone.call('UpdateCallFeedback', answer)).status).toBe(200);
    // The identical answer is refused the second time because the first one closed the request.
    // After that, no request is active and the phone gets null.
    expect((await phone.call('UpdateCallFeedback', answer)).status).toBe(500);
    expect(await phone.d('GetActiveCallFeedbackRequest', feedbackIds(jordan))).toBeNull();
  });

  it.each([
    ['nothing', null, 'Available'],
    ['"On Break"', STATES.onBreak, 'On Break'],
    ['"Logged Off"', STATES.loggedOff, 'Logged Off'],
  ])('holds %s chosen during the call until the hang-up, then shows %s', async (_what, chosen, after) => {
    const phone = await signedIn(jordan);
    const accessNumber = await prepare(phone, jordan);
    await running.control('dialed', { number: accessNumber });
    // In the first case nothing is sent, so the hang-up falls back to "Available". In the others
    // the service confirms the chosen id at once, although the state shown does not change yet.
    if (chosen !== null)
      expect(await phone.d('SetNurseState', { ...ids(jordan), State_ID: chosen, State_Desc: '' })).toBe(
        chosen,
      );
    // The call still wins here; the choice takes effect at the hang-up, which the last line of the
    // test checks.
    expect(await stateOf(phone, jordan)).toBe('Outbound Contact');
    await running.control('hungUp', { number: accessNumber });
    expect(await stateOf(phone, jordan)).toBe(after);
  });

  it('bridges a member who is logged off, and returns them to "Logged Off"', async () => {
    const phone = await signedIn(jordan);
    // Logging off in this sense changes the member's state but does not end the phone's session,
    // so the preparation that follows is still accepted.
    await phone.d('SetNurseState', { ...ids(jordan), State_ID: STATES.loggedOff, State_Desc: 'Logged Off' });
    const accessNumber = await prepare(phone, jordan);
    expect((await running.control('dialed', { number: accessNumber })).body.bridged).toBe(true);
    expect(await stateOf(phone, jordan)).toBe('Outbound Contact');
    await running.control('hungUp', { number: accessNumber });
    expect(await stateOf(phone, jordan)).toBe('Logged Off');
  });

  it('dials directly where the organisation has no call service: recorded, no state and no recent call', async () => {
    const phone = await signedIn(morganNurse);
    expect(await phone.d('isBrennix', contactIds(morganNurse))).toBe(0);
    const refused = await phone.call('preparePhoneCall', {
      ...contactIds(morganNurse),
      registeredNumber: DEMO.phoneWithTwoAccounts,
      numberToDial: CALLEE,
    });
    expect(refused.status).toBe(500);
    expect(refused.body.Message).toEqual(expect.any(String));

    // The snapshot is taken after the refused preparation, so it measures the two phone reports
    // alone.
    const before = callWorld();
    expect((await running.control('dialed', { number: '5555551288' })).body).toMatchObject({
      bridged: false,
      nurseId: null,
    });
    expect((await running.control('hungUp', { number: '5555551288' })).body.ended).toBe(false);
    expect(callWorld()).toBe(before);
    const { calls } = await fetch(`${running.base}/__sim/api/state`).then((r) => r.json());
    // Reports are listed newest first, hence the hang-up before the dial. They are kept although
    // the call tables stay as they were.
    expect(calls.phoneReports.map((r: { event: string; number: string }) => [r.event, r.number])).toEqual([
      ['hungUp', '5555551288'],
      ['dialed', '5555551288'],
    ]);
  });
});

describe('access numbers', () => {
  it("gives each member's waiting call its own number and bridges each dial to its own member", async () => {
    const jordanPhone = await signedIn(jordan);
    const caseyPhone = await signedIn(casey);
    const forJordan = await prepare(jordanPhone, jordan, '5555551001');
    const forCasey = await prepare(caseyPhone, casey, '5555551002');
    expect(forCasey).not.toBe(forJordan);
    // a second tap replaces the preparation that was never dialled
    expect(await prepare(jordanPhone, jordan, '5555551003')).toBe(forJordan);

    // The calls are dialled in the reverse order of their preparation, so a service that matched
    // the oldest waiting call instead of the number would fail here.
    expect((await running.control('dialed', { number: forCasey })).body.nurseId).toBe(casey.nurseId);
    expect((await running.control('dialed', { number: forJordan })).body.nurseId).toBe(jordan.nurseId);
    expect(await stateOf(caseyPhone, casey)).toBe('Outbound Contact');
    // a number stays held while its call lasts
    expect(await prepare(jordanPhone, jordan)).not.toBe(forCasey);

    // Ending one call must leave the other member's call running, which Casey's state shows.
    await running.control('hungUp', { number: forJordan });
    expect(await stateOf(caseyPhone, casey)).toBe('Outbound Contact');
    const calls = (await jordanPhone.d('getNurseRecentContacts', contactIds(jordan))) as {
      remoteDID: string;
    }[];
    // Jordan prepared 5555551001 first and 5555551003 after it, under the same access number. The
    // finished call has to show the second, since the later preparation replaced the earlier.
    expect(calls[0].remoteDID).toBe('5555551003');
  });

  it('bridges a preparation once and only within ten minutes', async () => {
    const phone = await signedIn(jordan);
    const late = await prepare(phone, jordan);
    // One millisecond past the limit: 600 000 ms is ten minutes, and the clock moves 600 001.
    clock.advance(10 * 60_000 + 1);
    expect((await running.control('dialed', { number: late })).body.bridged).toBe(false);

    const once = await prepare(phone, jordan);
    expect((await running.control('dialed', { number: once })).body.bridged).toBe(true);
    await running.control('hungUp', { number: once });
    // The preparation was used up by the first dial, so the number leads nowhere even though the
    // ten minutes have not passed.
    expect((await running.control('dialed', { number: once })).body.bridged).toBe(false);
    expect(await stateOf(phone, jordan)).toBe('Available');
  });

  it('does not bridge a member who is on another call; the preparation waits for a later dial', async () => {
    const phone = await signedIn(jordan);
    const accessNumber = await prepare(phone, jordan);
    // Ringing and answering put the member in an inbound call, which has to block the bridge
    // without using up the preparation.
    await running.control('ring', contactIds(jordan));
    await running.control('answer', contactIds(jordan));
    expect((await running.control('dialed', { number: accessNumber })).body.bridged).toBe(false);
    expect(await stateOf(phone, jordan)).toBe('Inbound Contact');
    await running.control('endCall', contactIds(jordan));
    // The clock has not moved, so the preparation is still within its time and the same access
    // number works now that the member is free.
    expect((await running.control('dialed', { number: accessNumber })).body.bridged).toBe(true);
  });
});

describe('control actions of the call road', () => {
  it('switches the call service: isBrennix follows and a preparation is refused while off', async () => {
    const phone = await signedIn(jordan);
    // `on` is left untyped on purpose of the cases below: the text 'false' and the number 1 must
    // both be understood, as must an organisation id given as text. Reading 'false' as a plain
    // truthy value would leave the service on.
    const switchTo = (on: unknown) =>
      running.control('setCallService', { organizationId: String(DEMO.clinicId), on });
    expect((await switchTo('false')).status).toBe(200);
    expect(await phone.d('isBrennix', contactIds(jordan))).toBe(0);
    expect(
      (
        await phone.call('preparePhoneCall', {
          ...contactIds(jordan),
          registeredNumber: PHONES[jordan.nurseId],
          numberToDial: CALLEE,
        })
      ).status,
    ).toBe(500);
    expect((await switchTo(1)).status).toBe(200);
    expect(await phone.d('isBrennix', contactIds(jordan))).toBe(1);
  });

  it('switches required codes: the member record and the call handed out for coding follow', async () => {
    const phone = await signedIn(jordan);
    await running.control('uncodedCall', { ...contactIds(jordan), remoteDID: '5555551777' });
    // Fetches the member record again, as a login does. No code is passed, since `signedIn` has
    // already verified this phone.
    const login = () =>
      phone.d('GetNurseInformation', {
        phoneNumber: PHONES[jordan.nurseId],
        verificationCode: null,
        ...ids(jordan),
      }) as Promise<{ IsAppCallCodesRequired: boolean }>;

    await running.control('setCallCodesRequired', { organizationId: DEMO.clinicId, on: false });
    expect((await login()).IsAppCallCodesRequired).toBe(false);
    // The waiting call is held back, not discarded: the same number, 5555551777, is handed out
    // again once codes are required.
    expect(await needingCode(phone, jordan)).toBe('');
    await running.control('setCallCodesRequired', { organizationId: DEMO.clinicId, on: true });
    expect((await login()).IsAppCallCodesRequired).toBe(true);
    expect(await needingCode(phone, jordan)).toMatchObject({ remoteDID: '5555551777' });
  });

  it('hands out the newest uncoded call first, then the older ones', async () => {
    const phone = await signedIn(morganAdmin);
    // This account starts with an uncoded call of its own. It is kept here to compare with the
    // answer after the newer one has been coded.
    const seeded = await needingCode(phone, morganAdmin);
    expect(seeded).toMatchObject({ App_CallCodesId: null });
    const { contactId } = (
      await running.control('uncodedCall', { ...contactIds(morganAdmin), outbound: true })
    ).body;
    const newest = await needingCode(phone, morganAdmin);
    expect(newest).toMatchObject({ id: contactId, isOutbound: 1 });
    const codes = (await phone.d('getNurseCallCodes', contactIds(morganAdmin))) as { id: number }[];
    await phone.d('setNurseRecentContactDetail', {
      contactJson: JSON.stringify({ ...(newest as object), App_CallCodesId: codes[0].id }),
    });
    // Coding the newest call brings the older one back to the front, unchanged.
    expect(await needingCode(phone, morganAdmin)).toEqual(seeded);
  });

  it.each([
    ['a hang-up with the feedback mode "none"', 'none', 'hungUp'],
    ['a hang-up with the feedback mode "every"', 'every', 'hungUp'],
    ['the backstage ending the call with "every"', 'every', 'endCall'],
  ])('asks for call feedback after %s as the mode says', async (_what, mode, end) => {
    const phone = await signedIn(jordan);
    expect((await running.control('setCallFeedback', { mode })).body.feedbackMode).toBe(mode);
    const accessNumber = await prepare(phone, jordan);
    await running.control('dialed', { number: accessNumber });
    // The two ways to end a call identify it differently: a hang-up is reported with the dialled
    // number, while ending it from the control side names the member.
    const ended = await running.control(
      end,
      end === 'hungUp' ? { number: accessNumber } : contactIds(jordan),
    );
    const active = await phone.d('GetActiveCallFeedbackRequest', feedbackIds(jordan));
    // With "none", both the ending and the phone see null. With "every", the id answered at the
    // ending must be that of the request the phone is given, whichever way the call ended.
    if (mode === 'none') {
      expect(ended.body.feedbackId).toBeNull();
      expect(active).toBeNull();
    } else expect(active).toMatchObject({ CallFeedbackId: ended.body.feedbackId });
  });

  it('asks no call feedback after an inbound call', async () => {
    const phone = await signedIn(jordan);
    await running.control('ring', contactIds(jordan));
    await running.control('answer', contactIds(jordan));
    // The feedback mode is not touched here, and the outbound call in the first test did create a
    // request with the same settings; what makes the difference is the direction of the call.
    expect((await running.control('endCall', contactIds(jordan))).body.feedbackId).toBeNull();
    expect(await phone.d('GetActiveCallFeedbackRequest', feedbackIds(jordan))).toBeNull();
  });

  it('creates a feedback request on demand, answered once', async () => {
    const phone = await signedIn(casey);
    const { request } = (await running.control('askFeedback', contactIds(casey))).body;
    expect(await phone.d('GetActiveCallFeedbackRequest', feedbackIds(casey))).toEqual(request);
    // A dismissal is an answer with a null rating. It closes the request just as a rating does, so
    // sending it again is refused, and the request id may come as text.
    const dismissal = {
      ...feedbackIds(casey),
      callFeedbackId: String(request.CallFeedbackId),
      qualityRating: null,
    };
    expect((await phone.call('UpdateCallFeedback', dismissal)).status).toBe(200);
    expect((await phone.call('UpdateCallFeedback', dismissal)).status).toBe(500);
  });

  it('shows a reported number escaped on the control page', async () => {
    // A report is recorded whatever its number looks like, so the text reaches the page and has to
    // be escaped there.
    await running.control('dialed', { number: '<img src=x onerror=alert(1)>' });
    const html = await fetch(`${running.base}/__sim/`).then((r) => r.text());
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('bad input to the call road', () => {
  // Each row gives the description, the action, its body and the expected status. The over-long
  // number has 65 characters, and the two spaces count as empty.
  it.each<[string, string, unknown, number]>([
    ['a dial without a number', 'dialed', {}, 400],
    ['a dial with a null number', 'dialed', { number: null }, 400],
    ['a dial with an object for a number', 'dialed', { number: { digits: '5555550900' } }, 400],
    ['a dial with an empty number', 'dialed', { number: '  ' }, 400],
    ['a dial with a number longer than any phone dials', 'dialed', { number: '5'.repeat(65) }, 400],
    ['a hang-up that is not JSON', 'hungUp', '{"number":', 400],
    ['a hang-up whose body is a list', 'hungUp', ['5555550900'], 400],
    [
      'switching an organisation that does not exist',
      'setCallService',
      { organizationId: 999, on: true },
      404,
    ],
    ['switching without an organisation', 'setCallCodesRequired', { on: true }, 400],
    ['switching to neither on nor off', 'setCallService', { organizationId: 401, on: 'maybe' }, 400],
    ['a feedback mode that does not exist', 'setCallFeedback', { mode: 'sometimes' }, 400],
  ])('refuses %s', async (_what, action, body, status) => {
    // A refusal must leave the call tables untouched, so their content is compared from before to
    // after.
    const before = callWorld();
    const answer = await running.control(action, body);
    expect(answer.status).toBe(status);
    expect(answer.body.Message).toEqual(expect.any(String));
    expect(callWorld()).toBe(before);
  });

  // The reports are built by a function because the access number is not known until the test has
  // prepared a call. `last` is matched against the answer to the final report, and the closing
  // number is how many recent calls the whole sequence adds.
  it.each<[string, (accessNumber: string) => [string, unknown][], Record<string, unknown>, number]>([
    ['a number nobody prepared', () => [['dialed', { number: '5555550999' }]], { bridged: false }, 0],
    ['a number too short for an access number', () => [['dialed', { number: '*82' }]], { bridged: false }, 0],
    ['a hang-up with no call', (n) => [['hungUp', { number: n }]], { ended: false }, 0],
    [
      'a second hang-up',
      (n) => [
        ['dialed', { number: n }],
        ['hungUp', { number: n }],
        ['hungUp', { number: n }],
      ],
      { ended: false, contactId: null },
      1,
    ],
    [
      'an access number given as a JSON number',
      (n) => [['dialed', { number: Number(n) }]],
      { bridged: true, nurseId: jordan.nurseId },
      0,
    ],
  ])('records and answers %s', async (_what, reports, last, newCalls) => {
    const phone = await signedIn(jordan);
    const accessNumber = await prepare(phone, jordan);
    const callCount = async () =>
      ((await phone.d('getNurseRecentContacts', contactIds(jordan))) as unknown[]).length;
    const before = await callCount();
    let answer;
    // Reports are sent one after another, since a hang-up depends on the dial before it; `answer`
    // ends up holding the last one.
    for (const [action, body] of reports(accessNumber)) answer = await running.control(action, body);
    // These reports are well formed, so even those that match no call are answered with 200 and
    // say in the body that nothing was bridged or ended.
    expect(answer!.status).toBe(200);
    expect(answer!.body).toMatchObject(last);
    // A recent call appears at the hang-up. The second hang-up therefore adds 1 and not 2, and the
    // dial given as a JSON number adds 0 because that call is still running.
    expect((await callCount()) - before).toBe(newCalls);
    const { calls } = await fetch(`${running.base}/__sim/api/state`).then((r) => r.json());
    // Reports are logged whether or not they had an effect: the second hang-up case leaves three
    // entries, the others one.
    expect(calls.phoneReports).toHaveLength(reports(accessNumber).length);
  });
});
