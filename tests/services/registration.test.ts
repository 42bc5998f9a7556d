/*
 * Checks how Registration turns the answers of the staff service into results for its caller and
 * into alerts, notices, navigation and logins. Each test builds an instance with makeRegistration,
 * overriding only the answer it is about, calls one operation and inspects the recorded fakes.
 * Failures are handled differently by operation: a look-up reports them, a uniqueness check
 * swallows them, and the two forms tell the caller with an outcome word.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, UNREADABLE_ANSWER, NO_ANSWER } from '@/records/result';
import type { AccessRequest, NewCompanyRequest } from '@/services/registration';
import { makeRegistration } from './registrationFakes';

/**
 * Shared by both forms. The title is null here so that the tests can show it being sent as an
 * empty text.
 */
const person = {
  numberToRegister: '5551234567',
  firstName: 'Ana',
  lastName: 'Reyes',
  email: 'ana@clinic.test',
  userType: '1',
  title: null,
};
const accessRequest: AccessRequest = { ...person, mainContactNumber: '5559876543' };
const newCompany: NewCompanyRequest = {
  ...person,
  mainContactNumberNew: '5550001111',
  newCompanyName: 'Northside Clinic',
  timezone: '3',
};
/**
 * The full argument list of utils.error for the connection notice, shared by both forms so that
 * they are held to the same wording.
 */
const NO_DATA = [
  'No data - check Internet connection',
  undefined,
  'Please Check to make sure Wifi or cellular data is enabled',
  'Error',
];

describe('account look-up', () => {
  it('hands back the accounts of the number', async () => {
    const accounts = [{ uid: '12,34', profile_name: 'Ana' }];
    const t = makeRegistration({ getNursesForPhoneNumber: ok(accounts) });
    expect(await t.registration.lookUpAccounts('5551234567')).toEqual(accounts);
    expect(t.datasource.getNursesForPhoneNumber).toHaveBeenCalledWith('5551234567');
    expect(t.utils.alert).not.toHaveBeenCalled();
  });

  // The caller gets null and not an empty list, which keeps a failed request distinct from a
  // number without accounts.
  it('logs and reports a failed look-up, and answers null', async () => {
    const t = makeRegistration({ getNursesForPhoneNumber: fail(NO_ANSWER) });
    expect(await t.registration.lookUpAccounts('5551234567')).toBeNull();
    expect(t.log.error).toHaveBeenCalledWith(
      'registerDeviceController: Could not identify phone number: {"status":0,"data":null}',
    );
    expect(t.utils.alert).toHaveBeenCalledWith(
      'Could not identify phone number',
      'Error Getting Information',
    );
  });
});

describe('uniqueness checks', () => {
  const checks = [
    ['isStaffPhoneNumberInUse', 'checkUniqueStaffPhoneNumber'],
    ['isCompanyPhoneNumberInUse', 'checkUniqueClientPhoneNumber'],
    ['isCompanyNameInUse', 'checkUniqueClientName'],
  ] as const;

  // The answer is a count, and 2 is used to show that anything from 1 upwards means in use, not
  // just exactly 1. The same phone text goes to the name check as well, since only the passing on
  // of the text matters here.
  it.each(checks)('%s asks %s with the text', async (operation, method) => {
    const t = makeRegistration({ [method]: ok(2) });
    expect(await t.registration[operation]('5550001111')).toBe(true);
    expect(t.datasource[method]).toHaveBeenCalledWith('5550001111');
  });

  // The limit is a count of at least 1, so 0.5 reads as free. A failed or unreadable answer also
  // reads as free and raises no alert, so the check by itself does not hold up the form.
  it.each([
    ['a count of 0', ok(0), false],
    ['a count of 1', ok(1), true],
    ['no count', ok(null), false],
    ['a fraction below 1', ok(0.5), false],
    ['a failed request', fail(NO_ANSWER), false],
    ['an unreadable answer', fail(UNREADABLE_ANSWER), false],
  ])('%s reads as in use: %s', async (_, answer, inUse) => {
    const t = makeRegistration({ checkUniqueClientName: answer });
    expect(await t.registration.isCompanyNameInUse('Northside')).toBe(inUse);
    expect(t.utils.alert).not.toHaveBeenCalled();
  });
});

describe('request for access', () => {
  it('sends the form with an empty title and clears the login error first', async () => {
    const t = makeRegistration();
    await t.registration.requestAccess(accessRequest);
    // The fake state starts with hasError set to true, so false here proves that the operation
    // cleared it.
    expect(t.masterReference.state.hasError).toBe(false);
    expect(t.datasource.sendRegistrationInfoToMainContact).toHaveBeenCalledWith(
      '5551234567',
      'Ana',
      'Reyes',
      'ana@clinic.test',
      '1',
      '',
      '5559876543',
    );
  });

  // Rows without alert or notice, such as the null answer, are checked for outcome and navigation
  // only. Of the failures, status 500 gives an alert and leads back to the login screen, while
  // status 400, no connection and an unreadable answer share the connection notice and stay on the
  // form.
  it.each([
    {
      case: 'result 1',
      answer: ok({ result: 1 }),
      outcome: 'submitted',
      alert: [
        'Your request for access has been submitted!\nWe will send you a text message when your request is accepted or rejected.',
        'Request for Access Submitted!',
      ],
      toLogin: true,
    },
    {
      case: 'result 0',
      answer: ok({ result: 0 }),
      outcome: 'refused',
      alert: [
        'Your account cannot be created at this time. Please contact your supervisor for further instructions. If you need help registering a new company, please visit https://kelvora.test and ask for assistance.',
      ],
      toLogin: false,
    },
    { case: 'no answer record', answer: ok(null), outcome: 'refused', toLogin: false },
    {
      case: 'status 500',
      answer: fail(500, { Message: 'boom' }),
      outcome: 'unavailable',
      alert: [
        'Your account cannot be created at this time. Please contact your supervisor for instructions.',
        'Unable to Continue',
      ],
      toLogin: true,
    },
    { case: 'no connection', answer: fail(NO_ANSWER), outcome: 'offline', notice: true, toLogin: false },
    { case: 'status 400', answer: fail(400, { x: 1 }), outcome: 'offline', notice: true, toLogin: false },
    {
      case: 'an unreadable answer',
      answer: fail(UNREADABLE_ANSWER),
      outcome: 'offline',
      notice: true,
      toLogin: false,
    },
  ])('$case: $outcome', async ({ answer, outcome, alert, notice, toLogin }) => {
    const t = makeRegistration({ sendRegistrationInfoToMainContact: answer });
    expect(await t.registration.requestAccess(accessRequest)).toBe(outcome);
    if (alert) expect(t.utils.alert).toHaveBeenCalledWith(...alert);
    if (notice) {
      expect(t.utils.error).toHaveBeenCalledWith(...NO_DATA);
      expect(t.utils.alert).not.toHaveBeenCalled();
    }
    if (toLogin) expect(t.navigation.go).toHaveBeenCalledWith('registerDevice');
    else expect(t.navigation.go).not.toHaveBeenCalled();
  });
});

describe('new company', () => {
  it('sends the administrator type and logs in with the code that comes back, without waiting for the alert', async () => {
    const t = makeRegistration();
    // This alert never settles. If createCompany awaited it before logging in, the next line would
    // hang until the test timed out.
    t.utils.alert.mockReturnValue(new Promise(() => undefined));
    expect(await t.registration.createCompany(newCompany)).toBe('created');
    expect(t.masterReference.state.hasError).toBe(false);
    // The fifth value is '2' although the form says userType '1': the operation replaces the type
    // for whoever creates a company.
    expect(t.datasource.createNewCompanyAndUser).toHaveBeenCalledWith(
      '5551234567',
      'Ana',
      'Reyes',
      'ana@clinic.test',
      '2',
      '',
      '5550001111',
      'Northside Clinic',
      '3',
    );
    expect(t.utils.alert).toHaveBeenCalledWith(
      'Your company and user profile have been created!',
      'Welcome to Kelvora!',
    );
    // Takes the number from the form and the rest from the default answer: the mfa value as the
    // code, then nurseId and aspNetUser_id.
    expect(t.masterReference.doLogin).toHaveBeenCalledWith('5551234567', '482913', '12', '34');
  });

  // Each of the three ids must yield a number other than 0; one bad id is enough to refuse the
  // login, even though the request itself succeeded.
  it.each([
    ['a staff id of 0', { clientId: '5', nurseId: '0', aspNetUser_id: '34', mfa: '1' }],
    ['no account id', { clientId: '5', nurseId: '12', mfa: '1' }],
    ['a company id that is not a number', { clientId: 'x5', nurseId: '12', aspNetUser_id: '34', mfa: '1' }],
    ['no answer record', null],
  ])('%s: no login', async (_, answer) => {
    const t = makeRegistration({ createNewCompanyAndUser: ok(answer) });
    expect(await t.registration.createCompany(newCompany)).toBe('refused');
    expect(t.utils.alert).toHaveBeenCalledWith(
      'Could not create company and register user at this time.',
      'Error',
    );
    expect(t.masterReference.doLogin).not.toHaveBeenCalled();
  });

  // Trailing characters are tolerated: '5 ' gives 5 and '12abc' gives 12. The 'x5' of the table
  // above fails because its text does not start with a digit.
  it('reads each id as a whole number from the start of its text', async () => {
    const t = makeRegistration({
      createNewCompanyAndUser: ok({ clientId: '5 ', nurseId: '12abc', aspNetUser_id: '34', mfa: '7' }),
    });
    expect(await t.registration.createCompany(newCompany)).toBe('created');
  });

  // Unlike the request for access, a status 500 is treated here like a missing connection, so the
  // outcome is offline and the screen stays.
  it.each([
    ['no connection', fail(NO_ANSWER)],
    ['a server error', fail(500, { Message: 'boom' })],
  ])('%s shows the connection notice and stays', async (_, answer) => {
    const t = makeRegistration({ createNewCompanyAndUser: answer });
    expect(await t.registration.createCompany(newCompany)).toBe('offline');
    expect(t.utils.error).toHaveBeenCalledWith(...NO_DATA);
    expect(t.navigation.go).not.toHaveBeenCalled();
    expect(t.masterReference.doLogin).not.toHaveBeenCalled();
  });
});
