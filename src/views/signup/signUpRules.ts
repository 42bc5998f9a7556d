// The sign-up form's choices, field rules and help texts.
import { bold, markup, type Markup } from '@/utils/markup';

/**
 * Kept apart from the lists below, which have no entry for "nothing chosen"; the form holds an
 * empty string for that.
 */
export const PLEASE_SELECT = '---Please select---';

/**
 * The values are strings, as in form.userType. The "Administrator" entry and ADMINISTRATOR must
 * keep the same value, or a new company's user would be sent with a type that this list names
 * differently.
 */
export const USER_TYPES: readonly { value: string; text: string }[] = [
  { value: '1', text: 'Nurse' },
  { value: '2', text: 'Administrator' },
  { value: '3', text: 'Physician' },
  { value: '4', text: 'Support Staff' },
];

/** A new company's first user is its administrator. */
export const ADMINISTRATOR = '2';

/**
 * No entry has an empty value, so canSignUp can read an empty time zone as not chosen yet.
 */
export const TIME_ZONES: readonly { value: string; text: string }[] = [
  { value: '1', text: 'Atlantic Standard Time' },
  { value: '2', text: 'Eastern Standard Time' },
  { value: '3', text: 'Central Standard Time' },
  { value: '4', text: 'Mountain Standard Time' },
  { value: '5', text: 'US Mountain Standard Time' },
  { value: '6', text: 'Pacific Standard Time' },
  { value: '7', text: 'Alaskan Standard Time' },
  { value: '8', text: 'Hawaiian Standard Time' },
];

/**
 * Matches the empty string too, so each user of it settles that case: isTenDigits by length,
 * mobilePhoneErrors by returning early, companyPhoneErrors by letting it pass.
 */
const DIGITS = /^[0-9]*$/;
// A well-formed address: a local part of the usual characters, "@", and dot-separated host labels.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/**
 * Both tests are needed: "555123456" is one digit short, while "555-123-45" has ten characters but
 * fails on its dashes. Nothing is trimmed here, so callers pass trimmed text.
 */
export const isTenDigits = (value: string): boolean => value.length === 10 && DIGITS.test(value);
/**
 * The pattern allows 254 characters in all and 64 before the "@". One host label is enough:
 * "nurse@clinic" passes, "nurse@clinic." does not.
 */
export const isEmail = (value: string): boolean => EMAIL.test(value);

/** The mobile phone: required, 10 characters, digits only. */
export function mobilePhoneErrors(value: string): string[] {
  // Returned alone, because the length check below would also complain about an empty value.
  if (value === '') return ['Phone Required!'];
  const errors: string[] = [];
  // The two checks are independent: "555-1234" gets both messages, "555-123-45" only the second.
  if (value.length !== 10) errors.push('Phone Number should be 10 digits!');
  if (!DIGITS.test(value)) errors.push('Digits Only!');
  return errors;
}

/** Either company phone: checked only when filled. */
export function companyPhoneErrors(value: string): string[] {
  const errors: string[] = [];
  // Empty is no error here; canRequestAccess and canSignUp are what make the number compulsory,
  // through isTenDigits.
  if (value !== '' && value.length !== 10) errors.push('Company Phone should be 10 digits!');
  if (!DIGITS.test(value)) errors.push('Digits Only!');
  return errors;
}

export function emailErrors(value: string): string[] {
  if (value === '') return ['Email Required!'];
  return isEmail(value) ? [] : ['Not valid Email!'];
}

export interface HelpText {
  title: string;
  message: Markup;
}

/**
 * Joins the parts with line breaks: "a" and "b" become a, a break, then b. The first part replaces
 * the empty seed, so no break leads the text; without parts the seed itself is returned.
 */
const lines = (...parts: (string | Markup)[]): Markup =>
  parts.reduce<Markup>((all, part, i) => (i === 0 ? markup`${part}` : markup`${all}<br>${part}`), markup``);

/**
 * The keys are the topics that SignUpController.help accepts, so a new topic needs its key in this
 * type and an entry below.
 */
export const HELP: Record<'mobilePhone' | 'userTitle' | 'companyPhone' | 'newCompanyPhone', HelpText> = {
  mobilePhone: {
    title: 'Your Cell Phone Number',
    message: lines(
      'This is your cell phone number.  It should be the number to the cellular device you use for work.',
      '* If you are creating a new company, this will be the main contact number your staff will use to request access to Kelvora.',
    ),
  },
  userTitle: {
    title: 'What is your title?',
    message: lines(
      'Title is usually based on your selected User Type... ',
      'Some Suggestions:  ',
      markup`${bold('RN')}, ${bold('LVN')} for Nurse`,
      markup`${bold('AOC')} for Administrator`,
      markup`${bold('Dr.')} for Physician`,
      markup`${bold('CNA')}, ${bold('SW')}, or ${bold('Other')} for Support Staff`,
    ),
  },
  companyPhone: {
    title: 'Company Phone Number?',
    message: lines(
      'This is the phone number of the person who registered/created your company within Kelvora or the mobile number  ',
      'They will have to approve/verify you to join their company as a staff member.',
    ),
  },
  newCompanyPhone: {
    title: 'New Company Phone Number?',
    message: lines(
      'This is your main office phone number if you are creating a new company.  Your staff can user this number to request access or your mobile phone listed above.  ',
      'All requests will go to the cellular device associated to the user who created the company. ',
      'You will need to approve/verify your staff requests via text message before they can access the app.',
    ),
  },
};
