// The phone's dialer and push adapters against fakes of their plugins: the app's own PhoneCall and
// PushSetup plugins (Android) and @capacitor/push-notifications.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PhoneCallPlugin } from '@/platform/capacitor/dialer';
import type { PushSetupPlugin } from '@/platform/capacitor/push';
import type { LogOutput, PushHandlers } from '@/platform/types';

/**
 * Hoisted because the mock factories below read it. `available` is a plain field looked up at call
 * time, so a test can switch the plugin off after the adapters are loaded.
 */
const fakes = vi.hoisted(() => ({
  available: true,
  phoneCall: { call: vi.fn() },
  pushSetup: { status: vi.fn() },
  listeners: new Map<string, (data: unknown) => void>(),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => fakes.available },
  // Any name other than "PhoneCall" gets the push set-up fake, so a further plugin registered by
  // these adapters would need its own branch here.
  registerPlugin: (name: string) => (name === 'PhoneCall' ? fakes.phoneCall : fakes.pushSetup),
}));
const push = vi.hoisted(() => ({
  addListener: vi.fn(),
  requestPermissions: vi.fn(),
  register: vi.fn(),
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: push }));

// These three statements do nothing at run time. They make the type check fail when a fake no
// longer fits the plugin's interface.
fakes.phoneCall satisfies Pick<PhoneCallPlugin, 'call'>;
fakes.pushSetup satisfies Pick<PushSetupPlugin, 'status'>;
push satisfies Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register'>;

const { capacitorDialer } = await import('@/platform/capacitor/dialer');
const { capacitorPush } = await import('@/platform/capacitor/push');

const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies LogOutput;
const telLink = { dial: vi.fn() };
/**
 * The tests do not await `init`, so its work is let run on by ten rounds of the microtask queue.
 * The fakes settle at once and need no timers; a much longer chain of awaits in the adapter would
 * need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // This clears calls but not answers, so the default answers are set again below; otherwise a
  // "denied" from one test would carry over into the next.
  vi.clearAllMocks();
  fakes.available = true;
  fakes.listeners.clear();
  // Keeps the adapter's listeners by event name, so that a test can fire an event itself. A second
  // listener for the same event replaces the first.
  push.addListener.mockImplementation((event: string, listener: (data: unknown) => void) => {
    fakes.listeners.set(event, listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  });
  push.requestPermissions.mockResolvedValue({ receive: 'granted' });
  push.register.mockResolvedValue(undefined);
});

describe('dialer', () => {
  // The columns after the name are: on Android, plugin available, the plugin's answer, the
  // expected way and the expected warnings. `placed: false` still counts as handled, so no tel:
  // address follows it, and the last row shows that iOS takes the tel: way even with the plugin
  // available.
  it.each([
    ['Android places the call itself', true, true, { placed: true }, 'call', []],
    [
      'Android with the call permission refused opens the dial screen',
      true,
      true,
      { placed: false },
      'call',
      ['platform: calls are not allowed; the dial screen shows the number instead'],
    ],
    ['Android without the plugin in the app uses a tel: address', true, false, null, 'tel', []],
    ['iOS shows its own confirmation for a tel: address', false, true, null, 'tel', []],
  ])('%s', async (_case, isAndroid, available, answer, way, warnings) => {
    fakes.available = available;
    fakes.phoneCall.call.mockResolvedValue(answer);
    // The number carries a star, a comma and a hash, and must reach either way of dialing
    // unchanged.
    await capacitorDialer(isAndroid, telLink, log).dial('*67,5551234567#');
    if (way === 'call') expect(fakes.phoneCall.call).toHaveBeenCalledWith({ number: '*67,5551234567#' });
    else expect(telLink.dial).toHaveBeenCalledWith('*67,5551234567#');
    // Guards against dialing twice: on the tel: way the plugin must not be called at all.
    expect(fakes.phoneCall.call).toHaveBeenCalledTimes(way === 'call' ? 1 : 0);
    expect(log.warn.mock.calls.flat()).toEqual(warnings);
  });

  // Unlike a refused permission, this rejection is passed on to the caller.
  it('rejects with the reason when the phone cannot place calls', async () => {
    fakes.phoneCall.call.mockRejectedValue(new Error('This phone cannot place calls.'));
    await expect(capacitorDialer(true, telLink, log).dial('5551234567')).rejects.toThrow(
      'This phone cannot place calls.',
    );
  });
});

describe('push', () => {
  const handlers = () =>
    ({ registration: vi.fn(), notification: vi.fn(), error: vi.fn() }) satisfies PushHandlers;

  // The last column is the number of error lines. A build without the configuration is an expected
  // state and logs only the warning; a set-up plugin that cannot be called logs an error besides
  // the same warning.
  it.each([
    [
      'built without google-services.json',
      () => fakes.pushSetup.status.mockResolvedValue({ configured: false }),
      0,
    ],
    [
      'whose app lacks its set-up plugin',
      () =>
        fakes.pushSetup.status.mockRejectedValue(
          new Error('"PushSetup" plugin is not implemented on android'),
        ),
      1,
    ],
  ])('an Android app %s keeps push off with one line and asks nothing', async (_case, arrange, errors) => {
    arrange();
    const events = handlers();
    capacitorPush(true, log).init({ android: { senderID: '1' } }, events);
    await settle();
    expect(log.warn.mock.calls).toEqual([
      ['platform: push is off: this build has no google-services.json (README, "Building the phone apps")'],
    ]);
    expect(log.error).toHaveBeenCalledTimes(errors);
    // Without the configuration the person must not be asked for a permission that would serve
    // nothing, and the service's own error handler stays quiet too.
    expect(push.requestPermissions).not.toHaveBeenCalled();
    expect(push.register).not.toHaveBeenCalled();
    expect(events.error).not.toHaveBeenCalled();
  });

  it('registers once and translates the token and the notices, in the foreground or tapped', async () => {
    fakes.pushSetup.status.mockResolvedValue({ configured: true });
    const events = handlers();
    const service = capacitorPush(true, log);
    service.init({ android: { senderID: '1' } }, events);
    // The second call comes before the first has got its answer from `status`, so the adapter has
    // to remember that it has started and cannot wait for registration to finish.
    service.init({ android: { senderID: '1' } }, events);
    await settle();
    expect(push.register).toHaveBeenCalledTimes(1);
    // The event names are the plugin's own. A name the adapter did not listen to gives undefined
    // here, and the test fails on the call.
    fakes.listeners.get('registration')!({ value: 'token-1' });
    fakes.listeners.get('pushNotificationReceived')!({
      id: '1',
      title: 'New message',
      body: 'Ward 4',
      data: { t: 'm' },
    });
    // A tapped notice arrives nested under `notification`, while a received one is the notice
    // itself. Its `data` is text here, which must be dropped and not spread into single
    // characters.
    fakes.listeners.get('pushNotificationActionPerformed')!({
      actionId: 'tap',
      notification: { id: '2', title: 'Call', body: undefined, data: 'not a record' },
    });
    expect(events.registration).toHaveBeenCalledWith('token-1');
    // `foreground` is added to the notice's data: true for one received, false for one tapped. The
    // body becomes `message`.
    expect(events.notification.mock.calls).toEqual([
      [{ title: 'New message', message: 'Ward 4', additionalData: { t: 'm', foreground: true } }],
      [{ title: 'Call', message: undefined, additionalData: { foreground: false } }],
    ]);
  });

  // One case stops at the permission and the other one step later, at registering; both must end
  // in a single error to the handlers.
  it.each([
    [
      'the notice permission is refused',
      () => push.requestPermissions.mockResolvedValue({ receive: 'denied' }),
      'Push permission denied.',
    ],
    [
      'registering fails',
      () =>
        push.register.mockRejectedValue(new Error('"PushNotifications" plugin is not implemented on ios')),
      '"PushNotifications" plugin is not implemented on ios',
    ],
  ])(
    'on iOS, when %s, the error reaches the service once and nothing asks again',
    async (_case, arrange, reason) => {
      arrange();
      const events = handlers();
      capacitorPush(false, log).init({ ios: { alert: 'true', badge: 'true', sound: 'true' } }, events);
      await settle();
      expect(events.error).toHaveBeenCalledTimes(1);
      // Turning the error into text puts "Error: " in front of the message, so the check looks for
      // the reason within it.
      expect(String(events.error.mock.calls[0][0])).toContain(reason);
      expect(push.requestPermissions).toHaveBeenCalledTimes(1);
      // The set-up check belongs to Android; on iOS the status must not be asked for.
      expect(fakes.pushSetup.status).not.toHaveBeenCalled();
    },
  );

  it('an iPhone without the push entitlement says that push is off', async () => {
    const events = handlers();
    capacitorPush(false, log).init({}, events);
    await settle();
    // Registering itself resolved here. The failure comes later through this event, so catching a
    // rejected `register` would not be enough.
    fakes.listeners.get('registrationError')!({
      error: 'no valid "aps-environment" entitlement string found',
    });
    expect(events.error.mock.calls.map(([e]) => (e as Error).message)).toEqual([
      'push is off: the phone could not register for notices: no valid "aps-environment" entitlement string found',
    ]);
  });
});
