/*
 * Drives a MasterReference through login, background reloads, the tick, pause and resume, logout,
 * location consent, verification codes and screen changes, with its collaborators faked. Each test
 * builds its own world with setUp, or with signedIn when it starts after a finished login, then
 * reads the outcome from the recorded requests, the backing store, the navigation state and the
 * spies. Time has two halves, the clock handed to MasterReference and the fake timers, and advance
 * moves both together. Loads are throttled by how closely they follow each other, so most tests
 * advance 3000 ms before a load that must go through.
 */
import { describe, expect, it, vi } from 'vitest';
import { MasterReference, TICK_MILLIS } from '@/services/masterReference';
import { AppStorage } from '@/utils/appStorage';
import { localTextStore } from '@/platform/web/localTextStore';
import { ok, fail, type Result } from '@/records/result';
import type { Datasource } from '@/services/datasource';
import type { Navigation } from '@/services/navigation';
import type { Utils } from '@/services/utils';
import type { Platform } from '@/platform/types';
import { makeDatasource } from './datasourceFakes';
import { NURSE, STATES, recordingAnswer, useFakeTimersAndQuietConsole } from './masterReferenceFakes';
import { reactive } from 'vue';

const nurse = NURSE;
/**
 * The added state sits at index 3, behind Available, On Break and Logged Off. The tick tests pick
 * it by that index, so a state inserted earlier in the list would change what they test.
 */
const states = [...STATES, { State_ID: 9, State_Desc: 'Inbound Pending', type: 'on' }];

/**
 * Replacement answers by datasource method name. A replacement stands in for the whole default
 * answer, but the call is still recorded with its arguments because recordingAnswer logs before it
 * answers.
 */
type Answers = Partial<Record<keyof Datasource, () => Promise<Result<unknown>>>>;

/**
 * Builds one MasterReference on fakes and returns the handles the tests steer and inspect. Nothing
 * is shared between two calls, so clock, store, request list and listeners start fresh each time.
 */
function setUp(answers: Answers = {}, { phone = false } = {}) {
  let clock = 1_000_000;
  const calls: string[] = [];
  const answer = (name: keyof Datasource, value: unknown) =>
    recordingAnswer(calls, name, value, answers[name]);
  const datasource = {
    getNurseInformation: answer('getNurseInformation', nurse),
    getNurseStates: answer('getNurseStates', states),
    getNurseState: answer('getNurseState', states[0]),
    getAssignments: answer('getAssignments', []),
    getNurseCallCodes: answer('getNurseCallCodes', []),
    setNurseState: answer('setNurseState', 1),
    deregisterPushNotificationToken: answer('deregisterPushNotificationToken', null),
    requestVerificationCode: answer('requestVerificationCode', { status: 'success' }),
    isCurrentVersion: answer('isCurrentVersion', { currentVersion: 'true' }),
    getNurseRecentContactNeedingDisposition: answer('getNurseRecentContactNeedingDisposition', null),
    // answers the request itself, never a failure
    getActiveCallFeedbackRequest: vi.fn(async () => null),
  } as unknown as Datasource;
  // Tests may assign current directly to put the app on a screen. That changes what
  // MasterReference reads but notifies no listener; a move that must trigger the change hooks has
  // to pass through go.
  const navState = reactive({ current: 'splash' as string | undefined });
  const listeners: ((from: string | undefined, to: string) => void)[] = [];
  const navigation = {
    state: navState,
    go: vi.fn(async (name: string) => {
      // The old screen is read before it is overwritten, and listeners run after the change. A
      // listener that looks at state.current therefore already sees the new screen, while from
      // still names the one left.
      const from = navState.current;
      navState.current = name;
      listeners.forEach((l) => l(from, name));
    }),
    onChange: (l: (from: string | undefined, to: string) => void) => listeners.push(l),
  } as unknown as Navigation;
  const utils = {
    alert: vi.fn(async () => true),
    confirm: vi.fn(async () => true),
    error: vi.fn(),
    broadcastToAll: vi.fn(),
  } as unknown as Utils;
  // The same store object goes into AppStorage and back to the test, so a test can seed stored
  // values before a login and read afterwards what was really written, as text.
  const backup = localTextStore(null);
  const storage = new AppStorage(null, backup);
  const platform = {
    lifecycle: { userAgent: () => 'test' },
    browser: { openUrl: vi.fn() },
    display: { afterNextFrame: (step: () => void) => step() },
  } as unknown as Platform;
  const mr = new MasterReference({
    platform,
    utils,
    storage,
    navigation,
    datasource,
    // The phone option changes nothing but this platform list. It separates the consent tests: a
    // desktop gets its answer without a screen, an android device is asked.
    platforms: () => (phone ? ['android'] : ['desktop']),
    vendor: () => '',
    // A function and not a value, so each reading gives the clock as it stands then, after
    // whatever advance has added.
    now: () => clock,
  });
  const advance = (ms: number) => {
    // The clock moves before the timers fire, so a callback run by this jump reads the end time.
    // With a jump of three ticks, all three callbacks see the clock three ticks on, not one, two
    // and three.
    clock += ms;
    vi.advanceTimersByTime(ms);
  };
  return {
    mr,
    datasource,
    navigation,
    navState,
    utils,
    backup,
    calls,
    advance,
    setClock: (t: number) => (clock = t),
  };
}

/** The background reload of the member that the tick, resume and pushes start. */
const QUIET_RELOAD = {
  phoneNumber: '5551230001',
  verificationCode: null,
  nurseId: '12',
  aspNetUser_id: '34',
  skipNavigationAfterLoad: true,
};

/** The member signed in by the whole chain, the rapid-load guard well behind. */
async function signedIn(answers: Answers = {}, options: { phone?: boolean } = {}) {
  // Goes through the real doLogin with both ids given separately and no code, so the tests that
  // follow start with one recorded call of each chain request and the member on the Availability
  // tab, unless an answer was replaced.
  const t = setUp(answers, options);
  t.advance(3000);
  await t.mr.doLogin('5551230001', null, '12', '34');
  return t;
}

/** A real datasource behind a proxy that answers with its own HTML error page. */
const proxyErrorPage = () =>
  makeDatasource({
    // The page runs through the real datasource code, so the failure tested has the shape that
    // code gives a body that is not JSON, instead of one made up here.
    respond: () => new Response('<html><h1>502 Bad Gateway</h1></html>', { status: 502 }),
  }).datasource.getNurseStates('12', '34');

// Called at file level, so its hooks surround every test below. The fake timers are what advance
// moves, and the silenced console spies are what the log assertions read.
useFakeTimersAndQuietConsole();

describe('doLogin and the load chain', () => {
  it('makes exactly the chain of requests, one after another, stores the registration and lands on the Availability tab', async () => {
    const { mr, calls, backup, navigation, advance } = setUp();
    advance(3000);
    // The account arrives as one text, "12,34", and the first request shows it split into the ids
    // "12" and "34". The 7 in getAssignments(7) is the organization_id of the nurse answered by
    // that first request, which is why the order of the chain matters.
    await mr.doLogin('5551230001', '123456', '12,34');
    expect(calls).toEqual([
      'getNurseInformation("5551230001","123456","12","34")',
      'getNurseStates("12","34")',
      'getNurseState("12","34")',
      'getAssignments(7)',
      'getNurseCallCodes("12","34")',
    ]);
    expect(backup.getItem('registeredNumber')).toBe('5551230001');
    expect(backup.getItem('registeredNurseId')).toBe('12');
    expect(backup.getItem('registered_aspNetUser_id')).toBe('34');
    expect(mr.state.nurse?.display_name).toBe('Ana');
    expect(mr.currentStateType()).toBe('on');
    expect(navigation.go).toHaveBeenLastCalledWith('tabs.nurseControls');
  });

  it('never writes the verification code to the log', async () => {
    const { mr, advance } = setUp();
    advance(3000);
    await mr.doLogin('5551230001', '987654', null, null);
    // The whole list of calls is turned into one text, so a code hidden inside a logged object or
    // a later argument would be found as well as one in the message.
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('987654');
  });

  it('with the phone number text "null" shows the login screen and sends nothing', async () => {
    const { mr, calls, navigation } = setUp();
    // This is the four-letter text, not the value null. It must count as no number at all,
    // otherwise a request for a phone called "null" would go out.
    await mr.doLogin('null', null, null, null);
    expect(calls).toEqual([]);
    expect(navigation.go).toHaveBeenCalledWith('registerDevice');
  });

  it('a login not recognised goes back to the login screen and keeps the stored registration', async () => {
    // The request itself succeeds here and the answer is empty, which means not recognised. That
    // is a different path from a failed request, and it must not overwrite the number stored
    // earlier.
    const { mr, utils, backup, navigation, advance } = setUp({ getNurseInformation: async () => ok(null) });
    backup.setItem('registeredNumber', '5550000000');
    advance(3000);
    await mr.doLogin('5551230001', '1', '12,34');
    // the number and the account chosen stay on the login screen; only the code is typed again
    expect(navigation.go).toHaveBeenLastCalledWith('registerDevice', {
      phone: '5551230001',
      account: '12,34',
    });
    expect(utils.alert).toHaveBeenCalledWith('Please try logging in again.', 'Unable to Log In');
    expect(backup.getItem('registeredNumber')).toBe('5550000000');
  });

  // Each row gives the states answer, the screen expected afterwards and the title of the alert. A
  // failure with a body leads to the login screen and an alert; one without a body stays on the
  // splash screen, has no title and is reported through utils.error.
  it.each<[string, () => Promise<Result<unknown>>, string, string | undefined]>([
    ['a body with Message', async () => fail(500, { Message: 'boom' }), 'registerDevice', 'Login failed'],
    ['a body without Message', async () => fail(500, { error: 1 }), 'registerDevice', 'Unable to log in'],
    ['an HTML error page from a proxy', proxyErrorPage, 'registerDevice', 'Unable to log in'],
    ['no body', async () => fail(0, null), 'splash', undefined],
  ])('a failed states request with %s', async (_case, answer, screen, title) => {
    // Only the second request of the chain fails. The nurse was already answered by then, so the
    // registration is in the store, and the check is whether the copy in memory is dropped again.
    const { mr, utils, navState, backup } = await signedIn({ getNurseStates: answer });
    // The answer is asked a second time to obtain the failure for comparison with
    // baseDataLoadError, so every row's function must give an equal result on each call.
    const failure = await answer();
    // back on the login screen nobody is signed in; the stored registration stays for the next start
    expect(mr.state.nurse === null).toBe(screen === 'registerDevice');
    // Memory and store part ways here: on the login screen the number in memory is null while the
    // store keeps it, and on the splash screen both remain, which leaves retrying possible.
    expect(mr.state.registeredNumber === null).toBe(screen === 'registerDevice');
    expect(backup.getItem('registeredNumber')).toBe('5551230001');
    expect(mr.state.baseDataLoadError).toEqual(failure.ok ? null : failure.failure);
    expect(navState.current).toBe(screen);
    if (title) {
      expect(vi.mocked(utils.alert).mock.calls[0][1]).toBe(title);
      expect(utils.error).not.toHaveBeenCalled();
    } else
      expect(utils.error).toHaveBeenCalledWith(
        'No data - check Internet connection',
        undefined,
        expect.any(String),
        'Connection Lost!',
      );
  });

  it('retryLogin logs in again with the same number and ids and no code', async () => {
    const { mr, calls, advance } = setUp({ getNurseStates: async () => fail(0) });
    advance(3000);
    await mr.doLogin('5551230001', '55', '12', '34');
    // Without this gap the retry would count as a rapid reload, and the test would depend on the
    // guard as well.
    advance(3000);
    await mr.retryLogin();
    // Index 1 is the retry, index 0 the first login. The code "55" was in the first request and
    // must be null in the second.
    expect(calls.filter((c) => c.startsWith('getNurseInformation'))[1]).toBe(
      'getNurseInformation("5551230001",null,"12","34")',
    );
  });
});

describe('rapid-load guard', () => {
  it('drops the sixth of six loads started within 2 s of each other', async () => {
    const { mr, datasource, advance } = setUp();
    advance(5000);
    // Loads start at clock 1,005,000, 1,006,000 and so on up to 1,010,000, each 1000 ms after the
    // one before and so inside the 2 s window. Five reach the datasource and the sixth stops
    // before its first request.
    for (let i = 0; i < 6; i++) {
      await mr.loadBaseData(QUIET_RELOAD);
      advance(1000);
    }
    expect(datasource.getNurseInformation).toHaveBeenCalledTimes(5);
    // Picks the number out of each matching log line; other lines give undefined and are filtered
    // out. The numbers stay texts, so a logged count of "0" would survive the filter and fail the
    // comparison.
    const counts = vi
      .mocked(console.log)
      .mock.calls.map(([line]) => /Rapid data refresh count: (\d+)/.exec(String(line))?.[1])
      .filter(Boolean);
    expect(counts).toEqual(['1', '2', '3', '4', '5']);
    expect(vi.mocked(console.error).mock.calls[0][0]).toMatch(/rapid data refresh count exceeded/);
    // The clock now stands at 1,013,000, 3000 ms after the dropped attempt, so the guard lets
    // loads through again.
    advance(2000);
    await mr.loadBaseData(QUIET_RELOAD);
    expect(datasource.getNurseInformation).toHaveBeenCalledTimes(6);
  });
});

describe('loads that end a login without finishing it', () => {
  it('a login whose load the guard drops leaves the splash spinner for the Retry panel', async () => {
    const { mr, datasource, advance } = setUp();
    advance(5000);
    // Five loads 500 ms apart use up the allowance, and the login follows 500 ms after the last,
    // so it becomes the dropped sixth.
    for (let i = 0; i < 5; i++) {
      await mr.loadBaseData(QUIET_RELOAD);
      advance(500);
    }
    vi.mocked(datasource.getNurseInformation).mockClear();
    await mr.doLogin('5551230001', null, '12', '34');
    expect(datasource.getNurseInformation).not.toHaveBeenCalled();
    // A dropped load brings no answer that could end the login. The flag has to be cleared and an
    // error set all the same, or the splash screen would go on waiting.
    expect(mr.state.isRegistering).toBe(false);
    expect(mr.state.baseDataLoadError).not.toBeNull();
    expect(vi.mocked(console.error).mock.calls.flat().join('\n')).toMatch(
      /doLogin\(\): the load was dropped/,
    );
  });

  it('a background refresh answered with a server error signs the member out in memory, so resume there loads nothing', async () => {
    // The answer reads this flag on each request, so the same datasource serves the sign-in
    // properly and then fails the refresh.
    let failing = false;
    const t = await signedIn({
      getNurseStates: async () => (failing ? fail(500, { Message: 'down' }) : ok(states)),
    });
    failing = true;
    t.advance(3000);
    t.mr.resume();
    // The reload started by resume is not awaited by the test, so the result is polled for. While
    // polling, waitFor steps the fake timers but not the test's own clock.
    await vi.waitFor(() => expect(t.navState.current).toBe('registerDevice'));
    expect(t.mr.state.nurse).toBeNull();
    expect(t.backup.getItem('registeredNumber')).toBe('5551230001');
    vi.mocked(t.datasource.getNurseInformation).mockClear();
    // Rules out the rapid-load guard as the reason for silence: after 3000 ms a load would be
    // allowed, so the missing request comes from nobody being signed in.
    t.advance(3000);
    t.mr.resume();
    await Promise.resolve();
    expect(t.datasource.getNurseInformation).not.toHaveBeenCalled();
  });
});

describe('the tick', () => {
  // Signs in with the given assignment, then clears the two request spies, because the login chain
  // has called both once. Clearing drops the counts and keeps the answers. A replacement for
  // getNurseInformation passed in answers wins over the assignment.
  async function loggedIn(answers: Answers = {}, assignment?: { can_take_calls: boolean }) {
    const t = await signedIn({
      getNurseInformation: async () => ok({ ...nurse, assignment }),
      ...answers,
    });
    vi.mocked(t.datasource.getNurseState).mockClear();
    vi.mocked(t.datasource.getNurseInformation).mockClear();
    return t;
  }

  it('polls the state every tick while the assignment takes calls, only on the Availability tab', async () => {
    const { datasource, navState, advance } = await loggedIn({}, { can_take_calls: true });
    advance(TICK_MILLIS * 3);
    expect(datasource.getNurseState).toHaveBeenCalledTimes(3);
    // Set directly, without go, so only the tab differs between the two halves. The count staying
    // at 3 means the second three ticks asked nothing.
    navState.current = 'tabs.recentContacts';
    advance(TICK_MILLIS * 3);
    expect(datasource.getNurseState).toHaveBeenCalledTimes(3);
  });

  it('polls while the current state is an in-call state, and not otherwise', async () => {
    const { mr, datasource, advance } = await loggedIn({}, { can_take_calls: false });
    advance(TICK_MILLIS * 2);
    expect(datasource.getNurseState).not.toHaveBeenCalled();
    // This is Inbound Pending. With an assignment that takes no calls, the state alone must switch
    // the polling on.
    mr.availability.setNurseState(states[3]);
    advance(TICK_MILLIS);
    expect(datasource.getNurseState).toHaveBeenCalledTimes(1);
  });

  // All rows use the same id and the type "off", so nothing but the description can make the
  // difference between polling and not polling.
  it.each([
    ['Outbound Contact', 1],
    ['Inbound Contact', 1],
    ['Inbound Pending', 1],
    ['Inbound Rejected', 1],
    ['Failed to Answer', 1],
    ['Inbound Missed', 0],
    ['On Break', 0],
  ])('with the state "%s" and no call-taking assignment polls %i time(s) a tick', async (name, polls) => {
    const { mr, datasource, advance } = await loggedIn({}, { can_take_calls: false });
    mr.state.nurseStates = [...states, { State_ID: 40, State_Desc: name, type: 'off' }];
    mr.availability.setNurseState({ State_ID: 40, State_Desc: name, type: 'off' });
    advance(TICK_MILLIS);
    expect(datasource.getNurseState).toHaveBeenCalledTimes(polls);
  });

  it('reloads data older than 5 minutes, but not off the Availability tab', async () => {
    const { datasource, navState, advance } = await loggedIn();
    navState.current = 'tabs.nurses';
    // Because the clock jumps first, every tick in this stretch sees data already 6 minutes old,
    // and still none reloads it on another tab. One tick after returning is then enough.
    advance(6 * 60 * 1000);
    expect(datasource.getNurseInformation).not.toHaveBeenCalled();
    navState.current = 'tabs.nurseControls';
    advance(TICK_MILLIS);
    await vi.waitFor(() => expect(datasource.getNurseInformation).toHaveBeenCalledTimes(1));
  });

  it('does nothing while paused', async () => {
    // The assignment takes calls, so three ticks would ask three times if pause did not stop them.
    const { mr, datasource, advance } = await loggedIn({}, { can_take_calls: true });
    mr.pause();
    advance(TICK_MILLIS * 3);
    expect(datasource.getNurseState).not.toHaveBeenCalled();
  });
});

describe('resume and logout', () => {
  it('resume reloads quietly when someone is signed in', async () => {
    const t = await signedIn();
    t.advance(3000);
    vi.mocked(t.navigation.go).mockClear();
    t.mr.resume();
    // The call codes are the last request of the chain. A second call, after the one from signing
    // in, shows that the quiet reload ran through to its end.
    await vi.waitFor(() => expect(t.datasource.getNurseCallCodes).toHaveBeenCalledTimes(2));
    expect(t.navigation.go).not.toHaveBeenCalled();
    expect(t.utils.broadcastToAll).toHaveBeenCalledWith('resumed');
  });

  it('logout sets the logged-off state, wipes the store but keeps the location consent', async () => {
    const t = await signedIn();
    // Stands for any ordinary setting, to show that the whole store is wiped and not just the
    // registration.
    t.backup.setItem('settings.dialingPrefix', '*82');
    await t.mr.logout();
    // The id 3 belongs to the state of type "out" in the list loaded at sign-in. The request needs
    // the ids of the nurse, so they must be read before the member is cleared from memory.
    expect(t.datasource.setNurseState).toHaveBeenCalledWith('12', '34', 3, 'Logged Off');
    expect(t.backup.getItem('registeredNumber')).toBeNull();
    expect(t.backup.getItem('settings.dialingPrefix')).toBeNull();
    expect(t.backup.getItem('hasNotifiedOfLocationUsage')).toBe('true');
    expect(t.backup.getItem('isLocationUsageAllowed')).toBe('false');
    expect(t.mr.state.nurse).toBeNull();
    expect(t.navState.current).toBe('registerDevice');
  });

  it('logout goes on when the logged-off request fails', async () => {
    // A lost connection must not keep someone signed in: the local part of logging out still runs.
    const t = await signedIn({ setNurseState: async () => fail(0) });
    await t.mr.logout();
    expect(t.navState.current).toBe('registerDevice');
  });
});

describe('location consent before the first load', () => {
  it('in a browser stores consent as refused without a screen', async () => {
    const t = await signedIn();
    expect(t.mr.state.isLocationUsageAllowed).toBe(false);
    expect(t.mr.locationUsageDisclosureModalScope.modalIsOpen).toBe(false);
  });

  it('on a phone shows the disclosure before the record is fetched and stores the answer', async () => {
    const t = setUp({}, { phone: true });
    t.advance(3000);
    // Left pending on purpose. The login waits for the disclosure to be answered, so awaiting it
    // here would block the test before confirm could be called.
    const login = t.mr.doLogin('5551230001', null, '12', '34');
    await vi.waitFor(() => expect(t.mr.locationUsageDisclosureModalScope.modalIsOpen).toBe(true));
    expect(t.datasource.getNurseInformation).not.toHaveBeenCalled();
    t.mr.locationUsageDisclosureModalScope.confirm();
    await login;
    expect(t.backup.getItem('isLocationUsageAllowed')).toBe('true');
    expect(t.backup.getItem('hasNotifiedOfLocationUsage')).toBe('true');
    expect(t.datasource.getNurseInformation).toHaveBeenCalledOnce();
  });
});

describe('verification codes', () => {
  // An answer that arrives without success, even an empty one, is reported as an unregistered
  // number. The connection message is kept for a request that failed.
  it.each([
    [async () => ok({ status: 'success' }), false, ''],
    [
      async () => ok({ status: 'failed' }),
      true,
      'The phone number you entered is not registered. Please try again.',
    ],
    [async () => ok(null), true, 'The phone number you entered is not registered. Please try again.'],
    [async () => fail(0), true, 'Unable to request code - make sure you are connected to the Internet.'],
  ])('answer %#', async (answer, hasError, message) => {
    const { mr } = setUp({ requestVerificationCode: answer });
    await mr.requestVerificationCode('SMS', '5551230001');
    expect(mr.state.hasError).toBe(hasError);
    expect(mr.state.loginErrorMessage).toBe(message);
  });
});

describe('screen-change hooks', () => {
  // The questions are asked on a move from one tab to a different one. Staying on the same tab,
  // leaving the tabs, or moving between screens outside them asks nothing.
  it.each([
    ['tabs.nurseControls', 'tabs.nurses', true],
    ['tabs.nurses', 'tabs.nurses', false],
    ['tabs.nurseControls', 'splash', false],
    ['splash', 'registerDevice', false],
  ])('%s -> %s asks for a call to code and for call feedback: %s', async (from, to, asks) => {
    const t = setUp();
    // Places the app on the starting screen without telling the listeners, so the one change they
    // hear is the go below.
    t.navState.current = from;
    const codes = vi.spyOn(t.mr, 'checkForNewContactsThatNeedDispositions');
    const feedback = vi.spyOn(t.mr, 'checkForActiveCallFeedbackRequest');
    await t.navigation.go(to as never);
    expect(codes).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(feedback).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});
