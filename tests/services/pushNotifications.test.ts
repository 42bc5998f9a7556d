import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PushNotifications, type PushState } from '@/services/push/pushNotifications';
import type { PushHandlers, PushService } from '@/platform/types';
import { AppStorage } from '@/utils/appStorage';
import { localTextStore } from '@/platform/web/localTextStore';
import { fail, ok, type Result } from '@/records/result';
import { useFakeTimersAndQuietConsole } from './masterReferenceFakes';

const NURSE = { id: '12', aspNetUser_id: '34' };
/** The base data again for the member signed in, without leaving the screen. */
const QUIET_RELOAD = {
  phoneNumber: '5555550111',
  verificationCode: null,
  nurseId: '12',
  aspNetUser_id: '34',
  skipNavigationAfterLoad: true,
};

function setUp(state: Partial<PushState> = {}) {
  let handlers: PushHandlers | null = null;
  const service: PushService = { init: vi.fn((_options, given: PushHandlers) => (handlers = given)) };
  const sent: string[] = [];
  let registerAnswer: () => Result<unknown> = () => ok(null);
  let deregisterAnswer: () => Result<unknown> = () => ok(null);
  // each answer waits for a timer, as a request does
  const later = <T>(value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), 100));
  const datasource = {
    registerPushNotificationToken: vi.fn((token: string, id: unknown, user: unknown, type: string) => {
      sent.push(`register ${token} ${String(id)} ${String(user)} ${type}`);
      return later(registerAnswer);
    }),
    deregisterPushNotificationToken: vi.fn((token: string) => {
      sent.push(`deregister ${token}`);
      return later(deregisterAnswer);
    }),
  };
  const storage = new AppStorage(null, localTextStore(null));
  const utils = {
    alert: vi.fn(async () => true),
    error: vi.fn(),
    showToast: vi.fn(),
    broadcastToAll: vi.fn(),
  };
  const vibration = { vibrate: vi.fn() };
  const host = {
    state: reactive<PushState>({
      nurse: { ...NURSE },
      registeredNumber: '5555550111',
      isAndroid: true,
      isIOS: false,
      pushNotificationToken: null,
      ...state,
    }),
    loadBaseData: vi.fn(async () => true),
    openCallFeedback: vi.fn(),
  };
  const push = new PushNotifications(host, {
    service,
    datasource,
    storage,
    utils,
    vibration,
    senderId: '123456789012',
  });
  push.initialize();
  return {
    push,
    host,
    service,
    sent,
    storage,
    utils,
    vibration,
    datasource,
    token: (value: string) => handlers!.registration(value),
    notify: (notice: unknown) => handlers!.notification(notice as never),
    failRegistration: () => (registerAnswer = () => fail(500, { Message: 'no' })),
    failDeregistration: () => (deregisterAnswer = () => fail(0)),
    answerAgain: () => (registerAnswer = () => ok(null)),
  };
}

/**
 * vi.mocked changes only the type, so console.error must already be replaced by a mock when this
 * is read. Only the first argument of each call is kept.
 */
const errors = () => vi.mocked(console.error).mock.calls.map((c) => String(c[0]));

useFakeTimersAndQuietConsole();

describe('setting push up and keeping the token registered', () => {
  it.each([
    [{ isAndroid: true, isIOS: false }, { android: { senderID: '123456789012' } }],
    [{ isAndroid: false, isIOS: true }, { ios: { alert: 'true', badge: 'true', sound: 'true' } }],
  ])('sets the service up with the options of the system %j', (flags, options) => {
    const { service } = setUp(flags);
    expect(service.init).toHaveBeenCalledWith(options, expect.anything());
  });

  it('registers a token as it arrives, again at each load, and a renewed one after one deregistration', async () => {
    const { push, token, sent, storage } = setUp();
    token('A');
    await vi.runAllTimersAsync();
    // Not awaited on purpose: the answer hangs on a fake timer that fires only in the next line,
    // so awaiting here would block the test.
    void push.registerToken();
    await vi.runAllTimersAsync();
    expect(sent).toEqual(['register A 12 34 Android', 'register A 12 34 Android']);

    // the service renews the token while loads register it
    sent.length = 0;
    // Three triggers overlap: a load, the arrival of B, and another load. Each one ends in a
    // registration of B, even the load that began before B arrived, while A is deregistered just
    // once and ahead of them.
    void push.registerToken();
    token('B');
    void push.registerToken();
    await vi.runAllTimersAsync();
    expect(sent).toEqual([
      'deregister A',
      'register B 12 34 Android',
      'register B 12 34 Android',
      'register B 12 34 Android',
    ]);
    expect(await storage.getItem('pushNotificationRegistrationId')).toBe('B');
  });

  it('registers "iOS" on an iPhone, and nothing without a member or a token', async () => {
    const { push, token, sent, host } = setUp({ isAndroid: false, isIOS: true, nurse: null });
    // The token arrives with no member to register it for, so nothing is sent, yet it is
    // remembered: once a nurse is set, the next registerToken sends A without a second arrival.
    token('A');
    await vi.runAllTimersAsync();
    expect(sent).toEqual([]);
    host.state.nurse = { ...NURSE };
    void push.registerToken();
    await vi.runAllTimersAsync();
    expect(sent).toEqual(['register A 12 34 iOS']);
  });

  it('after a failed registration shows the notice, keeps the old token and tries again at the next load', async () => {
    const { push, token, sent, utils, storage, failRegistration, answerAgain } = setUp();
    token('A');
    await vi.runAllTimersAsync();
    // Switched only after A has been registered and stored, so that there is an old token to fall
    // back on when B fails.
    failRegistration();
    token('B');
    await vi.runAllTimersAsync();
    expect(utils.error).toHaveBeenCalledWith(
      'Unable to register push notifications',
      undefined,
      'Error registering push notification token: {"status":500,"data":{"Message":"no"}}',
      'Error',
    );
    expect(errors()).toContain(
      'Failed to register new push notification token: {"status":500,"data":{"Message":"no"}}',
    );
    // The stored id changes only on success. Because it still reads A, the next load sees a
    // renewal that is not finished and sends both steps again: deregister A, then register B.
    expect(await storage.getItem('pushNotificationRegistrationId')).toBe('A');

    answerAgain();
    sent.length = 0;
    void push.registerToken();
    await vi.runAllTimersAsync();
    expect(sent).toEqual(['deregister A', 'register B 12 34 Android']);
  });

  it('registers the new token when the old one could not be deregistered', async () => {
    const { token, sent, failDeregistration } = setUp();
    token('A');
    await vi.runAllTimersAsync();
    failDeregistration();
    token('B');
    await vi.runAllTimersAsync();
    // The slice drops the first entry, the registration of A. A failed deregistration is logged
    // but does not stop the registration of B that follows it.
    expect(sent.slice(1)).toEqual(['deregister A', 'register B 12 34 Android']);
    expect(errors()).toContain('Failed to remove old push notification token:{"status":0,"data":null}');
  });
});

describe('acting on a notice', () => {
  // Builds a secure message notice; the extra fields are spread last into additionalData, which is
  // where the foreground flag is read from.
  const message = (extra: Record<string, unknown>) => ({
    title: 'New Secure Message',
    message: 'From Dana',
    additionalData: { isSecureMessage: true, notificationConversationKey: '1,2', ...extra },
  });

  // The flag may come as a boolean or as the text 'true'. In the foreground the member gets a 100
  // ms vibration and a toast; a notice opened from the background raises the event alone, so both
  // expected lists are empty.
  it.each([
    ['in the foreground', { foreground: true }, [100], ['New Message Received']],
    ['as text, in the foreground', { foreground: 'true' }, [100], ['New Message Received']],
    ['opened from the background', { foreground: false }, [], []],
  ])('a secure message %s raises the event', (_when, extra, vibrations, toasts) => {
    const { notify, utils, vibration } = setUp();
    notify(message(extra));
    expect(utils.broadcastToAll).toHaveBeenCalledWith(
      'newSecureMessageReceived',
      expect.objectContaining({ additionalData: expect.objectContaining(extra) }),
    );
    expect(vibration.vibrate.mock.calls.map((c) => c[0])).toEqual(vibrations);
    expect(utils.showToast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(utils.alert).not.toHaveBeenCalled();
  });

  it('a forced log-off reloads quietly, vibrates 250 ms and shows its own texts', () => {
    const { notify, host, utils, vibration } = setUp();
    notify({
      title: 'Logged Off',
      message: 'Ana has logged you off.',
      additionalData: { isUserKicked: 'true' },
    });
    expect(host.loadBaseData).toHaveBeenCalledWith(QUIET_RELOAD);
    expect(vibration.vibrate).toHaveBeenCalledWith(250);
    expect(utils.alert).toHaveBeenCalledWith('Ana has logged you off.', 'Logged Off');
  });

  it.each([
    ['a record', { CallFeedbackId: 3, CallFeedbackCategories: [{ Id: 7, Name: 'Echo' }] }],
    ['JSON text', '{"CallFeedbackId":3,"CallFeedbackCategories":[{"Id":7,"Name":"Echo"}]}'],
  ])('a call feedback request opens its screen with the request it carries as %s', (_as, carried) => {
    const { notify, host, utils } = setUp();
    notify({
      title: 'Call Quality',
      message: 'How was the call quality?',
      additionalData: { isCallFeedbackRequest: true, callFeedbackRequest: carried },
    });
    expect(host.openCallFeedback.mock.calls).toEqual([
      [{ CallFeedbackId: 3, CallFeedbackCategories: [{ Id: 7, Name: 'Echo' }] }],
    ]);
    expect(host.loadBaseData).not.toHaveBeenCalled();
    expect(utils.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['no request', {}],
    ['a request that does not read', { callFeedbackRequest: 'not json' }],
  ])('a call feedback notice with %s opens nothing', (_what, extra) => {
    const { notify, host, utils } = setUp();
    notify({ title: 'Call Quality', message: '', additionalData: { isCallFeedbackRequest: true, ...extra } });
    expect(host.openCallFeedback).not.toHaveBeenCalled();
    expect(host.loadBaseData).not.toHaveBeenCalled();
    expect(utils.alert).not.toHaveBeenCalled();
  });

  it('any other notice reloads and shows its texts; the first kind that applies wins', () => {
    const { notify, host, utils } = setUp();
    notify({ title: 'Assignment Changed', message: 'Dana has taken over Triage.', additionalData: {} });
    notify({
      title: 'Both',
      message: 'kicked and feedback',
      additionalData: JSON.stringify({ isUserKicked: 1, isCallFeedbackRequest: true }),
    });
    expect(utils.alert.mock.calls).toEqual([
      ['Dana has taken over Triage.', 'Assignment Changed'],
      ['kicked and feedback', 'Both'],
    ]);
    expect(host.loadBaseData).toHaveBeenCalledTimes(2);
    expect(host.openCallFeedback).not.toHaveBeenCalled();
  });

  it.each([
    ['no texts at all', { additionalData: { foreground: true } }],
    ['empty texts', { title: '', message: '', additionalData: {} }],
  ])('a notice with %s still reloads quietly, without an empty alert', (_what, notice) => {
    const { notify, host, utils } = setUp();
    notify(notice);
    expect(host.loadBaseData).toHaveBeenCalledWith(QUIET_RELOAD);
    expect(utils.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'hello'],
    ['a list', [1, 2]],
    ['data that is no record', { title: 'T', message: 'M', additionalData: 'not json' }],
    ['a title that is a record', { title: { a: 1 }, message: 'M', additionalData: {} }],
  ])('a notice of %s is logged and ignored', (_what, notice) => {
    const { notify, host, utils, vibration } = setUp();
    expect(() => notify(notice)).not.toThrow();
    expect(host.loadBaseData).not.toHaveBeenCalled();
    expect(utils.alert).not.toHaveBeenCalled();
    expect(utils.broadcastToAll).not.toHaveBeenCalled();
    expect(vibration.vibrate).not.toHaveBeenCalled();
    expect(vi.mocked(console.warn).mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Ignoring a malformed notification: /),
    ]);
  });

  it('does not reload for a member who has logged out, but still shows the notice', () => {
    const { notify, host, utils } = setUp({ nurse: null, registeredNumber: null });
    notify({ title: 'Logged Off', message: 'Bye', additionalData: { isUserKicked: true } });
    expect(host.loadBaseData).not.toHaveBeenCalled();
    expect(utils.alert).toHaveBeenCalledWith('Bye', 'Logged Off');
  });
});
