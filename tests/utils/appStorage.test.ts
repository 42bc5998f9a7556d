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

/** The store over a phone's typed primary store, or over the backup alone. */
function setUp({ withPrimary = true } = {}) {
  const primary = memoryTypedStore();
  const backup = localTextStore(null);
  const storage = new AppStorage(withPrimary ? primary : null, backup);
  return { primary, backup, storage };
}

describe('AppStorage', () => {
  it('keeps the type in the primary store and the text form in the backup', async () => {
    const { backup, storage } = setUp();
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

  type Fixture = ReturnType<typeof setUp>;
  it.each<[string, (t: Fixture) => Promise<unknown> | void, string]>([
    [
      'lost a value written through both',
      async ({ storage, primary }) => {
        await storage.setItem('k', true);
        primary.map.clear();
      },
      'true',
    ],
    [
      'answers nothing for the key',
      ({ backup, primary }) => {
        backup.setItem('k', '5551230001');
        primary.map.set('k', null);
      },
      '5551230001',
    ],
  ])('reads the backup text when the primary store %s, and writes it back', async (_case, spoil, text) => {
    const t = setUp();
    await spoil(t);
    expect(await t.storage.getItem('k')).toBe(text);
    await vi.waitFor(() => expect(t.primary.map.get('k')).toEqual({ value: text }));
  });

  it('answers none for a key never written, and writes nothing', async () => {
    const { primary, storage } = setUp();
    const result = vi.fn();
    expect(await storage.getItem('never', result)).toBeUndefined();
    expect(result).toHaveBeenCalledTimes(1);
    expect(primary.set).not.toHaveBeenCalled();
  });

  it('without a primary store reads texts from the backup and reports writes at once', async () => {
    const { storage } = setUp({ withPrimary: false });
    const success = vi.fn();
    await storage.setItem('flag', true, success);
    expect(success).toHaveBeenCalledWith({ value: true });
    expect(await storage.getItem('flag')).toBe('true');
  });

  it('reports a failed primary write to the failure callback, keeping the backup', async () => {
    const { primary, backup, storage } = setUp();
    primary.set = vi.fn(async () => {
      throw new Error('disk full');
    });
    const failure = vi.fn();
    const success = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await storage.setItem('k', 'v', success, failure);
    expect(failure).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
    expect(backup.getItem('k')).toBe('v');
    expect(error.mock.calls[0][0]).toContain('k');
    error.mockRestore();
  });

  it('clear empties both stores', async () => {
    const { backup, storage } = setUp();
    await storage.setItem('a', 1);
    const success = vi.fn();
    await storage.clear(success);
    expect(success).toHaveBeenCalledOnce();
    expect(backup.getItem('a')).toBeNull();
    expect(await storage.getItem('a')).toBeUndefined();
  });
});
