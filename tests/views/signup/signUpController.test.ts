/*
 * Exercises the sign-up field rules and the controller behind the form against faked services,
 * without mounting a component. A test usually gets its controller from `setUp`, changes the form
 * through the controller's own methods, waits with `settle` for the faked answers and then reads
 * messages, flags and recorded calls. Answers passed to `setUp` decide what the fakes return, and
 * a deferred one lets a test pick the moment of arrival. Because uniqueness answers come
 * asynchronously, a flag read before `settle` reflects the form without them.
 */
import { describe, expect, it } from 'vitest';
import { ok, fail, NO_ANSWER, type Result } from '@/records/result';
import { Markup } from '@/utils/markup';
import { SignUpController } from '@/views/signup/signUpController';
import { companyPhoneErrors, emailErrors, mobilePhoneErrors } from '@/views/signup/signUpRules';
import { deferred, makeRegistration, type Answers } from '../../services/registrationFakes';

/**
 * A zero-delay timer fires only after the queued promise callbacks have run, so answers that are
 * already available have reached the controller by then. A deferred answer stays pending until its
 * test resolves it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Enters the form before handing the controller out, with `phone` as the prefilled mobile number
 * if one is given. The fakes are returned beside the controller, so a test inspects the same
 * objects the controller calls.
 */
function setUp(answers: Answers = {}, phone?: string) {
  const t = makeRegistration(answers);
  const c = new SignUpController(t);
  c.enter(phone);
  return { ...t, c };
}

/** Every field of "User Information" filled in validly. */
async function fillUser(c: SignUpController) {
  // Ten digits, so this edit already starts a uniqueness check; the `settle` at the end lets its
  // answer arrive before the caller goes on.
  c.edit('numberToRegister', '5551234567');
  c.edit('firstName', 'Ana');
  c.edit('lastName', 'Reyes');
  c.edit('email', 'ana@clinic.test');
  c.setUserType('1');
  await settle();
}

/**
 * Choosing "new" after `fillUser` matters: the user type set there to '1' becomes '2', which is
 * what the company request is later expected to carry.
 */
async function fillNewCompany(c: SignUpController) {
  await fillUser(c);
  c.chooseRegistrationType('new');
  c.edit('mainContactNumberNew', '5550001111');
  c.edit('newCompanyName', 'Northside Clinic');
  c.setTimezone('3');
  await settle();
}

describe('field rules', () => {
  // The length rule counts characters, not digits: '555-123-45' is ten characters long and fails
  // only as non-digits, while '555-1234' has eight and breaks both rules, length reported first.
  it.each([
    ['', ['Phone Required!']],
    ['555123456', ['Phone Number should be 10 digits!']],
    ['55512345678', ['Phone Number should be 10 digits!']],
    ['555-123-45', ['Digits Only!']],
    ['555-1234', ['Phone Number should be 10 digits!', 'Digits Only!']],
    ['5551234567', []],
  ])('mobile phone %j: %j', (value, errors) => {
    expect(mobilePhoneErrors(value)).toEqual(errors);
  });

  // Unlike the mobile number, an empty company phone yields no error here. '555123456x' has ten
  // characters, so only the digit rule objects.
  it.each([
    ['', []],
    ['555', ['Company Phone should be 10 digits!']],
    ['555123456x', ['Digits Only!']],
    ['5551234567', []],
  ])('company phone %j: %j', (value, errors) => {
    expect(companyPhoneErrors(value)).toEqual(errors);
  });

  it.each([
    ['', ['Email Required!']],
    ['ana', ['Not valid Email!']],
    ['ana@', ['Not valid Email!']],
    ['ana@clinic.', ['Not valid Email!']],
    ['a b@clinic.test', ['Not valid Email!']],
    ['ana.reyes+on-call@clinic.test', []],
  ])('email %j: %j', (value, errors) => {
    expect(emailErrors(value)).toEqual(errors);
  });
});

describe('messages under the fields', () => {
  it('show only once a field was edited, and for drop-downs once touched', () => {
    const { c } = setUp();
    // The empty fields already break their rules, since an empty mobile number yields 'Phone
    // Required!', but nothing is shown before the user has acted.
    expect([c.mobilePhoneMessages, c.firstNameMessages, c.emailMessages, c.userTypeMessages]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    c.edit('firstName', 'A');
    // Two spaces count as empty, so a required name cannot be met with blanks.
    c.edit('firstName', '  ');
    c.edit('email', 'ana@');
    c.touch('userType');
    expect(c.firstNameMessages).toEqual(['First Name Required!']);
    expect(c.emailMessages).toEqual(['Not valid Email!']);
    expect(c.userTypeMessages).toEqual(['User Type Required!']);
  });
});

describe('uniqueness checks', () => {
  it('a prefilled number is not checked; nine digits are not sent; the tenth digit is', async () => {
    // Prefilling through `enter` bypasses the check that the same ten digits would start if they
    // came through `edit`.
    const { c, datasource } = setUp({}, '5551234567');
    expect(datasource.checkUniqueStaffPhoneNumber).not.toHaveBeenCalled();
    c.edit('numberToRegister', '555123456');
    expect(c.mobilePhoneMessages).toEqual(['Phone Number should be 10 digits!']);
    expect(datasource.checkUniqueStaffPhoneNumber).not.toHaveBeenCalled();
    // No `settle` is needed before the expectation, because the request leaves during the edit
    // itself.
    c.edit('numberToRegister', '5551234568');
    expect(datasource.checkUniqueStaffPhoneNumber).toHaveBeenCalledWith('5551234568');
  });

  it('a taken mobile number is marked and makes the form invalid; the next edit clears the mark until its answer', async () => {
    // The answer is a count: 1 means the number is in use, 0 means it is free.
    const { c } = setUp({ checkUniqueStaffPhoneNumber: (phone) => ok(phone === '5551234567' ? 1 : 0) });
    await fillUser(c);
    expect(c.mobilePhoneMessages).toEqual(['User Phone # Already In Use!']);
    expect(c.isUserInformationValid).toBe(false);
    // Nothing is awaited between this edit and the expectation, so the edit itself removes the
    // mark; only the length error of the nine digits remains.
    c.edit('numberToRegister', '555123456');
    expect(c.mobilePhoneMessages).toEqual(['Phone Number should be 10 digits!']);
    c.edit('numberToRegister', '5551234569');
    await settle();
    expect(c.isUserInformationValid).toBe(true);
  });

  it('a known company name shows "Company Name Unavailable!" and keeps "Sign Up" disabled', async () => {
    const taken = deferred<Result<unknown>>();
    const { c, datasource } = setUp({
      checkUniqueClientName: (name) => (name === 'Northside Clinic' ? taken.promise : ok(0)),
    });
    await fillNewCompany(c);
    // The answer for the name is still pending here, and a pending check does not hold the button
    // back.
    expect(c.canSignUp).toBe(true);
    // The count comes as the string '1' here and must mark the name just as the number 1 does for
    // phones.
    taken.resolve(ok('1'));
    await settle();
    expect(c.companyNameMessages).toEqual(['Company Name Unavailable!']);
    expect(c.canSignUp).toBe(false);
    c.edit('newCompanyName', 'Northside Clinic 2');
    expect(c.companyNameMessages).toEqual([]);
    expect(datasource.checkUniqueClientName).toHaveBeenLastCalledWith('Northside Clinic 2');
    c.edit('newCompanyName', '');
    expect(c.companyNameMessages).toEqual(['Company Name Required!']);
  });

  it('an answer to an earlier edit that arrives last decides the mark', async () => {
    const first = deferred<Result<unknown>>();
    const { c } = setUp({
      checkUniqueClientPhoneNumber: (phone) => (phone === '5550001111' ? first.promise : ok(0)),
    });
    c.chooseRegistrationType('new');
    c.edit('mainContactNumberNew', '5550001111');
    c.edit('mainContactNumberNew', '5550001112');
    await settle();
    first.resolve(ok(1));
    await settle();
    expect(c.newCompanyPhoneMessages).toEqual(['Company Phone # Already In Use!']);
  });

  it('an answer for a form that was left is dropped', async () => {
    const late = deferred<Result<unknown>>();
    const { c } = setUp({ checkUniqueStaffPhoneNumber: () => late.promise });
    c.edit('numberToRegister', '5551234567');
    // Entering again with the same number shows that the late answer is dropped because the form
    // was left, not because the number differs.
    c.enter('5551234567');
    late.resolve(ok(1));
    await settle();
    expect(c.marks.unique.uniquePhone).toBe(true);
  });

  it('a check that cannot reach the server leaves the field unique and shows nothing', async () => {
    // A plain result instead of a function serves as the answer to every call. The failure counts
    // neither as taken nor as a reason to alert, so an unreachable server does not block the form.
    const { c, utils } = setUp({ checkUniqueStaffPhoneNumber: fail(NO_ANSWER) });
    await fillUser(c);
    expect(c.isUserInformationValid).toBe(true);
    expect(utils.alert).not.toHaveBeenCalled();
  });
});

describe('registration types', () => {
  it('"New Company" makes the user an administrator and holds it there', () => {
    const { c } = setUp();
    c.setUserType('1');
    c.chooseRegistrationType('new');
    expect(c.form.userType).toBe('2');
    // Ignored while "new" is chosen: the type stays '2'. After the switch to "attach" the same
    // call takes effect and gives '3'.
    c.setUserType('3');
    expect(c.form.userType).toBe('2');
    c.chooseRegistrationType('attach');
    c.setUserType('3');
    expect(c.form.userType).toBe('3');
  });

  it('"Request Access" needs a valid form and a 10-digit company phone', async () => {
    const { c } = setUp();
    c.chooseRegistrationType('attach');
    c.edit('mainContactNumber', '5559876543');
    expect(c.canRequestAccess).toBe(false);
    await fillUser(c);
    expect(c.canRequestAccess).toBe(true);
    // Still ten characters long, but the last is no digit, so length alone does not enable the
    // button.
    c.edit('mainContactNumber', '555987654x');
    expect(c.canRequestAccess).toBe(false);
    expect(c.canSignUp).toBe(false);
  });

  it('"Sign Up" stays disabled without a time zone, and says so once the list was touched', async () => {
    const { c } = setUp();
    await fillNewCompany(c);
    // Clearing the time zone through `setTimezone` does not count as touching the list; the
    // message waits for `touch`, although the button is disabled either way.
    c.setTimezone('');
    expect(c.timezoneMessages).toEqual([]);
    c.touch('timezone');
    expect(c.timezoneMessages).toEqual(['Time Zone is Required!']);
    expect(c.canSignUp).toBe(false);
    expect(c.canRequestAccess).toBe(false);
  });
});

describe('sending the form', () => {
  it('a request for access sends the trimmed form and an empty title, once per tap', async () => {
    const { c, datasource, navigation } = setUp();
    await fillUser(c);
    c.edit('email', ' ana@clinic.test ');
    c.chooseRegistrationType('attach');
    c.edit('mainContactNumber', '5559876543');
    // Not awaited on purpose: the flag and the second call below must meet a request that is still
    // under way.
    const sent = c.requestAccess();
    expect(c.canRequestAccess).toBe(false);
    // This second tap has to be swallowed, which the call count of 1 confirms once the first
    // request is done.
    void c.requestAccess();
    await sent;
    expect(datasource.sendRegistrationInfoToMainContact).toHaveBeenCalledTimes(1);
    expect(datasource.sendRegistrationInfoToMainContact).toHaveBeenCalledWith(
      '5551234567',
      'Ana',
      'Reyes',
      'ana@clinic.test',
      '1',
      '',
      '5559876543',
    );
    expect(navigation.go).toHaveBeenCalledWith('registerDevice');
  });

  it('a created company logs in at once with the code of the answer', async () => {
    const { c, datasource, masterReference } = setUp({}, '5551234567');
    await fillNewCompany(c);
    c.edit('title', 'AOC');
    await c.createCompany();
    // The arguments are positional. The type is '2' although `fillUser` set '1', because choosing
    // a new company replaced it.
    expect(datasource.createNewCompanyAndUser).toHaveBeenCalledWith(
      '5551234567',
      'Ana',
      'Reyes',
      'ana@clinic.test',
      '2',
      'AOC',
      '5550001111',
      'Northside Clinic',
      '3',
    );
    expect(masterReference.doLogin).toHaveBeenCalledWith('5551234567', '482913', '12', '34');
  });

  it('a refused company leaves the form as it was, ready for another try', async () => {
    // The call itself succeeds, yet a `nurseId` of '0' counts as a refusal even with a `clientId`
    // of '5'. A successful result alone must therefore not lead to a login.
    const { c, masterReference } = setUp({ createNewCompanyAndUser: ok({ clientId: '5', nurseId: '0' }) });
    await fillNewCompany(c);
    await c.createCompany();
    expect(masterReference.doLogin).not.toHaveBeenCalled();
    expect(c.form.newCompanyName).toBe('Northside Clinic');
    // The button being enabled again shows that the finished attempt no longer blocks a new one.
    expect(c.canSignUp).toBe(true);
  });

  // Only a complete number travels back to the login screen; nine digits give empty parameters
  // rather than a partial phone.
  it.each([
    ['5551234567', { phone: '5551234567' }],
    ['555123456', {}],
  ])('"Back" with the mobile number %j goes to the login screen with %j', (phone, params) => {
    const { c, navigation } = setUp();
    c.edit('numberToRegister', phone);
    c.back();
    expect(navigation.go).toHaveBeenCalledWith('registerDevice', params);
  });

  it('help texts are alerts whose suggestions are bold', () => {
    const { c, utils } = setUp();
    c.help('userTitle');
    // The alert takes the message first and the title second; the message is a `Markup` object, so
    // its text is read from `html`.
    const [message, title] = utils.alert.mock.calls[0] as unknown as [Markup, string];
    expect(title).toBe('What is your title?');
    expect(message.html).toContain('<br><b>RN</b>, <b>LVN</b> for Nurse<br>');
  });
});
