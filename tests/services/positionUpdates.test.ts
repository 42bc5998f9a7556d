import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { MasterReference } from '@/services/masterReference';
import { AppStorage } from '@/utils/appStorage';
import { localTextStore } from '@/platform/web/localTextStore';
import { ok } from '@/records/result';
import { config, runtime } from '@/utils/config';
import { locationUploadAddress, type Datasource } from '@/services/datasource';
import type { Navigation } from '@/services/navigation';
import type { Utils } from '@/services/utils';
import type { LocationTracking, Platform, PushHandlers, PushService } from '@/platform/types';
import type { NurseState } from '@/records/nurseState';
import { NURSE, STATES, recordingAnswer, useFakeTimersAndQuietConsole } from './masterReferenceFakes';

/** A tracking service that records what the app asked of it, in order. */
function fakeTracking() {
  // Each method notes its call and then answers the current state through a comma expression;
  // getState alone leaves no note. setConfig notes just the extras, so other settings passed with
  // them don't show up in the comparisons.
  const calls: string[] = [];
  let enabled = false;
  const state = () => ({ enabled, odometer: 0 });
  const tracking: LocationTracking = {
    ready: async (c) => (calls.push(`ready ${c.url}`), state()),
    getState: async () => state(),
    start: async () => ((enabled = true), calls.push('start'), state()),
    stop: async () => ((enabled = false), calls.push('stop'), state()),
    setConfig: async (c) => (calls.push(`extras ${JSON.stringify(c.extras)}`), state()),
    getCurrentPosition: async () => (calls.push('fix'), {}) as never,
    resetOdometer: async () => void calls.push('reset'),
    onLocation: () => () => undefined,
    onMotionChange: () => () => undefined,
    onProviderChange: () => () => undefined,
    onHttp: () => () => undefined,
  };
  return { tracking, calls };
}

function setUp({ allowed = true, current = STATES[0] as NurseState | null } = {}) {
  let clock = 1_000_000;
  const { tracking, calls } = fakeTracking();
  const requests: string[] = [];
  let handlers: PushHandlers | null = null;
  const push: PushService = { init: (_o, given) => (handlers = given) };
  const answer = (name: string, value: unknown) => recordingAnswer(requests, name, value);
  const datasource = {
    getNurseInformation: answer('getNurseInformation', NURSE),
    getNurseStates: answer('getNurseStates', STATES),
    getNurseState: vi.fn(async () => ok(current)),
    getAssignments: answer('getAssignments', []),
    getNurseCallCodes: answer('getNurseCallCodes', []),
    setNurseState: answer('setNurseState', 3),
    registerPushNotificationToken: answer('registerPushNotificationToken', null),
    deregisterPushNotificationToken: answer('deregisterPushNotificationToken', null),
    getActiveCallFeedbackRequest: vi.fn(async () => null),
    getNurseRecentContactNeedingDisposition: vi.fn(async () => ok(null)),
    locationUploadAddress: (toDevServer: boolean) => locationUploadAddress(config, toDevServer),
  } as unknown as Datasource;
  const navState = reactive({ current: 'splash' as string | undefined });
  const navigation = {
    state: navState,
    go: vi.fn(async (name: string) => void (navState.current = name)),
    onChange: () => undefined,
  } as unknown as Navigation;
  const utils = {
    alert: vi.fn(async () => true),
    confirm: vi.fn(async () => true),
    error: vi.fn(),
    showToast: vi.fn(),
    broadcastToAll: vi.fn(),
  } as unknown as Utils;
  const backup = localTextStore(null);
  backup.setItem('hasNotifiedOfLocationUsage', 'true');
  backup.setItem('isLocationUsageAllowed', String(allowed));
  const platform = {
    lifecycle: { userAgent: () => 'test', reload: vi.fn() },
    browser: { openUrl: vi.fn() },
    vibration: { vibrate: vi.fn() },
    location: vi.fn(async () => tracking),
    push: vi.fn(async () => push),
  } as unknown as Platform;
  const mr = new MasterReference({
    platform,
    utils,
    storage: new AppStorage(null, backup),
    navigation,
    datasource,
    platforms: () => ['android'],
    vendor: () => '',
    now: () => clock,
  });
  const login = async () => {
    clock += 3000;
    await mr.doLogin('5555550111', null, '12', '34');
    await vi.runOnlyPendingTimersAsync();
  };
  return {
    mr,
    calls,
    requests,
    platform,
    login,
    token: (value: string) => handlers!.registration(value),
    setCurrent: (state: NurseState | null) =>
      vi.mocked(datasource.getNurseState).mockResolvedValue(ok(state)),
  };
}

// Called at the top level so that its hooks surround the tests of both groups, with the timers
// already faked when setUp runs.
useFakeTimersAndQuietConsole();

/**
 * Compared as text, so the order of the two ids matters. The values are those of the nurse record,
 * which match the ones passed at login.
 */
const EXTRAS = 'extras {"nurseId":"12","aspNetUser_id":"34"}';

describe('position updates', () => {
  it('at the first login configures tracking, names the member and starts once the state is known', async () => {
    const { calls, login } = setUp();
    await login();
    // The whole sequence is compared, so an additional fix or a start before the state is known
    // would fail as well.
    expect(calls).toEqual([
      `ready ${config.API_PREFIX}SetLocation.aspx`,
      // the record has arrived, the states not yet: no current state, so tracking stays off
      EXTRAS,
      EXTRAS,
      'fix',
      'stop',
      // the current state arrives
      EXTRAS,
      'start',
    ]);
  });

  it.each([
    ['the logged-off state', STATES[2], 'stop'],
    ['a state not in the list', { State_ID: 99, State_Desc: '?', type: 'on' }, 'stop'],
    ['an available state', STATES[0], 'start'],
    ['an unavailable state on shift', STATES[1], 'start'],
  ])('asks for a fix and follows %s', async (_what, state, last) => {
    const { mr, calls, login } = setUp();
    await login();
    mr.availability.setNurseState(STATES[2]);
    vi.advanceTimersByTime(6000);
    await vi.runOnlyPendingTimersAsync();
    calls.length = 0;
    mr.availability.setNurseState(state as NurseState);
    await vi.runOnlyPendingTimersAsync();
    expect(calls).toEqual([EXTRAS, 'fix', last]);
  });

  it('keeps tracking on whenever a state is known when the list has no logged-off state', async () => {
    const { mr, calls, login } = setUp();
    await login();
    mr.availability.setNurseState(STATES[2]);
    await vi.runOnlyPendingTimersAsync();
    mr.state.nurseStates = STATES.filter((s) => s.type !== 'out');
    calls.length = 0;
    mr.availability.setNurseState(STATES[1]);
    await vi.runOnlyPendingTimersAsync();
    expect(calls.at(-1)).toBe('start');
  });

  it('never touches tracking beyond its set-up when consent was refused', async () => {
    const { mr, calls, login } = setUp({ allowed: false });
    await login();
    mr.availability.setNurseState(STATES[0]);
    await mr.logout();
    await vi.runOnlyPendingTimersAsync();
    expect(calls).toEqual([`ready ${config.API_PREFIX}SetLocation.aspx`]);
  });

  it('stops tracking at logout', async () => {
    const { mr, calls, login } = setUp();
    await login();
    calls.length = 0;
    await mr.logout();
    await vi.runOnlyPendingTimersAsync();
    expect(calls).toEqual(['stop']);
  });

  it.each([
    ['given', true],
    ['refused', false],
  ])(
    'creates and configures the tracking service once, at device ready, with consent %s',
    async (_what, allowed) => {
      const { mr, calls, login, platform } = setUp({ allowed });
      expect(platform.location).not.toHaveBeenCalled();
      mr.onDeviceReady({ platform: 'Android', userAgent: 'test' });
      await vi.runOnlyPendingTimersAsync();
      // before any login: a fast first login meets the service ready
      expect(platform.location).toHaveBeenCalledOnce();
      expect(calls).toEqual([`ready ${config.API_PREFIX}SetLocation.aspx`]);
      await login();
      await login();
      expect(platform.location).toHaveBeenCalledOnce();
      expect(calls.filter((c) => c.startsWith('ready'))).toHaveLength(1);
    },
  );

  it('without a device-ready report the first login still creates the service, once', async () => {
    const { calls, login, platform } = setUp();
    await login();
    await login();
    expect(platform.location).toHaveBeenCalledOnce();
    expect(calls.filter((c) => c.startsWith('ready'))).toHaveLength(1);
  });

  it('uploads to the development server only when the switch was on before the stored override', async () => {
    // The switch is on while MasterReference is constructed and off again before the login. The
    // development address in the first call proves that the earlier value was kept.
    runtime.IS_DEV = true;
    try {
      const { calls, login } = setUp();
      runtime.IS_DEV = false;
      await login();
      expect(calls[0]).toBe(`ready ${config.API_PREFIX_DEV}SetLocation.aspx`);
    } finally {
      // The switch belongs to a module shared by all tests here, so it is reset even when the
      // expectation fails.
      runtime.IS_DEV = false;
    }
  });
});

describe('push at login', () => {
  it('sets push up at the first login and registers the token again at every later one', async () => {
    const { login, token, requests, platform } = setUp();
    await login();
    expect(platform.push).toHaveBeenCalledOnce();
    // Delivering the token causes the first registration and the next login the second, which is
    // why two equal entries are expected.
    token('T1');
    await vi.runOnlyPendingTimersAsync();
    await login();
    await vi.runOnlyPendingTimersAsync();
    expect(requests.filter((r) => r.includes('PushNotification'))).toEqual([
      'registerPushNotificationToken("T1","12","34","Android")',
      'registerPushNotificationToken("T1","12","34","Android")',
    ]);
  });

  it('after logout and a new login registers without a deregistration, the stored token being gone', async () => {
    const { mr, login, token, requests } = setUp();
    await login();
    token('T1');
    await vi.runOnlyPendingTimersAsync();
    await mr.logout();
    // Cleared after the logout, so its own requests don't count. The filter matches registrations
    // and deregistrations alike, and the single entry therefore also proves that the new login
    // deregistered nothing.
    requests.length = 0;
    await login();
    await vi.runOnlyPendingTimersAsync();
    expect(requests.filter((r) => r.includes('PushNotification'))).toEqual([
      'registerPushNotificationToken("T1","12","34","Android")',
    ]);
  });
});
