// A phone and a messaging server for the sign-in tests: the real services and datasource over an
// in-memory secure store, a scripted person answering the dialogs and a scripted server behind fetch.
import { watch } from 'vue';
import {
  NoLockScreenError,
  type BiometricResult,
  type MediaPicker,
  type Platform,
  type SecureStore,
  type SecureStoreFacility,
} from '../../src/platform/types';
import { Datasource } from '../../src/services/datasource';
import type { DialogOutcome, DialogRequest } from '../../src/services/dialogPresenter';
import {
  AuthenticationState,
  SecureMessaging,
  type SecureMessagingDeps,
} from '../../src/services/secureMessaging';
import { Utils } from '../../src/services/utils';
import { AppStorage } from '../../src/utils/appStorage';
import type { Nurse } from '../../src/records/nurse';
import {
  describeRequest,
  fetchByteUpload,
  PRODUCTION_PAGE,
  TEST_CONFIG,
  type SentRequest,
} from './datasourceFakes';

export type { SentRequest };

export const USER = 'riley.okafor@demo.example';
export const PASSWORD = 'Right-Pass1!';
export const RESET_CODE = '246810';

/**
 * Symbols, because a string reply means typed text: no input, not even the word 'cancel', can be
 * mistaken for one of these.
 */
export const CANCEL = Symbol('cancel');
export const FAIL = Symbol('the dialog fails');
/** What the person does at a dialog: types a text and taps OK, taps a named button, cancels, or the dialog fails. */
export type Reply = string | typeof CANCEL | typeof FAIL | { tap: string };
/**
 * A step without a reply taps the button labelled 'OK'. The title must equal that of the dialog
 * exactly.
 */
export type Step = [title: string, reply?: Reply];

export const NURSE: Nurse = {
  id: '1004',
  aspNetUser_id: '5004',
  organization_id: 401,
  first_name: 'Riley',
  last_name: 'Okafor',
  email: USER,
  loginphone: '5555550121',
  IsAppToAppMessagingEnabled: true,
};

/** Status 0: the connection drops before an answer. */
type Answer = [status: number, body: string];
/**
 * A single answer and a list of answers are both arrays; they are told apart by whether the first
 * element is a number. A list needs at least one answer.
 */
type Route = Answer | Answer[] | ((request: SentRequest) => Answer);

/** The server's answers by path; a list is used up in order, its last answer repeating. */
export type ServerScript = Record<string, Route>;

/** Basic credentials as the server reads them. */
function passwordOf(request: SentRequest): string | null {
  // Without a Basic header the result is null, which equals no password. The text is cut at the
  // first colon, so a password may itself contain colons: 'a:b:c' gives 'b:c'.
  const header = request.headers.authorization ?? '';
  if (!header.startsWith('Basic ')) return null;
  const text = Buffer.from(header.slice(6), 'base64').toString('latin1');
  return text.slice(text.indexOf(':') + 1);
}

/**
 * The routes wrapped in signedIn answer 401 unless the request carries this password; the user
 * name is not compared. The remaining routes answer without credentials.
 */
export function defaultServer(password = PASSWORD): ServerScript {
  const signedIn = (request: SentRequest, answer: Answer): Answer =>
    passwordOf(request) === password ? answer : [401, 'The user name or password is incorrect.'];
  // Bodies are the raw text on the wire, hence the quotes inside '"User exists."' and the list in
  // the last route, which is JSON text within a JSON object.
  return {
    '/DoesUserExist': [200, '"User exists."'],
    '/GetOrganizationIdsByQuery': [200, '[7]'],
    '/UpdateUser': (r) => signedIn(r, [200, '42']),
    '/GetOrganization': (r) => signedIn(r, [200, '{"allowPIN":true,"PINMinLength":4}']),
    '/getConversations': (r) => signedIn(r, [200, '[]']),
    '/GetUserNamesForIds': (r) => signedIn(r, [200, '{"userNames":[]}']),
    '/RequestUserPasswordReset': [200, ''],
    '/IsUserResetCodeValid': (r) => [
      200,
      (r.body as { resetcode: string }).resetcode === RESET_CODE ? 'true' : 'false',
    ],
    '/ResetPassword': [200, ''],
    '/GetUnreadMessageCount': [200, '{"unreadMessages":3}'],
    '/getAllNursesAcrossAllUserOrgs': [200, JSON.stringify({ d: '[]' })],
  };
}

export function memorySecureStore(): SecureStoreFacility & {
  items: Map<string, string>;
  locked: boolean;
  refuseWrites: boolean;
} {
  const items = new Map<string, string>();
  // The two switches are read again at each operation, so a test can lock a store that is already
  // open or make later writes fail without opening it anew.
  const facility = {
    items,
    locked: false,
    refuseWrites: false,
    async open(): Promise<SecureStore> {
      if (facility.locked) throw new NoLockScreenError();
      const guard = () => {
        if (facility.locked) throw new NoLockScreenError();
      };
      return {
        // The guard comes first in the comma expression and throws when locked. A missing key
        // gives null, while a stored empty string is returned as it is.
        get: async (k) => (guard(), items.get(k) ?? null),
        set: async (k, v) => {
          // The lock is tested before refuseWrites, so a store with both set reports the missing
          // lock screen.
          guard();
          if (facility.refuseWrites) throw new Error('the store refused the write');
          items.set(k, v);
        },
        remove: async (k) => void (guard(), items.delete(k)),
        clear: async () => void (guard(), items.clear()),
      };
    },
    setUpLockScreen: async () => false,
  };
  return facility;
}

export interface PhoneOptions {
  server?: ServerScript;
  dialogs?: Step[];
  /** null: the phone has no biometric service. */
  biometrics?: BiometricResult | 'unavailable' | null;
  /** The secure store cannot be opened (no lock screen). */
  locked?: boolean;
  /** The secure store opens but refuses every write. */
  refuseWrites?: boolean;
  /** Already in the secure store and the key-value store. */
  stored?: { password: string; pin: string; biometrics?: boolean };
  toast?: boolean;
  nurse?: Nurse | null;
  showing?: boolean;
  now?: () => number;
  screens?: SecureMessagingDeps['screens'];
  media?: MediaPicker;
}

export function makePhone(options: PhoneOptions = {}) {
  // Routes given in the options replace the defaults path by path; paths not mentioned keep their
  // default answer.
  const routes: ServerScript = { ...defaultServer(), ...options.server };
  const used = new Map<string, number>();
  const sent: SentRequest[] = [];
  // A copy, because steps are shifted off while dialogs are shown and the caller's array must stay
  // intact for reuse.
  const script = [...(options.dialogs ?? [])];
  const dialogs: DialogRequest[] = [];
  // Mismatches are collected here instead of thrown, since an error from the presenter would look
  // like the FAIL reply to the code under test. A test has to check that this list is empty.
  const unexpected: string[] = [];
  const secure = memorySecureStore();
  secure.locked = options.locked ?? false;
  secure.refuseWrites = options.refuseWrites ?? false;
  const backup = new Map<string, string>();
  // Presets both stores together: the values go into the secure one, the two flags into the
  // key-value store as the texts 'true' and 'false'.
  if (options.stored) {
    secure.items.set('secureMessagesUserPassword', options.stored.password);
    secure.items.set('secureMessagesUserPIN', options.stored.pin);
    backup.set('hadSetSecureStorageItems', 'true');
    backup.set('useBiometricsInsteadOfPIN', String(options.stored.biometrics ?? false));
  }
  // Held in an object so a test can change the outcome between runs. Whether a biometric service
  // exists at all is decided once, when the messaging service is built below; a phone made with
  // null stays without one.
  const biometricsMode = { current: options.biometrics ?? null };
  const toasts: string[] = [];

  const answer = (path: string, request: SentRequest): Answer => {
    const route = routes[path];
    if (!route) return [404, 'There is no such address.'];
    if (typeof route === 'function') return route(request);
    if (typeof route[0] === 'number') return route as Answer;
    const list = route as Answer[];
    const i = used.get(path) ?? 0;
    used.set(path, i + 1);
    // The index stops at the last entry: with two answers, the first three requests get entries 0,
    // 1 and 1.
    return list[Math.min(i, list.length - 1)];
  };

  const fetchFn = async (url: string, init: RequestInit): Promise<Response> => {
    const request = describeRequest(url, init);
    // Recorded before the answer is looked up, so a request whose connection drops is still
    // listed.
    sent.push(request);
    // Removes the prefix of the staff service, so its calls and the messaging calls share one set
    // of script keys. A messaging path has no such prefix and passes unchanged.
    const path = new URL(url).pathname.replace(/^\/App\/API_13\.aspx/, '');
    const [status, body] = answer(path, request);
    // A real fetch rejects with a TypeError when the network fails, and the Response constructor
    // would refuse a status of 0.
    if (status === 0) throw new TypeError('Failed to fetch');
    return new Response(body, { status });
  };

  const presenter = {
    async show(dialog: DialogRequest): Promise<DialogOutcome> {
      dialogs.push(dialog);
      const step = script.shift();
      if (!step || step[0] !== dialog.title) {
        unexpected.push(`${dialog.title}: ${dialog.messageHtml}${step ? ` (expected ${step[0]})` : ''}`);
        // The step goes back to the front, so one surprise dialog does not shift all later
        // replies. The surprise itself is answered with its first button to let the flow go on.
        if (step) script.unshift(step);
        return { buttonIndex: 0 };
      }
      const reply = step[1];
      if (reply === FAIL) throw new Error('the dialog could not be shown');
      const cancelAt = dialog.buttons.findIndex((b) => b.cancel);
      if (reply === CANCEL) return { buttonIndex: cancelAt };
      // Typed text is confirmed with the last button, so a dialog with an input must have its
      // confirming button in that place.
      if (typeof reply === 'string') return { buttonIndex: dialog.buttons.length - 1, inputValue: reply };
      const tap = reply?.tap ?? 'OK';
      const index = dialog.buttons.findIndex((b) => b.text === tap);
      // A label that no button has is noted, and the dialog then returns index -1.
      if (index < 0) unexpected.push(`${dialog.title}: no button ${tap}`);
      return { buttonIndex: index };
    },
  };

  const platform = {
    isPhone: true,
    secureStore: secure,
    toast:
      options.toast === false
        ? null
        : { longDurationMs: 4000, show: async (message: string) => void toasts.push(message) },
  } as unknown as Platform;
  const utils = new Utils(platform, presenter);
  const storage = new AppStorage(null, {
    getItem: (k) => backup.get(k) ?? null,
    setItem: (k, v) => void backup.set(k, v),
    clear: () => backup.clear(),
  });
  const datasource = new Datasource({
    fetch: fetchFn,
    pageLocation: () => PRODUCTION_PAGE,
    userAgent: () => 'KelvoraTest/1.0',
    runtime: { IS_DEV: false },
    config: { ...TEST_CONFIG, API_PREFIX: 'https://staff.test/App/' },
    upload: fetchByteUpload(fetchFn),
    log: console,
  });
  // Only undefined falls back to NURSE; null is kept and means that no nurse is known. The ??
  // operator would merge the two cases.
  const nurse = { current: options.nurse === undefined ? NURSE : options.nurse };
  const showing = { current: options.showing ?? true };
  const messaging = new SecureMessaging({
    datasource,
    utils,
    storage,
    biometrics:
      biometricsMode.current === null
        ? null
        : {
            isAvailable: async () => biometricsMode.current !== 'unavailable',
            check: async () =>
              biometricsMode.current === 'unavailable' || !biometricsMode.current
                ? 'fail'
                : biometricsMode.current,
          },
    nurse: () => nurse.current,
    isMessagingScreenShowing: () => showing.current,
    now: options.now,
    screens: options.screens,
    media: options.media ?? null,
    // fixed words, so the stand-in PIN is known to the test
    randomValues: (array) => (array.fill(7), array),
  });

  // The watcher below is synchronous, so each state change is recorded as it happens. With the
  // default flush, several changes within one tick would collapse into the last one.
  const path: string[] = [];
  watch(
    () => messaging.stateEnum,
    (state) => path.push(AuthenticationState[state]),
    { flush: 'sync' },
  );

  /** The staff data has loaded: the user name is known. */
  const loggedIn = () => utils.broadcastToAll('finishedLoadingBaseData');

  // The arrays and maps are the live ones, not copies. Whatever is left in script after a run are
  // steps whose dialog did not come up.
  return {
    messaging,
    utils,
    storage,
    sent,
    dialogs,
    unexpected,
    script,
    secure,
    backup,
    biometricsMode,
    toasts,
    path,
    nurse,
    showing,
    loggedIn,
    /** Titles of the dialogs shown, in order. */
    titles: () => dialogs.map((d) => d.title),
    /** Messaging paths requested, in order. */
    requests: () => sent.map((r) => new URL(r.url).pathname.replace(/^\/App\/API_13\.aspx/, '')),
    /** More steps for the person, for a later run. */
    expect: (...steps: Step[]) => script.push(...steps),
  };
}

export type Phone = ReturnType<typeof makePhone>;

/** The stand-in PIN drawn from words of 7: (7 & 0x1f) * 2^32 + 7, plus one. */
export const DRAWN_PIN = String(7 * 2 ** 32 + 7 + 1);
