/*
 * Builds the platform object for a page in a desktop browser. Window and document events are fed
 * into one hub, and listeners added through the lifecycle's on receive them from there. Other
 * facilities come from the shared web modules, and several that a browser lacks are null, so
 * callers must check before using them.
 */
import type { Platform } from '../types';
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
  webClipboard,
} from '../web/webFacilities';

/** A plain desktop browser: no phone facilities, the page's own lifecycle events. */
export function createBrowserPlatform(): Platform {
  const hub = new LifecycleHub();
  // Hiding the page counts as a pause, showing it as a resume. These listeners are never removed,
  // so a second platform would add a second set.
  document.addEventListener('visibilitychange', () => hub.emit(document.hidden ? 'pause' : 'resume'));
  window.addEventListener('online', () => hub.emit('online'));
  window.addEventListener('offline', () => hub.emit('offline'));
  const log = consoleOutput();

  return {
    kind: 'browser',
    isPhone: false,
    lifecycle: {
      // Resolves at once, as there is no device to wait for.
      ready: () => Promise.resolve(null),
      on: (event, listener) => hub.on(event, listener),
      hasBackButton: false,
      exitApp: () => log.log('platform: leaving the app is not possible in a browser.'),
      reload: () => window.location.reload(),
      userAgent: () => navigator.userAgent,
      pageLocation,
    },
    keyboard: null,
    textZoom: null,
    primaryStore: null,
    backupStore: localTextStore(browserLocalStorage(), 'kelvora.browser'),
    secureStore: null,
    toast: null,
    vibration: null,
    sim: null,
    dialer: telLinkDialer,
    browser: webBrowser,
    clipboard: webClipboard,
    display: webDisplay,
    upload: xhrByteUpload,
    log,
    ...ABSENT_FACILITIES,
  };
}
