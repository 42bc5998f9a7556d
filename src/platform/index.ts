import type { CapacitorGlobal } from '@capacitor/core';
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';

export type { Platform } from './types';

/**
 * Picks the platform once at start: a real phone through Capacitor, else an emulated phone
 * named by `?device=android|ios` (with `&sim=<number>`), else a plain browser.
 * The phone and emulator layers are loaded only when needed, so the plain page carries neither.
 */
export async function createPlatform(): Promise<Platform> {
  if (isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform();
  }
  const query = new URLSearchParams(window.location.search);
  const device = query.get('device')?.toLowerCase();
  if (device === 'android' || device === 'ios') {
    const { createEmulatorPlatform } = await import('./emulator');
    return createEmulatorPlatform({ device, sim: query.get('sim') });
  }
  return createBrowserPlatform();
}

/**
 * `Capacitor.isNativePlatform()` of the object that the phone's native bridge puts on the window
 * before any script runs. Asking it there rather than through `@capacitor/core` keeps that module
 * (about 3 KB) off the first load of the plain page.
 */
function isNativePlatform(): boolean {
  const { Capacitor } = window as { Capacitor?: Partial<Pick<CapacitorGlobal, 'isNativePlatform'>> };
  try {
    return Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
