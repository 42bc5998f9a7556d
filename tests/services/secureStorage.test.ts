/*
 * Checks how SecureStorage opens a secure store, shares the open one between callers and reports
 * results through success and failure callbacks. The tests build an in-memory store, wrap it in a
 * facility whose lock screen can be switched on and off, and hand that to a new SecureStorage with
 * a scripted answer to its confirmation question. What gets counted is mainly calls: how often the
 * facility was opened, and which callback ran. Changing the lock state halfway through a test
 * shows that a failed opening is not remembered, while a successful one is.
 */
import { describe, expect, it, vi } from 'vitest';
import { SecureStorage } from '@/services/secureStorage';
import { NoLockScreenError, type SecureStore, type SecureStoreFacility } from '@/platform/types';

/**
 * Keys listed in `failWritesFor` reject on writing while other keys work, which allows a failure
 * partway through a group. The map is exposed so that a test can see what was written without
 * going through SecureStorage.
 */
function memorySecureStore(failWritesFor: string[] = []): SecureStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A Map gives undefined for a missing key, whereas this store reports a missing value as null.
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => {
      // The delay makes a write finish well after it was started. Without it, code that reported
      // success before awaiting its writes could go unnoticed.
      await new Promise((r) => setTimeout(r, 5));
      if (failWritesFor.includes(k)) throw new Error(`cannot write ${k}`);
      map.set(k, v);
    },
    remove: async (k) => {
      map.delete(k);
    },
    clear: async () => map.clear(),
  };
}

function facility(options: { lock: boolean; store?: SecureStore; setUp?: boolean }) {
  // Kept in an object that is also returned, so a test can change the lock after the facility is
  // built and the next `open` sees it.
  const state = { lock: options.lock };
  const store = options.store ?? memorySecureStore();
  const f: SecureStoreFacility = {
    open: vi.fn(async () => {
      if (!state.lock) throw new NoLockScreenError();
      return store;
    }),
    setUpLockScreen: vi.fn(async () => {
      // The result of the set-up becomes the new lock state, so an `open` tried afterwards
      // succeeds or fails accordingly. Without `setUp` the attempt fails.
      state.lock = options.setUp ?? false;
      return state.lock;
    }),
  };
  return { f, state, store };
}

/**
 * Builds a new SecureStorage on each call, so no open store carries over from one test to another.
 * The defaults are a phone and a person who agrees.
 */
function make(f: SecureStoreFacility | null, { phone = true, confirmAnswer = true } = {}) {
  const confirm = vi.fn(async () => confirmAnswer);
  return {
    storage: new SecureStorage({ facility: f, serviceName: 'Kelvora', isPhone: () => phone, confirm }),
    confirm,
  };
}

describe('SecureStorage', () => {
  it('opens once per run and reuses the open store', async () => {
    const { f } = facility({ lock: true });
    const { storage } = make(f);
    await storage.getSecureStorage();
    await storage.getSecureStorage();
    expect(f.open).toHaveBeenCalledTimes(1);
    expect(f.open).toHaveBeenCalledWith('Kelvora');
  });

  it('two first uses at the same moment share one opening, and its failure too', async () => {
    const { f, state } = facility({ lock: false });
    const { storage } = make(f);
    const failures = [vi.fn(), vi.fn()];
    // Both calls start before the first opening has settled. They must share one attempt, yet each
    // caller's own failure callback has to run.
    const both = await Promise.all(failures.map((failure) => storage.getSecureStorage(undefined, failure)));
    expect(both).toEqual([null, null]);
    expect(failures.map((failure) => failure.mock.calls.length)).toEqual([1, 1]);
    expect(f.open).toHaveBeenCalledTimes(1);

    // With the lock now on, the next use has to try again. The total of 2 openings is the failed
    // one plus a single new one, shared by the two calls below.
    state.lock = true;
    const [first, second] = await Promise.all([storage.GetValue('a'), storage.getSecureStorage()]);
    expect(first).toBeUndefined();
    expect(second).not.toBeNull();
    expect(f.open).toHaveBeenCalledTimes(2);
  });

  it('without a lock screen and not verbose fails without a dialog, and tries again next time', async () => {
    const { f, state } = facility({ lock: false });
    const { storage, confirm } = make(f);
    const failure = vi.fn();
    expect(await storage.getSecureStorage(undefined, failure, false)).toBeNull();
    expect(failure).toHaveBeenCalledOnce();
    // Passing false for verbose means the person is not asked anything; the failure callback is
    // the only sign.
    expect(confirm).not.toHaveBeenCalled();
    state.lock = true;
    expect(await storage.getSecureStorage()).not.toBeNull();
    expect(f.open).toHaveBeenCalledTimes(2);
  });

  // The columns are the answer to the question, the result of the set-up, and whether the store
  // opens. In the last row the set-up would have worked, but the person declined, so it must not
  // open.
  it.each([
    ['the person sets up a lock screen', true, true, true],
    ['the set-up fails', true, false, false],
    ['the person declines', false, true, false],
  ])('verbose on a phone prompts for a lock screen: %s', async (_case, agree, setUp, opened) => {
    const { f } = facility({ lock: false, setUp });
    const { storage, confirm } = make(f, { confirmAnswer: agree });
    const success = vi.fn();
    const failure = vi.fn();
    await storage.getSecureStorage(success, failure, true);
    expect(confirm).toHaveBeenCalledWith(
      'To enable biometric or PIN login, please set up secure locking on your device.',
      'Secure Login',
    );
    // Exactly one of the two callbacks runs in each row, and only once, even though the store may
    // be tried twice.
    expect(success).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(failure).toHaveBeenCalledTimes(opened ? 0 : 1);
  });

  it('fails with no facility at all', async () => {
    const { storage } = make(null);
    const failure = vi.fn();
    // Silences the expected error and records it, so that its beginning can be checked below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await storage.GetValue('secureMessagesUserPIN', undefined, failure, true);
    expect(failure).toHaveBeenCalledOnce();
    expect(error.mock.calls[0][0]).toMatch(/^Utils: unable to initialize secure storage: /);
    error.mockRestore();
  });

  it('SetValues reports success only after every write has finished', async () => {
    const { f, store } = facility({ lock: true });
    const { storage } = make(f);
    // The check sits inside the callback because it has to look at the store at the moment success
    // is reported. Looking after the await would also pass if success came too early.
    const success = vi.fn(() => {
      expect((store as ReturnType<typeof memorySecureStore>).map.get('b')).toBe('2');
    });
    await storage.SetValues(['a', 'b'], ['1', '2'], success);
    expect(success).toHaveBeenCalledOnce();
    const got = vi.fn();
    await storage.GetValue('a', got);
    expect(got).toHaveBeenCalledWith('1');
  });

  it('SetValues reports a write that fails, and not success', async () => {
    // Only the second key fails, so the group fails after another write was accepted; one good
    // write must not count as success.
    const store = memorySecureStore(['secureMessagesUserPassword']);
    const { f } = facility({ lock: true, store });
    const { storage } = make(f);
    const success = vi.fn();
    const failure = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await storage.SetValues(
      ['secureMessagesUserPIN', 'secureMessagesUserPassword'],
      ['1234', 'pw'],
      success,
      failure,
    );
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });

  it('never writes a stored value into the log', async () => {
    const { f } = facility({ lock: true });
    const { storage } = make(f);
    const log = vi.spyOn(console, 'log');
    await storage.SetValues(['secureMessagesUserPIN'], ['98765'], vi.fn());
    await storage.ClearKeys(['secureMessagesUserPIN'], vi.fn());
    // Joins all logged arguments into one text, so the value would be found in any call, whether
    // logged while storing or while clearing.
    expect(log.mock.calls.flat().join(' ')).not.toContain('98765');
    log.mockRestore();
  });
});
