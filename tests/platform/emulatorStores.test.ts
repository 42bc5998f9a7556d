/*
 * Exercises the emulated phone's two key-value stores on IndexedDB tables. The typed store must
 * return values with their types and reject for absent keys, while the secure store must keep its
 * text unreadable in the table and depend on a lock screen being set.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, table } from '@/platform/emulator/idb';
import { secureStoreFacility, typedStore } from '@/platform/emulator/stores';
import { NoLockScreenError } from '@/platform/types';

/**
 * The counter gives each test its own database, so values written by one cannot satisfy a read in
 * another.
 */
let n = 0;
const fresh = () => openDatabase(`test-phone-${++n}`, ['values', 'secureKeys', 'secureItems']);

describe('emulated phone stores', () => {
  it('typed store keeps types and fails to read a key never written', async () => {
    const store = typedStore(table(fresh(), 'values'));
    await store.set('flag', { value: true });
    await store.set('n', { value: 7 });
    expect(await store.get('flag')).toEqual({ value: true });
    expect(await store.get('n')).toEqual({ value: 7 });
    await expect(store.get('missing')).rejects.toThrow();
    await store.clear();
    await expect(store.get('flag')).rejects.toThrow();
  });

  it('secure store seals values and refuses without a lock screen', async () => {
    const db = fresh();
    let locked = true;
    const items = table(db, 'secureItems');
    const facility = secureStoreFacility(table(db, 'secureKeys'), items, {
      isSet: () => locked,
      askToSetUp: async () => true,
    });
    const store = await facility.open('Kelvora');
    await store.set('secureMessagesUserPassword', 'correct horse');
    expect(await store.get('secureMessagesUserPassword')).toBe('correct horse');
    // Reads the table behind the store's back; the record key is the store name, a slash and the
    // item key.
    const raw = await items.get<{ data: ArrayBuffer }>('Kelvora/secureMessagesUserPassword');
    expect(new TextDecoder().decode(raw.value!.data)).not.toContain('correct horse');
    // The lock screen is now gone. Both a new open and a read through the store opened earlier
    // must refuse, so the check cannot happen at opening alone, and askToSetUp resolving to true
    // does not lift it.
    locked = false;
    await expect(facility.open('Kelvora')).rejects.toBeInstanceOf(NoLockScreenError);
    await expect(store.get('secureMessagesUserPassword')).rejects.toBeInstanceOf(NoLockScreenError);
  });
});
