import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { DialerScope, type DialKey } from '@/services/calls/dialerScope';
import { ContactsService, type ContactPick } from '@/services/contactsService';
import type { Nurse } from '@/records/nurse';

// The wait between closing the pad and dialling runs on these timers, which is what lets a test
// stop at 299 ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(
  options: { nurse?: Partial<Nurse>; android?: boolean; confirm?: boolean; pick?: ContactPick } = {},
) {
  // The ids and the registered number reach the masked dial as its first three arguments, with the
  // callee fourth. Options are spread last, so a test can blank or shorten the triage line alone.
  const state = reactive({
    nurse: { id: '1002', aspNetUser_id: '5002', triageDNIS: '5555550050', ...options.nurse } as Nurse,
    registeredNumber: '5555550111',
    callCodes: [],
    isIOS: !(options.android ?? true),
    isAndroid: options.android ?? true,
  });
  // By default confirm answers yes and the picker returns no contact, so a test that says nothing
  // about them goes through the triage question and leaves the pad unchanged.
  const deps = {
    session: { state, resume: vi.fn() },
    utils: { alert: vi.fn(async () => true), confirm: vi.fn(async () => options.confirm ?? true) },
    vibration: { vibrate: vi.fn() },
    nativeInterfaces: {
      dialNumber: vi.fn(async () => undefined),
      dialNumberMaskCallerId: vi.fn(async () => undefined),
    },
    contacts: { pickContact: vi.fn(async () => options.pick ?? ({ kind: 'none' } as ContactPick)) },
  };
  const pad = new DialerScope(deps);
  pad.openModal();
  // Feeds one key at a time, so the length limit and the blocking of further typing are applied as
  // on the real pad.
  const type = (digits: string) => [...digits].forEach((d) => pad.press(d as DialKey));
  return { pad, deps, type };
}

describe('the dial pad', () => {
  it('keeps at most 15 typed characters', () => {
    const { pad, type } = setUp();
    // Seventeen characters are typed, with * and # counting like digits. The last two, '45', are
    // dropped and the first fifteen stay.
    type('1234567890*#12345');
    expect(pad.pad.number).toBe('1234567890*#123');
  });

  it.each([
    ['nine digits', '555555123', true],
    ['ten digits', '5555551234', false],
  ])('%s: refused with "Please enter a valid phone number." or dialled', async (_name, digits, refused) => {
    const { pad, deps, type } = setUp();
    type(digits);
    // Not awaited, because the dial waits for a fake timer that moves when the next line advances
    // it. Awaiting the call first would hang.
    void pad.call();
    await vi.advanceTimersByTimeAsync(300);
    if (refused) {
      expect(deps.utils.alert).toHaveBeenCalledWith('Please enter a valid phone number.', 'Sorry');
      // A refused number stays on an open pad so the user can correct it instead of typing it
      // again.
      expect(pad.pad.number).toBe(digits);
      expect(pad.modalIsOpen).toBe(true);
      expect(deps.nativeInterfaces.dialNumberMaskCallerId).not.toHaveBeenCalled();
    } else {
      // A successful call empties the pad, yet the dial must still receive the full digits.
      expect(pad.modalIsOpen).toBe(false);
      expect(pad.pad.number).toBe('');
      expect(deps.nativeInterfaces.dialNumberMaskCallerId).toHaveBeenCalledWith(
        '1002',
        '5002',
        '5555550111',
        digits,
      );
    }
  });

  it('closes first and dials 300 ms later', async () => {
    const { pad, deps, type } = setUp();
    type('5555551234');
    void pad.call();
    await vi.advanceTimersByTimeAsync(299);
    expect(pad.modalIsOpen).toBe(false);
    expect(deps.nativeInterfaces.dialNumberMaskCallerId).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.nativeInterfaces.dialNumberMaskCallerId).toHaveBeenCalledOnce();
  });

  it('an empty call key shows the last number dialled without dialling; a second press dials it', async () => {
    const { pad, deps, type } = setUp();
    // Starts the call, runs out the 300 ms and then awaits it, so a following press begins with
    // the earlier one finished.
    const press = async () => {
      const pressed = pad.call();
      await vi.advanceTimersByTimeAsync(300);
      await pressed;
    };
    // Nothing has been dialled yet, so there is no last number to show and the pad stays empty.
    await press();
    expect(pad.pad.number).toBe('');
    type('5555551234');
    await press();
    // The previous call closed and emptied the pad. The next press restores '5555551234' while the
    // dial count stays at one, and the press after that raises it to two.
    pad.openModal();
    await press();
    expect(pad.pad.number).toBe('5555551234');
    expect(deps.nativeInterfaces.dialNumberMaskCallerId).toHaveBeenCalledOnce();
    await press();
    expect(deps.nativeInterfaces.dialNumberMaskCallerId).toHaveBeenCalledTimes(2);
  });

  it('"Hide" keeps the number for the next opening', () => {
    const { pad, type } = setUp();
    type('555');
    pad.hide();
    pad.openModal();
    expect(pad.pad.number).toBe('555');
  });

  it('backspace removes the last character; holding it clears the number', () => {
    const { pad, type } = setUp();
    type('5551');
    pad.backspace();
    expect(pad.pad.number).toBe('555');
    pad.clear();
    expect(pad.pad.number).toBe('');
  });

  it.each([
    ['Android', true, [10, 10, 10]],
    ['iOS', false, []],
  ])('vibrates 10 ms per key on %s', (_name, android, pulses) => {
    const { pad, deps } = setUp({ android });
    pad.press('1');
    pad.backspace();
    pad.hide();
    // The three pulses belong to press, backspace and hide, in that order. Opening the pad in
    // setUp adds none, or there would be a fourth.
    expect(deps.vibration.vibrate.mock.calls.map(([ms]) => ms)).toEqual(pulses);
  });

  describe('the triage key', () => {
    it('asks, then dials the triage line directly', async () => {
      const { pad, deps } = setUp();
      void pad.callTriage();
      await vi.advanceTimersByTimeAsync(300);
      expect(deps.utils.confirm).toHaveBeenCalledWith(
        'Do you want to call Kelvora nursing staff?',
        'Call Kelvora',
      );
      // The triage line goes through dialNumber and not the masked call, so the nurse ids and
      // registered number are not passed along.
      expect(deps.nativeInterfaces.dialNumber).toHaveBeenCalledWith('5555550050');
      expect(deps.nativeInterfaces.dialNumberMaskCallerId).not.toHaveBeenCalled();
    });

    it.each<[string, Partial<Nurse>, boolean]>([
      ['cancelled', {}, false],
      ['without a triage line', { triageDNIS: '' }, true],
    ])('dials nothing when %s', async (_name, nurse, confirm) => {
      const { pad, deps } = setUp({ nurse, confirm });
      await pad.callTriage();
      // Runs past the usual delay, so a dial that was merely postponed would also be caught.
      await vi.advanceTimersByTimeAsync(300);
      expect(deps.nativeInterfaces.dialNumber).not.toHaveBeenCalled();
    });

    it('refuses a triage line shorter than 10 characters', async () => {
      // Six characters, below the minimum of ten. Confirm answers yes here, so the refusal comes
      // from the length and not from the question.
      const { pad, deps } = setUp({ nurse: { triageDNIS: '555005' } });
      await pad.callTriage();
      expect(deps.utils.alert).toHaveBeenCalledWith('Please enter a valid phone number.', 'Sorry');
      expect(deps.nativeInterfaces.dialNumber).not.toHaveBeenCalled();
    });
  });

  describe('a picked contact', () => {
    // Builds a pick from label and number pairs; called with no pairs it gives a contact with an
    // empty number list.
    const picked = (...numbers: [string, string][]): ContactPick => ({
      kind: 'picked',
      contact: { name: 'Lee', phoneNumbers: numbers.map(([label, number]) => ({ label, number })) },
    });

    it('with one number gives it reduced, not cut to 15; further typing is ignored', async () => {
      const { pad, type } = setUp({ pick: picked(['work', '(555) 555-0160 ext. 4444']) });
      await pad.pickContact();
      // Ten digits, the period of "ext." and four more digits make fifteen characters, so the 9
      // typed next has no room.
      expect(pad.pad.number).toBe('5555550160.4444');
      type('9');
      expect(pad.pad.number).toBe('5555550160.4444');
    });

    // A number such as 'ask reception' reduces to nothing and is treated like a missing one. What
    // was typed before must survive both cases.
    it.each([
      ['no numbers', picked()],
      ['a number without digits', picked(['home', 'ask reception'])],
    ])('with %s says so and keeps the number', async (_name, pick) => {
      const { pad, deps, type } = setUp({ pick });
      type('55');
      await pad.pickContact();
      expect(deps.utils.alert).toHaveBeenCalledWith(
        'This Contact does not have a phone number, or it could not be retrieved.',
        "That's Unfortunate",
      );
      expect(pad.pad.number).toBe('55');
    });

    it('with several offers them as "type - value"; "Ok" takes the chosen one, "Cancel" none', async () => {
      const { pad } = setUp({ pick: picked(['work', '555-555-1212'], ['mobile', '(555) 555-0177']) });
      await pad.pickContact();
      expect(pad.pad.choices?.map((c) => c.label)).toEqual([
        'work - 555-555-1212',
        'mobile - (555) 555-0177',
      ]);
      // The index counts from zero, so 1 selects the mobile number, which is reduced on its way to
      // the pad.
      await pad.chooseNumber(1);
      expect(pad.pad.number).toBe('5555550177');
      // Picks again while a number is already on the pad, which shows that cancelling removes the
      // offered choices and leaves the earlier number alone.
      await pad.pickContact();
      pad.cancelChoice();
      expect(pad.pad.choices).toBeNull();
      expect(pad.pad.number).toBe('5555550177');
    });

    it.each<[string, ContactPick, boolean]>([
      ['no contacts service', { kind: 'unavailable' }, true],
      ['a refused permission or a left picker', { kind: 'none' }, false],
    ])('%s', async (_name, pick, alerted) => {
      const { pad, deps } = setUp({ pick });
      await pad.pickContact();
      // Compares the complete list of alerts, so the 'none' case also proves that the user is not
      // disturbed after leaving the picker.
      expect(deps.utils.alert.mock.calls).toEqual(
        alerted ? [['Phone Contacts are not available at this time.', 'Error']] : [],
      );
    });

    it.each([
      ['a picker that fails', async () => Promise.reject(new Error('picker gone'))],
      ['a permission request that fails', null],
    ])('%s on the phone: the alert, and the number stays', async (_name, pick) => {
      const { pad, deps, type } = setUp();
      type('555');
      const phone = new ContactsService({
        contacts: {
          requestPermission: pick ? async () => true : async () => Promise.reject(new Error('denied')),
          pick: pick ?? (async () => null),
          search: async () => [],
        },
        isIOS: () => false,
        datasource: { getNurseRecentContacts: vi.fn() },
        callCodes: () => [],
      });
      deps.contacts.pickContact.mockImplementation(() => phone.pickContact());
      await pad.pickContact();
      expect(deps.utils.alert.mock.calls).toEqual([
        ['Phone Contacts are not available at this time.', 'Error'],
      ]);
      expect(pad.pad.number).toBe('555');
    });
  });
});
