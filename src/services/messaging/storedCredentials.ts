// The messaging password and PIN in the phone's secure store, and the two flags beside them in the
// key-value store. The password and PIN never go anywhere else.
import type { AppStorage } from '@/utils/appStorage';
import type { MessagingHost } from '../secureMessaging';
import type { Utils } from '../utils';
import { emptyMessageState, type MessageState } from './messageState';

export const SECURE_PASSWORD_KEY = 'secureMessagesUserPassword';
export const SECURE_PIN_KEY = 'secureMessagesUserPIN';

type Read = { ok: true; value: string | null } | { ok: false };

/** A stored text, with the text "null" read as none, as the stores may hand it back. */
const stored = (value: string | null): string | null => (value === null || value === 'null' ? null : value);

export class StoredCredentials {
  constructor(
    private readonly host: MessagingHost<{
      storage: Pick<AppStorage, 'getItem' | 'setItem'>;
      utils: Pick<Utils, 'alert' | 'SecureStorage'>;
    }>,
  ) {}

  private get secure() {
    return this.host.deps.utils.SecureStorage;
  }

  private read(key: string, isVerbose: boolean): Promise<Read> {
    return new Promise((resolve) => {
      void this.secure.GetValue(
        key,
        (value) => resolve({ ok: true, value }),
        () => resolve({ ok: false }),
        isVerbose,
      );
    });
  }

  private write(key: string, value: string, isVerbose: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      void this.secure.SetValues(
        [key],
        [value],
        () => resolve(true),
        () => resolve(false),
        isVerbose,
      );
    });
  }

  /** Resolves false when the store could not be opened. */
  remove(keys: string[], isVerbose = false): Promise<boolean> {
    return new Promise((resolve) => {
      void this.secure.ClearKeys(
        keys,
        () => resolve(true),
        () => resolve(false),
        isVerbose,
      );
    });
  }

  /**
   * A fresh record with the stored password and PIN. Without a readable store there are none, and a
   * phone that had them is told it can't recall them. `isVerbose` offers the lock-screen set-up.
   */
  async initializeMessageState(fields: Partial<MessageState> = {}, isVerbose = true): Promise<void> {
    const { storage, utils } = this.host.deps;
    const hadSet = await storage.getItem('hadSetSecureStorageItems');
    const password = await this.read(SECURE_PASSWORD_KEY, isVerbose);
    const pin: Read = password.ok ? await this.read(SECURE_PIN_KEY, false) : { ok: false };
    const biometrics = await storage.getItem('useBiometricsInsteadOfPIN');
    if (!password.ok || !pin.ok) {
      Object.assign(this.host.state, emptyMessageState(fields));
      await this.clearStoredUserCredentials();
      if (hadSet !== undefined && hadSet !== null && hadSet !== 'null' && String(hadSet) !== 'false') {
        void storage.setItem('hadSetSecureStorageItems', null);
        void utils.alert(
          "Possible unsecured device - can't recall secure sign-on details. If you didn't just reinstall the app, then to use PIN or biometrics with Secure Messaging, you'll need to set a secure lockscreen password on your device.",
          'Secure Login',
        );
      }
      return;
    }
    Object.assign(
      this.host.state,
      emptyMessageState({
        ...fields,
        userPassword: stored(password.value),
        savedUserPIN: stored(pin.value),
        useBiometricsInsteadOfPIN: biometrics === true || biometrics === 'true',
      }),
    );
  }

  async clearStoredUserCredentials(): Promise<void> {
    const state = this.host.state;
    state.savedUserPIN = null;
    state.userPassword = null;
    void this.host.deps.storage.setItem('hadSetSecureStorageItems', null);
    this.clearUserBiometrics();
    await this.remove([SECURE_PIN_KEY, SECURE_PASSWORD_KEY]);
  }

  async clearStoredUserPIN(): Promise<void> {
    this.host.state.savedUserPIN = null;
    await this.remove([SECURE_PIN_KEY]);
  }

  clearUserBiometrics(): void {
    this.host.state.useBiometricsInsteadOfPIN = false;
    void this.host.deps.storage.setItem('useBiometricsInsteadOfPIN', null);
  }

  /** Stores the PIN, then the password, then the flag; false when the secure store refused. */
  async storeQuickSignIn(pin: string): Promise<boolean> {
    if (!(await this.write(SECURE_PIN_KEY, pin, true))) return false;
    if (!(await this.write(SECURE_PASSWORD_KEY, this.host.state.userPassword ?? '', false))) return false;
    void this.host.deps.storage.setItem('hadSetSecureStorageItems', true);
    return true;
  }
}
