// The messaging sign-in: a state machine run one pass at a time. Each pass carries out the step of the
// current state (one request, dialog, store access or biometric check) and either moves to the next
// state or ends the run in success, exit or error.
import type { Nurse } from '@/records/nurse';
import type { MessagingUserUpdate } from '@/records/messaging';
import { failureKind, type Failure } from '@/records/result';
import type { Biometrics } from '@/platform/types';
import type { AppStorage } from '@/utils/appStorage';
import type { Datasource } from '../datasource';
import type { MessagingHost } from '../secureMessaging';
import type { Utils } from '../utils';
import { CONNECTION_LOST_FALLBACK, showConnectionNotice } from '../utils';
import { AuthenticationState as S } from './authenticationState';
import { SECURE_PIN_KEY, type StoredCredentials } from './storedCredentials';

/**
 * Limits the steps of one run, not the wrong passwords. Starting from the user check, a password
 * refused with an ordinary 401 costs three passes (user check, password, user update), so 33 such
 * rounds use 99 passes and the run is stopped at pass 101.
 */
export const MAX_PASSES = 100;
/**
 * Larger than 2^32 (4,294,967,296), which is why a draw needs more than one 32-bit word.
 */
const MAX_RANDOM_PIN = 100_000_000_000;
const PASSWORD_RULES =
  'Your password must be at least 8 characters, contain an uppercase letter, lowercase letter, number, and symbol.';
const TRY_PASSWORD = 'To protect your account, please try your password instead.';
const NOT_SECURE = 'Uh... not secure enough';

/** Letters, a digit, both cases and a symbol (anything but letters, digits and the underscore). */
export function meetsPasswordRules(password: string): boolean {
  // The classes are ASCII, and the underscore counts for nothing: "Passw0rd_" fails for want of a
  // symbol, "Passw0rd!" passes. Callers trim the text first, so a space at either end neither adds
  // to the length nor serves as the symbol.
  return (
    password.length >= 8 &&
    /[0-9]/.test(password) &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[^A-Za-z0-9_]/.test(password)
  );
}

/** A whole number from 1 to 100,000,000,000, uniformly, in decimal. */
export function randomPin(randomValues: (array: Uint32Array) => Uint32Array): string {
  const words = new Uint32Array(2);
  for (;;) {
    // The source must deliver new values at each call, since a rejected draw is repeated from
    // here. About 27% of draws are rejected: 37 bits reach 137,438,953,471 and only values below
    // 100,000,000,000 are taken.
    randomValues(words);
    // 37 random bits; values past the range are drawn again, so every number is equally likely
    const n = (words[0] & 0x1f) * 2 ** 32 + words[1];
    // The shift by one keeps 0 out of the result: n = 0 gives "1" and n = 99,999,999,999 gives
    // "100000000000".
    if (n < MAX_RANDOM_PIN) return String(n + 1);
  }
}

/** The body of `updateSecureMessagingUser`, from the staff member's record. */
export function messagingUserUpdate(nurse: Nurse | null, organizationId: number): MessagingUserUpdate {
  // Without a staff record the organisation id is the one field with a value; the others are
  // undefined.
  return {
    firstName: nurse?.first_name,
    lastName: nurse?.last_name,
    organizationId,
    emailAddress: nurse?.email,
    phoneNumber: nurse?.loginphone,
    customIdentifier1: nurse?.id,
    customIdentifier2: nurse?.aspNetUser_id,
  };
}

/**
 * A string body is shown as it came, anything else as JSON: { code: 5 } becomes {"code":5}.
 */
const bodyText = (data: unknown): string => (typeof data === 'string' ? data : JSON.stringify(data));

/**
 * What a step hands back instead of changing the state itself. `apply` is the place that turns it
 * into a transition or an ending, so a step whose run was taken over cannot move the newer run.
 * `after` holds a notice to give once the exit is complete.
 */
type Outcome =
  { next: S } | { end: 'success' } | { end: 'exit'; after?: () => void } | { end: 'error'; failure: Failure };

/**
 * The object's identity matters as much as its fields: a run is under way as long as `current` is
 * this very object.
 */
interface Run {
  passes: number;
  success?: () => void;
  failure?: () => void;
}

const next = (state: S): Outcome => ({ next: state });
const exit = (after?: () => void): Outcome => ({ end: 'exit', after });
const error = (failure: Failure): Outcome => ({ end: 'error', failure });
const SUCCESS: Outcome = { end: 'success' };

type SignInHost = MessagingHost<{
  datasource: Pick<
    Datasource,
    | 'doesSecureMessagingUserExist'
    | 'getOrganizationIdsByQuery'
    | 'updateSecureMessagingUser'
    | 'getSecureMessagingOrganization'
    | 'requestSecureMessagingPasswordReset'
    | 'isSecureMessagingUserResetCodeValid'
    | 'setSecureMessagingPassword'
  >;
  utils: Pick<Utils, 'alert' | 'confirm' | 'prompt' | 'error'>;
  storage: Pick<AppStorage, 'setItem'>;
  biometrics: Biometrics | null;
  nurse: () => Nurse | null;
  randomValues: (array: Uint32Array) => Uint32Array;
}>;

/**
 * Drives the sign-in from the state held by the host. A run is started with its callbacks, `loop`
 * repeats passes, `step` picks the method for the state and `apply` acts on its outcome. The steps
 * pass the password, reset code and organisation to each other through the host's message state.
 */
export class SignIn {
  /** The run under way; a run started meanwhile (Reset Password) takes over and the older one stops. */
  private current: Run | null = null;
  /** The password refused as expired, which authorises setting the new one. */
  private expiredPassword: string | null = null;

  constructor(
    private readonly host: SignInHost,
    private readonly credentials: StoredCredentials,
  ) {}

  private get state() {
    return this.host.state;
  }

  private get deps() {
    return this.host.deps;
  }

  /**
   * A member already authorised skips the user check and the password or PIN, and goes straight to
   * the organisation request with the password in memory. If that is refused with a 401, `refused`
   * withdraws the authorisation and the run falls back to the longer way.
   */
  startAuthenticationProcess(success?: () => void, failure?: () => void): Promise<void> {
    const start = this.state.isAuthorized ? S.NeedToGetOrganization : S.NeedToCheckIfUserExists;
    return this.startLoopAuthentication(start, success, failure);
  }

  startLoopAuthentication(
    start: S = S.NeedToGetOrganization,
    success?: () => void,
    failure?: () => void,
  ): Promise<void> {
    const run: Run = { passes: 0, success, failure };
    // Replacing `current` is what stops an older run: it ends at its next check, and neither of
    // its callbacks is called. A request or dialog it has open is not cancelled, but the outcome
    // is dropped.
    this.current = run;
    this.host.setStateEnum(start);
    return this.loop(run);
  }

  /** The list load refused the credentials: the sign-in goes on from the refusal with the caller's continuation. */
  async continueAfterRefusal(failure: Failure, success?: () => void): Promise<void> {
    const run: Run = { passes: 0, success };
    // The new run is registered before `refused` awaits anything, because `apply` drops the
    // outcome of a run that is not current. The loop starts only if the refusal leads to another
    // state; "Password Expired - Reset Required" ends here without a pass.
    this.current = run;
    if (await this.apply(run, await this.refused(failure))) await this.loop(run);
  }

  forgotPassword(success?: () => void): Promise<void> {
    return this.startLoopAuthentication(S.NeedToEmailResetPassword, success);
  }

  private async loop(run: Run): Promise<void> {
    // The body is empty because the condition does the work. `current` is compared before each
    // pass, so a run replaced between two passes does not start another step.
    while (this.current === run && (await this.loopAuthentication(run)));
  }

  /** One pass; true when the run goes on. */
  async loopAuthentication(run: Run): Promise<boolean> {
    if (!this.state.userName) {
      // no staff data yet: nothing to sign in with, and no continuation is called
      this.current = null;
      await this.credentials.clearStoredUserCredentials();
      this.handleAuthenticationExit();
      return false;
    }
    run.passes += 1;
    // The count is raised before the test, so 100 steps can run and the 101st pass stops ahead of
    // its step.
    if (run.passes > MAX_PASSES) {
      void this.deps.utils.alert(
        'An unexpected problem occurred with sigining you in to secure messaging. Please contact your account administrator for help.',
      );
      run.passes = 0;
      this.current = null;
      this.handleAuthenticationExit(run.failure);
      return false;
    }
    let outcome: Outcome;
    // Steps may let a dialog or storage call reject. The rejection is logged and becomes an exit
    // here, so the run still ends through `apply` and the refresh indicator and state are settled.
    try {
      outcome = await this.step(this.host.stateEnum);
    } catch (problem) {
      console.error(
        `secureMessaging: sign-in step failed: ${problem instanceof Error ? problem.message : String(problem)}`,
      );
      outcome = exit();
    }
    return this.apply(run, outcome);
  }

  private async apply(run: Run, outcome: Outcome): Promise<boolean> {
    // a run that was taken over leaves the state to the newer one
    if (this.current !== run) return false;
    if ('next' in outcome) {
      this.host.setStateEnum(outcome.next);
      return true;
    }
    // Cleared before the callbacks, because a callback may start a new run: the success callback
    // of `loadMessages` can lead to `continueAfterRefusal`. Clearing afterwards would wipe out
    // that newer run.
    this.current = null;
    if (outcome.end === 'success') this.handleAuthenticationSuccess(run.success);
    else if (outcome.end === 'error') this.handleAuthenticationError(outcome.failure, run.failure);
    else {
      this.handleAuthenticationExit(run.failure);
      // The notice comes last, after the state is set and the failure callback has run.
      outcome.after?.();
    }
    return false;
  }

  /**
   * `loadMessages` reaches this twice: at the end of the run, where the callback loads the
   * conversation list, and again when the list has arrived, with the caller's own callback. State
   * and authorisation are set first, so the callback already sees them.
   */
  handleAuthenticationSuccess(success?: () => void): void {
    this.host.endRefresh();
    this.host.setStateEnum(S.HadSuccess);
    this.state.isAuthorized = true;
    success?.();
  }

  /**
   * A cancelled dialog ends in HadError just as a failure does; the difference is only whether a
   * message was shown.
   */
  handleAuthenticationExit(failure?: () => void): void {
    this.host.endRefresh();
    this.host.setStateEnum(S.HadError);
    failure?.();
  }

  /**
   * Shows the message without waiting for it to be dismissed, then ends like an exit, so the
   * failure callback is called once, from there.
   */
  handleAuthenticationError(problem: Failure, failure?: () => void): void {
    this.host.endRefresh();
    if (failureKind(problem) !== 'none')
      void this.deps.utils.alert(`Error while logging in: ${bodyText(problem.data)}`, 'Ah-oh');
    else showConnectionNotice(this.deps.utils, CONNECTION_LOST_FALLBACK);
    this.handleAuthenticationExit(failure);
  }

  private step(state: S): Promise<Outcome> {
    switch (state) {
      case S.NeedToCheckIfUserExists:
        return this.checkIfUserExists();
      case S.NeedToEnterPassword:
        return this.enterPassword();
      case S.NeedToUpdateUser:
        return this.updateUser();
      case S.NeedToGetOrganization:
        return this.getOrganization();
      case S.NeedToSetupPIN:
        return this.setUpPin();
      case S.NeedToResetExpiredPassword:
        return this.resetExpiredPassword();
      case S.NeedToEmailResetPassword:
        return this.emailResetPassword();
      case S.NeedToVerifyResetCode:
        return this.verifyResetCode();
      case S.NeedToCreateNewPassword:
        return this.createNewPassword();
      case S.NeedToSetPassword:
        return this.setPassword();
      default:
        // an idle state has no step
        return Promise.resolve(exit());
    }
  }

  /** A 401 from the sign-in, the organisation or the conversation list. */
  private async refused(failure: Failure): Promise<Outcome> {
    // Read before the credentials are cleared, since an expired password is still needed to
    // authorise its replacement.
    const refusedPassword = this.state.userPassword;
    await this.credentials.clearStoredUserCredentials();
    this.state.isAuthorized = false;
    const body = typeof failure.data === 'string' ? failure.data : '';
    // The body is compared exactly; a body that is not a string counts as empty and leads back to
    // the user check.
    if (body === 'Password Expired') {
      this.expiredPassword = refusedPassword;
      return next(S.NeedToResetExpiredPassword);
    }
    if (body === 'Password Expired - Reset Required') {
      void this.deps.utils.alert(
        'To protect your account, please tap "Reset Password" to get a reset code and try again.',
        'Expired Password',
      );
      return exit();
    }
    return next(S.NeedToCheckIfUserExists);
  }

  /**
   * Input is masked unless `masked` is explicitly false, which only the mailed reset code asks
   * for.
   */
  private prompt(
    message: string,
    title: string,
    placeholder: string,
    options: { masked?: boolean; cancelText?: string } = {},
  ) {
    return this.deps.utils.prompt(message, title, {
      placeholder,
      type: options.masked === false ? 'text' : 'password',
      ...(options.cancelText ? { cancelText: options.cancelText } : {}),
    });
  }

  /**
   * The service answers in plain sentences, matched word for word. Any other answer is taken as a
   * user not yet created and ends the run.
   */
  private async checkIfUserExists(): Promise<Outcome> {
    const { datasource, utils } = this.deps;
    const userName = this.state.userName;
    const answer = await datasource.doesSecureMessagingUserExist(userName);
    if (!answer.ok) return error(answer.failure);
    if (answer.value === 'User exists.') return next(S.NeedToEnterPassword);
    if (answer.value === 'User exists. Password needs to be setup.') {
      const agreed = await utils.confirm(
        `Your secure messaging account needs to be setup. Tap OK to get a password reset code at this email address: ${userName}`,
        'Secure Messaging Account',
      );
      return agreed ? next(S.NeedToEmailResetPassword) : exit();
    }
    return exit(
      () =>
        void utils.alert(
          'Unable to login - your secure messaging user has not been created yet. Please contact your system administrator to create your account.',
        ),
    );
  }

  /**
   * With both a PIN and a password held, the quick sign-in is tried: it proves identity on the
   * device, and the held password is then sent by `updateUser`. Otherwise the password is asked
   * for.
   */
  private async enterPassword(): Promise<Outcome> {
    const { utils, biometrics } = this.deps;
    const state = this.state;
    if (state.savedUserPIN && state.userPassword) {
      if (!state.useBiometricsInsteadOfPIN || !biometrics) {
        this.credentials.clearUserBiometrics();
        const pin = await this.prompt(`Please enter your PIN for ${state.userName}`, 'Secure Login', ' PIN');
        if (!pin) return exit();
        if (pin === state.savedUserPIN) {
          // Set here and not on the password path. `getOrganization` relies on that difference to
          // offer a PIN only after a typed password.
          state.isAuthorized = true;
          return next(S.NeedToUpdateUser);
        }
        await this.credentials.clearStoredUserCredentials();
        await utils.alert(TRY_PASSWORD, 'Incorrect PIN');
        return next(S.NeedToEnterPassword);
      }
      if (await biometrics.isAvailable().catch(() => false)) {
        // A check that throws counts as failed, not as cancelled, so the member is sent on to the
        // password.
        const result = await biometrics.check('Secure Sign-in').catch(() => 'fail' as const);
        if (result === 'pass') {
          state.isAuthorized = true;
          return next(S.NeedToUpdateUser);
        }
        await this.credentials.clearStoredUserCredentials();
        // The credentials are already cleared at this point, so a cancelled check costs the quick
        // sign-in as well; it only spares the notice and the next prompt.
        if (result === 'cancel') return exit();
        await utils.alert(TRY_PASSWORD, 'Incorrect PIN');
        return next(S.NeedToEnterPassword);
      }
      await utils.alert('Biometric authentication is not available.');
      await this.credentials.clearStoredUserCredentials();
      await utils.alert(TRY_PASSWORD, 'Incorrect PIN');
      return next(S.NeedToEnterPassword);
    }
    await this.credentials.clearStoredUserCredentials();
    const password = await this.prompt(
      `Please enter your password for ${state.userName}`,
      'Secure Login',
      ' password',
    );
    if (!password) return exit();
    // Not verified yet: the password is first tested by the request in `updateUser`, where a 401
    // sends the run to `refused`.
    state.userPassword = password;
    return next(S.NeedToUpdateUser);
  }

  private async updateUser(): Promise<Outcome> {
    const { datasource, nurse } = this.deps;
    const member = nurse();
    // In this query `customIdentifier1` carries the organisation's id, while in the user update
    // the same field carries the staff member's. The first match is used.
    const ids = await datasource.getOrganizationIdsByQuery({ customIdentifier1: member?.organization_id });
    if (!ids.ok) return error(ids.failure);
    if (ids.value.length === 0)
      return error({
        status: 0,
        data: 'No matching SecureMessaging organization was found for your app user.',
      });
    const state = this.state;
    const signedIn = await datasource.updateSecureMessagingUser(
      state.userName,
      state.userPassword,
      messagingUserUpdate(member, ids.value[0]),
    );
    if (signedIn.ok) {
      state.userId = signedIn.value;
      return next(S.NeedToGetOrganization);
    }
    // Only a 401 concerns the credentials and clears them; other failures end the run with the
    // credentials left as they are.
    return signedIn.failure.status === 401 ? this.refused(signedIn.failure) : error(signedIn.failure);
  }

  private async getOrganization(): Promise<Outcome> {
    const state = this.state;
    const answer = await this.deps.datasource.getSecureMessagingOrganization(
      state.userName,
      state.userPassword,
    );
    if (!answer.ok)
      return answer.failure.status === 401 ? this.refused(answer.failure) : error(answer.failure);
    state.organization = answer.value;
    // Example: PINs allowed, none saved, password just typed: the setup is offered. After a PIN or
    // biometric pass, or on a later reload, `isAuthorized` is true and the run succeeds at once.
    if (answer.value.allowPIN && !state.savedUserPIN && !state.isAuthorized) return next(S.NeedToSetupPIN);
    if (!answer.value.allowPIN) await this.credentials.clearStoredUserPIN();
    return SUCCESS;
  }

  /**
   * The sign-in itself has already succeeded here, so skipping or declining ends in success, not
   * in an exit. Declining biometrics falls through to the PIN prompt.
   */
  private async setUpPin(): Promise<Outcome> {
    const { utils, biometrics, storage } = this.deps;
    const state = this.state;
    if (biometrics && (await biometrics.isAvailable().catch(() => false))) {
      let yes = false;
      let failed = false;
      try {
        yes = await utils.confirm(
          'Do you want to use biometric authentication for faster access next time?',
          'Use Biometrics?',
          'Yes',
          'No',
        );
      } catch {
        failed = true;
      }
      if (yes) {
        state.useBiometricsInsteadOfPIN = true;
        void storage.setItem('useBiometricsInsteadOfPIN', true);
        // With biometrics a random number fills the PIN's place, because `enterPassword` takes the
        // quick way only when `savedUserPIN` is set.
        const pin = randomPin(this.deps.randomValues);
        state.savedUserPIN = pin;
        if (await this.credentials.storeQuickSignIn(pin)) return SUCCESS;
        failed = true;
      }
      if (failed) {
        state.useBiometricsInsteadOfPIN = false;
        // the drawn number was never stored: holding it would later ask for a PIN nobody knows
        state.savedUserPIN = null;
        void storage.setItem('useBiometricsInsteadOfPIN', false);
        await utils.alert(
          'Unable to store securely on this device. Make sure you have a secure password set on the device to use biometric login.',
          NOT_SECURE,
        );
        // Starts the setup over, beginning with the biometric question; the pass limit bounds the
        // repeats.
        return next(S.NeedToSetupPIN);
      }
    }
    if (!(await this.credentials.remove([SECURE_PIN_KEY], true))) return SUCCESS;
    await this.credentials.clearStoredUserPIN();
    // Without a stated minimum the length test lets any answer through.
    const minLength = state.organization?.PINMinLength ?? 0;
    let answer: string | null;
    try {
      answer = await this.prompt(
        `PIN must be at least ${minLength} numbers long.`,
        'Set Optional PIN',
        ' PIN',
        {
          cancelText: 'Skip',
        },
      );
    } catch {
      return this.pinNotStored();
    }
    if (!answer) return SUCCESS;
    const pin = answer.trim();
    // Measured after trimming: with a minimum of 4, " 123 " has length 3 and is asked for again.
    if (pin.length < minLength) {
      await utils.alert('Your PIN is too short. Please try again.', NOT_SECURE);
      return next(S.NeedToSetupPIN);
    }
    state.savedUserPIN = pin;
    return (await this.credentials.storeQuickSignIn(pin)) ? SUCCESS : this.pinNotStored();
  }

  private async pinNotStored(): Promise<Outcome> {
    await this.deps.utils.alert(
      'Unable to store securely on this device. Make sure you have a secure password set on the device to use PIN login.',
      NOT_SECURE,
    );
    return next(S.NeedToSetupPIN);
  }

  /**
   * The new password is asked for without a mailed code. `expiredPassword` is put in the reset
   * code's place, so `setPassword` treats both ways alike.
   */
  private async resetExpiredPassword(): Promise<Outcome> {
    const answer = await this.prompt(
      'Enter a new password. It must be at least 8 characters, contain an uppercase letter, lowercase letter, number, and symbol.',
      'Password Expired - Create New',
      ' password',
    );
    if (!answer) return exit();
    // the expired password authorises the new one, also after a first try that broke the rules
    this.state.userResetCode = this.expiredPassword;
    const candidate = answer.trim();
    if (!meetsPasswordRules(candidate)) {
      await this.deps.utils.alert(PASSWORD_RULES, NOT_SECURE);
      // The retry goes to the general prompt, which leaves `userResetCode` as set above.
      return next(S.NeedToCreateNewPassword);
    }
    this.state.userPassword = candidate;
    return next(S.NeedToSetPassword);
  }

  private async emailResetPassword(): Promise<Outcome> {
    const { datasource, utils } = this.deps;
    const userName = this.state.userName;
    const sent = await datasource.requestSecureMessagingPasswordReset(userName);
    if (!sent.ok) {
      // A 404 means there is no such user and gets its own message; other failures take the common
      // error path.
      if (sent.failure.status !== 404) return error(sent.failure);
      return exit(
        () =>
          void utils.alert(
            'Unable to reset password - the user has not been created yet. Please contact your system administrator to create your account.',
          ),
      );
    }
    const code = await this.prompt(
      `Please enter the code that was just emailed to ${userName}`,
      'Reset Password',
      ' code',
      {
        masked: false,
      },
    );
    if (!code) return exit();
    this.state.userResetCode = code;
    return next(S.NeedToVerifyResetCode);
  }

  private async verifyResetCode(): Promise<Outcome> {
    const state = this.state;
    const valid = await this.deps.datasource.isSecureMessagingUserResetCodeValid(
      state.userName,
      state.userResetCode,
    );
    // A failed request is kept apart from a wrong code: it ends in an error and leaves the code in
    // memory, while a wrong code is dropped along with the stored credentials.
    if (!valid.ok) return error(valid.failure);
    if (valid.value) return next(S.NeedToCreateNewPassword);
    state.userResetCode = null;
    await this.credentials.clearStoredUserCredentials();
    void this.deps.utils.alert(
      'To protect your account, please tap "Reset Password" to get a new reset code and try again.',
      'Incorrect Reset Code',
    );
    return exit();
  }

  private async createNewPassword(): Promise<Outcome> {
    let answer: string | null;
    try {
      answer = await this.prompt(
        'Password must be at least 8 characters, contain an uppercase letter, lowercase letter, number, and symbol.',
        'Create New Password',
        ' password',
      );
    } catch {
      // A rejected prompt ends the run as a cancel would, without the log entry the general
      // handler writes.
      return exit();
    }
    if (!answer) return exit();
    const candidate = answer.trim();
    if (!meetsPasswordRules(candidate)) {
      await this.deps.utils.alert(PASSWORD_RULES, NOT_SECURE);
      return next(S.NeedToCreateNewPassword);
    }
    // Held as the current password before the service accepts it, because `setPassword` sends it
    // from the state.
    this.state.userPassword = candidate;
    return next(S.NeedToSetPassword);
  }

  private async setPassword(): Promise<Outcome> {
    const { datasource, utils } = this.deps;
    const state = this.state;
    const set = await datasource.setSecureMessagingPassword(
      state.userName,
      state.userResetCode,
      state.userPassword,
    );
    if (set.ok) {
      // the code or expired password is spent
      state.userResetCode = null;
      this.expiredPassword = null;
      // The new password is already in the state, so the run signs in with it and does not ask
      // again.
      return next(S.NeedToUpdateUser);
    }
    const { status, data } = set.failure;
    if (status === 404) {
      void utils.alert(
        'Unable to update password due to invalid credentials. Please tap "Reset Password" to change your password.',
      );
      return exit();
    }
    if (status === 409 && failureKind(set.failure) !== 'none') {
      await utils.alert(bodyText(data), 'Unable to reset password');
      // The service turned down this password, but the reset code is still held, so another one
      // can be tried without a new mail.
      return next(S.NeedToCreateNewPassword);
    }
    return error(set.failure);
  }
}
