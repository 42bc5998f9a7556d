import type { Platform } from './types';
import { createBrowserPlatform } from './browser';

export type { Platform } from './types';

/**
 * Picks the platform once at start: a real phone through Capacitor, else an emulated phone
 * named by `?device=android|ios` (with `&sim=<number>`), else a plain browser.
 * The emulator is loaded only when asked for, so the plain page does not carry it.
 */
export async function createPlatform(): Promise<Platform> {
  const query = new URLSearchParams(window.location.search);
  const device = query.get('device')?.toLowerCase();
  if (device === 'android' || device === 'ios') {
    const { createEmulatorPlatform } = await import('./emulator');
    return createEmulatorPlatform({ device, sim: query.get('sim') });
  }
  return createBrowserPlatform();
}
