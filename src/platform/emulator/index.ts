/*
 * Builds a whole phone platform out of browser parts, so the app can run in a page as if on
 * Android or iOS. One lifecycle hub carries pause, resume, offline and online from the device
 * controls to the app, and one state object records what the app did and what the controls
 * decided. The controls exist twice, as `window.kelvoraDevice` and as a bar on the page, and both
 * go through the same handle. Storage names contain the device, so the two emulated phones keep
 * separate data in one browser.
 */
import type { Platform, PlatformName } from '../types';
import { xhrByteUpload } from '../web/byteUpload';
import { webDisplay } from '../web/frames';
import { browserLocalStorage, localTextStore } from '../web/localTextStore';
import {
  ABSENT_FACILITIES,
  LifecycleHub,
  consoleOutput,
  pageLocation,
  webBrowser,
  webClipboard,
} from '../web/webFacilities';
import { openDatabase, table } from './idb';
import { secureStoreFacility, typedStore, type LockScreen } from './stores';
import { askToSetUpLockScreen, showCallScreen, showHomeScreen, showToast } from './overlays';
import { createPhoneFeeds } from './phoneFeeds';
import { mountDeviceBar, type BiometricsMode, type KelvoraDevice } from './control';
import { emulatedContacts } from './contacts';
import { emulatedBiometrics } from './biometrics';
import { callReporter } from './callReporter';
import { fileInputMediaPicker } from './fileInput';
import { cutRequestsWhileOffline } from './network';
import { emulatedKeyboard } from './keyboard';

declare global {
  interface Window {
    kelvoraDevice?: KelvoraDevice;
  }
}

/**
 * `sim` is the phone's line number; with null or an empty text, asking for the number is rejected.
 */
export interface EmulatorOptions {
  device: 'android' | 'ios';
  sim: string | null;
}

/** An emulated Android or iOS phone inside a browser page. */
export function createEmulatorPlatform({ device, sim }: EmulatorOptions): Platform {
  const platformName: PlatformName = device === 'ios' ? 'iOS' : 'Android';
  const hub = new LifecycleHub();
  // first of the hub's listeners: requests are cut before the app hears it is offline
  cutRequestsWhileOffline(window, hub);
  const log = consoleOutput();
  const feeds = createPhoneFeeds(hub, (line) => log.log(line));
  const db = openDatabase(`kelvora-phone-${device}`, ['values', 'secureKeys', 'secureItems']);
  const lockKey = `kelvora.device.${device}.lockScreen`;
  // Each emulated phone has its own backup, as it has its own primary store.
  const backup = localTextStore(browserLocalStorage(), `kelvora.phone-${device}`);

  // Shared by the platform, which writes what the app did, and the handle, which shows it.
  // `endCall` is set only while a call screen is up.
  const state = {
    dialed: [] as string[],
    exits: 0,
    vibrations: [] as number[],
    toasts: [] as string[],
    // undecided: each check asks the person at the phone
    biometrics: null as BiometricsMode | null,
    endCall: null as null | (() => void),
  };

  // Lock screen on unless switched off; kept across reloads like a phone's own setting.
  const lock: LockScreen = {
    // Only a stored "off" switches the lock off; a missing value counts as on, so a fresh browser
    // starts with a lock screen.
    isSet: () => localStorage.getItem(lockKey) !== 'off',
    askToSetUp: async () => {
      const done = await askToSetUpLockScreen();
      if (done) localStorage.setItem(lockKey, 'on');
      return done;
    },
  };

  // Once the document is complete the load event may already have passed, and waiting for it could
  // last forever; hence the timer in that case.
  const ready = new Promise<{ platform: PlatformName; userAgent: string }>((resolve) => {
    const go = () => resolve({ platform: platformName, userAgent: navigator.userAgent });
    if (document.readyState === 'complete') setTimeout(go, 0);
    else window.addEventListener('load', go, { once: true });
  });

  // Closes the call screen, if there is one, and reports the end of the call. Without a call both
  // steps do nothing, so it may be called at any time.
  const hangUp = () => {
    state.endCall?.();
    state.endCall = null;
    callReporter.hungUp();
  };

  const handle: KelvoraDevice = {
    platform: platformName,
    back: () => document.dispatchEvent(new Event('backbutton')),
    pause: () => hub.emit('pause'),
    resume: () => hub.emit('resume'),
    offline: () => hub.emit('offline'),
    online: () => hub.emit('online'),
    push: (notice) => feeds.push(notice),
    renewPushToken: () => feeds.renewPushToken(),
    // Hands out the live array, so a reference taken earlier also shows later calls.
    get dialed() {
      return state.dialed;
    },
    hangUp,
    setLockScreen: (on) => localStorage.setItem(lockKey, on ? 'on' : 'off'),
    setBiometrics: (mode) => {
      state.biometrics = mode;
    },
    moveTo: (latitude, longitude) => feeds.moveTo(latitude, longitude),
    // A getter is needed here: a plain property would copy the number and stay at 0.
    get exits() {
      return state.exits;
    },
    get vibrations() {
      return state.vibrations;
    },
    get toasts() {
      return state.toasts;
    },
  };
  window.kelvoraDevice = handle;

  const mountBar = () =>
    mountDeviceBar([
      { label: 'Back', run: handle.back },
      { label: 'Pause', run: handle.pause },
      { label: 'Resume', run: handle.resume },
      { label: 'Offline', run: handle.offline },
      { label: 'Online', run: handle.online },
      { label: 'Hang up', run: handle.hangUp },
      { label: 'Lock screen on', run: () => handle.setLockScreen(true) },
      { label: 'Lock screen off', run: () => handle.setLockScreen(false) },
    ]);
  // The bar is appended to the body, which does not exist yet when this runs from a script in the
  // head.
  if (document.body) mountBar();
  else window.addEventListener('DOMContentLoaded', mountBar, { once: true });

  return {
    kind: 'emulator',
    isPhone: true,
    lifecycle: {
      ready: () => ready,
      on: (event, listener) => hub.on(event, listener),
      hasBackButton: true,
      // A page cannot leave itself, so leaving is played: the app is paused, the home screen
      // covers it, and the callback given to that screen resumes the app.
      exitApp: () => {
        state.exits += 1;
        log.log('platform: the app was left with the back button.');
        hub.emit('pause');
        showHomeScreen(() => hub.emit('resume'));
      },
      reload: () => window.location.reload(),
      userAgent: () => navigator.userAgent,
      pageLocation,
    },
    keyboard: emulatedKeyboard(document),
    textZoom: { disableSystemTextZoom: () => Promise.resolve() },
    primaryStore: typedStore(table(db, 'values')),
    backupStore: backup,
    secureStore: secureStoreFacility(table(db, 'secureKeys'), table(db, 'secureItems'), lock),
    toast: {
      longDurationMs: 4000,
      // Recorded before it is shown, so a test can read the message without waiting for the toast
      // to end.
      async show(message, durationMs, offsetPx) {
        state.toasts.push(message);
        await showToast(message, durationMs, offsetPx);
      },
    },
    vibration: { vibrate: (ms) => state.vibrations.push(ms) },
    sim: {
      lineNumber: () =>
        sim ? Promise.resolve(sim) : Promise.reject(new Error('No SIM line number available.')),
    },
    dialer: {
      dial(number) {
        state.dialed.push(number);
        // Ends an earlier call first. Dialling A and then B reports A dialled, A hung up, B
        // dialled; were B reported before this line, the hang-up would be taken for B's.
        hangUp();
        state.endCall = showCallScreen(number, hangUp);
        callReporter.dialed(number);
      },
    },
    browser: webBrowser,
    clipboard: webClipboard,
    display: webDisplay,
    upload: xhrByteUpload,
    log,
    ...ABSENT_FACILITIES,
    // Tracking and push load their modules only when asked for. Each call builds a new service,
    // though all share the same feeds, so a caller should keep the one it gets.
    location: () => import('./tracking').then((m) => m.emulatedTracking(device, feeds, log)),
    push: () => import('./push').then((m) => m.emulatedPush(device, feeds, log)),
    contacts: emulatedContacts(),
    biometrics: emulatedBiometrics(() => state.biometrics),
    media: fileInputMediaPicker(),
  };
}
