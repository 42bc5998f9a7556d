import type { PhoneAccount } from '@/records/team';
import type { Datasource, SignUpPersonFields } from './datasource';
import type { MasterReference } from './masterReference';
import type { Navigation } from './navigation';
import { showConnectionNotice, type Utils } from './utils';

import { config } from '@/utils/config';
import { logText } from '@/utils/logText';

export interface RegistrationDeps {
  datasource: Pick<
    Datasource,
    | 'getNursesForPhoneNumber'
    | 'checkUniqueStaffPhoneNumber'
    | 'checkUniqueClientPhoneNumber'
    | 'checkUniqueClientName'
    | 'sendRegistrationInfoToMainContact'
    | 'createNewCompanyAndUser'
  >;
  masterReference: Pick<MasterReference, 'doLogin' | 'clearLoginError'>;
  utils: Pick<Utils, 'alert' | 'error'>;
  navigation: Pick<Navigation, 'go'>;
  websiteUrl?: string;
  log?: Pick<Console, 'error'>;
}

/** What the person typed about themselves, as the sign-up requests send it. */
export interface SignUpPerson {
  numberToRegister: string;
  firstName: string;
  lastName: string;
  email: string;
  userType: string;
  title?: string | null;
}

export interface AccessRequest extends SignUpPerson {
  mainContactNumber: string;
}

export interface NewCompanyRequest extends SignUpPerson {
  mainContactNumberNew: string;
  newCompanyName: string;
  timezone: string;
}

/**
 * submitted: passed on to the main contact (back on the login screen); refused: the server said no;
 * unavailable: the server failed with 500 (back on the login screen); offline: no usable answer.
 */
export type AccessRequestOutcome = 'submitted' | 'refused' | 'unavailable' | 'offline';
/** created: logging in with the new account; refused: the answer named no account; offline: no usable answer. */
export type NewCompanyOutcome = 'created' | 'refused' | 'offline';

/** The server side of the login and sign-up screens: account look-up and sign-up requests. */
export class Registration {
  private readonly log: Pick<Console, 'error'>;

  constructor(protected readonly deps: RegistrationDeps) {
    this.log = deps.log ?? console;
  }

  /** The login screen's error line goes away once the person acts again. */
  clearLoginError(): void {
    this.deps.masterReference.clearLoginError();
  }

  /** The accounts registered to the number; null when the server could not be asked (already reported). */
  async lookUpAccounts(phoneNumber: string): Promise<PhoneAccount[] | null> {
    const answer = await this.deps.datasource.getNursesForPhoneNumber(phoneNumber);
    if (answer.ok) return answer.value;
    this.log.error(`registerDeviceController: Could not identify phone number: ${logText(answer.failure)}`);
    void this.deps.utils.alert('Could not identify phone number', 'Error Getting Information');
    return null;
  }

  /** `uniquePhone`: true when a staff member already uses the number. */
  isStaffPhoneNumberInUse(phoneNumber: string): Promise<boolean> {
    return this.inUse('uniquePhone', this.deps.datasource.checkUniqueStaffPhoneNumber(phoneNumber));
  }

  /** `uniqueNewcompanyphone`: true when a company already uses the number. */
  isCompanyPhoneNumberInUse(phoneNumber: string): Promise<boolean> {
    return this.inUse(
      'uniqueNewcompanyphone',
      this.deps.datasource.checkUniqueClientPhoneNumber(phoneNumber),
    );
  }

  /** `uniqueCompanyname`: true when a company already has the name. */
  isCompanyNameInUse(clientName: string): Promise<boolean> {
    return this.inUse('uniqueCompanyname', this.deps.datasource.checkUniqueClientName(clientName));
  }

  /** Asks the company's main contact to let the person in. */
  async requestAccess(form: AccessRequest): Promise<AccessRequestOutcome> {
    const { datasource, utils, navigation } = this.deps;
    this.clearLoginError();
    const answer = await datasource.sendRegistrationInfoToMainContact(
      ...personFields(form, form.userType),
      form.mainContactNumber,
    );
    if (answer.ok && answer.value?.result === 1) {
      void utils.alert(
        'Your request for access has been submitted!\nWe will send you a text message when your request is accepted or rejected.',
        'Request for Access Submitted!',
      );
      void navigation.go('registerDevice');
      return 'submitted';
    }
    if (answer.ok) {
      void utils.alert(
        'Your account cannot be created at this time. Please contact your supervisor for further instructions. ' +
          `If you need help registering a new company, please visit ${this.deps.websiteUrl ?? config.WEBSITE_URL} and ask for assistance.`,
      );
      return 'refused';
    }
    this.log.error(`signUpController: Could not request access: ${logText(answer.failure)}`);
    if (answer.failure.status === 500) {
      void utils.alert(
        'Your account cannot be created at this time. Please contact your supervisor for instructions.',
        'Unable to Continue',
      );
      void navigation.go('registerDevice');
      return 'unavailable';
    }
    showConnectionNotice(utils);
    return 'offline';
  }

  /** Creates the company with the person as its administrator, then logs in with the code it sends back. */
  async createCompany(form: NewCompanyRequest): Promise<NewCompanyOutcome> {
    const { datasource, utils, masterReference } = this.deps;
    this.clearLoginError();
    const answer = await datasource.createNewCompanyAndUser(
      ...personFields(form, '2'),
      form.mainContactNumberNew,
      form.newCompanyName,
      form.timezone,
    );
    if (!answer.ok) {
      this.log.error(`signUpController: Could not create company: ${logText(answer.failure)}`);
      showConnectionNotice(utils);
      return 'offline';
    }
    const created = answer.value;
    if (!created || ![created.clientId, created.nurseId, created.aspNetUser_id].every(isPositiveId)) {
      void utils.alert('Could not create company and register user at this time.', 'Error');
      return 'refused';
    }
    void utils.alert('Your company and user profile have been created!', 'Welcome to Kelvora!');
    void masterReference.doLogin(form.numberToRegister, created.mfa, created.nurseId, created.aspNetUser_id);
    return 'created';
  }

  /** A check that cannot reach the server leaves the field marked unique and shows nothing. */
  private async inUse(validator: string, check: ReturnType<Datasource['checkUniqueClientName']>) {
    const answer = await check;
    if (answer.ok) return answer.value !== null && Math.trunc(answer.value) > 0;
    this.log.error(`signUpController: ${validator} check failed: ${logText(answer.failure)}`);
    return false;
  }
}

/** The person's fields that both sign-up requests begin with, in the order sent. */
function personFields(form: SignUpPerson, userType: string): SignUpPersonFields {
  return [form.numberToRegister, form.firstName, form.lastName, form.email, userType, form.title ?? ''];
}

/** An id read as a whole number from the start of its text ("12", "12abc") must be above 0. */
function isPositiveId(id: string | undefined): boolean {
  return parseInt(id ?? '', 10) > 0;
}
