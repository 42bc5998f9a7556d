import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { TextZoom } from '@capacitor/text-zoom';
import { Toast } from '@capacitor/toast';
import type { DeviceInfo, Platform, PlatformName } from '../types';
import { xhrByteUpload } from '../web/byteUpload';
import { webDisplay } from '../web/frames';
import { browserLocalStorage, localTextStore } from '../web/localTextStore';
import {
  ABSENT_FACILITIES,
  LifecycleHub,
  consoleOutput,
  pageLocation,
  telLinkDialer,
  webBrowser,
} from '../web/webFacilities';
import { preferencesStore, secureStoreFacility } from './stores';

// The plugin's two lengths: "short" is 2000 ms, "long" 3500 ms on both systems.
const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 3500;

/** A real Android or iOS phone, through the Capacitor plugins. */
export function createCapacitorPlatform(): Platform {
  const hub = new LifecycleHub();
  const log = consoleOutput();
  const platformId = Capacitor.getPlatform();
  const isIos = platformId === 'ios';
  const isAndroid = platformId === 'android';
  const failed = (what: string) => (error: unknown) =>
    log.error(`platform: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);

  const listening = (what: string, handle: Promise<PluginListenerHandle>) =>
    void handle.catch(failed(`listening for ${what}`));

  listening(
    'pause',
    App.addListener('pause', () => hub.emit('pause')),
  );
  listening(
    'resume',
    App.addListener('resume', () => hub.emit('resume')),
  );
  if (isAndroid) {
    // With a listener present the App plugin fires the document's "backbutton" event itself,
    // which Ionic turns into its ionBackButton priorities; dispatching it here would run them twice.
    // Without one the plugin would just step the web view back.
    listening(
      'the back button',
      App.addListener('backButton', () => undefined),
    );
  }

  // The status event also fires when only the connection type changes; report real changes only.
  let connected: boolean | null = null;
  listening(
    'the connection',
    Network.addListener('networkStatusChange', (status) => {
      const before = connected ?? true;
      connected = status.connected !== false;
      if (connected !== before) hub.emit(connected ? 'online' : 'offline');
    }),
  );
  void Network.getStatus()
    .then((status) => {
      connected ??= status.connected !== false;
    })
    .catch(failed('reading the network status'));

  // The app keeps its own text size. The system's may change while the app is away, so the zoom
  // is set again at every return.
  let keepTextSize: Promise<void> | null = null;
  const resistSystemTextSize = async () => {
    await TextZoom.set({ value: 1 });
    hub.on('resume', () => void TextZoom.set({ value: 1 }).catch(failed('keeping the text size')));
  };

  const contacts = () => import('./contacts').then((m) => m.capacitorContacts(log));
  const biometrics = () => import('./biometrics').then((m) => m.capacitorBiometrics(log));

  const ready = Device.getInfo()
    .then((info): string => info.platform)
    .catch(() => platformId)
    .then((id): DeviceInfo | null => {
      const platform = platformName(id);
      return platform ? { platform, userAgent: navigator.userAgent } : null;
    });

  return {
    kind: 'native',
    isPhone: true,
    lifecycle: {
      ready: () => ready,
      on: (event, listener) => hub.on(event, listener),
      hasBackButton: isAndroid,
      exitApp: () => void App.exitApp().catch(failed('leaving the app')),
      reload: () => window.location.reload(),
      userAgent: () => navigator.userAgent,
      pageLocation,
    },
    keyboard: {
      async configure() {
        // These settings exist on iOS only; Android shrinks the view through its window setting.
        if (!isIos) return;
        await Keyboard.setResizeMode({ mode: KeyboardResize.Native });
        await Keyboard.setAccessoryBarVisible({ isVisible: true });
        await Keyboard.setScroll({ isDisabled: true });
      },
      onShown: (listener) => listen(Keyboard.addListener('keyboardDidShow', () => listener())),
      onHidden: (listener) => listen(Keyboard.addListener('keyboardDidHide', () => listener())),
    },
    textZoom: { disableSystemTextZoom: () => (keepTextSize ??= resistSystemTextSize()) },
    primaryStore: preferencesStore(),
    backupStore: localTextStore(browserLocalStorage(), 'kelvora.app'),
    secureStore: secureStoreFacility(isIos),
    toast: {
      longDurationMs: LONG_TOAST_MS,
      // The plugin has only two lengths and fixed places: the nearest length, at the bottom,
      // without the raise above the default place that the app asks for.
      async show(message, durationMs, _offsetPx) {
        const duration = durationMs >= (SHORT_TOAST_MS + LONG_TOAST_MS) / 2 ? 'long' : 'short';
        await Toast.show({ text: message, duration, position: 'bottom' });
      },
    },
    vibration: {
      vibrate: (durationMs) => void Haptics.vibrate({ duration: durationMs }).catch(failed('vibrating')),
    },
    // No maintained SIM plugin supports Capacitor 7 yet (@jonz94/capacitor-sim stops at 6).
    sim: null,
    dialer: {
      dial: (number) =>
        import('./dialer').then((m) => m.capacitorDialer(isAndroid, telLinkDialer, log).dial(number)),
    },
    browser: {
      openUrl(url) {
        if (/^https?:/i.test(url)) void Browser.open({ url }).catch(failed('opening an address'));
        // The web view hands these schemes to the system.
        else if (/^(mailto|tel|rtsp):/i.test(url)) window.location.href = url;
      },
      openMail: (address, subject) => webBrowser.openMail(address, subject),
    },
    clipboard: {
      copy: (text) => Clipboard.write({ string: text }),
    },
    display: webDisplay,
    upload: xhrByteUpload,
    log,
    ...ABSENT_FACILITIES,
    location: () =>
      import('./tracking').then((m) =>
        m.capacitorTracking(
          { isOnline: () => connected !== false, onOnline: (listener) => hub.on('online', listener) },
          log,
        ),
      ),
    push: () => import('./push').then((m) => m.capacitorPush(isAndroid, log)),
    // Each plugin's code is loaded at its first use, so a phone carries only the plugins it uses.
    media: {
      takePhoto: () => import('./camera').then((m) => m.takePicture('camera', log)),
      choosePhoto: () => import('./camera').then((m) => m.takePicture('photos', log)),
      chooseFile: () => import('./filePicker').then((m) => m.pickFile(log)),
    },
    contacts: {
      requestPermission: () => contacts().then((c) => c.requestPermission()),
      pick: () => contacts().then((c) => c.pick()),
      search: () => contacts().then((c) => c.search()),
    },
    biometrics: {
      isAvailable: () => biometrics().then((b) => b.isAvailable()),
      check: (reason) => biometrics().then((b) => b.check(reason)),
    },
  };
}

function platformName(id: string): PlatformName | null {
  if (id === 'ios') return 'iOS';
  if (id === 'android') return 'Android';
  return null;
}

/** Plugin listeners are added asynchronously; removing one before it exists removes it once it does. */
function listen(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}
