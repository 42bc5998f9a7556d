/*
 * Checks ContactModalScope, the logic behind the call detail screen: editing comments, choosing a
 * code, and the questions asked before the screen closes. The tests open a call made by the call
 * helper, act on the scope, and read what was saved from sent and which dialogs appeared from
 * asked. A close can pass through up to three questions: unsaved comments, a missing code, and a
 * further uncoded call. A successful close ends with a 250 ms wait, so the tests drive it with
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ContactModalScope, HOLD_ON_TEXT } from '@/services/calls/contactModalScope';
import { readRecentContact, type RecentContact } from '@/records/calls';
import { fail, ok, type Result } from '@/records/result';
import type { Nurse } from '@/records/nurse';
import type { PhoneContact } from '@/platform/types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both ids match the nurse in setUp, so a call built with the defaults belongs to the member.
 */
const ME = { Nurse_ID: '1002', aspNetUser_id: '5002' };
const CODES = [
  { id: 3, code: 'RX', name: 'Prescription question' },
  { id: 4, code: 'ED', name: 'Sent to emergency department' },
];

/**
 * Goes through the real reader from JSON text, so the tests work on records shaped like those the
 * app reads. The given fields come last and override the defaults, ownership included.
 */
const call = (fields: Record<string, unknown> = {}): RecentContact => {
  const read = readRecentContact(
    JSON.stringify({
      id: 7,
      remoteDID: '5555551211',
      comments: null,
      ...ME,
      App_CallCodesId: null,
      ...fields,
    }),
  );
  // Stops the test early on an unusable record and narrows the type, so that the return below
  // cannot be null.
  if (!read.ok || !read.value) throw new Error('unreadable');
  return read.value;
};

type Confirm = (message: string, title?: string) => boolean;

function setUp(
  options: {
    required?: boolean;
    save?: () => Result<unknown>;
    next?: () => Result<RecentContact | null>;
    confirm?: Confirm;
    contacts?: PhoneContact[];
  } = {},
) {
  const state = reactive({
    nurse: { id: '1002', aspNetUser_id: '5002', IsAppCallCodesRequired: options.required ?? true } as Nurse,
    registeredNumber: '5555550111',
    callCodes: CODES,
    isIOS: false,
    isAndroid: true,
  });
  const sent: Record<string, unknown>[] = [];
  const asked: string[] = [];
  const deps = {
    session: { state, resume: vi.fn() },
    datasource: {
      setNurseRecentContact: vi.fn(async (contact: RecentContact) => {
        // Takes a snapshot at the moment of saving; the scope may change the same object later,
        // and a kept reference would show those changes. JSON also leaves out fields that are
        // undefined.
        sent.push(JSON.parse(JSON.stringify(contact)) as Record<string, unknown>);
        return options.save ? options.save() : ok(null);
      }),
      getNurseRecentContactNeedingDisposition: vi.fn(async () => (options.next ? options.next() : ok(null))),
    },
    utils: {
      confirm: vi.fn(async (message: string, title?: string) => {
        asked.push(title ?? '');
        // The default false stands for the second button of a dialog, such as "Later" or
        // "Discard"; true stands for the first, such as "OK, Stay" or "Cancel".
        return options.confirm ? options.confirm(message, title) : false;
      }),
      error: vi.fn(),
      broadcastToAll: vi.fn(),
    },
    contacts: {
      requestPhoneContacts: vi.fn((_success?: (c: PhoneContact[]) => void) => options.contacts ?? []),
    },
    nativeInterfaces: { dialNumberMaskCallerId: vi.fn(async () => undefined) },
  };
  const scope = new ContactModalScope(deps);
  const close = async () => {
    // Awaiting requestClose directly would hang, because its final delay runs on fake timers. The
    // promise is kept, time is advanced by the 250 ms, and only then is it awaited.
    const closing = scope.requestClose();
    await vi.advanceTimersByTimeAsync(250);
    await closing;
  };
  return { scope, deps, sent, asked, close, state };
}

describe('the call detail screen', () => {
  it("switches an open screen to another call, with that call's comments", () => {
    const { scope } = setUp();
    scope.openModal(call({ comments: 'First' }));
    scope.editComments('typing');
    // A different id counts as another call, so the unsaved text of the first one gives way to the
    // stored comments of the second.
    scope.openModal(call({ id: 8, comments: 'Second' }));
    expect(scope.modalIsOpen).toBe(true);
    expect(scope.view.modifiedComments).toBe('Second');
  });

  it('keeps what the member is typing when the same call is handed out again', () => {
    const { scope } = setUp();
    scope.openModal(call());
    scope.editComments('half a sentence');
    // A new object with the same id 7. Matching by id lets a refreshed record arrive without
    // wiping out what is being typed.
    scope.openModal(call());
    expect(scope.view.modifiedComments).toBe('half a sentence');
  });

  it('saves at once when a code is chosen, sending the whole record with only the code changed', async () => {
    const { scope, sent, deps } = setUp();
    scope.openModal(call({ staff_name: null, isOutbound: true }));
    await scope.selectCode(4);
    // Fields the screen does not edit, nulls included, must travel back unchanged, since the whole
    // record is sent and not just the change.
    expect(sent).toEqual([
      expect.objectContaining({
        id: 7,
        comments: null,
        staff_name: null,
        isOutbound: true,
        App_CallCodesId: 4,
      }),
    ]);
    // The full entry for code 4 goes along with its id, so the two must stay in step.
    expect(sent[0].callCode).toEqual(CODES[1]);
    expect(deps.utils.broadcastToAll).toHaveBeenCalledWith('ContactUpdated');
  });

  it('"Not Coded" saves nothing; the null goes with the next save', async () => {
    const { scope, sent } = setUp({ required: false });
    scope.openModal(call({ App_CallCodesId: 3 }));
    // Choosing no code changes only the record held by the screen. Saving the comments later sends
    // the null, and the entry belonging to the old code 3 must be gone by then.
    await scope.selectCode(null);
    expect(sent).toEqual([]);
    scope.editComments('Later note');
    await scope.saveComments();
    expect(sent).toEqual([expect.objectContaining({ App_CallCodesId: null, comments: 'Later note' })]);
    expect(sent[0]).not.toHaveProperty('callCode');
  });

  it('saves comments, then takes the saved comments as the edited text', async () => {
    const { scope, sent } = setUp();
    scope.openModal(call());
    scope.editComments('Called back.');
    expect(scope.commentsHaveChanged).toBe(true);
    await scope.saveComments();
    expect(sent[0].comments).toBe('Called back.');
    // The saved text becomes the new point of comparison; otherwise closing would still ask about
    // unsaved comments.
    expect(scope.commentsHaveChanged).toBe(false);
  });

  it('a failed save keeps the edits on screen, still unsaved, and shows the connection notice', async () => {
    const { scope, sent, deps } = setUp({ save: () => fail(0) });
    scope.openModal(call({ comments: 'Old' }));
    scope.editComments('New words');
    await scope.saveComments();
    // The new text was sent, yet the failure must not make it count as stored. The screen
    // therefore keeps reporting a change that can be saved again.
    expect(sent[0].comments).toBe('New words');
    expect(scope.view.modifiedComments).toBe('New words');
    expect(scope.commentsHaveChanged).toBe(true);
    expect(deps.utils.error).toHaveBeenCalledWith(
      'No data - check Internet connection',
      undefined,
      'Please Check to make sure Wifi or cellular data is enabled',
      'Error',
    );
    // Other parts of the app are told of an update only after a save that worked.
    expect(deps.utils.broadcastToAll).not.toHaveBeenCalled();
  });

  // One matching id, of either kind, is enough for editing; only a call where both differ is
  // read-only.
  it.each([
    ["the member's own call", ME, true],
    ['matching the staff id only', { Nurse_ID: '1002', aspNetUser_id: '9' }, true],
    ['matching the account id only', { Nurse_ID: '9', aspNetUser_id: '5002' }, true],
    ["a teammate's call", { Nurse_ID: '1003', aspNetUser_id: '5003' }, false],
  ])('can be edited: %s', async (_name, owner, editable) => {
    const { scope, sent } = setUp();
    scope.openModal(call(owner));
    expect(scope.canEdit).toBe(editable);
    // Choosing a code on a read-only call must be ignored by the scope itself, not merely hidden
    // by the screen.
    await scope.selectCode(3);
    expect(sent).toHaveLength(editable ? 1 : 0);
  });

  it.each([
    [true, ['RX : Prescription question', 'ED : Sent to emergency department']],
    [false, ['Not Coded', 'RX : Prescription question', 'ED : Sent to emergency department']],
  ])('offers "Not Coded" only where codes are not required (required: %s)', (required, labels) => {
    const { scope } = setUp({ required });
    expect(scope.codeChoices.map((c) => c.label)).toEqual(labels);
  });

  // The stored number (555) 555-1211 has to match 5555551211, so punctuation cannot count in the
  // comparison. The second setup keeps that matching entry but has one contact instead of two,
  // which shows that the size of the list alone prevents the lookup.
  it('looks up the name of a call handed out without one, only with at least two cached contacts', () => {
    const book = [
      { name: 'Pat Quinn', phoneNumbers: [{ label: 'mobile', number: '(555) 555-1211' }] },
      { name: 'Lee Park', phoneNumbers: [] },
    ];
    const withTwo = setUp({ contacts: book });
    withTwo.scope.openModal(call());
    expect(withTwo.scope.view.contact?.name).toBe('Pat Quinn');
    const withOne = setUp({ contacts: book.slice(0, 1) });
    withOne.scope.openModal(call());
    expect(withOne.scope.view.contact?.name).toBeUndefined();
  });
});

describe('closing the call detail screen', () => {
  it('with unsaved comments asks first; "Cancel" keeps the screen and the edits', async () => {
    // Codes are not required here, which rules out the "Hold On" question and leaves only the one
    // about comments.
    const { scope, close, asked } = setUp({ required: false, confirm: () => true });
    scope.openModal(call());
    scope.editComments('draft');
    await close();
    expect(asked).toEqual(['Unsaved Comments']);
    expect(scope.modalIsOpen).toBe(true);
    expect(scope.view.modifiedComments).toBe('draft');
  });

  it('"Discard" puts the stored comments back and closes 250 ms later', async () => {
    const { scope } = setUp({ required: false, confirm: () => false });
    scope.openModal(call({ comments: 'Kept' }));
    scope.editComments('draft');
    const closing = scope.requestClose();
    // With no time passed, the answer has been handled and the stored comments are back, but the
    // screen is still open. Only the 250 ms that follow close it.
    await vi.advanceTimersByTimeAsync(0);
    expect(scope.view.modifiedComments).toBe('Kept');
    expect(scope.modalIsOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    await closing;
    expect(scope.modalIsOpen).toBe(false);
  });

  it.each<[string, boolean, boolean]>([
    ['"OK, Stay" keeps it open', true, true],
    ['"Later" closes it', false, false],
  ])(
    'an uncoded call of the member\'s own, with codes required, asks "Hold On": %s',
    async (_name, stay, open) => {
      const { scope, close, deps } = setUp({ confirm: () => stay });
      scope.openModal(call());
      await close();
      // The button order matters: the first label is the one that answers true, which here means
      // staying on the call.
      expect(deps.utils.confirm).toHaveBeenCalledWith(HOLD_ON_TEXT, 'Hold On', 'OK, Stay', 'Later');
      expect(scope.modalIsOpen).toBe(open);
    },
  );

  it('a coded call leads to the next uncoded one with "More To Do"', async () => {
    const { scope, close, asked } = setUp({
      // The next call has another id and number, so the check on remoteDID shows that the open
      // screen has really moved on to it.
      next: () => ok(call({ id: 9, remoteDID: '5555550123' })),
      confirm: () => true,
    });
    scope.openModal(call({ App_CallCodesId: 3 }));
    await close();
    expect(asked).toEqual(['More To Do']);
    expect(scope.modalIsOpen).toBe(true);
    expect(scope.view.contact?.remoteDID).toBe('5555550123');
  });

  it.each<[string, () => Result<RecentContact | null>]>([
    ['none is left', () => ok(null)],
    ['the question fails', () => fail(0)],
  ])('a coded call closes quietly when %s', async (_name, next) => {
    // A failed question is treated like an empty answer: the member can leave the screen and sees
    // no dialog.
    const { scope, close, asked } = setUp({ next });
    scope.openModal(call({ App_CallCodesId: 3 }));
    await close();
    expect(asked).toEqual([]);
    expect(scope.modalIsOpen).toBe(false);
  });

  // Asking for a code needs both ids to match, which is stricter than editing, where one suffices.
  // A call with Nurse_ID 1002 but another account id can thus be edited, yet it does not hold the
  // member back.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['codes are not required', false, ME],
    ["the call is a teammate's", true, { Nurse_ID: '1003', aspNetUser_id: '5003' }],
    ['the call matches the member in one id only', true, { Nurse_ID: '1002', aspNetUser_id: '9' }],
  ])('an uncoded call closes without asking when %s', async (_name, required, owner) => {
    const { scope, close, asked, deps } = setUp({ required });
    scope.openModal(call(owner));
    await close();
    expect(asked).toEqual([]);
    // An uncoded call that closes freely does not lead to the search for further uncoded calls
    // either.
    expect(deps.datasource.getNurseRecentContactNeedingDisposition).not.toHaveBeenCalled();
    expect(scope.modalIsOpen).toBe(false);
  });

  it("the framework's own closing (the back button) goes through the same checks, once", async () => {
    const { scope, asked } = setUp({ confirm: () => true });
    scope.openModal(call());
    // Each attempt is refused at once, because the scope closes the screen itself after its own
    // questions. The second attempt comes while the first is still being dealt with and must not
    // bring up a second dialog.
    expect(await scope.canDismiss()).toBe(false);
    expect(await scope.canDismiss()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['Hold On']);
  });
});
