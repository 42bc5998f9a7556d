import { reactive } from 'vue';
import type { MasterReference } from '@/services/masterReference';
import type { Registration } from '@/services/registration';
import type { PhoneAccount } from '@/records/team';

export const CODE_REQUEST_LOCK_MILLIS = 30_000;
export const CODE_SENT_NOTICE_MILLIS = 7_000;

export type CodeChannel = 'Phone' | 'SMS';

export interface RegisterDeviceDeps {
  masterReference: Pick<MasterReference, 'requestVerificationCode' | 'doLogin' | 'userSignUp'>;
  registration: Pick<Registration, 'lookUpAccounts' | 'clearLoginError'>;
}

/** `registerDeviceController`: the login screen's state, one fresh set each time the screen is shown. */
export class RegisterDeviceController {
  readonly state = reactive({
    numberToRegister: '',
    verificationNumber: '',
    nursesForPhoneNumber: [] as PhoneAccount[],
    selectedNurseForPhoneNumber: undefined as string | undefined,
    newHere: false,
    isRquestingVerification: false,
    isNotifyingAboutRequestingVerification: false,
    /** Shown beside "Call Me" and "Text Me" while they are locked. */
    codeLockSecondsLeft: 0,
  });

  get showVerification(): boolean {
    return !this.state.newHere && this.state.numberToRegister.length === 10;
  }

  get showAccountChooser(): boolean {
    return !this.state.newHere && this.state.nursesForPhoneNumber.length > 1;
  }

  /** "Register" shows for a known or incomplete number, "Sign Up" for a new one. */
  get showRegister(): boolean {
    return !this.state.newHere;
  }

  get canRegister(): boolean {
    return this.state.verificationNumber !== '';
  }

  get showSignUp(): boolean {
    return this.state.newHere;
  }

  private lockTimer: ReturnType<typeof setTimeout> | null = null;
  private lockCountdown: ReturnType<typeof setInterval> | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The account to keep chosen when the look-up of the number lists it. */
  private accountToSelect: string | undefined;
  // Answers for an earlier showing of the screen belong to a screen state that is gone.
  private showing = 0;

  constructor(private readonly deps: RegisterDeviceDeps) {}

  /**
   * The screen is shown (again): start afresh with the `phone` it was given and look that number up.
   * After a failed login it is given the number and `account` tried, so only the code is typed again.
   */
  enter(phone: string | null | undefined, account?: string): void {
    this.leave();
    this.accountToSelect = account;
    Object.assign(this.state, {
      numberToRegister: phone ?? '',
      verificationNumber: '',
      nursesForPhoneNumber: [],
      selectedNurseForPhoneNumber: undefined,
      newHere: false,
      isRquestingVerification: false,
      isNotifyingAboutRequestingVerification: false,
      codeLockSecondsLeft: 0,
    });
    void this.lookUpAccounts();
  }

  leave(): void {
    this.showing++;
    this.cancelTimers();
  }

  /** Typing in the phone field; every change is looked up. */
  setNumber(value: string): void {
    if (value === this.state.numberToRegister) return;
    this.state.numberToRegister = value;
    void this.lookUpAccounts();
  }

  setVerificationNumber(value: string): void {
    this.state.verificationNumber = value;
  }

  selectAccount(uid: string): void {
    this.accountToSelect = undefined;
    this.state.selectedNurseForPhoneNumber = uid;
  }

  /** Touching the account list. */
  clearError(): void {
    this.deps.registration.clearLoginError();
  }

  /** "Call Me" ("Phone") and "Text Me" ("SMS"). */
  requestVerificationCode(channelType: CodeChannel): void {
    this.clearError();
    this.cancelTimers();
    this.state.isRquestingVerification = true;
    this.state.isNotifyingAboutRequestingVerification = true;
    void this.deps.masterReference.requestVerificationCode(channelType, this.state.numberToRegister);
    this.state.codeLockSecondsLeft = CODE_REQUEST_LOCK_MILLIS / 1000;
    this.lockCountdown = setInterval(() => {
      this.state.codeLockSecondsLeft = Math.max(0, this.state.codeLockSecondsLeft - 1);
    }, 1000);
    this.lockTimer = setTimeout(() => {
      this.lockTimer = null;
      this.stopCountdown();
      this.state.isRquestingVerification = false;
    }, CODE_REQUEST_LOCK_MILLIS);
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.state.isNotifyingAboutRequestingVerification = false;
    }, CODE_SENT_NOTICE_MILLIS);
  }

  /** "Register", and Enter in the code field (which also goes with an empty code). */
  register(): void {
    this.clearError();
    const s = this.state;
    void this.deps.masterReference.doLogin(
      s.numberToRegister,
      s.verificationNumber,
      s.selectedNurseForPhoneNumber,
    );
  }

  /** "Sign Up". */
  signUp(): void {
    this.clearError();
    void this.deps.masterReference.userSignUp(this.state.numberToRegister);
  }

  /** Answers are applied in the order in which they arrive. */
  async lookUpAccounts(): Promise<void> {
    const number = this.state.numberToRegister;
    if (!number || number.length < 10) {
      this.state.nursesForPhoneNumber = [];
      return;
    }
    const showing = this.showing;
    const accounts = await this.deps.registration.lookUpAccounts(number);
    if (accounts === null || showing !== this.showing) return;
    this.state.nursesForPhoneNumber = accounts;
    if (accounts.length > 0) {
      const kept = accounts.find((account) => account.uid === this.accountToSelect);
      this.state.selectedNurseForPhoneNumber = (kept ?? accounts[0]).uid;
      this.state.newHere = false;
    } else {
      this.state.newHere = true;
    }
  }

  private stopCountdown(): void {
    if (this.lockCountdown) clearInterval(this.lockCountdown);
    this.lockCountdown = null;
    this.state.codeLockSecondsLeft = 0;
  }

  private cancelTimers(): void {
    this.stopCountdown();
    if (this.lockTimer) clearTimeout(this.lockTimer);
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.lockTimer = this.noticeTimer = null;
  }
}
