import {
  NoLockScreenError,
  type SecureStore,
  type SecureStoreFacility,
  type StoredValue,
  type TypedStore,
} from '../types';
import type { KeyValueTable } from './idb';

/** The phone's typed store: like the native one, reading a key never written fails. */
export function typedStore(values: KeyValueTable): TypedStore {
  return {
    async get(key) {
      const { found, value } = await values.get<{ value?: StoredValue } | null>(key);
      if (!found) throw new Error(`No value stored for ${key}`);
      return value ?? null;
    },
    async set(key, record) {
      await values.put(key, { value: record.value });
    },
    async clear() {
      await values.clear();
    },
  };
}

export interface LockScreen {
  isSet(): boolean;
  /** Asks the person at the emulated phone to set one up; resolves true when they did. */
  askToSetUp(): Promise<boolean>;
}

const KEY_NAME = 'secure-store-key';

/**
 * The secure store: values sealed with AES-GCM under a non-extractable key kept in IndexedDB,
 * refused while the emulated phone has no lock screen, as the real one is.
 */
export function secureStoreFacility(
  keys: KeyValueTable,
  items: KeyValueTable,
  lock: LockScreen,
): SecureStoreFacility {
  let keyPromise: Promise<CryptoKey> | null = null;

  const cryptoKey = (): Promise<CryptoKey> =>
    (keyPromise ??= (async () => {
      const stored = await keys.get<CryptoKey>(KEY_NAME);
      if (stored.found && stored.value) return stored.value;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await keys.put(KEY_NAME, key);
      return key;
    })());

  const open = async (serviceName: string): Promise<SecureStore> => {
    if (!lock.isSet()) throw new NoLockScreenError();
    const key = await cryptoKey();
    const name = (k: string) => `${serviceName}/${k}`;
    const guard = () => {
      if (!lock.isSet()) throw new NoLockScreenError();
    };
    return {
      async get(k) {
        guard();
        const { found, value } = await items.get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(name(k));
        if (!found || !value) return null;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: value.iv }, key, value.data);
        return new TextDecoder().decode(plain);
      },
      async set(k, v) {
        guard();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
        await items.put(name(k), { iv, data });
      },
      async remove(k) {
        guard();
        await items.delete(name(k));
      },
      async clear() {
        guard();
        const prefix = `${serviceName}/`;
        for (const k of await items.keys()) if (k.startsWith(prefix)) await items.delete(k);
      },
    };
  };

  return { open, setUpLockScreen: () => lock.askToSetUp() };
}
