/*
 * Runs the start-up sequence once the device is ready. It applies the stored development switches,
 * waits for the version check, and then picks a login: the stored number first, the SIM's line
 * number on a phone next, the registration screen last. The login itself is handed to the master
 * reference, which also does the loading and most of the navigation.
 */
import type { Platform } from '@/platform/types';
import type { AppStorage } from '@/utils/appStorage';
import { isNone } from '@/utils/appStorage';
import { config, runtime } from '@/utils/config';
import type { MasterReference } from './masterReference';
import type { Navigation, ScreenName } from './navigation';

/** A usable stored number has at least ten characters. */
export function isUsableRegisteredNumber(value: unknown): value is string {
  // Counts characters, not digits: "5551234567" (10) passes, "555123456" (9) does not.
  return !isNone(value as null) && typeof value === 'string' && value.length >= 10;
}

/** A SIM line number loses one leading "1" (the country code). */
export function simNumberForLogin(lineNumber: string): string {
  // "15551234567" becomes "5551234567". A second leading "1" stays, and an empty line number stays
  // empty.
  const text = String(lineNumber);
  return text.startsWith('1') ? text.slice(1) : text;
}

/** The root controller: start-up and the automatic login at device ready. */
export class MasterController {
  constructor(
    private readonly platform: Platform,
    private readonly storage: AppStorage,
    private readonly masterReference: MasterReference,
    private readonly navigation: Navigation,
    /** Starts loading a screen's code before it is shown. */
    private readonly prefetch: (screen: ScreenName) => void = () => undefined,
  ) {
    console.log(`Kelvora v${config.VERSION_NUMBER}`);
    navigation.onChange((from, to) => console.log(`masterController: state changed: ${from ?? ''} -> ${to}`));
  }

  async onDeviceReady(): Promise<void> {
    console.log('masterController: onDeviceReady() called.');
    const mr = this.masterReference;
    const isOverrideDevMode = (await this.storage.getItem('settings.isOverrideDevMode')) === 'true';
    const isDevMode = (await this.storage.getItem('settings.isDevMode')) === 'true';
    mr.setDevSwitches(isOverrideDevMode, isDevMode);
    // Without the override switch the stored mode is ignored and runtime.IS_DEV keeps the value it
    // was built with.
    if (isOverrideDevMode) {
      runtime.IS_DEV = isDevMode;
      console.log(`Overriding dev mode; setting to: ${isDevMode}`);
    }
    console.log(`masterController: isDevModeEnabled: ${mr.isDevModeEnabled()}`);

    // A failed version check ends start-up here: no login is tried and no screen is opened.
    if (!(await mr.checkForUpdate())) return;

    const number = await this.storage.getItem('registeredNumber');
    const nurseId = await this.storage.getItem('registeredNurseId');
    const accountId = await this.storage.getItem('registered_aspNetUser_id');
    const storedId = (v: unknown) => (isNone(v as null) ? null : String(v));

    if (isUsableRegisteredNumber(number)) {
      // the Availability tab's code loads while the login chain runs, not after it
      this.prefetch('tabs.nurseControls');
      await mr.doLogin(number, null, storedId(nurseId), storedId(accountId));
      return;
    }
    if (!this.platform.isPhone || !this.platform.sim) {
      await this.navigation.go('registerDevice');
      return;
    }
    console.log('device is ready!');
    try {
      const line = await this.platform.sim.lineNumber();
      const phone = simNumberForLogin(line);
      console.log(`Logging in with ${line}`);
      // An empty number makes doLogin() open the registration screen, so there is nothing to
      // prefetch for it.
      if (phone) this.prefetch('tabs.nurseControls');
      // Awaited inside the try, so a rejected login ends on the registration screen just like an
      // unreadable SIM.
      await mr.doLogin(phone, null, storedId(nurseId), storedId(accountId));
    } catch {
      await this.navigation.go('registerDevice');
    }
  }
}
