/*
 * Keeps what is typed into the sign-up form, derives the messages and the permission to submit
 * from it, and sends the result through the registration service. An edit is stored as typed and
 * marked; a ten-character phone number or a non-blank company name is also checked with the
 * server. The getters then combine the trimmed text, these marks and the rules from signUpRules.
 * Call enter when the screen is shown and leave when it goes: both advance the counter by which
 * late answers are dropped. The submit actions repeat their getter's check before sending.
 */
import { reactive } from 'vue';
import type { Navigation } from '@/services/navigation';
import type { Registration } from '@/services/registration';
import type { Utils } from '@/services/utils';
import {
  ADMINISTRATOR,
  HELP,
  companyPhoneErrors,
  emailErrors,
  isEmail,
  isTenDigits,
  mobilePhoneErrors,
} from './signUpRules';

/** "attach": join a registered company; "new": create one. */
export type RegistrationType = '' | 'attach' | 'new';

/**
 * The fields that go through edit and value. The user type, registration type and time zone are
 * choices with setters of their own, so they are neither trimmed nor marked as edited.
 */
export type TextField =
  | 'numberToRegister'
  | 'firstName'
  | 'lastName'
  | 'email'
  | 'title'
  | 'mainContactNumber'
  | 'mainContactNumberNew'
  | 'newCompanyName';

export interface SignUpDeps {
  registration: Pick<
    Registration,
    | 'isStaffPhoneNumberInUse'
    | 'isCompanyPhoneNumberInUse'
    | 'isCompanyNameInUse'
    | 'requestAccess'
    | 'createCompany'
  >;
  navigation: Pick<Navigation, 'go'>;
  utils: Pick<Utils, 'alert'>;
}

/**
 * A function, so each call gives a new object. It must name every field, since enter resets by
 * copying these over the old form: a key missing here would keep its earlier text.
 */
const emptyForm = () => ({
  numberToRegister: '',
  firstName: '',
  lastName: '',
  email: '',
  userType: '',
  title: '',
  registrationType: '' as RegistrationType,
  mainContactNumber: '',
  mainContactNumberNew: '',
  newCompanyName: '',
  timezone: '',
});

/**
 * The nested objects must be built anew on each call: Object.assign copies only the top level, so
 * a shared `edited` would carry its marks into the next showing. The unique flags start true, so
 * nothing is reported as in use before the server says so.
 */
const freshMarks = () => ({
  edited: {} as Partial<Record<TextField, boolean>>,
  touched: { userType: false, timezone: false },
  unique: { uniquePhone: true, uniqueNewcompanyphone: true, uniqueCompanyname: true },
  isSubmitting: false,
});

/** `signUpController`: the sign-up form, discarded each time the screen is left. */
export class SignUpController {
  readonly form = reactive(emptyForm());
  readonly marks = reactive(freshMarks());
  // Answers for an earlier showing of the screen belong to a form that is gone.
  private showing = 0;

  constructor(private readonly deps: SignUpDeps) {}

  /**
   * The number handed in does not pass through edit, so it shows no message and starts no server
   * check until the field is typed in.
   */
  enter(phone: string | null | undefined): void {
    // Comes first because it advances the counter: an answer still on its way for the old form can
    // then no longer mark the new one.
    this.leave();
    // Copied into the existing reactive object instead of replacing it, so whatever is bound to it
    // keeps updating. The phone comes last to override the blank one.
    Object.assign(this.form, emptyForm(), { numberToRegister: phone ?? '' });
    Object.assign(this.marks, freshMarks());
  }

  leave(): void {
    this.showing++;
  }

  /** A field's text as it is checked and sent: surrounding blanks dropped. */
  value(field: TextField): string {
    return this.form[field].trim();
  }

  /** Typing in a text field; the three checked fields ask the server again on every edit. */
  edit(field: TextField, text: string): void {
    this.form[field] = text;
    this.marks.edited[field] = true;
    // The trimmed text is what gets counted and asked about, so " 5551234567" is a full number
    // here.
    const value = this.value(field);
    const unique = this.marks.unique;
    const registration = this.deps.registration;
    if (field === 'numberToRegister') {
      // The last answer was about other text, so the mark is cleared before asking again; at any
      // length but ten it simply stays true.
      unique.uniquePhone = true;
      if (value.length === 10)
        this.whenAnswered(registration.isStaffPhoneNumberInUse(value), (inUse) => {
          unique.uniquePhone = !inUse;
        });
    } else if (field === 'mainContactNumberNew') {
      unique.uniqueNewcompanyphone = true;
      if (value.length === 10)
        this.whenAnswered(registration.isCompanyPhoneNumberInUse(value), (inUse) => {
          unique.uniqueNewcompanyphone = !inUse;
        });
    } else if (field === 'newCompanyName') {
      unique.uniqueCompanyname = true;
      if (value.length >= 1)
        this.whenAnswered(registration.isCompanyNameInUse(value), (inUse) => {
          unique.uniqueCompanyname = !inUse;
        });
    }
  }

  /** A new company's first user is its administrator, whatever anything else asks for. */
  setUserType(value: string): void {
    // With "new" chosen, setUserType('1') still stores '2'.
    this.form.userType = this.form.registrationType === 'new' ? ADMINISTRATOR : value;
  }

  setTimezone(value: string): void {
    this.form.timezone = value;
  }

  touch(field: 'userType' | 'timezone'): void {
    this.marks.touched[field] = true;
  }

  chooseRegistrationType(type: RegistrationType): void {
    this.form.registrationType = type;
    // Replaces a type picked before "new" was chosen; setUserType takes care of later picks. Going
    // back to "attach" leaves '2' in place until another type is set.
    if (type === 'new') this.form.userType = ADMINISTRATOR;
  }

  // ---- messages under the fields, shown once a field was edited (or, for drop-downs, touched)

  get mobilePhoneMessages(): string[] {
    if (!this.marks.edited.numberToRegister) return [];
    const errors = mobilePhoneErrors(this.value('numberToRegister'));
    return this.marks.unique.uniquePhone ? errors : [...errors, 'User Phone # Already In Use!'];
  }

  get firstNameMessages(): string[] {
    return this.marks.edited.firstName && !this.value('firstName') ? ['First Name Required!'] : [];
  }

  get lastNameMessages(): string[] {
    return this.marks.edited.lastName && !this.value('lastName') ? ['Last Name Required!'] : [];
  }

  get emailMessages(): string[] {
    return this.marks.edited.email ? emailErrors(this.value('email')) : [];
  }

  get userTypeMessages(): string[] {
    return this.marks.touched.userType && !this.form.userType ? ['User Type Required!'] : [];
  }

  get companyPhoneMessages(): string[] {
    // An empty number gives no message here, yet canRequestAccess stays false until there are ten
    // digits.
    return this.marks.edited.mainContactNumber ? companyPhoneErrors(this.value('mainContactNumber')) : [];
  }

  get newCompanyPhoneMessages(): string[] {
    if (!this.marks.edited.mainContactNumberNew) return [];
    const errors = companyPhoneErrors(this.value('mainContactNumberNew'));
    return this.marks.unique.uniqueNewcompanyphone ? errors : [...errors, 'Company Phone # Already In Use!'];
  }

  get companyNameMessages(): string[] {
    if (!this.marks.edited.newCompanyName) return [];
    // A blank name returns early, so at most one message is shown.
    if (!this.value('newCompanyName')) return ['Company Name Required!'];
    return this.marks.unique.uniqueCompanyname ? [] : ['Company Name Unavailable!'];
  }

  get timezoneMessages(): string[] {
    return this.marks.touched.timezone && !this.form.timezone ? ['Time Zone is Required!'] : [];
  }

  // ---- validity

  /** Every field of "User Information" (the title is optional). */
  get isUserInformationValid(): boolean {
    // Tests the values themselves, not the message lists: those are empty for a field never
    // edited, even when it is blank.
    return (
      isTenDigits(this.value('numberToRegister')) &&
      this.marks.unique.uniquePhone &&
      this.value('firstName') !== '' &&
      this.value('lastName') !== '' &&
      isEmail(this.value('email')) &&
      this.form.userType !== ''
    );
  }

  get canRequestAccess(): boolean {
    // Unlike a new company's number, this one has no uniqueness condition, since it is meant to
    // belong to a registered company.
    return (
      this.form.registrationType === 'attach' &&
      !this.marks.isSubmitting &&
      this.isUserInformationValid &&
      isTenDigits(this.value('mainContactNumber'))
    );
  }

  get canSignUp(): boolean {
    return (
      this.form.registrationType === 'new' &&
      !this.marks.isSubmitting &&
      this.isUserInformationValid &&
      isTenDigits(this.value('mainContactNumberNew')) &&
      this.marks.unique.uniqueNewcompanyphone &&
      this.value('newCompanyName') !== '' &&
      this.marks.unique.uniqueCompanyname &&
      this.form.timezone !== ''
    );
  }

  // ---- actions

  /** "Request Access". */
  async requestAccess(): Promise<void> {
    if (!this.canRequestAccess) return;
    await this.submitting(() =>
      this.deps.registration.requestAccess({
        ...this.person(),
        mainContactNumber: this.value('mainContactNumber'),
      }),
    );
  }

  /** "Sign Up". */
  async createCompany(): Promise<void> {
    if (!this.canSignUp) return;
    // userType is written after the spread, so ADMINISTRATOR wins over the type that person()
    // carries.
    await this.submitting(() =>
      this.deps.registration.createCompany({
        ...this.person(),
        userType: ADMINISTRATOR,
        mainContactNumberNew: this.value('mainContactNumberNew'),
        newCompanyName: this.value('newCompanyName'),
        timezone: this.form.timezone,
      }),
    );
  }

  /** "Back": to the login screen, with the mobile number when it is complete. */
  back(): void {
    const phone = this.value('numberToRegister');
    // Only the length counts here: "5551234567" is passed on as the phone, "555" is left out.
    void this.deps.navigation.go('registerDevice', phone.length === 10 ? { phone } : {});
  }

  help(topic: keyof typeof HELP): void {
    void this.deps.utils.alert(HELP[topic].message, HELP[topic].title);
  }

  /**
   * The part both requests share, trimmed by value() so that what is sent is what the validity
   * getters checked. The title may be empty.
   */
  private person() {
    return {
      numberToRegister: this.value('numberToRegister'),
      firstName: this.value('firstName'),
      lastName: this.value('lastName'),
      email: this.value('email'),
      userType: this.form.userType,
      title: this.value('title'),
    };
  }

  // One request at a time: a second tap must not send the sign-up twice.
  private async submitting(send: () => Promise<unknown>): Promise<void> {
    // Set before the first await, so a second call made right after the first already finds
    // canRequestAccess or canSignUp false.
    this.marks.isSubmitting = true;
    try {
      await send();
    } finally {
      // Runs after a failed send too, so the form can be submitted again; the rejection still
      // reaches the caller.
      this.marks.isSubmitting = false;
    }
  }

  /** The answer decides the mark whenever it arrives, as long as the form it was asked for is still shown. */
  private whenAnswered(check: Promise<boolean>, apply: (inUse: boolean) => void): void {
    // Remembered when asking and compared on arrival: asked during showing 3 and answered after
    // leave made it 4, the result is dropped.
    const showing = this.showing;
    void check.then((inUse) => {
      if (showing === this.showing) apply(inUse);
    });
  }
}
