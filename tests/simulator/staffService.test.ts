/*
 * Plays through what a phone does with the staff service: logging in, changing and scheduling
 * states, taking calls, signing up a company, answering feedback and uploading positions. Each
 * test gets its own simulator on a fake clock, so time passes when the test advances it. Requests
 * go through a phone that keeps its sessions, while running.control plays the outside world, such
 * as a caller who rings or hangs up. Results are read back through other calls or directly from
 * the simulator's data, and the steps inside a test build on each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, STATES, type StaffNotice } from '../../simulator/staff';
import { FakeClock, startSim, verifiedLogin, type Phone, type Running } from './simClient';

const { morganAdmin, morganNurse, casey, jamieAdmin, blakeAdmin, jordan } = DEMO.accounts;
const JORDAN_PHONE = '5555550120';
/**
 * Takes any object with the two ids and not just a demo account, so the login test can pass the
 * text "null" for both.
 */
const ids = (a: { nurseId: string; aspNetUser_id: string }) => ({
  Nurse_ID: a.nurseId,
  aspNetUser_id: a.aspNetUser_id,
});
const contactIds = (a: { nurseId: string; aspNetUser_id: string }) => ({
  nurseId: a.nurseId,
  aspNetUser_id: a.aspNetUser_id,
});

let running: Running;
let clock: FakeClock;

beforeEach(async () => {
  // The expected start and end times in the history test are this instant written out, so the two
  // have to change together.
  clock = new FakeClock(Date.parse('2026-03-02T15:00:00.000Z'));
  // The routing secret is set here because the test of the routing configuration at the end sends
  // it back in its query.
  running = await startSim({ clock, routingSecret: '0A1B2C3D-0000-4000-8000-00000000ABCD' });
});
afterEach(() => running.stop());

/** A phone signed in to each of the accounts, as the account switcher leaves one. */
async function phoneOf(...accounts: [string, { nurseId: string; aspNetUser_id: string }][]) {
  const phone = running.phone();
  for (const [number, account] of accounts) await verifiedLogin(running, phone, number, account);
  return phone;
}

/**
 * Asks through the service, so the phone needs a session that may read this account's state.
 */
async function stateOf(phone: Phone, account: { nurseId: string; aspNetUser_id: string }) {
  return (await phone.d('GetNurseState', ids(account))) as {
    State_ID: number;
    State_Desc: string;
    type: string;
  };
}

describe('login', () => {
  // The steps form one sequence and cannot be reordered: the same request without a code is
  // refused at first and accepted later, once a code has been used on this phone.
  it('takes a number only with a fresh code once, then without a code for every account of that number', async () => {
    const phone = running.phone();
    const login = (code: string | null, account = morganAdmin) =>
      phone.d('GetNurseInformation', {
        phoneNumber: DEMO.phoneWithTwoAccounts,
        verificationCode: code,
        ...ids(account),
      });

    // Nothing has been verified on this phone yet, so the right number and ids alone are not
    // enough.
    expect(await login(null)).toBeNull();
    await phone.call('ReqeustVerificationCode', {
      channelType: 'Phone',
      phoneNumber: DEMO.phoneWithTwoAccounts,
    });
    const code = running.lastCode(DEMO.phoneWithTwoAccounts);
    // For the voice channel the digits are separated so they are read out one by one: 123456 is
    // announced as 1 2 3 4 5 6.
    expect(running.announced.join('\n')).toContain(code.split('').join(' '));
    // Picks another guess in case the real code happens to be the fixed one. The wrong try must
    // not use up the real code, which is accepted right after it.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await login(wrong)).toBeNull();

    const nurse = (await login(code)) as Record<string, unknown>;
    expect(nurse).toMatchObject({
      id: '1001',
      aspNetUser_id: '5001',
      uid: '1001,5001',
      organization_id: DEMO.clinicId,
    });
    expect(await login(code)).toBeNull(); // spent
    expect(await login(null)).toMatchObject({ id: '1001' });
    // a first start from the SIM line carries no ids, or the stored text "null"
    expect(await login(null, { nurseId: 'null', aspNetUser_id: 'null' })).toMatchObject({ id: '1001' });
    // the account switcher logs in to the number's other account without a code
    expect(await login(null, morganNurse)).toMatchObject({ id: '2001', companyName: DEMO.afterHoursName });
    // ids of another number's account are not let in by this number's verification
    expect(await login(null, casey)).toBeNull();
    // Here both the number and the ids are Casey's and fit together, but this phone verified a
    // different number, so a code is still needed.
    expect(
      await phone.d('GetNurseInformation', {
        phoneNumber: DEMO.phoneWithOneAccount,
        verificationCode: null,
        ...ids(casey),
      }),
    ).toBeNull();
  });

  it('lets a code expire after ten minutes', async () => {
    const phone = running.phone();
    await phone.call('ReqeustVerificationCode', {
      channelType: 'SMS',
      phoneNumber: DEMO.phoneWithOneAccount,
    });
    const code = running.lastCode(DEMO.phoneWithOneAccount);
    // One millisecond past the ten minutes, 600,001 in all, so the code is surely over its time.
    clock.advance(10 * 60 * 1000 + 1);
    const nurse = await phone.d('GetNurseInformation', {
      phoneNumber: DEMO.phoneWithOneAccount,
      verificationCode: code,
      ...ids(casey),
    });
    expect(nurse).toBeNull();
  });

  it('sends no code to a number without an account', async () => {
    const answer = await running
      .phone()
      .call('ReqeustVerificationCode', { channelType: 'SMS', phoneNumber: DEMO.phoneWithoutAccount });
    expect(answer.status).toBe(200);
    // The request itself succeeds with 200; that no code went out shows in the status inside the
    // answer and in the empty outbox.
    expect(answer.body.d.status).not.toBe('success');
    expect(running.sim.outbox.list()).toEqual([]);
  });
});

describe('states and assignments', () => {
  it('stores a chosen state and reads it back, with the history showing it as current', async () => {
    const phone = await phoneOf([JORDAN_PHONE, jordan]);
    expect(
      await phone.d('SetNurseState', {
        ...ids(jordan),
        State_ID: STATES.inMeeting,
        State_Desc: 'In a Meeting',
      }),
    ).toBe(STATES.inMeeting);
    expect(await stateOf(phone, jordan)).toEqual({
      State_ID: STATES.inMeeting,
      State_Desc: 'In a Meeting',
      type: 'off',
      isVisible: 1,
    });
    await verifiedLogin(running, phone, DEMO.phoneWithTwoAccounts, morganAdmin);
    const history = (await phone.d('getNurseStateHistory', ids(jordan))) as Record<string, unknown>[];
    // The newest entry comes first. The state still in force has the id 0 and no end date.
    expect(history[0]).toMatchObject({
      id: 0,
      State_Desc: 'In a Meeting',
      endDate: null,
      AssignmentName: 'North Clinic',
    });
    // The clock has not moved since the start, so the old state ends at the very instant the new
    // one begins. The history writes its times without the trailing Z.
    expect(history[0].startDate).toBe('2026-03-02T15:00:00.000');
    expect(history[1]).toMatchObject({ State_Desc: 'Available', endDate: '2026-03-02T15:00:00.000' });
  });

  it('answers a negative number for an available state without an assignment, and takes it once one is held', async () => {
    const phone = await phoneOf([DEMO.phoneWithOneAccount, casey]);
    // The same request is sent twice, before and after the assignment is taken, so the change in
    // the answer can come from the assignment alone.
    const set = () =>
      phone.d('SetNurseState', { ...ids(casey), State_ID: STATES.available, State_Desc: 'Available' });
    expect(await set()).toBeLessThan(0);
    // The refusal must leave the state as it was; Casey starts out On Break.
    expect((await stateOf(phone, casey)).State_Desc).toBe('On Break');

    // South Clinic is covered by Riley; Casey takes it over
    expect(
      await phone.d('setNurseAssignment', { ...contactIds(casey), areaId: 2, priorityId: 1 }),
    ).toBeNull();
    expect(await set()).toBeGreaterThan(0);
    expect((await stateOf(phone, casey)).State_Desc).toBe('Available');
    const list = (await phone.d('ListAreaPriorityByClient', { clientId: DEMO.clinicId })) as Record<
      string,
      unknown
    >[];
    // The list gives ids and the flag for taking calls as text, so '1002' and '1' are compared as
    // strings.
    expect(list.find((a) => a.Area_Id === 2)).toMatchObject({
      PersonId: '1002',
      aspNetUser_id: '5002',
      CanTakeCalls: '1',
    });

    // logging off frees the assignment
    await phone.d('SetNurseState', { ...ids(casey), State_ID: STATES.loggedOff, State_Desc: 'Logged Off' });
    const after = (await phone.d('ListAreaPriorityByClient', { clientId: DEMO.clinicId })) as Record<
      string,
      unknown
    >[];
    // A freed assignment stays in the list with empty text for the person; it does not disappear.
    expect(after.find((a) => a.Area_Id === 2)).toMatchObject({ PersonId: '', PersonName: '' });
  });

  it('refuses the call states, which only the call service sets', async () => {
    const phone = await phoneOf([JORDAN_PHONE, jordan]);
    // Jordan acts for himself, so the rights are not what stops him. It is the state, and the
    // message names it.
    const answer = await phone.call('SetNurseState', {
      ...ids(jordan),
      State_ID: STATES.inboundContact,
      State_Desc: 'Inbound Contact',
    });
    expect(answer.status).toBe(500);
    expect(answer.body.Message).toContain('Inbound Contact');
  });

  it('holds a change asked for during a ringing call until the call ends, then records the call uncoded', async () => {
    const phone = await phoneOf([JORDAN_PHONE, jordan]);
    // Starts the call from outside; no request of the phone is involved. The number given here is
    // the one the call record must show at the end.
    expect((await running.control('ring', { ...contactIds(jordan), remoteDID: '5555551299' })).status).toBe(
      200,
    );
    expect((await stateOf(phone, jordan)).State_Desc).toBe('Inbound Pending');
    // The answer is the wished state's id although the change is only noted for now; the next
    // check still finds the call pending.
    expect(
      await phone.d('SetNurseState', { ...ids(jordan), State_ID: STATES.onBreak, State_Desc: 'On Break' }),
    ).toBe(STATES.onBreak);
    expect((await stateOf(phone, jordan)).State_Desc).toBe('Inbound Pending');
    await running.control('answer', contactIds(jordan));
    expect((await stateOf(phone, jordan)).State_Desc).toBe('Inbound Contact');
    await running.control('endCall', contactIds(jordan));
    // The held change wins over going back to the state from before the call, which would have
    // been Available.
    expect((await stateOf(phone, jordan)).State_Desc).toBe('On Break');

    const waiting = (await phone.d('getNurseRecentContactNeedingDisposition', contactIds(jordan))) as Record<
      string,
      unknown
    >;
    // App_CallCodesId is null while the call has no code, which is what makes it wait for a
    // disposition.
    expect(waiting).toMatchObject({
      remoteDID: '5555551299',
      callResult: 'Answered By Me',
      App_CallCodesId: null,
    });
    const codes = (await phone.d('getNurseCallCodes', contactIds(jordan))) as { id: number }[];
    // Sends the whole record back with a few fields changed, so the id and the rest of the contact
    // go along unchanged.
    const coded = {
      ...waiting,
      comments: 'Spoke with the caller.',
      App_CallCodesId: codes[0].id,
      name: 'Unknown Caller',
    };
    expect(
      (await phone.call('setNurseRecentContactDetail', { contactJson: JSON.stringify(coded) })).status,
    ).toBe(200);
    // With nothing left to code, the answer is empty text and not null.
    expect(await phone.d('getNurseRecentContactNeedingDisposition', contactIds(jordan))).toBe('');
  });

  it('shows a missed call as "Failed to Answer" and then restores the state from before the call', async () => {
    const phone = await phoneOf([JORDAN_PHONE, jordan]);
    await running.control('ring', contactIds(jordan));
    // Missing and ending the call are separate steps. Between them the nurse shows as having
    // failed to answer, and the end of the call clears that.
    await running.control('miss', contactIds(jordan));
    expect((await stateOf(phone, jordan)).State_Desc).toBe('Failed to Answer');
    await running.control('endCall', contactIds(jordan));
    expect((await stateOf(phone, jordan)).State_Desc).toBe('Available');
    const calls = (await phone.d('getNurseRecentContacts', contactIds(jordan))) as Record<string, unknown>[];
    expect(calls[0]).toMatchObject({
      callResult: 'Failed to Answer',
      disposition: 'Voicemail',
      isOutbound: 0,
    });
  });
});

describe('scheduled state', () => {
  it('is carried out by the scheduler at its minute and then cleared', async () => {
    const phone = await phoneOf([JORDAN_PHONE, jordan]);
    const due = new Date(clock.now() + 10 * 60 * 1000).toISOString();
    await phone.d('SetNurseScheduledState', {
      ...ids(jordan),
      Time: due,
      State_ID: STATES.onBreak,
      Assignment_ID: null,
    });
    // Read from the simulator's data afresh on each call, since a value kept from the first look
    // would not show the schedule being cleared.
    const record = () =>
      running.sim.staff.world.records.nurseRecord(running.sim.staff.world.members.member(1003, 5003));
    expect(record().scheduledState).toEqual({ Time: due, State_ID: STATES.onBreak, Assignment_ID: null });

    // Nine minutes leave the clock at 15:09, one short of the due time, so the state must not have
    // changed yet. The next minute reaches 15:10 exactly.
    clock.advance(9 * 60 * 1000);
    expect((await stateOf(phone, jordan)).State_Desc).toBe('Available');
    clock.advance(60 * 1000);
    expect((await stateOf(phone, jordan)).State_Desc).toBe('On Break');
    expect(record().scheduledState).toBeNull();
  });

  it('takes the scheduled assignment with the state, and a cleared schedule does nothing', async () => {
    const phone = await phoneOf([DEMO.phoneWithOneAccount, casey], [JORDAN_PHONE, jordan]);
    // Counts from the clock's present reading, so it gives the right time even if the clock was
    // moved in between.
    const at = (minutes: number) => new Date(clock.now() + minutes * 60 * 1000).toISOString();
    // Casey holds no assignment at the start and could not become available without one. That she
    // does at the due time shows the assignment is taken along with the state.
    await phone.d('SetNurseScheduledState', {
      ...ids(casey),
      Time: at(5),
      State_ID: STATES.available,
      Assignment_ID: 3,
    });
    await phone.d('SetNurseScheduledState', {
      ...ids(jordan),
      Time: at(5),
      State_ID: STATES.onBreak,
      Assignment_ID: null,
    });
    // A state of null withdraws the schedule made just before. Jordan therefore has to be
    // Available still when its time has passed.
    await phone.d('SetNurseScheduledState', {
      ...ids(jordan),
      Time: at(0),
      State_ID: null,
      Assignment_ID: null,
    });
    clock.advance(5 * 60 * 1000);
    expect((await stateOf(phone, casey)).State_Desc).toBe('Available');
    expect((await stateOf(phone, jordan)).State_Desc).toBe('Available');
    const list = (await phone.d('ListAreaPriorityByClient', { clientId: DEMO.clinicId })) as Record<
      string,
      unknown
    >[];
    expect(list.find((a) => a.Area_Id === 3)).toMatchObject({ PersonId: '1002' });
  });

  it('stops its timer on close', async () => {
    // One running timer belongs to the scheduler. Left behind after a stop, it would go on firing
    // for a closed simulator.
    expect(clock.running).toBe(1);
    await running.stop();
    expect(clock.running).toBe(0);
    // This test has already stopped its simulator, so a new one is started for afterEach to stop.
    running = await startSim({ clock: new FakeClock(clock.now()) });
  });
});

describe('rights', () => {
  // Each row keeps apart the account that is signed in and the one the request names as acting. In
  // the second row they differ: Casey names Morgan as the one who kicks, and that is refused.
  it.each([
    ['an administrator of the same organisation', DEMO.phoneWithTwoAccounts, morganAdmin, morganAdmin, 200],
    ['an administrator without a session of that account', DEMO.phoneWithOneAccount, casey, morganAdmin, 403],
    ['a nurse', DEMO.phoneWithOneAccount, casey, casey, 403],
    ['an administrator of another organisation', '5555550140', blakeAdmin, blakeAdmin, 403],
  ])('kickUser by %s answers %i', async (_who, number, loggedIn, by, status) => {
    const phone = running.phone();
    await verifiedLogin(running, phone, number, loggedIn);
    // Listening starts after the login and before the kick, so what is collected comes from the
    // kick.
    const notices: StaffNotice[] = [];
    running.sim.staff.onNotice((notice) => notices.push(notice));
    const answer = await phone.call('kickUser', {
      ...ids(jordan),
      By_Nurse_ID: by.nurseId,
      By_aspNetUser_id: by.aspNetUser_id,
    });
    expect(answer.status).toBe(status);
    const { world } = running.sim.staff;
    // Taken from the simulator's data because a refused caller may have no right to ask for
    // Jordan's state.
    const state = world.states.currentState(world.members.member(1003, 5003));
    if (status === 200) {
      expect(state.type).toBe('out');
      // Matching against a list also compares its length, so exactly one notice must have gone
      // out, addressed to the member who was kicked.
      expect(notices).toMatchObject([{ nurseId: '1003', additionalData: { isUserKicked: true } }]);
    } else {
      expect(answer.body.Message).toEqual(expect.any(String));
      expect(state.description).toBe('Available');
      expect(notices).toEqual([]);
    }
  });

  // Being an administrator does not decide it: Jamie is one and is refused for lack of the reports
  // right. Nor does the right reach into another organisation, as Blake's row shows.
  it.each([
    ['the member themselves', DEMO.phoneWithOneAccount, casey, casey, 200],
    ['a colleague with the reports right', DEMO.phoneWithTwoAccounts, morganAdmin, casey, 200],
    ['a colleague without it', DEMO.phoneWithOneAccount, casey, jordan, 403],
    ['an administrator without it', '5555550125', jamieAdmin, jordan, 403],
    ['a member of another organisation with it', '5555550140', blakeAdmin, jordan, 403],
  ])('calls and states are shown to %s (%i)', async (_who, number, loggedIn, target, status) => {
    const phone = running.phone();
    await verifiedLogin(running, phone, number, loggedIn);
    // Both calls are made before either is judged, because they follow the same rule and have to
    // agree in each row.
    const calls = await phone.call('getNurseRecentContacts', contactIds(target));
    const states = await phone.call('getNurseStateHistory', ids(target));
    expect([calls.status, states.status]).toEqual([status, status]);
    // The list arrives as JSON text inside the JSON answer and is parsed a second time. Nurse_ID
    // has to be the member asked about, also when it is Morgan who asks.
    if (status === 200)
      expect(JSON.parse(calls.body.d).every((c: { Nurse_ID: string }) => c.Nurse_ID === target.nurseId)).toBe(
        true,
      );
  });
});

describe('sign-up', () => {
  // The answers are counts, not yes or no: Morgan's number belongs to two accounts and gives 2.
  // Names are compared without regard to case or outer spaces.
  it.each([
    ['CheckUniqueStaffPhoneNumber', { phoneNumber: DEMO.phoneWithTwoAccounts }, 2],
    ['CheckUniqueStaffPhoneNumber', { phoneNumber: DEMO.phoneWithoutAccount }, 0],
    ['CheckUniqueClientName', { clientName: ' kelvora demo CLINIC ' }, 1],
    ['CheckUniqueClientName', { clientName: 'Brand New Practice' }, 0],
    ['CheckUniqueClientPhoneNumber', { phoneNumber: DEMO.clinicPhone }, 1],
    ['CheckUniqueClientPhoneNumber', { phoneNumber: DEMO.phoneWithoutAccount }, 0],
  ])('%s %j counts %i', async (method, body, count) => {
    expect(await running.phone().d(method, body)).toBe(count);
  });

  // The number belongs to no account yet, which the later count of 1 relies on. userType goes in
  // as text and comes back as the number 2 in the login's answer.
  const company = {
    numberToRegister: DEMO.phoneWithoutAccount,
    firstName: 'Robin',
    lastName: 'Hart',
    email: 'robin@practice.example',
    userType: '2',
    title: 'AOC',
    mainContactNumberNew: '5555550777',
    newCompanyName: 'Hart Family Practice',
    timezone: '3',
  };

  it('creates a company whose first user logs in with the answered code, once', async () => {
    const phone = running.phone();
    // Creating the company hands the login code straight back as mfa, so no separate request for a
    // code is needed.
    const created = (await phone.d('CreateNewCompanyAndUser', company)) as Record<string, string | number>;
    expect(Number(created.clientId)).toBeGreaterThan(0);
    expect(Number(created.nurseId)).toBeGreaterThan(0);
    expect(created.mfa).toMatch(/^\d{6}$/);
    const login = {
      phoneNumber: company.numberToRegister,
      Nurse_ID: created.nurseId,
      aspNetUser_id: created.aspNetUser_id,
    };
    const nurse = await phone.d('GetNurseInformation', { ...login, verificationCode: created.mfa });
    expect(nurse).toMatchObject({
      companyName: 'Hart Family Practice',
      oncall_staff_type_id: 2,
      AdminReports: true,
    });
    // The first login verified the number on this phone, so the second gets by without a code.
    expect(await phone.d('GetNurseInformation', { ...login, verificationCode: null })).toMatchObject({
      id: created.nurseId,
    });

    expect(await phone.d('CheckUniqueStaffPhoneNumber', { phoneNumber: company.numberToRegister })).toBe(1);
    // Uses a fresh number so that the company name is the one thing in the way. The failure is
    // told by ids of 0 and not by an error status.
    const again = (await phone.d('CreateNewCompanyAndUser', {
      ...company,
      numberToRegister: '5555550778',
    })) as {
      nurseId: string;
    };
    expect(Number(again.nurseId)).toBe(0); // the name is taken now
  });

  it('records a request for access and texts the main contact; an unknown company gets result 0', async () => {
    const phone = running.phone();
    const request = {
      numberToRegister: '5555550155',
      firstName: 'Lee',
      lastName: '<b>Quill</b>',
      email: 'lee@example.test',
      userType: '1',
      title: '',
      mainContactNumber: DEMO.clinicPhone,
    };
    // The first request names the clinic's main number and is kept; the second names a number no
    // company has and gets result 0, but it is recorded too.
    expect(await phone.d('SendRegistrationInfoToMainContact', request)).toEqual({ result: 1 });
    expect(
      await phone.d('SendRegistrationInfoToMainContact', { ...request, mainContactNumber: '5555550666' }),
    ).toEqual({
      result: 0,
    });
    const state = (await fetch(`${running.base}/__sim/api/state`).then((r) => r.json())) as {
      accessRequests: { name: string; status: string }[];
      outbox: { kind: string; to: string }[];
    };
    // The newest request is listed first, so the refused one stands before the pending one.
    expect(state.accessRequests.map((r) => r.status)).toEqual(['refused', 'pending']);
    expect(state.outbox[0]).toMatchObject({ kind: 'text', to: DEMO.clinicPhone });
  });
});

describe('version check', () => {
  // The version flag is the text 'true' or 'false', not a boolean. In days, null means no deadline
  // and 0 means the version is already out of support.
  it.each([
    [{ mode: 'current' }, { currentVersion: 'true', daysToDeprecation: null }],
    [{ mode: 'update' }, { currentVersion: 'false', daysToDeprecation: null }],
    [
      { mode: 'deprecated', days: 5 },
      { currentVersion: 'false', daysToDeprecation: 5 },
    ],
    [{ mode: 'unsupported' }, { currentVersion: 'false', daysToDeprecation: 0 }],
  ])('the setting %j answers %j', async (setting, answer) => {
    expect((await running.control('setVersion', setting)).status).toBe(200);
    expect(await running.phone().d('IsCurrentVersion', { Nurse_ID: 0, aspNetUser_id: 0 })).toEqual(answer);
  });
});

describe('call feedback, positions and the routing configuration', () => {
  it('hands out an asked-for feedback request until it is answered once', async () => {
    const phone = await phoneOf([DEMO.phoneWithOneAccount, casey]);
    const who = { nurseId: casey.nurseId, aspNetUserId: casey.aspNetUser_id };
    // Null before it is asked for and again after it is answered, so a request is on offer just in
    // between.
    expect(await phone.d('GetActiveCallFeedbackRequest', who)).toBeNull();
    await running.control('askFeedback', contactIds(casey));
    const request = (await phone.d('GetActiveCallFeedbackRequest', who)) as {
      CallFeedbackId: number;
      CallFeedbackCategories: { Id: number }[];
    };
    expect(request.CallFeedbackCategories.length).toBeGreaterThan(0);
    const answer = {
      ...who,
      callFeedbackId: request.CallFeedbackId,
      qualityRating: 1,
      selectedCategories: [request.CallFeedbackCategories[0].Id],
      comments: 'Echo on the line',
    };
    expect((await phone.call('UpdateCallFeedback', answer)).status).toBe(200);
    expect(await phone.d('GetActiveCallFeedbackRequest', who)).toBeNull();
    // Repeating the same answer is an error, since the request it names has been used up.
    expect((await phone.call('UpdateCallFeedback', answer)).status).toBe(500);
  });

  // The ids may sit in any of three places, and the last row also mixes a number with text, so ids
  // have to be accepted in both forms.
  it.each([
    [
      'extras inside the location',
      (p: object) => ({ location: { ...p, extras: { nurseId: '1002', aspNetUser_id: '5002' } } }),
    ],
    [
      'extras beside the location',
      (p: object) => ({ location: p, extras: { nurseId: '1002', aspNetUser_id: '5002' } }),
    ],
    ['ids at the top', (p: object) => ({ location: p, nurseId: 1002, aspNetUser_id: '5002' })],
  ])('ties an uploaded position to its member by %s', async (_how, body) => {
    // The phone holds Casey's and Morgan's sessions. Which member the position belongs to must
    // therefore come from the ids in the upload and not from the session.
    const phone = await phoneOf([DEMO.phoneWithOneAccount, casey], [DEMO.phoneWithTwoAccounts, morganAdmin]);
    const position = {
      coords: { latitude: 39.7392, longitude: -104.9903, accuracy: 5 },
      timestamp: new Date().toISOString(),
    };
    expect((await phone.post('/SetLocation.aspx', body(position))).status).toBe(200);
    const team = (await phone.d('getAllNurses', ids(morganAdmin))) as {
      Nurse_ID: string;
      distanceFromMe: unknown;
    }[];
    // Member 1002 is Casey. If her entry were absent, the lookup would give undefined and the
    // comparison with 0 would fail too.
    expect(team.find((m) => m.Nurse_ID === '1002')?.distanceFromMe).toBe(0);
  });

  it.each([
    ['', 401],
    ['?Secret=0A1B2C3D-0000-4000-8000-00000000ABCE', 403],
    ['?Secret=0A1B2C3D-0000-4000-8000-00000000ABCD', 200],
  ])('answers the routing configuration request %s with %i', async (query, status) => {
    // A plain fetch without any cookie: the secret in the query decides alone. None at all gives
    // 401, one that differs in its last character 403.
    const res = await fetch(`${running.base}/Apps/3rdParty/Orvane/GetConfig${query}`);
    expect(res.status).toBe(status);
  });
});
