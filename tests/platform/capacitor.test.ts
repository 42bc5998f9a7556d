// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { HapticsPlugin } from '@capacitor/haptics';
import { NoLockScreenError, type Platform } from '@/platform/types';

// One small fake phone behind all plugin modules: listeners by event name, stores as maps.
const phone = vi.hoisted(() => {
  type Listener = (data?: unknown) => void;
  // Shared by the fake plugins and the tests. The fakes read it when they are called, so a test
  // can change the phone halfway without loading a module again. `synchronize` starts as true, so
  // finding it false later shows that a store switched it off.
  const state = {
    platform: 'android',
    lockScreen: true,
    listeners: new Map<string, Listener[]>(),
    preferences: new Map<string, string>(),
    secure: new Map<string, string>(),
    prefix: 'capacitor-storage_',
    synchronize: true,
    deviceInfo: (): Promise<{ platform: string }> => Promise.resolve({ platform: state.platform }),
  };
  // Listeners of the app, network and keyboard plugins share this one map, so their event names
  // must not clash. The returned `remove` does nothing: a listener stays until the map is cleared
  // before the next test.
  const addListener = (event: string, listener: Listener) => {
    state.listeners.set(event, [...(state.listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  };
  // Calls the listeners at once, in the order they were added; an event without listeners does
  // nothing.
  const fire = (event: string, data?: unknown) => {
    for (const listener of state.listeners.get(event) ?? []) listener(data);
  };
  // The code equals the fake `StorageErrorType.osError` below, so a comparison with that enum
  // recognises the error.
  const osError = () => Object.assign(new Error('An OS error occurred (-25293)'), { code: 'osError' });
  return { state, addListener, fire, osError };
});

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => phone.state.platform } }));
vi.mock('@capacitor/app', () => ({
  App: { addListener: phone.addListener, exitApp: () => simple.exitApp() },
}));
// Goes through `state` at each call, so a test can replace `deviceInfo` after this module has been
// loaded.
vi.mock('@capacitor/device', () => ({ Device: { getInfo: () => phone.state.deviceInfo() } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: phone.addListener,
    getStatus: () => Promise.resolve({ connected: true, connectionType: 'wifi' }),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // A key that was never set reads as null, while a stored empty string stays an empty string.
    get: ({ key }: { key: string }) => Promise.resolve({ value: phone.state.preferences.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => {
      phone.state.preferences.set(key, value);
      return Promise.resolve();
    },
    clear: () => Promise.resolve(phone.state.preferences.clear()),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const { state } = phone;
  // Like the keychain: "when passcode set" items are refused without a passcode.
  const write = (key: string, data: string) => {
    // Checked before the map is touched, so a refused write leaves nothing behind.
    if (!state.lockScreen) return Promise.reject(phone.osError());
    state.secure.set(state.prefix + key, data);
    return Promise.resolve();
  };
  return {
    KeychainAccess: { whenPasscodeSetThisDeviceOnly: 4 },
    StorageErrorType: { osError: 'osError' },
    SecureStorage: {
      // The prefix is read at each later call, so items are looked up under the one set last.
      // `void` makes the promise resolve to undefined rather than to the assigned value.
      setKeyPrefix: (prefix: string) => Promise.resolve(void (state.prefix = prefix)),
      setSynchronize: (sync: boolean) => Promise.resolve(void (state.synchronize = sync)),
      setDefaultKeychainAccess: () => Promise.resolve(),
      // `set` stores JSON and `setItem` the bare text: `abc` is kept with quotes by the first and
      // without them by the second.
      set: (key: string, data: string) => write(key, JSON.stringify(data)),
      setItem: write,
      getItem: (key: string) => Promise.resolve(state.secure.get(state.prefix + key) ?? null),
      // Resolves to whether the item existed, whereas `removeItem` resolves to undefined.
      remove: (key: string) => Promise.resolve(state.secure.delete(state.prefix + key)),
      removeItem: (key: string) => Promise.resolve(void state.secure.delete(state.prefix + key)),
      clear: () => {
        // Goes through a copy of the keys and deletes those under the current prefix, so items of
        // another owner survive.
        for (const key of [...state.secure.keys()])
          if (key.startsWith(state.prefix)) state.secure.delete(key);
        return Promise.resolve();
      },
    },
  };
});
const toastShow = vi.hoisted(() => vi.fn((_options: unknown) => Promise.resolve()));
vi.mock('@capacitor/toast', () => ({ Toast: { show: toastShow } }));
/**
 * Hoisted because Vitest moves `vi.mock` calls to the top of the file, above ordinary constants,
 * and the factory below uses these spies.
 */
const keyboard = vi.hoisted(() => ({
  setResizeMode: vi.fn((_options: unknown) => Promise.resolve()),
  setAccessoryBarVisible: vi.fn((_options: unknown) => Promise.resolve()),
  setScroll: vi.fn((_options: unknown) => Promise.resolve()),
}));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: { ...keyboard, addListener: phone.addListener },
  KeyboardResize: { Native: 'native' },
}));
const textZoomSet = vi.hoisted(() => vi.fn((_options: { value: number }) => Promise.resolve()));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { set: textZoomSet } }));
/**
 * Typed with the plugins' own method types, so a replacement given in a test must fit the real
 * signature.
 */
const simple = vi.hoisted(() => ({
  vibrate: vi.fn<HapticsPlugin['vibrate']>(() => Promise.resolve()),
  write: vi.fn<ClipboardPlugin['write']>(() => Promise.resolve()),
  open: vi.fn<BrowserPlugin['open']>(() => Promise.resolve()),
  exitApp: vi.fn<AppPlugin['exitApp']>(() => Promise.resolve()),
}));
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: simple.vibrate } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: simple.write } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: simple.open } }));

// The plugins that are loaded at their first use say when their code is first evaluated.
const loaded = vi.hoisted(() => new Set<string>());
// A mock factory runs once, at the first import of its module. Both ways of taking a picture end
// here as cancelled by the user, which the platform must turn into null.
vi.mock('@capacitor/camera', () => {
  loaded.add('camera');
  return {
    Camera: { getPhoto: () => Promise.reject(new Error('User cancelled photos app')) },
    CameraResultType: { Uri: 'uri' },
    CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  };
});
vi.mock('@capawesome/capacitor-file-picker', () => {
  loaded.add('file picker');
  return { FilePicker: { pickFiles: () => Promise.reject(new Error('pickFiles canceled.')) } };
});
vi.mock('@capacitor-community/contacts', () => {
  loaded.add('contacts');
  return { Contacts: { requestPermissions: () => Promise.resolve({ contacts: 'denied' }) } };
});
vi.mock('@aparajita/capacitor-biometric-auth', () => {
  loaded.add('biometrics');
  return { BiometricAuth: { checkBiometry: () => Promise.resolve({ isAvailable: true }) } };
});

/**
 * Loaded once for the whole file, so the tests share these modules and whatever they have already
 * loaded; `loaded` therefore only grows.
 */
const { createCapacitorPlatform } = await import('@/platform/capacitor');
const { createPlatform } = await import('@/platform');

// Listeners must go as well, or platforms made by earlier tests would still answer `fire`.
// `clearAllMocks` forgets the recorded calls, which the call counts below rely on.
beforeEach(() => {
  phone.state.platform = 'android';
  phone.state.lockScreen = true;
  phone.state.listeners.clear();
  phone.state.preferences.clear();
  phone.state.secure.clear();
  phone.state.deviceInfo = () => Promise.resolve({ platform: phone.state.platform });
  vi.clearAllMocks();
});

/**
 * The platform is set before creation because what is built depends on it, such as the back
 * button. It stays set until the next `phoneOn` or the next test.
 */
const phoneOn = (platform: 'android' | 'ios'): Platform => {
  phone.state.platform = platform;
  return createCapacitorPlatform();
};

describe('typed store on Preferences', () => {
  // Preferences hold only strings, so 42 must not come back as "42". The empty string, 0, false
  // and null are there because a plain truth test would lose them.
  it.each([['text'], [''], [42], [0], [true], [false], [null]])('keeps %j with its type', async (value) => {
    const store = phoneOn('android').primaryStore!;
    await store.set('key', { value });
    expect(await store.get('key')).toEqual({ value });
  });

  it('rejects a key never written, also after clear', async () => {
    const store = phoneOn('android').primaryStore!;
    // Rejecting tells a missing key from a stored null, which resolves to `{ value: null }`.
    await expect(store.get('registeredNumber')).rejects.toThrow();
    await store.set('registeredNumber', { value: '5551234567' });
    await store.clear();
    await expect(store.get('registeredNumber')).rejects.toThrow();
  });

  it.each([
    ['not JSON', '{value', null],
    ['a bare value', '"5551234567"', null],
    ['an unknown value type', '{"value":{"n":1}}', null],
    ['a record without value', '{}', {}],
  ])('reads %s defensively', async (_case, stored, expected) => {
    // Written past `set`, straight into the map. Unreadable text and unknown types resolve to null
    // instead of rejecting, while an object without a value comes back as it is.
    phone.state.preferences.set('key', stored);
    expect(await phoneOn('android').primaryStore!.get('key')).toEqual(expected);
  });
});

describe('secure store', () => {
  it('refuses without a lock screen and opens once one is set up', async () => {
    const facility = phoneOn('ios').secureStore!;
    phone.state.lockScreen = false;
    // The fake looks at `lockScreen` only when writing, so `open` has to attempt a write to find
    // out; the refusal must come here and not at the first item stored later.
    await expect(facility.open('Kelvora')).rejects.toBeInstanceOf(NoLockScreenError);
    expect(await facility.setUpLockScreen()).toBe(false);

    // The same facility is used again, so an earlier refusal must not be remembered.
    phone.state.lockScreen = true;
    expect(await facility.setUpLockScreen()).toBe(true);
    const store = await facility.open('Kelvora');
    await store.set('secureMessagesUserPIN', '2468');
    expect(await store.get('secureMessagesUserPIN')).toBe('2468');
  });

  it('keeps its items under the service name, off the cloud keychain, and clears only those', async () => {
    // Stored without the service prefix, as another owner's item, to be found again after the
    // clear.
    phone.state.secure.set('other_item', 'kept');
    const store = await phoneOn('android').secureStore!.open('Kelvora');
    await store.set('secureMessagesUserPassword', 'correct horse');
    expect(phone.state.secure.get('Kelvora_secureMessagesUserPassword')).toBe('correct horse');
    expect(phone.state.synchronize).toBe(false);
    // A missing secure item reads as null, unlike the Preferences store, which rejects.
    expect(await store.get('secureMessagesUserPIN')).toBeNull();
    await store.clear();
    expect([...phone.state.secure.keys()]).toEqual(['other_item']);
  });
});

describe('lifecycle', () => {
  it('forwards pause and resume, and only real changes of the connection', () => {
    const { lifecycle } = phoneOn('android');
    const seen: string[] = [];
    for (const event of ['pause', 'resume', 'online', 'offline'] as const) {
      lifecycle.on(event, () => seen.push(event));
    }
    phone.fire('pause');
    phone.fire('resume');
    // The phone counts as online at the start, so this event is no change. Of the five network
    // events only the third-last step to "none" and the return on cellular count: wifi nothing,
    // none offline, none nothing, cellular online, wifi nothing.
    phone.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    phone.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    phone.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    phone.fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
    phone.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(seen).toEqual(['pause', 'resume', 'offline', 'online']);
  });

  it('Android back button reaches the page as one "backbutton" event', () => {
    const { lifecycle } = phoneOn('android');
    expect(lifecycle.hasBackButton).toBe(true);
    const presses = vi.fn();
    document.addEventListener('backbutton', presses);
    // The document is shared by the tests of this file, so the listener is removed even when an
    // expectation fails.
    try {
      // What the App plugin does on a press while a listener is registered.
      phone.fire('backButton', { canGoBack: false });
      document.dispatchEvent(new Event('backbutton'));
      // The one call comes from the event dispatched just above; a platform listener sending its
      // own would make it two.
      expect(presses).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('backbutton', presses);
    }
    // Without a listener the plugin would only step the web view back.
    expect(phone.state.listeners.get('backButton')).toHaveLength(1);
  });

  it('iPhones have no back button', () => {
    expect(phoneOn('ios').lifecycle.hasBackButton).toBe(false);
    expect(phone.state.listeners.has('backButton')).toBe(false);
  });

  it.each([
    ['the device information', () => Promise.resolve({ platform: 'ios' }), 'iOS'],
    ['the bridge when device information fails', () => Promise.reject(new Error('no device')), 'Android'],
  ])('device ready names the platform from %s', async (_case, deviceInfo, platform) => {
    phone.state.deviceInfo = deviceInfo;
    // The plugins' `ios` and `android` come out as `iOS` and `Android`. A failing device query
    // must not make `ready` reject: the name then comes from `getPlatform`.
    const info = await phoneOn(platform === 'iOS' ? 'ios' : 'android').lifecycle.ready();
    expect(info).toEqual({ platform, userAgent: navigator.userAgent });
  });
});

describe('facilities', () => {
  it.each([
    [2000, 'short'],
    [3000, 'long'],
    [3500, 'long'],
  ])('a toast of %i ms uses the plugin length "%s", at the bottom', async (ms, duration) => {
    // The plugin knows two lengths, so 2000 ms becomes "short" and 3000 ms already "long". The
    // third argument, 40, does not reach the plugin, since the expected options have no place for
    // it.
    await phoneOn('android').toast!.show('Internet connection lost.', ms, 40);
    expect(toastShow).toHaveBeenCalledWith({
      text: 'Internet connection lost.',
      duration,
      position: 'bottom',
    });
  });

  it('resists the system text size at start and again at every return, listening once', async () => {
    const { textZoom } = phoneOn('android');
    await textZoom!.disableSystemTextZoom();
    await textZoom!.disableSystemTextZoom();
    expect(textZoomSet.mock.calls).toEqual([[{ value: 1 }]]);
    phone.fire('resume');
    phone.fire('resume');
    // One call at the start and one for each of the two returns. Had the second
    // `disableSystemTextZoom` added another listener, there would be five.
    expect(textZoomSet.mock.calls).toEqual([[{ value: 1 }], [{ value: 1 }], [{ value: 1 }]]);
  });

  it('reports a refused text size, and then leaves returns alone', async () => {
    // Only the first call is refused. A later one would succeed and be counted, so a count of one
    // after the return shows that nothing tried again.
    textZoomSet.mockRejectedValueOnce(new Error('not implemented'));
    const { textZoom } = phoneOn('ios');
    await expect(textZoom!.disableSystemTextZoom()).rejects.toThrow('not implemented');
    phone.fire('resume');
    expect(textZoomSet).toHaveBeenCalledTimes(1);
  });

  it('sets the keyboard up on iOS and leaves Android to its window setting', async () => {
    await phoneOn('android').keyboard!.configure();
    // Has to be checked before the iOS part, because both platforms use the same spies.
    expect(keyboard.setResizeMode).not.toHaveBeenCalled();
    await phoneOn('ios').keyboard!.configure();
    expect(keyboard.setResizeMode).toHaveBeenCalledWith({ mode: 'native' });
    expect(keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: true });
    expect(keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
  });
});

describe('a plugin missing from the app or failing', () => {
  // A function, so that the rejected promise comes into being only when the plugin is called and
  // not unhandled beforehand.
  const missing = () =>
    Promise.reject(
      Object.assign(new Error('plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }),
    );

  it.each([
    [
      'vibrating',
      () => simple.vibrate.mockImplementationOnce(missing),
      (p: Platform) => p.vibration!.vibrate(300),
    ],
    [
      'opening an address',
      () => simple.open.mockImplementationOnce(missing),
      (p: Platform) => p.browser.openUrl('https://www.example.invalid/help'),
    ],
    [
      'leaving the app',
      () => simple.exitApp.mockImplementationOnce(missing),
      (p: Platform) => p.lifecycle.exitApp(),
    ],
  ])('%s is logged, never thrown', async (what, arrange, use) => {
    arrange();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = phoneOn('android');
    try {
      expect(() => use(platform)).not.toThrow();
      // The failure arrives as a rejected promise after the call has returned; a zero timeout lets
      // the pending promise handlers run before the log is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(errors).toHaveBeenCalledWith(`platform: ${what} failed: plugin is not implemented on android`);
    } finally {
      // Restored in `finally`, so a failing case does not silence the errors of later tests.
      errors.mockRestore();
    }
  });

  it.each([
    ['copying', () => simple.write.mockImplementationOnce(missing), (p: Platform) => p.clipboard.copy('log')],
    [
      'a toast',
      () => toastShow.mockImplementationOnce(missing),
      (p: Platform) => p.toast!.show('Saved', 2000, 0),
    ],
  ])('%s rejects, for the caller to fall back', async (_case, arrange, use) => {
    arrange();
    await expect(use(phoneOn('ios'))).rejects.toThrow('not implemented');
  });
});

describe('facilities loaded at their first use', () => {
  it('loads no plugin until it is used, then only the one asked for', async () => {
    const { media } = phoneOn('android');
    // Holds only while no earlier test in this file uses one of these plugins, since `loaded` is
    // not reset. It also shows that creating a platform loads none of them.
    expect([...loaded]).toEqual([]);
    expect(await media!.chooseFile()).toBeNull();
    expect([...loaded]).toEqual(['file picker']);
    expect(await media!.takePhoto()).toBeNull();
    // Uses the camera module loaded by `takePhoto`, so the list below grows by one entry for the
    // two calls.
    expect(await media!.choosePhoto()).toBeNull();
    expect([...loaded]).toEqual(['file picker', 'camera']);
    // The fake answers "denied", which the platform reports as false.
    expect(await phoneOn('ios').contacts!.requestPermission()).toBe(false);
    expect([...loaded]).toEqual(['file picker', 'camera', 'contacts']);
    expect(await phoneOn('ios').biometrics!.isAvailable()).toBe(true);
    expect([...loaded]).toEqual(['file picker', 'camera', 'contacts', 'biometrics']);
  });
});

describe('createPlatform', () => {
  afterEach(() => {
    // The window outlives a test, and a bridge left on it would make later calls choose the phone.
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it('picks the real phone when the native bridge says so, else the browser', async () => {
    // The faked `getPlatform` says "android" even now, so the choice must rest on the bridge on
    // `window`. It is made anew at each call, as the second one below shows.
    expect((await createPlatform()).kind).toBe('browser');
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const platform = await createPlatform();
    expect(platform.kind).toBe('native');
    expect(platform.isPhone).toBe(true);
  });
});
