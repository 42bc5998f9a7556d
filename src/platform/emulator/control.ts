import type { PushNotice } from '../types';

export type BiometricsMode = 'pass' | 'fail' | 'cancel' | 'unavailable';

/** `window.kelvoraDevice`: drives the emulated phone, for people trying the app and for browser tests. */
export interface KelvoraDevice {
  readonly platform: 'Android' | 'iOS';
  back(): void;
  pause(): void;
  resume(): void;
  offline(): void;
  online(): void;
  /** Hands a notice to the phone's push service, as if the push server had sent it. */
  push(notice: PushNotice): void;
  /** The push service gives the phone a new token, as a real one does now and then. */
  renewPushToken(): void;
  /** Numbers handed to the dialer, oldest first. */
  readonly dialed: string[];
  hangUp(): void;
  setLockScreen(on: boolean): void;
  setBiometrics(mode: BiometricsMode): void;
  /** The phone is now here: one recorded position while tracking is on. */
  moveTo(latitude: number, longitude: number): void;
  /** How often the app asked to be left. */
  readonly exits: number;
  readonly vibrations: number[];
  readonly toasts: string[];
}

interface BarAction {
  label: string;
  run: () => void;
}

/** Height of the phone's own strip under the app's screen, as a phone's navigation bar lies under its apps. */
export const DEVICE_STRIP_PX = 44;

/**
 * The strip at the foot of the page, below the app's screen, with the "Phone" handle that opens the
 * controls offering the same as `window.kelvoraDevice`. The app's screen ends above the strip, so
 * the handle covers nothing of it; only the opened controls lie over the app, above the strip.
 */
export function mountDeviceBar(actions: BarAction[]): void {
  const screenEdge = document.createElement('style');
  screenEdge.textContent = `ion-app.ion-page { bottom: ${DEVICE_STRIP_PX}px; }`;
  const strip = document.createElement('div');
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.textContent = 'Phone';
  toggle.setAttribute('aria-label', 'Show the emulated phone controls');
  toggle.setAttribute('aria-expanded', 'false');
  const bar = document.createElement('div');
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Emulated phone controls');
  const base: Partial<CSSStyleDeclaration> = {
    position: 'fixed',
    left: '0',
    right: '0',
    zIndex: '100001',
    font: '14px system-ui, sans-serif',
    background: '#111',
    color: '#fff',
  };
  Object.assign(strip.style, base, {
    bottom: '0',
    height: `${DEVICE_STRIP_PX}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const control: Partial<CSSStyleDeclaration> = {
    minWidth: '44px',
    minHeight: '44px',
    padding: '0 16px',
    border: '0',
    background: '#111',
    color: '#fff',
    font: 'inherit',
  };
  Object.assign(toggle.style, control);
  Object.assign(bar.style, base, {
    bottom: `${DEVICE_STRIP_PX}px`,
    display: 'none',
    flexWrap: 'wrap',
    gap: '4px',
    padding: '4px',
  });
  for (const action of actions) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = action.label;
    Object.assign(b.style, control, { border: '1px solid #888', borderRadius: '8px' });
    b.addEventListener('click', action.run);
    bar.appendChild(b);
  }
  toggle.addEventListener('click', () => {
    const open = bar.style.display === 'none';
    bar.style.display = open ? 'flex' : 'none';
    toggle.setAttribute('aria-expanded', String(open));
  });
  strip.appendChild(toggle);
  document.head.appendChild(screenEdge);
  document.body.append(bar, strip);
}
