/*
 * Checks TeamMemberCardScope against fake collaborators: opening and closing, the two background
 * loads, the conditions for its buttons, and the forced log-off. setUp builds a new card for a
 * test and returns it with the fakes it was given. Answers to the loads come from two queues which
 * a test fills beforehand; an empty queue yields a default list of one entry. Time is faked, so
 * the 300 ms wait before loading and the 500 ms wait before emptying pass only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecentContact } from '@/records/calls';
import type { Nurse } from '@/records/nurse';
import type { StateHistoryEntry } from '@/records/nurseState';
import { fail, ok, type Failure, type Result } from '@/records/result';
import { TeamMemberCardScope } from '@/services/team/teamMemberCardScope';
import { ADMIN, colleague, deferred, fakeDialing, fakeSession, fakeStore, fakeUtils } from './teamFakes';

// Installed before each card is built, because the tests step through its delays a millisecond at
// a time; advanceTimersByTimeAsync works only on fake timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The two ids differ on purpose: an assertion on '1003', '5003' would fail if the card swapped
 * them.
 */
const JORDAN = colleague('Jordan Patel', {
  Nurse_ID: '1003',
  aspNetUser_id: '5003',
  type: 'on',
  email: 'j@x.test',
});
const CASEY = colleague('Casey Lin', { Nurse_ID: '1002', aspNetUser_id: '5002', type: 'off' });
const CALL: RecentContact = { remoteDID: '5555551221', callResult: 'Answered By Me' };
const STATE: StateHistoryEntry = { id: 0, State_Desc: 'Available', type: 'on', endDate: null };

/**
 * The call history reports through a success and a failure callback, not through a Result, so its
 * queue holds this shape and the fake picks the callback from ok.
 */
type CallsAnswer = { ok: true; calls: RecentContact[] } | { ok: false; failure: Failure };

/**
 * Without options the signed-in user is ADMIN, a phone is available and the confirmation is
 * answered with "OK"; a test names only what differs.
 */
function setUp(options: { nurse?: Nurse; phone?: boolean; confirm?: boolean } = {}) {
  const utils = fakeUtils(options.confirm ?? true);
  // Functions are queued, not promises, so an answer starts only when a load asks for it. Each
  // entry serves one load, first in, first out, whichever colleague the load is for.
  const callsAnswers: (() => Promise<CallsAnswer>)[] = [];
  const statesAnswers: (() => Promise<Result<StateHistoryEntry[]>>)[] = [];
  const calls = {
    getNurseRecentContacts: vi.fn(
      async (
        _extra: boolean,
        _id: unknown,
        _user: unknown,
        success: (c: RecentContact[]) => void,
        failure: (f: Failure) => void,
      ) => {
        // An empty queue makes shift() return undefined, and the default then takes over. The
        // await also keeps the callbacks from running inside the call itself, as with a real
        // request.
        const answer = await (callsAnswers.shift()?.() ??
          Promise.resolve<CallsAnswer>({ ok: true, calls: [CALL] }));
        if (answer.ok) success(answer.calls);
        else failure(answer.failure);
      },
    ),
  };
  const datasource = {
    getNurseStateHistory: vi.fn(async () => statesAnswers.shift()?.() ?? ok([STATE])),
    kickUser: vi.fn(async (): Promise<Result<unknown>> => ok(null)),
  };
  const composer = { createNewMessage: vi.fn() };
  const dialing = fakeDialing();
  const card = new TeamMemberCardScope({
    session: fakeSession(options.nurse ?? ADMIN, options.phone ?? true),
    datasource,
    calls,
    storage: fakeStore(),
    utils,
    // Handed over as a function that returns a promise, so the card has to wait for it before
    // dialing; the "Call" test awaits card.call() for that reason.
    dialing: async () => dialing,
    composer,
    callDetail: async () => ({ openModal: vi.fn() }),
  });
  return { card, utils, calls, datasource, callsAnswers, statesAnswers, composer, dialing };
}

describe('opening and closing', () => {
  it('shows the colleague, loads both lists 300 ms later, and reopens on the last tab chosen', async () => {
    const { card, calls, datasource } = setUp();
    card.openModal(JORDAN);
    expect(card.modalIsOpen).toBe(true);
    expect(card.card.userDisplayName).toBe('Jordan Patel');
    // 299 ms and then 1 ms pin the delay to exactly 300: a load that came earlier would already
    // have filled the list at the first check.
    await vi.advanceTimersByTimeAsync(299);
    expect(card.card.recentContacts).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The slice leaves out the two callbacks, which the card supplies itself and which have no
    // expected value here.
    expect(calls.getNurseRecentContacts.mock.calls[0].slice(0, 3)).toEqual([false, '1003', '5003']);
    expect(datasource.getNurseStateHistory).toHaveBeenCalledWith('1003', '5003');
    expect(card.card.recentContacts).toEqual([CALL]);
    expect(card.card.stateHistory).toEqual([STATE]);

    card.selectTab('state history');
    card.closeWithButton();
    // Opened for another colleague, so the tab is shown to belong to the card and not to the
    // person on it.
    card.openModal(CASEY);
    expect(card.card.selectedTab).toBe('state history');
  });

  it('right after closing for one colleague, the next shows "Downloading..." until its own answers arrive', async () => {
    const { card, callsAnswers, statesAnswers } = setUp();
    card.openModal(JORDAN);
    await vi.advanceTimersByTimeAsync(300);
    // Jordan's second load is slow; the card moves on to Casey meanwhile
    const late = deferred<RecentContact[]>();
    // The deferred settles with a Result; only its success needs renaming from value to calls, as
    // a failure already has the right shape.
    callsAnswers.push(() => late.promise.then((r) => (r.ok ? { ok: true, calls: r.value } : r)));
    // Not awaited, because the queued answer stays pending until late.ok() and the test would
    // hang.
    void card.refresh();
    card.closeWithButton();
    card.openModal(CASEY);
    // No time has passed since closing, so the 500 ms clearing cannot have emptied the lists;
    // opening for someone else has to do it at once.
    expect(card.card.recentContacts).toBeUndefined();
    expect(card.card.stateHistory).toBeUndefined();

    const caseyStates = deferred<StateHistoryEntry[]>();
    statesAnswers.push(() => caseyStates.promise);
    await vi.advanceTimersByTimeAsync(300);
    late.ok([{ remoteDID: 'jordans' }]);
    // Jordan's card closed at 300 ms, so its clearing would fall due at 800. The clock goes from
    // 600 to 1100 here, which proves that neither that clearing nor Jordan's late answer touches
    // Casey's list.
    await vi.advanceTimersByTimeAsync(500);
    expect(card.card.recentContacts).toEqual([CALL]);
    expect(card.card.stateHistory).toBeUndefined();
    caseyStates.ok([{ id: 4, State_Desc: 'On Break' }]);
    // Advancing by 0 ms lets the waiting promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(card.card.stateHistory).toEqual([{ id: 4, State_Desc: 'On Break' }]);
  });

  it('empties both lists 500 ms after closing', async () => {
    const { card } = setUp();
    card.openModal(JORDAN);
    await vi.advanceTimersByTimeAsync(300);
    card.closeModal();
    // The lists have to outlast the closing for a while: still full at 499 ms, gone at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(card.card.recentContacts).toEqual([CALL]);
    expect(card.card.stateHistory).toEqual([STATE]);
    await vi.advanceTimersByTimeAsync(1);
    expect(card.card.recentContacts).toBeUndefined();
    expect(card.card.stateHistory).toBeUndefined();
  });

  it('reloads on "resumed" only while shown, with the extra refresh, and on "ContactUpdated" always', async () => {
    const { card, utils, calls } = setUp();
    card.openModal(JORDAN);
    await vi.advanceTimersByTimeAsync(300);
    utils.broadcastToAll('resumed');
    expect(calls.getNurseRecentContacts.mock.calls.at(-1)?.[0]).toBe(true);
    card.closeModal();
    // Forgets the calls made while the card was shown, so the next check and the index 0 below
    // refer only to what happens after closing.
    calls.getNurseRecentContacts.mockClear();
    utils.broadcastToAll('resumed');
    expect(calls.getNurseRecentContacts).not.toHaveBeenCalled();
    // The card is hidden by now but still reloads with Jordan's ids, so closing must not drop the
    // colleague at once.
    utils.broadcastToAll('ContactUpdated');
    expect(calls.getNurseRecentContacts.mock.calls[0].slice(0, 3)).toEqual([false, '1003', '5003']);
  });
});

describe('failed loads', () => {
  it('a failed call history keeps the previous list and shows the connection notice; a failed state history is silent', async () => {
    const { card, utils, callsAnswers, statesAnswers } = setUp();
    card.openModal(JORDAN);
    await vi.advanceTimersByTimeAsync(300);
    // The first load has already used the defaults, so these two failures are what the refresh
    // below receives.
    callsAnswers.push(async () => ({ ok: false, failure: { status: 0, data: null } }));
    statesAnswers.push(async () => fail(500, { Message: 'boom' }));
    await card.refresh();
    expect(card.card.recentContacts).toEqual([CALL]);
    expect(card.card.stateHistory).toEqual([STATE]);
    // Both loads failed, so exactly one notice proves that the state history added none.
    expect(utils.error).toHaveBeenCalledTimes(1);
    expect(utils.error).toHaveBeenCalledWith(
      'No data - check Internet connection',
      undefined,
      'Please Check to make sure Wifi or cellular data is enabled',
      'Error',
    );
  });
});

describe('actions', () => {
  const nurse: Nurse = { ...ADMIN, oncall_staff_type_id: 1 };
  // Every later row changes one condition of the first. Forced log-off goes away for a colleague
  // who is "out" or a user who is a nurse; calling goes away unless the colleague is "on" and a
  // phone is available.
  it.each([
    ['administrator, colleague "on"', ADMIN, 'on', true, { forceLogOut: true, call: true }],
    ['administrator, colleague "off"', ADMIN, 'off', true, { forceLogOut: true, call: false }],
    ['administrator, colleague "out"', ADMIN, 'out', true, { forceLogOut: false, call: false }],
    ['nurse, colleague "on"', nurse, 'on', true, { forceLogOut: false, call: true }],
    ['administrator in a browser, colleague "on"', ADMIN, 'on', false, { forceLogOut: true, call: false }],
  ])('%s', (_case, signedIn, type, phone, shown) => {
    const { card } = setUp({ nurse: signedIn, phone });
    card.openModal({ ...JORDAN, type });
    expect({ forceLogOut: card.showsForceLogOut, call: card.showsCall }).toEqual(shown);
  });

  // Being shown depends on the organisation and being enabled on the e-mail address,
  // independently: organisation 446 shows a disabled button, while 502 hides an enabled one.
  it.each([
    ['organisation 401, with e-mail', 401, 'j@x.test', { shown: true, enabled: true }],
    ['organisation 446, without e-mail', 446, undefined, { shown: true, enabled: false }],
    ['organisation 257, with e-mail', 257, 'j@x.test', { shown: true, enabled: true }],
    ['organisation 502', 502, 'j@x.test', { shown: false, enabled: true }],
  ])('"Send Secure Message" in %s', (_case, organization_id, email, expected) => {
    const setup = setUp({ nurse: { ...ADMIN, organization_id } });
    setup.card.openModal({ ...JORDAN, email });
    expect({ shown: setup.card.showsSecureMessage, enabled: setup.card.canSendSecureMessage }).toEqual(
      expected,
    );
    // This also runs for organisation 502, so sending depends on the address alone and does not
    // check whether the button is shown.
    if (expected.enabled) {
      setup.card.sendSecureMessage();
      expect(setup.composer.createNewMessage).toHaveBeenCalledWith(['j@x.test']);
    }
  });

  it('"Call" dials the colleague\'s phone', async () => {
    const { card, dialing } = setUp();
    card.openModal(JORDAN);
    await card.call();
    expect(dialing.dialNumber).toHaveBeenCalledWith('5555550120');
  });
});

describe('forced log-off', () => {
  it('"Cancel" sends nothing', async () => {
    const { card, utils, datasource } = setUp({ confirm: false });
    card.openModal(JORDAN);
    await card.forceLogOut();
    expect(utils.confirm).toHaveBeenCalledWith(
      'Are you sure you want to move Jordan Patel to a "Logged Off" state?',
      'Kick Teammate Off',
      'OK',
      'Cancel',
    );
    expect(datasource.kickUser).not.toHaveBeenCalled();
    expect(card.modalIsOpen).toBe(true);
  });

  it('"OK" sends both pairs of ids, tells the team list and closes the card', async () => {
    const { card, utils, datasource } = setUp();
    const teamList = vi.fn();
    utils.on('UserUpdated', teamList);
    card.openModal(JORDAN);
    await card.forceLogOut();
    // Jordan's pair has to come first, as the arguments are told apart only by position.
    expect(datasource.kickUser).toHaveBeenCalledWith('1003', '5003', '1001', '5001');
    expect(teamList).toHaveBeenCalledTimes(1);
    expect(card.modalIsOpen).toBe(false);
  });

  it('a failure shows the connection notice and leaves the card open', async () => {
    const { card, utils, datasource } = setUp();
    // The failure arrives as a resolved Result and not as an exception, so the card must look at
    // the result before it announces the change or closes.
    datasource.kickUser.mockResolvedValueOnce(fail(403, { Message: 'no' }));
    const teamList = vi.fn();
    utils.on('UserUpdated', teamList);
    card.openModal(JORDAN);
    await card.forceLogOut();
    expect(utils.error).toHaveBeenCalledWith(
      'No data - check Internet connection',
      undefined,
      'Please Check to make sure Wifi or cellular data is enabled',
      'Error',
    );
    expect(teamList).not.toHaveBeenCalled();
    expect(card.modalIsOpen).toBe(true);
  });
});
