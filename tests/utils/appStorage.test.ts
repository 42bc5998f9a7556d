import { describe, expect, it, vi } from 'vitest';
import { AppStorage } from '@/utils/appStorage';
import { localTextStore } from '@/platform/web/localTextStore';
import type { StoredValue, TypedStore } from '@/platform/types';

/** A typed store like the phone's: a key never written fails to read. */
function memoryTypedStore() {
  const map = new Map<string, { value?: StoredValue } | null>();
  const store: TypedStore & { map: typeof map } = {
    map,
    get: vi.fn(async (key: string) => {
      if (!map.has(key)) throw new Error('not found');
      return map.get(key) ?? null;
    }),
    set: vi.fn(async (key: string, record: { value: StoredValue }) => {
      map.set(key, record);
    }),
    clear: vi.fn(async () => map.clear()),
  };
  return store;
}

describe('AppStorage', () => {
  it('keeps the type in the primary store and the text form in the backup', async () => {
    const primary = memoryTypedStore();
    const backup = localTextStore(null);
    const storage = new AppStorage(primary, backup);
    const values: [StoredValue, string][] = [
      [true, 'true'],
      [false, 'false'],
      [42, '42'],
      [null, 'null'],
      ['5551230001', '5551230001'],
    ];
    for (const [value, text] of values) {
      await storage.setItem('k', value);
      expect(backup.getItem('k')).toBe(text);
      expect(await storage.getItem('k')).toBe(value);
    }
  });

  it('falls back to the backup text when the primary store lost the value, and writes it back', async () => {
    const primary = memoryTypedStore();
    const backup = localTextStore(null);
    const storage = new AppStorage(primary, backup);
    await storage.setItem('flag', true);
    primary.map.clear();
    expect(await storage.getItem('flag')).toBe('true');
    await vi.waitFor(() => expect(primary.map.get('flag')).toEqual({ value: 'true' }));
  });

  it('repairs from the backup when the primary store answers nothing for a key', async () => {
    const primary = memoryTypedStore();
    const backup = localTextStore(null);
    backup.setItem('registeredNumber', '5551230001');
    primary.map.set('registeredNumber', null);
    const storage = new AppStorage(primary, backup);
    expect(await storage.getItem('registeredNumber')).toBe('5551230001');
    await vi.waitFor(() => expect(primary.map.get('registeredNumber')).toEqual({ value: '5551230001' }));
  });

  it('answers none for a key never written, and writes nothing', async () => {
    const primary = memoryTypedStore();
    const storage = new AppStorage(primary, localTextStore(null));
    const result = vi.fn();
    expect(await storage.getItem('never', result)).toBeUndefined();
    expect(result).toHaveBeenCalledTimes(1);
    expect(primary.set).not.toHaveBeenCalled();
  });

  it('without a primary store reads texts from the backup and reports writes at once', async () => {
    const storage = new AppStorage(null, localTextStore(null));
    const success = vi.fn();
    await storage.setItem('flag', true, success);
    expect(success).toHaveBeenCalledWith({ value: true });
    expect(await storage.getItem('flag')).toBe('true');
  });

  it('reports a failed primary write to the failure callback, keeping the backup', async () => {
    const primary = memoryTypedStore();
    primary.set = vi.fn(async () => {
      throw new Error('disk full');
    });
    const backup = localTextStore(null);
    const failure = vi.fn();
    const success = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await new AppStorage(primary, backup).setItem('k', 'v', success, failure);
    expect(failure).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
    expect(backup.getItem('k')).toBe('v');
    expect(error.mock.calls[0][0]).toContain('k');
    error.mockRestore();
  });

  it('clear empties both stores', async () => {
    const primary = memoryTypedStore();
    const backup = localTextStore(null);
    const storage = new AppStorage(primary, backup);
    await storage.setItem('a', 1);
    const success = vi.fn();
    await storage.clear(success);
    expect(success).toHaveBeenCalledOnce();
    expect(backup.getItem('a')).toBeNull();
    expect(await storage.getItem('a')).toBeUndefined();
  });
});
