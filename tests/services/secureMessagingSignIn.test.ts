// The messaging sign-in as runs: each from a start, with scripted server answers and a scripted person,
// to its end state, the dialogs shown and the credentials left in the stores. Together the rows pass
// every transition of the sign-in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationState } from '../../src/services/secureMessaging';
import { meetsPasswordRules, randomPin } from '../../src/services/messaging/signIn';
import {
  CANCEL,
  defaultServer,
  DRAWN_PIN,
  FAIL,
  makePhone,
  PASSWORD,
  RESET_CODE,
  USER,
  type Phone,
  type PhoneOptions,
  type SentRequest,
  type Step,
} from './secureMessagingFakes';

/**
 * The expired-password runs type OLD first, and their server refuses it. FRESH is the password
 * such a server takes, so it has to meet the password rules too, or no run could get past choosing
 * it.
 */
const OLD = 'Old-Pass1!';
const FRESH = 'Fresh-Pass1!';
/**
 * A step pairs a dialog's title with what the person answers. CANCEL here declines the PIN offer,
 * so a run ending with this step stores neither PIN nor password.
 */
const SKIP_PIN: Step = ['Set Optional PIN', CANCEL];
/**
 * The title 'Secure Login' is shared by the password prompt, the PIN prompt and the lock-screen
 * set-up, so in a row's script only the position and the answer tell them apart.
 */
const passwordPrompt = (password = PASSWORD): Step => ['Secure Login', password];
/**
 * These two states follow an entered password. The server can refuse at either, so rows that stop
 * at the first one spell out 'NeedToUpdateUser' instead of using this fragment.
 */
const SIGNED_IN = ['NeedToUpdateUser', 'NeedToGetOrganization'];
/**
 * A refused password goes back to the first of these states, not just to the prompt, which is why
 * this fragment appears twice in the rows that ask again.
 */
const ASKED = ['NeedToCheckIfUserExists', 'NeedToEnterPassword'];

/** A server that takes only `password`, and refuses the others as expired. */
function expiredUntil(password: string, body = 'Password Expired') {
  // Compares the tail of the authorization header with the Base64 of user and password as Latin-1
  // bytes, so the scheme name in front does not matter. A request without the header gives
  // undefined here and is refused with 401 like a wrong password. The body text decides what
  // follows: 'Password Expired' leads to choosing a new password, while 'Password Expired - Reset
  // Required' ends the run.
  const accepts = (r: SentRequest, ok: [number, string]): [number, string] =>
    r.headers.authorization?.endsWith(Buffer.from(`${USER}:${password}`, 'latin1').toString('base64'))
      ? ok
      : [401, body];
  // The same check guards all three routes, so a run gets through only if it goes on using the new
  // password after setting it; going back to OLD at the organisation or the conversation list
  // would earn another 401.
  return {
    '/UpdateUser': (r: SentRequest) => accepts(r, [200, '42']),
    '/GetOrganization': (r: SentRequest) => accepts(r, [200, '{"allowPIN":true,"PINMinLength":4}']),
    '/getConversations': (r: SentRequest) => accepts(r, [200, '[]']),
  };
}

/**
 * One row of the table. Without `start` the run begins by loading the messages; 'forgot' begins
 * with the password reset. `dialogs` is used up in order and must be empty at the end. Leaving out
 * `stored` is itself a claim: neither password nor PIN may be left, even if `given` put them
 * there.
 */
interface Run {
  given?: PhoneOptions & { authorized?: boolean; noUserName?: boolean };
  start?: 'load' | 'forgot';
  dialogs: Step[];
  /** The states the run passes through, from its start. */
  path: string[];
  /** What the secure store holds afterwards. */
  stored?: { password?: string; pin?: string };
}

/**
 * A row's path lists a state again each time the run enters it, but not for a repeat inside one
 * state. With PIN '12' refused and '  1234  ' taken, 'NeedToSetupPIN' appears once although its
 * dialog is shown twice. A wrong password differs: the path is the two ASKED states,
 * 'NeedToUpdateUser', then ASKED again and SIGNED_IN. When adding a row, give only the server
 * routes that differ; an array of answers for one route supplies a first answer and then a later
 * one, as in the 401 followed by 200.
 */
const RUNS: [string, Run][] = [
  [
    'a typed password signs in; the PIN offer skipped stores nothing',
    { dialogs: [passwordPrompt(), SKIP_PIN], path: [...ASKED, ...SIGNED_IN, 'NeedToSetupPIN', 'HadSuccess'] },
  ],
  [
    'a PIN too short is refused, a padded one trimmed and stored with the password',
    {
      dialogs: [
        passwordPrompt(),
        ['Set Optional PIN', '12'],
        ['Uh... not secure enough'],
        ['Set Optional PIN', '  1234  '],
      ],
      path: [...ASKED, ...SIGNED_IN, 'NeedToSetupPIN', 'HadSuccess'],
      stored: { password: PASSWORD, pin: '1234' },
    },
  ],
  [
    'a PIN the store refuses: told so, asked again',
    {
      given: { refuseWrites: true },
      dialogs: [passwordPrompt(), ['Set Optional PIN', '1234'], ['Uh... not secure enough'], SKIP_PIN],
      path: [...ASKED, ...SIGNED_IN, 'NeedToSetupPIN', 'HadSuccess'],
    },
  ],
  [
    'without a lock screen the PIN setup is left out, and the sign-in still succeeds',
    {
      given: { locked: true },
      // the lock-screen set-up is offered at the first read and at the PIN's removal, and declined
      dialogs: [['Secure Login', CANCEL], passwordPrompt(), ['Secure Login', CANCEL]],
      path: [...ASKED, ...SIGNED_IN, 'NeedToSetupPIN', 'HadSuccess'],
    },
  ],
  [
    'the held PIN signs in with the held password',
    {
      given: { stored: { password: PASSWORD, pin: '1234' } },
      dialogs: [['Secure Login', '1234']],
      path: [...ASKED, ...SIGNED_IN, 'HadSuccess'],
      stored: { password: PASSWORD, pin: '1234' },
    },
  ],
  [
    'a wrong PIN is never tried twice: Incorrect PIN, then the password',
    {
      given: { stored: { password: PASSWORD, pin: '1234' } },
      dialogs: [['Secure Login', '4321'], ['Incorrect PIN'], passwordPrompt(), SKIP_PIN],
      path: [...ASKED, ...SIGNED_IN, 'NeedToSetupPIN', 'HadSuccess'],
    },
  ],
  [
    'no PIN typed ends signed out, the credentials kept',
    {
      given: { stored: { password: PASSWORD, pin: '1234' } },
      dialogs: [['Secure Login', '']],
      path: [...ASKED, 'HadError'],
      stored: { password: PASSWORD, pin: '1234' },
    },
  ],
  [
    'a passed biometric check signs in without a dialog',
    {
      given: { biometrics: 'pass', stored: { password: PASSWORD, pin: DRAWN_PIN, biometrics: true } },
      dialogs: [],
      path: [...ASKED, ...SIGNED_IN, 'HadSuccess'],
      stored: { password: PASSWORD, pin: DRAWN_PIN },
    },
  ],
  [
    'a failed biometric check: Incorrect PIN, then the password, and the offer again',
    {
      given: { biometrics: 'fail', stored: { password: PASSWORD, pin: DRAWN_PIN, biometrics: true } },
      dialogs: [['Incorrect PIN'], passwordPrompt(), ['Use Biometrics?', { tap: 'No' }], SKIP_PIN],
      path: [...ASKED, ...SIGNED_IN, 'NeedToSetupPIN', 'HadSuccess'],
    },
  ],
  [
    'a cancelled biometric check ends signed out and forgets the credentials',
    {
      given: { biometrics: 'cancel', stored: { password: PASSWORD, pin: DRAWN_PIN, biometrics: true } },
      dialogs: [],
      path: [...ASKED, 'HadError'],
    },
  ],
  [
    'biometrics no longer available: said so, then the password',
    {
      given: { biometrics: 'unavailable', stored: { password: PASSWORD, pin: DRAWN_PIN, biometrics: true } },
      dialogs: [[''], ['Incorrect PIN'], passwordPrompt(), SKIP_PIN],
      path: [...ASKED, ...SIGNED_IN, 'NeedToSetupPIN', 'HadSuccess'],
    },
  ],
  [
    'biometrics taken: the drawn number and the password are stored',
    {
      given: { biometrics: 'pass' },
      dialogs: [passwordPrompt(), ['Use Biometrics?', { tap: 'Yes' }]],
      path: [...ASKED, ...SIGNED_IN, 'NeedToSetupPIN', 'HadSuccess'],
      stored: { password: PASSWORD, pin: DRAWN_PIN },
    },
  ],
  [
    'biometrics taken but not storable: told so, offered again, then no PIN',
    {
      given: { biometrics: 'pass', locked: true },
      dialogs: [
        ['Secure Login', CANCEL],
        passwordPrompt(),
        ['Use Biometrics?', { tap: 'Yes' }],
        ['Secure Login', CANCEL],
        ['Uh... not secure enough'],
        ['Use Biometrics?', { tap: 'No' }],
        ['Secure Login', CANCEL],
      ],
      path: [...ASKED, ...SIGNED_IN, 'NeedToSetupPIN', 'HadSuccess'],
    },
  ],
  [
    'a refused password asks again',
    {
      dialogs: [passwordPrompt('Wrong-Pass1!'), passwordPrompt(), SKIP_PIN],
      path: [...ASKED, 'NeedToUpdateUser', ...ASKED, ...SIGNED_IN, 'NeedToSetupPIN', 'HadSuccess'],
    },
  ],
  [
    'no password typed ends signed out',
    { dialogs: [['Secure Login', CANCEL]], path: [...ASKED, 'HadError'] },
  ],
  [
    'already authorised: straight to the organisation, no dialog',
    { given: { authorized: true }, dialogs: [], path: ['NeedToGetOrganization', 'HadSuccess'] },
  ],
  [
    'an organisation without PINs removes the held PIN and offers none',
    {
      given: {
        stored: { password: PASSWORD, pin: '1234' },
        server: { '/GetOrganization': [200, '{"allowPIN":false,"PINMinLength":4}'] },
      },
      dialogs: [['Secure Login', '1234']],
      path: [...ASKED, ...SIGNED_IN, 'HadSuccess'],
      stored: { password: PASSWORD },
    },
  ],
  [
    'a password to be set up, OK: a code is mailed and the new password signs in',
    {
      given: {
        server: {
          ...defaultServer(FRESH),
          '/DoesUserExist': [200, '"User exists. Password needs to be setup."'],
        },
      },
      dialogs: [
        ['Secure Messaging Account', { tap: 'OK' }],
        ['Reset Password', RESET_CODE],
        ['Create New Password', `  ${FRESH}  `],
        SKIP_PIN,
      ],
      path: [
        'NeedToCheckIfUserExists',
        'NeedToEmailResetPassword',
        'NeedToVerifyResetCode',
        'NeedToCreateNewPassword',
        'NeedToSetPassword',
        ...SIGNED_IN,
        'NeedToSetupPIN',
        'HadSuccess',
      ],
    },
  ],
  [
    'a password to be set up, Cancel',
    {
      given: { server: { '/DoesUserExist': [200, '"User exists. Password needs to be setup."'] } },
      dialogs: [['Secure Messaging Account', CANCEL]],
      path: ['NeedToCheckIfUserExists', 'HadError'],
    },
  ],
  [
    'no such messaging user: told after the run ends',
    {
      given: { server: { '/DoesUserExist': [200, '"User does not exist."'] } },
      dialogs: [['']],
      path: ['NeedToCheckIfUserExists', 'HadError'],
    },
  ],
  [
    'the user check gets no answer: the connection notice',
    {
      given: { server: { '/DoesUserExist': [503, ''] } },
      dialogs: [],
      path: ['NeedToCheckIfUserExists', 'HadError'],
    },
  ],
  [
    'no messaging organisation for the staff member',
    {
      given: { server: { '/GetOrganizationIdsByQuery': [200, '[]'] } },
      dialogs: [passwordPrompt(), ['Ah-oh']],
      path: [...ASKED, 'NeedToUpdateUser', 'HadError'],
    },
  ],
  [
    'the sign-in fails other than by 401',
    {
      given: { server: { '/UpdateUser': [500, 'The service is down.'] } },
      dialogs: [passwordPrompt(), ['Ah-oh']],
      path: [...ASKED, 'NeedToUpdateUser', 'HadError'],
    },
  ],
  [
    'the organisation fails other than by 401',
    {
      given: { server: { '/GetOrganization': [500, 'The service is down.'] } },
      dialogs: [passwordPrompt(), ['Ah-oh']],
      path: [...ASKED, ...SIGNED_IN, 'HadError'],
    },
  ],
  [
    'Password Expired at the sign-in: the new one, trimmed, is set with the expired one and signs in',
    {
      given: { server: expiredUntil(FRESH) },
      dialogs: [passwordPrompt(OLD), ['Password Expired - Create New', ` ${FRESH} `], SKIP_PIN],
      path: [
        ...ASKED,
        'NeedToUpdateUser',
        'NeedToResetExpiredPassword',
        'NeedToSetPassword',
        ...SIGNED_IN,
        'NeedToSetupPIN',
        'HadSuccess',
      ],
    },
  ],
  [
    'Password Expired, a first new password breaking the rules, then a good one',
    {
      given: { server: expiredUntil(FRESH) },
      dialogs: [
        passwordPrompt(OLD),
        ['Password Expired - Create New', 'abcdefgh1'],
        ['Uh... not secure enough'],
        ['Create New Password', FRESH],
        SKIP_PIN,
      ],
      path: [
        ...ASKED,
        'NeedToUpdateUser',
        'NeedToResetExpiredPassword',
        'NeedToCreateNewPassword',
        'NeedToSetPassword',
        ...SIGNED_IN,
        'NeedToSetupPIN',
        'HadSuccess',
      ],
    },
  ],
  [
    'Password Expired at the organisation, no new password',
    {
      given: {
        server: {
          '/GetOrganization': [
            [401, 'Password Expired'],
            [200, '{}'],
          ],
        },
      },
      dialogs: [passwordPrompt(), ['Password Expired - Create New', CANCEL]],
      path: [...ASKED, ...SIGNED_IN, 'NeedToResetExpiredPassword', 'HadError'],
    },
  ],
  [
    'Password Expired - Reset Required: the Expired Password alert ends the run',
    {
      given: { server: expiredUntil(FRESH, 'Password Expired - Reset Required') },
      dialogs: [passwordPrompt(OLD), ['Expired Password']],
      path: [...ASKED, 'NeedToUpdateUser', 'HadError'],
    },
  ],
  [
    'a 401 from the conversation list: the password again, and the run goes on to success',
    {
      given: {
        server: {
          '/getConversations': [
            [401, 'The user name or password is incorrect.'],
            [200, '[]'],
          ],
        },
      },
      dialogs: [passwordPrompt(), SKIP_PIN, passwordPrompt(), SKIP_PIN],
      path: [
        ...ASKED,
        ...SIGNED_IN,
        'NeedToSetupPIN',
        'HadSuccess',
        ...ASKED,
        ...SIGNED_IN,
        'NeedToSetupPIN',
        'HadSuccess',
      ],
    },
  ],
  [
    'Reset Password: a wrong code ends the run with Incorrect Reset Code',
    {
      start: 'forgot',
      dialogs: [['Reset Password', '000000'], ['Incorrect Reset Code']],
      path: ['NeedToEmailResetPassword', 'NeedToVerifyResetCode', 'HadError'],
    },
  ],
  [
    'Reset Password: no code typed',
    {
      start: 'forgot',
      dialogs: [['Reset Password', CANCEL]],
      path: ['NeedToEmailResetPassword', 'HadError'],
    },
  ],
  [
    'Reset Password for a user that does not exist (404)',
    {
      start: 'forgot',
      given: { server: { '/RequestUserPasswordReset': [404, 'No such user.'] } },
      dialogs: [['']],
      path: ['NeedToEmailResetPassword', 'HadError'],
    },
  ],
  [
    'Reset Password: the mail request fails otherwise',
    {
      start: 'forgot',
      given: { server: { '/RequestUserPasswordReset': [500, 'The mail service is down.'] } },
      dialogs: [['Ah-oh']],
      path: ['NeedToEmailResetPassword', 'HadError'],
    },
  ],
  [
    'Reset Password: the code check fails',
    {
      start: 'forgot',
      given: { server: { '/IsUserResetCodeValid': [500, 'The service is down.'] } },
      dialogs: [['Reset Password', RESET_CODE], ['Ah-oh']],
      path: ['NeedToEmailResetPassword', 'NeedToVerifyResetCode', 'HadError'],
    },
  ],
  [
    'Reset Password: rules, then the server (409) refuse, then a new password signs in',
    {
      start: 'forgot',
      given: {
        server: {
          ...defaultServer(FRESH),
          '/ResetPassword': [
            [409, 'The new password must differ from the current one.'],
            [200, ''],
          ],
        },
      },
      dialogs: [
        ['Reset Password', RESET_CODE],
        ['Create New Password', 'Password_1'],
        ['Uh... not secure enough'],
        ['Create New Password', PASSWORD],
        ['Unable to reset password'],
        ['Create New Password', FRESH],
        SKIP_PIN,
      ],
      path: [
        'NeedToEmailResetPassword',
        'NeedToVerifyResetCode',
        'NeedToCreateNewPassword',
        'NeedToSetPassword',
        'NeedToCreateNewPassword',
        'NeedToSetPassword',
        ...SIGNED_IN,
        'NeedToSetupPIN',
        'HadSuccess',
        // its success loads the messages, now authorised
        'NeedToGetOrganization',
        'HadSuccess',
      ],
    },
  ],
  [
    'Reset Password: setting refused as not matching (404)',
    {
      start: 'forgot',
      given: { server: { '/ResetPassword': [404, 'No match.'] } },
      dialogs: [['Reset Password', RESET_CODE], ['Create New Password', FRESH], ['']],
      path: [
        'NeedToEmailResetPassword',
        'NeedToVerifyResetCode',
        'NeedToCreateNewPassword',
        'NeedToSetPassword',
        'HadError',
      ],
    },
  ],
  [
    'Reset Password: a 409 without a reason is an error',
    {
      start: 'forgot',
      given: { server: { '/ResetPassword': [409, ''] } },
      dialogs: [
        ['Reset Password', RESET_CODE],
        ['Create New Password', FRESH],
      ],
      path: [
        'NeedToEmailResetPassword',
        'NeedToVerifyResetCode',
        'NeedToCreateNewPassword',
        'NeedToSetPassword',
        'HadError',
      ],
    },
  ],
  [
    'Reset Password: no new password typed, or the prompt fails',
    {
      start: 'forgot',
      dialogs: [
        ['Reset Password', RESET_CODE],
        ['Create New Password', FAIL],
      ],
      path: ['NeedToEmailResetPassword', 'NeedToVerifyResetCode', 'NeedToCreateNewPassword', 'HadError'],
    },
  ],
  [
    'before the staff data has loaded: ends at once and clears the stored credentials',
    {
      given: { noUserName: true, stored: { password: PASSWORD, pin: '1234' } },
      dialogs: [],
      path: ['NeedToCheckIfUserExists', 'HadError'],
    },
  ],
];

/**
 * Lets work that the awaited call may have left running come to rest before a test looks at the
 * results. The row with a 401 from the conversation list, for one, carries on with a second
 * sign-in after its first success.
 */
async function settle() {
  // Each zero-delay timer lets the promise callbacks already queued run first, so five turns cover
  // chains that need a few timer rounds. A longer chain would need more turns, or the checks would
  // see it half done.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Puts the phone into the row's starting situation, starts the run from the chosen entry and waits
 * until it is quiet. The preparation has to come before the start, because the first state depends
 * on it.
 */
async function runOnce(phone: Phone, run: Run, done: () => void) {
  // Leaving this out is what produces the case before the staff data has loaded: the run then ends
  // at the user check, without a dialog.
  if (!run.given?.noUserName) phone.loggedIn();
  // Sets the state an earlier sign-in would have left, so that loading begins at
  // 'NeedToGetOrganization' and skips the user check and the password prompt.
  if (run.given?.authorized) {
    await phone.messaging.loadEngine();
    phone.messaging.messageState.userPassword = PASSWORD;
    phone.messaging.messageState.isAuthorized = true;
  }
  // The reset takes no completion callback, so `done` stays unused for these rows and the test
  // leaves its count unchecked.
  if (run.start === 'forgot') await phone.messaging.forgotPassword();
  else await phone.messaging.loadMessages(done);
  await settle();
}

describe('sign-in runs', () => {
  // The first element of each row fills the %s and names the test; the second is the run itself.
  it.each(RUNS)('%s', async (_name, run) => {
    // The row's dialogs are added after the spread, so they become the script whatever `given`
    // contains.
    const phone = makePhone({ ...run.given, dialogs: run.dialogs });
    const done = vi.fn();
    await runOnce(phone, run, done);

    expect(phone.unexpected).toEqual([]);
    // A step left over means the run ended before showing a dialog the row promised. Comparing
    // with an empty array, not just a length, prints the leftover steps when it fails.
    expect(phone.script).toEqual([]);
    expect(phone.path).toEqual(run.path);
    // The last state settles both checks below: a run counts as authorised exactly when it ends in
    // 'HadSuccess', even if it passed through errors or refusals on the way.
    const ended = run.path.at(-1);
    expect(phone.messaging.messageState.isAuthorized).toBe(ended === 'HadSuccess');
    // The callback must fire once and not once per success. The row with the 401 from the
    // conversation list passes 'HadSuccess' twice and still expects a single call; a run ending in
    // 'HadError' expects none.
    if (run.start !== 'forgot') expect(done).toHaveBeenCalledTimes(ended === 'HadSuccess' ? 1 : 0);
    // A key missing from the store reads as undefined, which equals the undefined of a row without
    // `stored`. So the row with a wrong PIN, which starts with both items held, passes only if
    // both have been removed.
    expect({
      password: phone.secure.items.get('secureMessagesUserPassword'),
      pin: phone.secure.items.get('secureMessagesUserPIN'),
    }).toEqual({ password: run.stored?.password, pin: run.stored?.pin });
    // The flag outside the secure store must agree with whether a password is held; the PIN does
    // not count. In the row where the organisation forbids PINs, the PIN goes, the password stays
    // and the flag must still read 'true'. Without a password, an absent flag and any text other
    // than 'true' are equally accepted.
    expect(phone.backup.get('hadSetSecureStorageItems') === 'true').toBe(!!run.stored?.password);
  });

  // The table checks only the titles of dialogs. This test looks at their wording, using the last
  // dialog shown in each run.
  it('what the person is told at the ends: the server’s reason, the connection notice, the missing organisation', async () => {
    const refused = makePhone({
      server: { '/UpdateUser': [500, 'The service is down.'] },
      dialogs: [passwordPrompt(), ['Ah-oh']],
    });
    refused.loggedIn();
    await refused.messaging.loadMessages();
    // An exact match, so the server's own sentence has to reach the person unchanged after the
    // fixed beginning.
    expect(refused.dialogs.at(-1)?.messageHtml).toBe('Error while logging in: The service is down.');

    // With `toast` off, the connection notice comes as a dialog and its text can be read. In the
    // table the same 503 answer expects no dialog at all.
    const silent = makePhone({
      server: { '/DoesUserExist': [503, ''] },
      toast: false,
      dialogs: [['Connection Lost!']],
    });
    silent.loggedIn();
    await silent.messaging.loadMessages();
    expect(silent.dialogs.at(-1)?.messageHtml).toContain('Unable to connect to Internet');
  });

  // After 'short' is refused the run moves from the expired-password prompt to the ordinary one
  // for a new password. OLD must survive that move, since no reset code exists in this run to
  // authorise the change.
  it('the expired password authorises the new one, also after a first try broke the rules', async () => {
    const phone = makePhone({
      server: expiredUntil(FRESH),
      dialogs: [
        passwordPrompt(OLD),
        ['Password Expired - Create New', 'short'],
        ['Uh... not secure enough'],
        ['Create New Password', ` ${FRESH}`],
        SKIP_PIN,
      ],
    });
    phone.loggedIn();
    await phone.messaging.loadMessages();
    // Takes the first such request. Had 'short' been sent to the server before being refused, it
    // would be found here and the comparison below would fail.
    const reset = phone.sent.find((r) => r.url.endsWith('/ResetPassword'));
    // One field carries either the old password or a mailed code; here it must be OLD. The leading
    // space typed before FRESH must be gone, because the whole body is compared.
    expect(reset?.body).toEqual({ username: USER, passwordOrResetCode: OLD, newPassword: FRESH });
  });

  it('signs in with exactly the requests of the chain, each after the previous answer', async () => {
    const phone = makePhone({ dialogs: [passwordPrompt(), SKIP_PIN] });
    phone.loggedIn();
    await phone.messaging.loadMessages();
    await settle();
    // The order matters as much as the set. '/DoesUserExist' comes before the password is asked
    // for, and 'NeedToUpdateUser' accounts for two requests, the organisation lookup and then
    // '/UpdateUser', because the id found by the first goes into the body of the second. A request
    // added, dropped or moved fails this check.
    expect(phone.requests()).toEqual([
      '/GetUnreadMessageCount',
      '/getAllNursesAcrossAllUserOrgs',
      '/DoesUserExist',
      '/GetOrganizationIdsByQuery',
      '/UpdateUser',
      '/GetOrganization',
      '/getConversations',
      '/GetUserNamesForIds',
    ]);
    // The comparison is strict, so an id kept as the text '42' would not pass; the answer has to
    // be turned into a number.
    expect(phone.messaging.messageState.userId).toBe(42);
    const update = phone.sent.find((r) => r.url.endsWith('/UpdateUser'));
    // Compares the complete body, so an extra field fails as well. The organisation id is a
    // number, while the phone number and both custom identifiers stay strings.
    expect(update?.body).toEqual({
      firstName: 'Riley',
      lastName: 'Okafor',
      organizationId: 7,
      emailAddress: USER,
      phoneNumber: '5555550121',
      customIdentifier1: '1004',
      customIdentifier2: '5004',
    });
  });

  // The euro sign is U+20AC, beyond the last Latin-1 character U+00FF, so this password cannot be
  // put into the Latin-1 credentials that the server fakes decode against. The run has to stop
  // before the request instead of sending altered bytes.
  it('a password outside Latin-1 is refused with a clear text and never sent', async () => {
    const phone = makePhone({ dialogs: [passwordPrompt('Pass-€uro1'), ['Ah-oh']] });
    phone.loggedIn();
    await phone.messaging.loadMessages();
    expect(phone.dialogs.at(-1)?.messageHtml).toContain(
      'Error while logging in: Your password contains a character',
    );
    // The dialog alone would not prove this: the same opening words also introduce a failure the
    // server reports after '/UpdateUser' was sent.
    expect(phone.requests()).not.toContain('/UpdateUser');
  });

  // Guards against an endless loop when a state keeps leading back to itself. The limit counts
  // passes through the states, not dialogs, so one refused PIN with its two dialogs is one pass.
  it('gives up after 100 passes with the alert', async () => {
    // The count is tied to the limit: 2 passes for ASKED, 2 for SIGNED_IN and 96 refused PINs make
    // 100. If the limit or the number of states before the PIN set-up changes, the 96 has to
    // change with it.
    const tooShort: Step[] = [];
    // four passes reach the PIN setup; the 96 after it are refused PINs
    for (let i = 0; i < 96; i++) tooShort.push(['Set Optional PIN', '1'], ['Uh... not secure enough']);
    // The last step, with an empty title, is the alert that ends the run. It is shown only after
    // the final refused PIN, so it must stay at the end of the script.
    const phone = makePhone({ dialogs: [passwordPrompt(), ...tooShort, ['']] });
    phone.loggedIn();
    await phone.messaging.loadMessages();
    expect(phone.unexpected).toEqual([]);
    expect(phone.dialogs.at(-1)?.messageHtml).toContain(
      'An unexpected problem occurred with sigining you in',
    );
    // Giving up must leave the sign-in in its error state and not in 'NeedToSetupPIN', where the
    // last pass was.
    expect(phone.messaging.stateEnum).toBe(AuthenticationState.HadError);
  });

  // Holds the first run at its password prompt, lets the reset run to its end, then answers the
  // old prompt. The password arriving late must not bring the first run back to life.
  it('Reset Password takes over a run in progress; the older run stops where it was', async () => {
    // Replaced by the resolver of the held prompt once that prompt is asked for. The empty
    // function is there so that the variable can be called at any time.
    let release: () => void = () => undefined;
    const phone = makePhone({
      server: { '/DoesUserExist': () => [200, '"User exists."'] },
      dialogs: [['Reset Password', CANCEL]],
    });
    phone.loggedIn();
    // the first run waits at its password prompt, which the person leaves open
    phone.script.unshift(['Secure Login', PASSWORD]);
    // The cast reaches the presenter inside the utilities and affects type checking only; at run
    // time this is the very object the sign-in uses.
    const presenter = (phone.utils as unknown as { dialogs: { show: (d: unknown) => Promise<unknown> } })
      .dialogs;
    // Keeps the real method bound to its object, since the replacement below calls it as a plain
    // function.
    const show = presenter.show.bind(presenter);
    // A 'Secure Login' dialog is not passed on until `release` is called, and then the held
    // promise takes over the real dialog's answer. Other dialogs go straight through; otherwise
    // the reset's own prompt would block as well.
    presenter.show = (dialog) =>
      (dialog as { title: string }).title === 'Secure Login'
        ? new Promise((resolve) => (release = () => resolve(show(dialog))))
        : show(dialog);
    // Not awaited on purpose: this promise cannot settle until `release` is called further down,
    // so waiting here would hang the test.
    const first = phone.messaging.loadMessages();
    // Gives the first run time to reach its prompt. Calling `release` before that would only run
    // the empty function, and the prompt would then stay open for good.
    await settle();
    await phone.messaging.forgotPassword();
    release();
    // Also proves that the overtaken run returns once its prompt is answered, instead of staying
    // pending.
    await first;
    await settle();
    // The two ASKED states belong to the first run and the rest to the reset. A state entered by
    // the first run after the takeover would show up behind 'HadError'.
    expect(phone.path).toEqual([...ASKED, 'NeedToEmailResetPassword', 'HadError']);
    expect(phone.requests()).not.toContain('/UpdateUser');
  });
});

describe('the sign-in rules', () => {
  // 'Ab1!' mixes all kinds of characters and fails for its length; 'ABCDEFG!1' lacks a lower-case
  // letter. An underscore does not count as a special character, but a space does: 'abcdef g1A'
  // passes, while 'Password_1' in the runs above, also ten characters long, is refused. The rows
  // do not pin down the exact minimum length.
  it.each([
    ['Kelvora-Demo1', true],
    ['abcdEFG1', false],
    ['abcdEF_1', false],
    ['Ab1!', false],
    ['ABCDEFG!1', false],
    ['abcdef g1A', true],
  ])('the new password %j meets the rules: %s', (password, meets) => {
    expect(meetsPasswordRules(password)).toBe(meets);
  });

  // Two 32-bit words form one number, high word first, and the PIN is that number plus 1. For 0x17
  // and 0x4876e7ff it is 23 × 4294967296 + 1215752191 = 99999999999, giving 100000000000. For 0x1f
  // and 0xffffffff it is 137438953471, too large, so the pair is dropped whole and the next pair,
  // 0 and 41, gives 42. Dropping it instead of taking a remainder keeps all PINs equally likely.
  it.each([
    ['the smallest words', [0, 0], '1'],
    ['the largest in range', [0x17, 0x4876e7ff], '100000000000'],
    ['past the range, drawn again', [0x1f, 0xffffffff, 0, 41], '42'],
  ])('the stand-in PIN from %s', (_name, words, pin) => {
    // A copy, because shifting words off the queue would otherwise empty the array held in the
    // table.
    const queue = [...words];
    // Fills whatever length of array it is handed and returns it, as the platform's function does.
    // Once the queue is empty it supplies zeros, which are in range, so an unplanned extra draw
    // ends with a wrong PIN and not in an endless loop.
    const draw = (array: Uint32Array) => {
      for (let i = 0; i < array.length; i++) array[i] = queue.shift() ?? 0;
      return array;
    };
    expect(randomPin(draw)).toBe(pin);
  });

  it('draws the stand-in PIN from the platform’s cryptographic random values, at most 12 digits, no leading zero', () => {
    // The spy still calls the real function, so the 200 PINs below come from real random values.
    const spy = vi.spyOn(crypto, 'getRandomValues');
    for (let i = 0; i < 200; i++) {
      // Called as a method of `crypto` inside an arrow function, because the platform's function
      // fails when it is detached from its object.
      const pin = randomPin((a) => crypto.getRandomValues(a));
      // Twelve digits are allowed for the sake of a single value, 100000000000; the next line
      // rules out every larger one. Together the two checks fix the range from 1 to that number.
      expect(pin).toMatch(/^[1-9]\d{0,11}$/);
      expect(Number(pin)).toBeLessThanOrEqual(100_000_000_000);
    }
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});

// `settle` waits on real timers, so fake ones left on by a test would make a later test hang.
afterEach(() => {
  vi.useRealTimers();
});
