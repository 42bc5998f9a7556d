// The messaging service between runs: the unread count, leaving and coming back (with the grace after
// the camera or a file), logout, and the stored credentials read before the first sign-in.
import { describe, expect, it, vi } from 'vitest';
import { AuthenticationState } from '../../src/services/secureMessaging';
import { CANCEL, makePhone, PASSWORD, USER } from './secureMessagingFakes';

/**
 * Events start work whose promise the test never receives, so there is nothing to await. Five
 * rounds of a microtask followed by setImmediate let those chains run on to their next dialog or
 * their end.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve().then(() => new Promise((r) => setImmediate(r)));
};

/**
 * Signs in by password and sets the PIN 1234, leaving the phone as the later tests need it. The
 * two dialogs must come in this order, because the script is matched step by step.
 */
async function signedInWithPin(now?: () => number) {
  const phone = makePhone({
    now,
    dialogs: [
      ['Secure Login', PASSWORD],
      ['Set Optional PIN', '1234'],
    ],
  });
  // Comes before the messages are loaded, because the user name becomes known only when the staff
  // data has loaded.
  phone.loggedIn();
  await phone.messaging.loadMessages();
  await settle();
  expect(phone.messaging.stateEnum).toBe(AuthenticationState.HadSuccess);
  return phone;
}

describe('the unread count', () => {
  // A refused request and a 200 answer without the field both show as -1, which keeps an unknown
  // count apart from a true 0.
  it.each([
    ['a count', [200, '{"unreadMessages":5}'] as [number, string], 5],
    ['a failure', [500, 'down'] as [number, string], -1],
    ['an unreadable answer', [200, '{}'] as [number, string], -1],
  ])('after the staff data has loaded, %s shows as its count', async (_name, answer, count) => {
    const phone = makePhone({ server: { '/GetUnreadMessageCount': answer } });
    phone.loggedIn();
    await settle();
    expect(phone.messaging.messageState.userName).toBe(USER);
    expect(phone.messaging.messageState.unreadMessageCount).toBe(count);
    // The count is asked for before any sign-in, so the user is named in the body and no Basic
    // header is sent.
    expect(phone.sent[0].body).toEqual({ userName: USER, userId: null });
    expect(phone.sent[0].headers.authorization).toBeUndefined();
  });

  it('a member without an e-mail address asks for no count', async () => {
    const phone = makePhone({ nurse: { id: '1', aspNetUser_id: '2' } });
    phone.loggedIn();
    await settle();
    expect(phone.sent).toEqual([]);
  });

  it.each(['secureMessageMuteToggled', 'secureMessagesLoaded', 'newSecureMessageReceived'] as const)(
    '%s refreshes the count',
    async (event) => {
      // With the messaging screen not showing, the only requests are for the count: one from
      // loggedIn and one from the event.
      const phone = makePhone({ showing: false });
      phone.loggedIn();
      await settle();
      phone.utils.broadcastToAll(event, {});
      await settle();
      expect(phone.requests()).toEqual(['/GetUnreadMessageCount', '/GetUnreadMessageCount']);
    },
  );
});

describe('leaving the app and coming back', () => {
  it('a PIN user on the Messages tab is asked for the PIN again; a wrong one leads to the password', async () => {
    const phone = await signedInWithPin();
    phone.utils.broadcastToAll('paused');
    // Checked without settling first: the authorisation must be gone as soon as the pause has been
    // broadcast.
    expect(phone.messaging.messageState.isAuthorized).toBe(false);
    // The steps are added before the resume, which opens the first dialog. 9999 is not the stored
    // 1234, the notice without a reply is answered with OK, and the password dialog that follows
    // is cancelled.
    phone.expect(['Secure Login', '9999'], ['Incorrect PIN'], ['Secure Login', CANCEL]);
    phone.utils.broadcastToAll('resumed');
    await settle();
    expect(phone.unexpected).toEqual([]);
    expect(phone.titles().slice(-3)).toEqual(['Secure Login', 'Incorrect PIN', 'Secure Login']);
    // The PIN and password dialogs share the title 'Secure Login', so only the message shows which
    // of the two was asked for.
    expect(phone.dialogs.at(-3)?.messageHtml).toBe(`Please enter your PIN for ${USER}`);
    expect(phone.dialogs.at(-1)?.messageHtml).toBe(`Please enter your password for ${USER}`);
    expect(phone.messaging.stateEnum).toBe(AuthenticationState.HadError);
  });

  it('on another tab nothing is asked until messaging is opened', async () => {
    const phone = await signedInWithPin();
    phone.showing.current = false;
    const before = phone.sent.length;
    phone.utils.broadcastToAll('paused');
    phone.utils.broadcastToAll('resumed');
    await settle();
    expect(phone.sent.length).toBe(before);
    // No request was made, yet the authorisation is gone: the pause drops it whichever tab is
    // showing.
    expect(phone.messaging.messageState.isAuthorized).toBe(false);
  });

  // The two rows pin the edge of the grace. Paused at 1,000,000, a return at 1,119,000 keeps the
  // sign-in, while one at 1,120,000 is already too late, so exactly 120,000 ms does not count as
  // within it.
  it.each([
    [119_000, true],
    [120_000, false],
  ])('back from the camera after %i ms: still signed in: %s', async (away, kept) => {
    // The time sits in an object that the service reads through a function, so moving it on later
    // in the test takes effect without fake timers, which would stall settle.
    const clock = { now: 1_000_000 };
    const phone = await signedInWithPin(() => clock.now);
    phone.messaging.markTemporaryPause();
    phone.utils.broadcastToAll('paused');
    clock.now += away;
    if (!kept) phone.expect(['Secure Login', CANCEL]);
    phone.utils.broadcastToAll('resumed');
    await settle();
    expect(phone.messaging.messageState.isAuthorized).toBe(kept);
    // The mark serves for one pause only. It is cleared on return in both cases, so a later pause
    // gets no grace from it.
    expect(phone.messaging.temporaryPauseMillis).toBeNull();
    expect(phone.unexpected).toEqual([]);
  });

  it('while the reset code is awaited, leaving and coming back changes nothing', async () => {
    const phone = makePhone();
    phone.loggedIn();
    let answer: (value: { buttonIndex: number }) => void = () => undefined;
    // Replaces show on the presenter in use, which bypasses the scripted person. The dialog then
    // stays open until the test calls answer, holding the run in its waiting state.
    const presenter = (phone.utils as unknown as { dialogs: { show: () => Promise<unknown> } }).dialogs;
    presenter.show = () => new Promise((resolve) => (answer = resolve));
    // Not awaited here, because the run cannot finish before the dialog is answered. It is awaited
    // at the end so that no work is left over after the test.
    const run = phone.messaging.forgotPassword();
    await settle();
    expect(phone.messaging.stateEnum).toBe(AuthenticationState.NeedToEmailResetPassword);
    const before = phone.sent.length;
    phone.utils.broadcastToAll('paused');
    phone.utils.broadcastToAll('resumed');
    await settle();
    expect(phone.sent.length).toBe(before);
    expect(phone.messaging.stateEnum).toBe(AuthenticationState.NeedToEmailResetPassword);
    answer({ buttonIndex: 0 });
    await run;
  });

  it('a screen load during a run starts nothing', async () => {
    const phone = makePhone();
    phone.loggedIn();
    const presenter = (phone.utils as unknown as { dialogs: { show: () => Promise<unknown> } }).dialogs;
    // This dialog never closes, so the first load stays under way for the rest of the test, and
    // awaiting it would hang.
    presenter.show = () => new Promise(() => undefined);
    void phone.messaging.loadMessages();
    await settle();
    const before = phone.sent.length;
    const done = vi.fn();
    await phone.messaging.loadMessages(done);
    expect(phone.sent.length).toBe(before);
    // The second load resolves without calling its callback, so a caller cannot take the end of
    // loadMessages as a sign that done has run.
    expect(done).not.toHaveBeenCalled();
  });
});

describe('the stored credentials', () => {
  it('logout forgets the password and PIN in both stores and starts a fresh record', async () => {
    const phone = await signedInWithPin();
    // The two entries are the password and the PIN.
    expect(phone.secure.items.size).toBe(2);
    phone.utils.broadcastToAll('logout');
    await settle();
    expect(phone.secure.items.size).toBe(0);
    expect(phone.backup.get('hadSetSecureStorageItems')).toBe('null');
    const state = phone.messaging.messageState;
    expect([state.userName, state.userPassword, state.savedUserPIN, state.isAuthorized]).toEqual([
      '',
      null,
      null,
      false,
    ]);
    // The state tells how the last run ended, not whether anyone is signed in: after a logout it
    // still reads HadSuccess while isAuthorized is false.
    expect(phone.messaging.stateEnum).toBe(AuthenticationState.HadSuccess);
  });

  it('a phone that had stored them but can no longer open the store is told so, once', async () => {
    // The flag in the key-value store says credentials were saved, but the secure store cannot be
    // opened. That mismatch brings up the notice, which is the second 'Secure Login' dialog, after
    // the password dialog has been cancelled.
    const phone = makePhone({
      stored: { password: PASSWORD, pin: '1234' },
      locked: true,
      dialogs: [['Secure Login', CANCEL], ['Secure Login']],
    });
    phone.loggedIn();
    await phone.messaging.loadEngine();
    await settle();
    expect(phone.unexpected).toEqual([]);
    expect(phone.dialogs[1].messageHtml).toContain(
      'Possible unsecured device - can&#39;t recall secure sign-on details.',
    );
    // With the flag reset, a later start no longer expects stored credentials and has no reason to
    // repeat the notice.
    expect(phone.backup.get('hadSetSecureStorageItems')).toBe('null');
    expect(phone.messaging.messageState.userPassword).toBeNull();
  });

  it('the stored text "null" reads as none', async () => {
    // Taken literally, 'null' would be a four-character PIN, long enough for the minimum length of
    // 4, and the person would be asked for a PIN they never set.
    const phone = makePhone({ stored: { password: 'null', pin: 'null' } });
    phone.loggedIn();
    await phone.messaging.loadEngine();
    expect([phone.messaging.messageState.userPassword, phone.messaging.messageState.savedUserPIN]).toEqual([
      null,
      null,
    ]);
  });
});
