/*
 * Follows RegisterDeviceController from entering a phone number to login, sign-up or a code
 * request. enter and setNumber start a look-up whose answer fills the account list, the selection
 * and newHere, and the show... getters derive the visible parts of the screen from that state.
 * masterReference holds the login error and receives the requests. leave ends a showing of the
 * screen, including its timers and the look-ups still on their way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, NO_ANSWER, type Result } from '@/records/result';
import type { PhoneAccount } from '@/records/team';
import { RegisterDeviceController } from '@/views/registerDevice/registerDeviceController';
import { deferred, makeRegistration } from '../../services/registrationFakes';

/**
 * The names tell how many accounts the table below holds for a number; NEW has none. With a 9
 * appended, ONE becomes an 11-character number with two accounts of its own.
 */
const TWO = '5551112222';
const NEW = '5553334444';
const ONE = '5556667777';
const accounts: Record<string, PhoneAccount[]> = {
  [TWO]: [
    {
      uid: '12,34',
      oncall_staff_type: 'Nurse',
      profile_name: 'Ana Reyes',
      organization: { name: 'Northside' },
    },
    {
      uid: '13,35',
      oncall_staff_type: 'Administrator',
      profile_name: 'Ana R',
      organization: { name: 'Eastgate' },
    },
  ],
  [ONE]: [{ uid: '20,40', profile_name: 'Bo' }],
  [`${ONE}9`]: [{ uid: '21,41' }, { uid: '22,42' }],
};

/**
 * The default look-up answers from the table, with an empty list for an unknown number. A test
 * passes its own function to make an answer fail or come late.
 */
function setUp(lookup?: (phone: string) => Result<unknown> | Promise<Result<unknown>>) {
  const t = makeRegistration({
    getNursesForPhoneNumber: lookup ?? ((phone) => ok(accounts[phone] ?? [])),
  });
  const c = new RegisterDeviceController(t);
  return { ...t, c, s: c.state };
}

/** Lets the look-up answers arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('looking up the accounts of the number', () => {
  // [verification block, account chooser, "Register", "Sign Up"]
  type View = [boolean, boolean, boolean, boolean];
  it.each<[string, 'typed' | 'given', string, View, string | undefined, boolean]>([
    [
      'two accounts: the verification block and the chooser, first account selected',
      'typed',
      TWO,
      [true, true, true, false],
      '12,34',
      false,
    ],
    ['one account: the chooser hidden', 'given', ONE, [true, false, true, false], '20,40', false],
    [
      'no account: new here, "Sign Up" instead of "Register", no verification',
      'given',
      NEW,
      [false, false, false, true],
      undefined,
      true,
    ],
    [
      '11 characters: looked up too, the chooser without the verification block',
      'given',
      `${ONE}9`,
      [false, true, true, false],
      '21,41',
      false,
    ],
  ])('a number with %s', async (_case, how, number, view, selected, newHere) => {
    const { c, s, datasource } = setUp();
    // A number typed into the empty field and one handed over on entering must both lead to the
    // look-up.
    if (how === 'typed') {
      c.enter(undefined);
      c.setNumber(number);
    } else c.enter(number);
    await settle();
    expect(datasource.getNursesForPhoneNumber).toHaveBeenCalledWith(number);
    expect(s.nursesForPhoneNumber).toEqual(accounts[number] ?? []);
    // The first account is selected without a tap; with an empty list the selection is undefined.
    expect(s.selectedNurseForPhoneNumber).toBe(selected);
    expect(s.newHere).toBe(newHere);
    // The parts follow different conditions: the chooser needs more than one account, while the
    // verification block is missing for 11 characters even though accounts were found.
    expect([c.showVerification, c.showAccountChooser, c.showRegister, c.showSignUp]).toEqual(view);
  });

  it('a shorter number is not looked up, empties the list and keeps the new-number view', async () => {
    const { c, s, datasource } = setUp();
    c.enter(NEW);
    await settle();
    // Nine characters are too few for a look-up, so the call count stays at 1. newHere is left
    // alone, which keeps the view from flipping while a digit is corrected; the next answer sets
    // it again.
    c.setNumber(NEW.slice(0, 9));
    await settle();
    expect(datasource.getNursesForPhoneNumber).toHaveBeenCalledTimes(1);
    expect(s.nursesForPhoneNumber).toEqual([]);
    expect(s.newHere).toBe(true);
    c.setNumber(TWO);
    await settle();
    expect(s.newHere).toBe(false);
  });

  it('a failed look-up is reported and leaves the screen as it was', async () => {
    // Only NEW fails, so the list is first filled for TWO and the test can see that the failure
    // does not empty it.
    const { c, s, utils } = setUp((phone) => (phone === NEW ? fail(NO_ANSWER) : ok(accounts[phone] ?? [])));
    c.enter(TWO);
    await settle();
    c.setNumber(NEW);
    await settle();
    expect(utils.alert).toHaveBeenCalledWith('Could not identify phone number', 'Error Getting Information');
    expect(s.nursesForPhoneNumber).toEqual(accounts[TWO]);
    expect(s.newHere).toBe(false);
  });

  it('coming back with a number fills the field and looks it up at once; an answer for the earlier showing is dropped', async () => {
    const late = deferred<Result<unknown>>();
    const { c, s } = setUp((phone) => (phone === NEW ? late.promise : ok(accounts[phone] ?? [])));
    // The answer for NEW is held back until the screen has been left and shown again with TWO.
    c.enter(NEW);
    c.leave();
    c.enter(TWO);
    expect(s.numberToRegister).toBe(TWO);
    await settle();
    // An empty list would set newHere and clear the accounts if it were accepted, so the checks
    // below would notice a late answer getting through.
    late.resolve(ok([]));
    await settle();
    expect(s.newHere).toBe(false);
    expect(s.nursesForPhoneNumber).toEqual(accounts[TWO]);
  });

  it('entering starts afresh but keeps the login error of masterReference', async () => {
    const { c, s, masterReference } = setUp();
    c.enter(NEW);
    await settle();
    c.setVerificationNumber('1234');
    c.enter(undefined);
    expect(s).toMatchObject({ numberToRegister: '', verificationNumber: '', newHere: false });
    // The message of a failed login has to outlast the return to this screen, so entering resets
    // the fields but not this flag.
    expect(masterReference.state.hasError).toBe(true);
  });
});

describe('logging in and signing up', () => {
  it('"Register" is possible only with a code and logs in with number, code and selected account', async () => {
    const { c, masterReference } = setUp();
    c.enter(TWO);
    await settle();
    expect(c.canRegister).toBe(false);
    c.setVerificationNumber('9');
    expect(c.canRegister).toBe(true);
    // The second account is chosen because the first is selected by default; the login call then
    // proves that the choice is used.
    c.selectAccount('13,35');
    c.register();
    expect(masterReference.state.hasError).toBe(false);
    expect(masterReference.doLogin).toHaveBeenCalledWith(TWO, '9', '13,35');
  });

  it('Enter in the code field logs in with an empty code too', async () => {
    const { c, masterReference } = setUp();
    c.enter(ONE);
    await settle();
    // register does not ask canRegister, which only governs the button. The empty code therefore
    // reaches doLogin as ''.
    c.register();
    expect(masterReference.doLogin).toHaveBeenCalledWith(ONE, '', '20,40');
  });

  it('"Sign Up" clears the error and hands the number on', async () => {
    const { c, masterReference } = setUp();
    c.enter(NEW);
    await settle();
    c.signUp();
    // The flag is cleared before the next step, so an old login error does not follow the user
    // into sign-up.
    expect(masterReference.state.hasError).toBe(false);
    expect(masterReference.userSignUp).toHaveBeenCalledWith(NEW);
  });
});

describe('the verification-code lock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first flag locks the buttons, the second shows the "Code sent" notice; they start together
  // and end at different times.
  const flags = (s: RegisterDeviceController['state']) => [
    s.isRquestingVerification,
    s.isNotifyingAboutRequestingVerification,
  ];

  it('sends the channel and number, shows "Code sent" for 7 s and locks the buttons for 30 s', () => {
    const { c, s, masterReference } = setUp();
    c.enter(TWO);
    c.requestVerificationCode('SMS');
    expect(masterReference.state.hasError).toBe(false);
    expect(masterReference.requestVerificationCode).toHaveBeenCalledWith('SMS', TWO);
    expect(flags(s)).toEqual([true, true]);
    // The steps add up to the exact limits: 6,999 + 1 = 7,000 ms ends the notice, and another
    // 22,999 + 1 makes 30,000 ms, which ends the lock.
    vi.advanceTimersByTime(6_999);
    expect(flags(s)).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(flags(s)).toEqual([true, false]);
    vi.advanceTimersByTime(22_999);
    expect(flags(s)).toEqual([true, false]);
    vi.advanceTimersByTime(1);
    expect(flags(s)).toEqual([false, false]);
  });

  it('a new request restarts both timers', () => {
    const { c, s, masterReference } = setUp();
    c.enter(TWO);
    c.requestVerificationCode('Phone');
    vi.advanceTimersByTime(20_000);
    // The second request comes at 20 s, so its lock lasts until 50 s. At 30 s the first timer
    // would have unlocked the buttons had it not been replaced, and the second notice is already
    // over by then.
    c.requestVerificationCode('SMS');
    vi.advanceTimersByTime(10_000);
    // the first request's 30 s are over, the second's are not
    expect(flags(s)).toEqual([true, false]);
    vi.advanceTimersByTime(20_000);
    expect(flags(s)).toEqual([false, false]);
    expect(masterReference.requestVerificationCode.mock.calls).toEqual([
      ['Phone', TWO],
      ['SMS', TWO],
    ]);
  });

  it('leaving the screen cancels the timers and showing it again unlocks the buttons', () => {
    const { c, s } = setUp();
    c.enter(TWO);
    c.requestVerificationCode('Phone');
    c.leave();
    // A timer left running could change the flags during a later showing of the screen, so none
    // may remain.
    expect(vi.getTimerCount()).toBe(0);
    c.enter(TWO);
    expect(flags(s)).toEqual([false, false]);
  });
});

describe('after a failed login', () => {
  it('keeps the number and the account that were tried, with an empty code', async () => {
    const { c, s } = setUp();
    // The account is passed on entering, before the list is known; it is still selected once the
    // look-up has answered.
    c.enter(TWO, '13,35');
    await settle();
    expect([s.numberToRegister, s.selectedNurseForPhoneNumber, s.verificationNumber]).toEqual([
      TWO,
      '13,35',
      '',
    ]);
  });

  it('falls back to the first account when the one tried is no longer listed', async () => {
    const { c, s } = setUp();
    // The account that was tried is not in the answer. Keeping it would log in with a uid the
    // chooser does not offer.
    c.enter(TWO, '99,99');
    await settle();
    expect(s.selectedNurseForPhoneNumber).toBe('12,34');
  });
});

describe('the code-request lock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts the seconds down beside the locked buttons and unlocks after 30 s', () => {
    const { c, s } = setUp();
    c.enter(TWO);
    c.requestVerificationCode('SMS');
    expect([s.isRquestingVerification, s.codeLockSecondsLeft]).toEqual([true, 30]);
    // 30 - 12 = 18 seconds are left, and another 18 bring the count to 0 at the moment the buttons
    // unlock.
    vi.advanceTimersByTime(12_000);
    expect(s.codeLockSecondsLeft).toBe(18);
    vi.advanceTimersByTime(18_000);
    expect([s.isRquestingVerification, s.codeLockSecondsLeft]).toEqual([false, 0]);
    // The countdown has to stop by itself at the end, not just the lock.
    expect(vi.getTimerCount()).toBe(0);
  });
});
