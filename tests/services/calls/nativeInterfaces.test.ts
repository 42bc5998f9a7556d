/*
 * Checks the steps NativeInterfaces takes before the phone dials, and the forwarding of keyboard
 * events. A masked call asks isBrennix which route applies, shows a one-time notice if needed,
 * prepares the call with the server and then dials the number it got back; a direct call goes
 * straight to the dialer. The fakes in setUp share one event log, which makes the order of these
 * steps visible. Alerts stay open until a test presses OK, and stored values persist between calls
 * on the same setUp, so notices can be followed from the first call to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeInterfaces, NO_PROXY_NOTICE, PROXY_NOTICE } from '@/services/nativeInterfaces';
import { forwardKeyboardNotices } from '@/services/keyboardNotices';
import { fail, ok, UNREADABLE_ANSWER, type Result } from '@/records/result';
import type { StoredValue } from '@/platform/types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DEFAULT_NUMBER = '8005550199';
/**
 * Differs from the default number and from the callee, so the dialled value alone tells which
 * route was taken.
 */
const ACCESS_NUMBER = '5555550900';

function setUp(
  options: {
    brennix?: () => Result<number | null>;
    prepare?: () => Result<string>;
    stored?: Record<string, StoredValue>;
    ios?: boolean;
    dial?: (number: string) => void | Promise<void>;
  } = {},
) {
  const events: string[] = [];
  // Read and written by the storage fake. A notice flag saved during one call is thus seen by the
  // next call in the same test.
  const stored = new Map(Object.entries(options.stored ?? {}));
  const dialed: string[] = [];
  // Resolves the alert that is open at the moment. It is replaced by each new alert, so just the
  // latest one can be confirmed.
  let releaseAlert: (() => void) | null = null;
  const alerts: [string, string][] = [];
  // Both prepare functions share this fake and log their name with the arguments, which lets a
  // test see which of them ran and with what. Without an option they return the access number.
  const prepare = (name: string) =>
    vi.fn(async (...args: unknown[]) => {
      events.push(`${name}(${args.join(',')})`);
      return options.prepare ? options.prepare() : ok(ACCESS_NUMBER);
    });
  const deps = {
    dialer: {
      dial: vi.fn((number: string) => {
        events.push(`dial ${number}`);
        // Recorded before the dial option runs, so an attempt that throws or rejects is still
        // listed.
        dialed.push(number);
        // The promise is passed back so that a later rejection reaches the code under test.
        return options.dial?.(number);
      }),
    },
    storage: {
      getItem: vi.fn(async (name: string) => stored.get(name)),
      setItem: vi.fn(async (name: string, value: StoredValue) => {
        stored.set(name, value);
        return true;
      }),
    },
    datasource: {
      isBrennix: vi.fn(async (...args: unknown[]) => {
        events.push(`isBrennix(${args.join(',')})`);
        // The default 1 selects the route through the call service; a test passes 0 for direct
        // dialling.
        return options.brennix ? options.brennix() : ok(1);
      }),
      preparePhoneCall: prepare('preparePhoneCall'),
      preparePhoneCallRecord: prepare('preparePhoneCallRecord'),
    },
    utils: {
      alert: vi.fn(
        (message: string, title = '') =>
          new Promise<boolean>((done) => {
            events.push(`alert ${title}`);
            alerts.push([title, message]);
            // The promise stays pending until this runs, as with a real dialog. Code that awaits
            // an alert is held here, and code that does not carries on.
            releaseAlert = () => done(true);
          }),
      ),
    },
    isIOS: () => options.ios ?? false,
    resume: vi.fn(),
    defaultOutboundNumber: DEFAULT_NUMBER,
  };
  const ni = new NativeInterfaces(deps);
  /** Presses OK on the alert that is showing, then lets the sequence go on. */
  const pressOk = async () => {
    // Answers the alert, forgets it so a second press cannot answer it again, and then flushes the
    // promises waiting on it.
    releaseAlert?.();
    releaseAlert = null;
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ni, deps, events, dialed, alerts, stored, pressOk };
}

/**
 * The arguments are the nurse id, the user id, the registered number and the callee. The expected
 * log entries repeat them in this order.
 */
const masked = (ni: NativeInterfaces) => ni.dialNumberMaskCallerId('12', '34', '5555550111', '5555551234');

describe('masked dialing', () => {
  it('asks isBrennix first, then prepares one call with the ids, registered number and callee, and dials what comes back', async () => {
    // The flag is the text 'true'. With it stored no notice opens, so the call can be awaited
    // without pressing OK.
    const { ni, events } = setUp({ stored: { hasNotifiedOfProxyCallOut: 'true' } });
    await masked(ni);
    expect(events).toEqual([
      'isBrennix(12,34)',
      'preparePhoneCall(12,34,5555550111,5555551234)',
      `dial ${ACCESS_NUMBER}`,
    ]);
  });

  it('shows the FYI notice on the first masked call and dials only after OK; later calls show none', async () => {
    const { ni, dialed, alerts, stored, pressOk, deps } = setUp();
    // Kept as a promise, because the call is held by the open notice and awaiting it here would
    // never finish.
    const first = masked(ni);
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual([['FYI', PROXY_NOTICE]]);
    expect(deps.datasource.preparePhoneCall).not.toHaveBeenCalled();
    // The flag is saved while the notice is still open, so the notice counts as shown before OK is
    // pressed.
    expect(stored.get('hasNotifiedOfProxyCallOut')).toBe('true');
    await pressOk();
    await first;
    expect(dialed).toEqual([ACCESS_NUMBER]);

    await masked(ni);
    expect(alerts).toHaveLength(1);
    expect(dialed).toEqual([ACCESS_NUMBER, ACCESS_NUMBER]);
  });

  it('tells once, and separately, that calls go out directly where the call service is not used', async () => {
    // With 0 the callee is dialled as given and no call is prepared. This route has its own notice
    // text and its own stored flag, apart from the one used for masked calls.
    const { ni, dialed, alerts, pressOk, deps } = setUp({ brennix: () => ok(0) });
    const first = masked(ni);
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual([['FYI', NO_PROXY_NOTICE]]);
    expect(dialed).toEqual([]);
    await pressOk();
    await first;
    // The second call can be awaited directly: the first one saved its flag, so no notice holds
    // it.
    await masked(ni);
    expect(alerts).toHaveLength(1);
    expect(dialed).toEqual(['5555551234', '5555551234']);
    expect(deps.datasource.preparePhoneCall).not.toHaveBeenCalled();
  });

  // Only 1 and 0 lead to a dial. For failures the body decides: with a body an alert opens, even
  // if its text is empty, while fail(0) without a body stays silent.
  it.each<[string, () => Result<number | null>, string[], [string, string][]]>([
    ['1 prepares the call and dials the access number', () => ok(1), [ACCESS_NUMBER], []],
    ['0 dials the callee directly', () => ok(0), ['5555551234'], []],
    ['another number dials nothing', () => ok(2), [], []],
    ['no body dials nothing', () => ok(null), [], []],
    ['an unreadable answer dials nothing', () => fail(UNREADABLE_ANSWER), [], []],
    ['no answer dials nothing, silently', () => fail(0), [], []],
    [
      'a server message is shown',
      () => fail(500, { Message: 'Not today.' }),
      [],
      [['Unable to Dial', 'Not today.']],
    ],
    ['a body without message', () => fail(500, { error: 'x' }), [], [['Unable to Dial', '']]],
  ])('isBrennix: %s', async (_name, brennix, expectedDials, expectedAlerts) => {
    // Both flags are set so that neither notice can appear, and the alerts compared below come
    // from the failure handling alone.
    const notified = { hasNotifiedOfProxyCallOut: 'true', hasNotifiedOfNoProxyCallOut: 'true' };
    const { ni, dialed, alerts } = setUp({ brennix, stored: notified });
    // No one presses OK in these cases, so the call has to finish without waiting for the "Unable
    // to Dial" alert.
    await masked(ni);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialed).toEqual(expectedDials);
    expect(alerts).toEqual(expectedAlerts);
  });

  // A successful but blank answer falls back to the default number, whereas a failure dials
  // nothing. Unlike isBrennix, a prepare step that gets no answer at all still opens an alert,
  // with empty text.
  it.each<[string, () => Result<string>, string[], [string, string][]]>([
    ['an empty number dials the default access number', () => ok(''), [DEFAULT_NUMBER], []],
    ['blanks count as empty', () => ok('  '), [DEFAULT_NUMBER], []],
    [
      'a failure with a message is shown, nothing dialed',
      () => fail(403, { Message: 'Not your phone.' }),
      [],
      [['Unable to Dial', 'Not your phone.']],
    ],
    ['no answer: nothing dialed', () => fail(0), [], [['Unable to Dial', '']]],
  ])('preparePhoneCall: %s', async (_name, prepare, expectedDials, expectedAlerts) => {
    const { ni, dialed, alerts, stored } = setUp({ prepare, stored: { hasNotifiedOfProxyCallOut: 'true' } });
    await masked(ni);
    expect(dialed).toEqual(expectedDials);
    expect(alerts).toEqual(expectedAlerts);
    // A failed preparation must not clear the flag, or the notice would come back on the next
    // call.
    expect(stored.get('hasNotifiedOfProxyCallOut')).toBe('true');
  });

  it('records a call to a teammate with preparePhoneCallRecord, shares the notices and says nothing when it fails', async () => {
    // The failure carries a message on purpose. The same answer to preparePhoneCall would open an
    // alert, so the empty list below shows that recorded calls treat it differently.
    const { ni, alerts, dialed, deps } = setUp({
      prepare: () => fail(500, { Message: 'No.' }),
      stored: { hasNotifiedOfProxyCallOut: 'true' },
    });
    await ni.dialAndRecordCall('12', '34', '5555550111', '5555551234');
    expect(deps.datasource.preparePhoneCallRecord).toHaveBeenCalledWith(
      '12',
      '34',
      '5555550111',
      '5555551234',
    );
    expect(deps.datasource.preparePhoneCall).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    expect(dialed).toEqual([]);
  });
});

describe('direct dialing', () => {
  // A missing value, an empty one and the text "null" all mean no prefix. Otherwise the prefix is
  // joined without a separator: '*82' and '5555551234' give '*825555551234'.
  it.each<[string, StoredValue | undefined, string]>([
    ['no prefix stored', undefined, '5555551234'],
    ['an empty prefix', '', '5555551234'],
    ['the text "null"', 'null', '5555551234'],
    ['*82', '*82', '*825555551234'],
  ])('puts the stored prefix in front of the number: %s', async (_name, prefix, expected) => {
    const stored: Record<string, StoredValue> =
      prefix === undefined ? {} : { 'settings.dialingPrefix': prefix };
    const { ni, dialed } = setUp({ stored });
    await ni.dialNumber('5555551234');
    expect(dialed).toEqual([expected]);
  });

  // The prefix is added after the number has been chosen, so it applies to the server's number,
  // the default and the callee alike. In the last case isBrennix answers 0, so the prepare answer
  // plays no part.
  it.each<[string, () => Result<string>, number, string]>([
    ['the access number', () => ok(ACCESS_NUMBER), 1, `*82${ACCESS_NUMBER}`],
    ['the default access number', () => ok(''), 1, `*82${DEFAULT_NUMBER}`],
    ['the callee, without the call service', () => ok(''), 0, '*825555551234'],
  ])('puts it in front of masked calls too: %s', async (_name, prepare, brennix, expected) => {
    const { ni, dialed } = setUp({
      prepare,
      brennix: () => ok(brennix),
      stored: {
        'settings.dialingPrefix': '*82',
        hasNotifiedOfProxyCallOut: 'true',
        hasNotifiedOfNoProxyCallOut: 'true',
      },
    });
    await masked(ni);
    expect(dialed).toEqual([expected]);
  });

  // A dialer may fail by throwing or by returning a rejected promise. Both must end in the same
  // alert, with the error's own message after the fixed sentence.
  it.each<[string, (n: string) => void | Promise<void>, string]>([
    [
      'throws at once',
      () => {
        throw new Error('No dialer');
      },
      "Your phone won't dial. No dialer",
    ],
    ['rejects later', () => Promise.reject(new Error('Busy')), "Your phone won't dial. Busy"],
  ])('tells the member when the dialer %s', async (_name, dial, message) => {
    const { ni, alerts } = setUp({ dial });
    // Resolves while the error alert is still open, since nobody presses OK here.
    await ni.dialNumber('5555551234');
    expect(alerts).toEqual([['Error', message]]);
  });

  it('on iOS asks 4 s after the dialer opened to press OK when the call is over, and OK refreshes as a resume', async () => {
    const { ni, alerts, deps, pressOk } = setUp({ ios: true });
    // Finishes before the 4 s have passed, so the reminder runs on a timer of its own and does not
    // hold up the caller.
    await ni.dialNumber('5555551234');
    await vi.advanceTimersByTimeAsync(3999);
    expect(alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts).toEqual([['Call Completed', 'Press "OK" when the call is completed.']]);
    // An open reminder is not enough: the refresh waits for OK, the sign that the user is back
    // from the call.
    expect(deps.resume).not.toHaveBeenCalled();
    await pressOk();
    expect(deps.resume).toHaveBeenCalledOnce();
  });

  it('on Android nothing follows a call that started', async () => {
    const { ni, alerts } = setUp();
    await ni.dialNumber('5555551234');
    // Runs well past the 4 s used on iOS, so a late reminder would show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(alerts).toEqual([]);
  });
});

describe('keyboard notices', () => {
  it('become the app-wide events "keyboardShown" and "keyboardHidden"', () => {
    const listeners: Record<string, () => void> = {};
    const keyboard = {
      configure: async () => undefined,
      // The comma expression stores the listener and returns a function that does nothing as the
      // unsubscribe handle. The test can then fire the notice itself.
      onShown: (l: () => void) => ((listeners.shown = l), () => undefined),
      onHidden: (l: () => void) => ((listeners.hidden = l), () => undefined),
    };
    const events = { broadcastToAll: vi.fn() };
    forwardKeyboardNotices(keyboard, events);
    listeners.shown();
    listeners.hidden();
    // Comparing complete argument lists shows that each notice is sent once, in order, with the
    // event name and no further data.
    expect(events.broadcastToAll.mock.calls).toEqual([['keyboardShown'], ['keyboardHidden']]);
  });
});
