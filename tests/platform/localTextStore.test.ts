/*
 * Tests a text store that shares one localStorage with other code by prefixing its keys with a
 * namespace. FakeStorage lets the tests look at the raw entries and make reads or writes fail on
 * demand. The first group covers separation between namespaces and the fallback to memory; the
 * second covers values found under bare keys, which are moved on reading, replaced on writing and
 * hidden after a clear.
 */
import { describe, expect, it } from 'vitest';
import { localTextStore } from '@/platform/web/localTextStore';

/** The origin's localStorage as a plain map; `failing` makes it throw as a full or blocked one does. */
class FakeStorage implements Storage {
  /**
   * Public so that tests can inspect and seed entries directly; access through the map skips check
   * and works even while the storage is failing.
   */
  readonly items = new Map<string, string>();
  failing: 'no' | 'writes' | 'all' = 'no';

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.items.set(key, value);
  }
  get length() {
    this.check('read');
    return this.items.size;
  }
  key(index: number) {
    this.check('read');
    // A Map keeps insertion order, which gives the keys stable positions; an index out of range
    // yields null as in a real Storage.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    this.check('read');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.check('write');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.check('write');
    this.items.delete(key);
  }
  clear() {
    this.check('write');
    this.items.clear();
  }
  private check(kind: 'read' | 'write') {
    // With 'writes', reads still succeed and simply do not find what could not be written; with
    // 'all', reads throw too.
    if (this.failing === 'all' || (this.failing === 'writes' && kind === 'write')) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
  }
}

// What the emulated phone and other code keep beside the app's store.
const PHONE_SETTINGS = { 'kelvora.device.android.lockScreen': 'off', 'someone.else': 'kept' };

describe('backup store in a shared localStorage', () => {
  it('keeps its keys under its namespace and clears only those', () => {
    const storage = new FakeStorage(PHONE_SETTINGS);
    const store = localTextStore(storage, 'kelvora.phone-android');
    // The two namespaces share the start kelvora.phone-, so clearing one must match its whole
    // prefix and not a part of it.
    const neighbour = localTextStore(storage, 'kelvora.phone-ios');
    store.setItem('registeredNumber', '5555550111');
    store.setItem('settings.isDevMode', 'true');
    neighbour.setItem('registeredNumber', '5555550100');

    expect(storage.items.get('kelvora.phone-android/registeredNumber')).toBe('5555550111');
    expect(store.getItem('registeredNumber')).toBe('5555550111');
    expect(neighbour.getItem('registeredNumber')).toBe('5555550100');

    store.clear();
    expect(store.getItem('registeredNumber')).toBeNull();
    expect(store.getItem('settings.isDevMode')).toBeNull();
    expect(neighbour.getItem('registeredNumber')).toBe('5555550100');
    // Foreign keys must survive the clear, including kelvora.device.android.lockScreen, which
    // begins with the same word as the namespaces but lies outside them.
    for (const [key, value] of Object.entries(PHONE_SETTINGS)) expect(storage.items.get(key)).toBe(value);
  });

  it('keeps the values of the run in memory when localStorage fails, and without one', () => {
    for (const storage of [new FakeStorage(), null]) {
      const store = localTextStore(storage, 'kelvora.app');
      // Set after the store is created, so it is the later calls that meet the failure and must
      // still behave as a working store.
      if (storage) storage.failing = 'all';
      store.setItem('hasNotifiedOfLocationUsage', 'true');
      expect(store.getItem('hasNotifiedOfLocationUsage')).toBe('true');
      store.clear();
      expect(store.getItem('hasNotifiedOfLocationUsage')).toBeNull();
    }
    const full = new FakeStorage();
    // Here a read of the storage succeeds but answers null, so the store must prefer the value it
    // holds in memory over that null.
    full.failing = 'writes';
    const store = localTextStore(full, 'kelvora.app');
    store.setItem('registeredNurseId', '17');
    expect(store.getItem('registeredNurseId')).toBe('17');
  });
});

describe('values an earlier version kept under bare names', () => {
  const updatedPhone = () =>
    new FakeStorage({
      ...PHONE_SETTINGS,
      registeredNumber: '5555550111',
      registeredNurseId: '17',
      'settings.dialingPrefix': '9',
    });

  it('are read once and moved into the namespace, so the registration survives the update', () => {
    const storage = updatedPhone();
    const store = localTextStore(storage, 'kelvora.app');
    expect(store.getItem('registeredNumber')).toBe('5555550111');
    // The bare entry goes once its value is in the namespace, leaving a single copy that can
    // change.
    expect(storage.items.has('registeredNumber')).toBe(false);
    expect(storage.items.get('kelvora.app/registeredNumber')).toBe('5555550111');
    // the next start reads it from the namespace
    expect(localTextStore(storage, 'kelvora.app').getItem('registeredNumber')).toBe('5555550111');
    expect(store.getItem('registeredNumber')).toBe('5555550111');
  });

  it('give way to the namespace: to a value there, and to a write, which retires them', () => {
    const storage = updatedPhone();
    storage.items.set('kelvora.app/registeredNumber', '5555550100');
    const store = localTextStore(storage, 'kelvora.app');
    // Both 5555550111 (bare) and 5555550100 (namespaced) exist here. The namespaced one wins, so
    // an old value cannot overwrite a newer one.
    expect(store.getItem('registeredNumber')).toBe('5555550100');
    store.setItem('registeredNurseId', '23');
    // A write removes the bare entry without it having been read first: 17 is gone and 23 is what
    // remains.
    expect(storage.items.has('registeredNurseId')).toBe(false);
    expect(store.getItem('registeredNurseId')).toBe('23');
  });

  it('never come back after a clear, also at the next start, and are then left alone', () => {
    const storage = updatedPhone();
    const store = localTextStore(storage, 'kelvora.app');
    expect(store.getItem('registeredNumber')).toBe('5555550111');
    store.clear();

    // The second store shares nothing with the first but the storage object, as after a restart.
    // The bare dialling prefix is still in there, yet must read as null from both.
    for (const after of [store, localTextStore(storage, 'kelvora.app')]) {
      expect(after.getItem('registeredNumber')).toBeNull();
      expect(after.getItem('settings.dialingPrefix')).toBeNull();
    }
    store.setItem('registeredNurseId', '23');
    // After a clear, a write no longer removes the bare entry: 17 stays in the storage beside the
    // new 23. Before a clear, the same write would have removed it.
    expect(storage.items.get('registeredNurseId')).toBe('17');
    expect(storage.items.get('settings.dialingPrefix')).toBe('9');
    for (const [key, value] of Object.entries(PHONE_SETTINGS)) expect(storage.items.get(key)).toBe(value);
  });

  it('is still returned when moving it fails', () => {
    const storage = updatedPhone();
    storage.failing = 'writes';
    expect(localTextStore(storage, 'kelvora.app').getItem('registeredNumber')).toBe('5555550111');
    // The bare entry must outlast a failed move, because it is then the one stored copy of the
    // number.
    expect(storage.items.get('registeredNumber')).toBe('5555550111');
  });
});
