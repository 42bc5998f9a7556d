/*
 * Opens a device credential store on demand and runs reads, writes and removals of string values
 * against it. Each operation first obtains the store through getSecureStorage, which answers from
 * the cached store, joins an opening under way or starts one. Results reach callers through
 * success and failure callbacks, while the operations' own promises carry no value. Writes and
 * removals by key run side by side and report one joint outcome.
 */
import { NoLockScreenError, type SecureStore, type SecureStoreFacility } from '@/platform/types';
import { logText } from '@/utils/logText';

type Failure = (error: unknown) => void;

export interface SecureStorageDeps {
  facility: SecureStoreFacility | null;
  serviceName: string;
  isPhone: () => boolean;
  confirm: (message: string, title: string) => Promise<boolean>;
}

/**
 * The phone's encrypted credential store, opened once per run on first use. Without a secure
 * lock screen it cannot be opened; a verbose request then offers the lock-screen set-up.
 */
export class SecureStorage {
  private store: SecureStore | null = null;
  /** The opening under way: uses that come meanwhile wait for it and share its outcome. */
  private opening: Promise<SecureStore> | null = null;

  constructor(private readonly deps: SecureStorageDeps) {}

  getSecureStorage(
    success?: (store: SecureStore) => void,
    failure?: Failure,
    isVerbose = false,
  ): Promise<SecureStore | null> {
    console.log('utils: getSecureStorage() called.');
    if (this.store) {
      console.log('utils: SecureStorage already initialized.');
      success?.(this.store);
      return Promise.resolve(this.store);
    }
    if (!this.opening) {
      // The flag of the call that starts the opening decides whether the user may be prompted;
      // calls that join it have no say. Clearing the field afterwards lets a failed opening be
      // tried again on the next use, while a successful one is answered from the cached store.
      this.opening = this.open(isVerbose).finally(() => (this.opening = null));
    } else {
      console.log('utils: SecureStorage opening already under way.');
    }
    // A failed opening becomes null here instead of a rejection, after failure has been called, so
    // callers need only test for null.
    return this.opening.then(
      (store) => {
        success?.(store);
        return store;
      },
      (error: unknown) => {
        failure?.(error);
        return null;
      },
    );
  }

  private async open(isVerbose: boolean): Promise<SecureStore> {
    const { facility, serviceName } = this.deps;
    // Goes round again only when the user agreed and the lock-screen set-up reported success;
    // every other path returns the store or throws.
    for (;;) {
      console.log('utils: initializing secure storage.');
      try {
        // Thrown inside the try so that a missing facility takes the general error path below,
        // without a prompt.
        if (!facility) throw new Error('no secure storage on this platform');
        this.store = await facility.open(serviceName);
        console.log('utils: Secure Storage reported available.');
        return this.store;
      } catch (error) {
        this.store = null;
        if (!(error instanceof NoLockScreenError) || !facility) {
          console.error(`Utils: unable to initialize secure storage: ${logText(error)}`);
          throw error;
        }
        if (!isVerbose) {
          console.log(
            'utils: failure to initialize secure storage. The user was NOT notified, since this was a non-verbose request.',
          );
          throw error;
        }
        if (!this.deps.isPhone()) throw error;
        console.log('utils: prompting user to configure secure password on device.');
        const agreed = await this.deps.confirm(
          'To enable biometric or PIN login, please set up secure locking on your device.',
          'Secure Login',
        );
        if (!agreed) {
          console.log('utils: user opted to not setup a secure password on device.');
          throw error;
        }
        // A rejected set-up counts as a refusal, and the caller then receives the error from the
        // opening, not the one from the set-up.
        if (!(await facility.setUpLockScreen().catch(() => false))) {
          console.error('utils: failed to configure secure password on device.');
          throw error;
        }
        console.log('utils: trying to re-initialize secure storage after user prompt.');
      }
    }
  }

  async GetValue(
    key: string,
    success?: (value: string | null) => void,
    failure?: Failure,
    isVerbose = false,
  ) {
    console.log(`utils: Secure storage GetValue() called for key ${key}`);
    // No success callback is passed, since the caller's expects the value and not the store. On
    // null, failure has already been called, hence the bare return.
    const store = await this.getSecureStorage(undefined, failure, isVerbose);
    if (!store) return;
    try {
      success?.(await store.get(key));
    } catch (error) {
      failure?.(error);
    }
  }

  /** Resolves once every write has finished; any failed write goes to the failure callback. */
  async SetValues(
    keys: string[],
    values: string[],
    success?: () => void,
    failure?: Failure,
    isVerbose = false,
  ) {
    console.log(`utils: Secure storage SetValues() called for keys ${JSON.stringify(keys)}`);
    const store = await this.getSecureStorage(undefined, failure, isVerbose);
    if (!store) return;
    await this.settle(
      keys.map((key, i) => store.set(key, values[i] ?? '')),
      success,
      failure,
    );
  }

  async ClearKeys(keys: string[], success?: () => void, failure?: Failure, isVerbose = false) {
    console.log(`utils: Secure storage ClearKeys() called for keys ${JSON.stringify(keys)}`);
    const store = await this.getSecureStorage(undefined, failure, isVerbose);
    if (!store) return;
    await this.settle(
      keys.map((key) => store.remove(key)),
      success,
      failure,
    );
  }

  async ClearAllKeys(failure?: Failure, isVerbose = false) {
    console.log('utils: Secure storage ClearAllKeys() called.');
    const store = await this.getSecureStorage(undefined, failure, isVerbose);
    if (!store) return;
    await store
      .clear()
      .catch((error: unknown) => console.error(`utils: ClearAllKeys failed: ${logText(error)}`));
  }

  private async settle(writes: Promise<void>[], success?: () => void, failure?: Failure): Promise<void> {
    // Waits for all writes even when one fails early; Promise.all would reject while others were
    // still running. Writes that succeeded stay in place.
    const results = await Promise.allSettled(writes);
    // Picks the first failure in key order, not in time: if the second and third of three writes
    // fail, failure is called once, with the second's reason. An empty list counts as success.
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      console.error(`utils: secure storage write failed: ${logText(failed.reason)}`);
      failure?.(failed.reason);
    } else {
      success?.();
    }
  }
}
