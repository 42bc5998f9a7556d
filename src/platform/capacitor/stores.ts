import { Preferences } from '@capacitor/preferences';
import { KeychainAccess, SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import {
  NoLockScreenError,
  type SecureStore,
  type SecureStoreFacility,
  type StoredValue,
  type TypedStore,
} from '../types';

/**
 * The typed store on Preferences, which keeps text only: each record is kept as JSON.
 * Preferences answers null for a key never written; the app expects that read to fail.
 */
export function preferencesStore(): TypedStore {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      if (value === null || value === undefined) throw new Error(`No value stored for ${key}`);
      return readRecord(value);
    },
    async set(key, record) {
      await Preferences.set({ key, value: JSON.stringify({ value: record.value }) });
    },
    async clear() {
      await Preferences.clear();
    },
  };
}

function readRecord(text: string): { value?: StoredValue } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  if (!('value' in parsed)) return {};
  const { value } = parsed;
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  ) {
    return { value };
  }
  return null;
}

const PROBE_KEY = '.lockScreenProbe';

/**
 * The secure store on the keychain (iOS) or the Android keystore. On iOS items are written with
 * "when passcode set, this device only": the keychain refuses them without a passcode and drops
 * them when the passcode is removed, which is how we learn that there is no lock screen.
 * The plugin has no such check on Android and cannot open the lock-screen settings anywhere.
 */
export function secureStoreFacility(isIos: boolean): SecureStoreFacility {
  const hasLockScreen = async (): Promise<boolean> => {
    if (!isIos) return true;
    try {
      await SecureStorage.set(PROBE_KEY, '1', false, false, KeychainAccess.whenPasscodeSetThisDeviceOnly);
      await SecureStorage.remove(PROBE_KEY);
      return true;
    } catch (error) {
      if (isOsError(error)) return false;
      throw error;
    }
  };

  const open = async (serviceName: string): Promise<SecureStore> => {
    await SecureStorage.setKeyPrefix(`${serviceName}_`);
    // Credentials stay on this phone, never in a cloud keychain.
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenPasscodeSetThisDeviceOnly);
    if (!(await hasLockScreen())) throw new NoLockScreenError();
    return {
      async get(key) {
        const data: unknown = await SecureStorage.getItem(key);
        return typeof data === 'string' ? data : null;
      },
      async set(key, value) {
        await SecureStorage.setItem(key, value);
      },
      async remove(key) {
        await SecureStorage.removeItem(key);
      },
      async clear() {
        await SecureStorage.clear();
      },
    };
  };

  // Only reports whether a lock screen exists by now; the settings cannot be opened from here.
  const setUpLockScreen = async () => hasLockScreen().catch(() => false);

  return { open, setUpLockScreen };
}

function isOsError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === StorageErrorType.osError
  );
}
