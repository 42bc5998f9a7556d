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

/** The small toggleable bar at the foot of the page offering the same as the handle. */
export function mountDeviceBar(actions: BarAction[]): void {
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
    zIndex: '100001',
    font: '12px system-ui, sans-serif',
  };
  Object.assign(toggle.style, base, {
    left: '0',
    top: '50%',
    padding: '6px 4px',
    writingMode: 'vertical-rl',
    opacity: '0.55',
    borderRadius: '10px',
    border: '1px solid #888',
    background: '#222',
    color: '#fff',
  });
  Object.assign(bar.style, base, {
    left: '0',
    right: '0',
    top: '0',
    display: 'none',
    flexWrap: 'wrap',
    gap: '4px',
    padding: '4px',
    background: 'rgba(0,0,0,0.8)',
  });
  for (const action of actions) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = action.label;
    b.style.font = 'inherit';
    b.addEventListener('click', action.run);
    bar.appendChild(b);
  }
  toggle.addEventListener('click', () => {
    const open = bar.style.display === 'none';
    bar.style.display = open ? 'flex' : 'none';
    toggle.setAttribute('aria-expanded', String(open));
  });
  document.body.append(bar, toggle);
}
