/*
 * Checks how contact numbers are reduced and how ContactsService picks a contact, caches the
 * phone's address book and loads recent calls. The setUp helper builds a service around fakes and
 * returns its spies with an advance function that moves the service's own clock and Vitest's fake
 * timers together. The loading tests join the parts: calls come from queued answers, and their
 * names are looked up in the phone contacts. Lists arrive through callbacks, so a test has to let
 * pending promises or timers run before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, watchEffect } from 'vue';
import { ContactsService } from '@/services/contactsService';
import { reduceContactNumber } from '@/services/contactNumbers';
import { readRecentContacts, type RecentContact } from '@/records/calls';
import { fail, ok, type Result } from '@/records/result';
import type { Contacts, PhoneContact } from '@/platform/types';

// Has to be in place before a test starts any work, because a timer created on the real clock
// would not respond to advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const contact = (name: string, ...numbers: string[]): PhoneContact => ({
  name,
  phoneNumbers: numbers.map((number) => ({ label: 'mobile', number })),
});
/**
 * The numbers are written in different styles on purpose. '(555) 555-1211' has to match a call
 * from '5555551211', while '555.555.1212' keeps its dots and matches a call stored with the same
 * dots.
 */
const BOOK = [contact('Pat Quinn', '(555) 555-1211'), contact('Lee Park', '555-555-1299', '555.555.1212')];

/**
 * Builds calls through the real reader instead of by hand, so raw values such as 0, 1 or 'false'
 * in isOutbound are interpreted as they would be in a server answer. Throwing on an unreadable
 * record makes a bad fixture fail loudly.
 */
const calls = (...records: Record<string, unknown>[]) => {
  const read = readRecentContacts(JSON.stringify(records));
  if (!read.ok) throw new Error('unreadable');
  return read.value;
};

function setUp(
  options: {
    contacts?: Partial<Contacts> | null;
    ios?: boolean;
    answers?: (() => Result<RecentContact[]>)[];
  } = {},
) {
  // The start value is arbitrary but well above the 10 s cache period; the tests depend on
  // differences from it.
  let clock = 50_000;
  const search = vi.fn(async () => BOOK);
  const phone: Contacts | null =
    options.contacts === null
      ? null
      : {
          requestPermission: vi.fn(async () => true),
          pick: vi.fn(async () => BOOK[0]),
          search,
          ...options.contacts,
        };
  // Copied because shift() below consumes the list. Each load takes the next answer, and once none
  // are left a single call from '5555550000' is returned.
  const answers = [...(options.answers ?? [])];
  const getNurseRecentContacts = vi.fn(async () =>
    answers.length ? answers.shift()!() : ok(calls({ remoteDID: '5555550000' })),
  );
  const service = new ContactsService({
    contacts: phone,
    isIOS: () => options.ios ?? false,
    datasource: { getNurseRecentContacts },
    // Code 4 is matched by a call below; 99 is absent from this list, so a call carrying it ends
    // up without a call code.
    callCodes: () => [
      { id: 3, code: 'RX', name: 'Prescription question' },
      { id: 4, code: 'ED', name: 'Sent to emergency department' },
    ],
    now: () => clock,
  });
  const advance = async (ms: number) => {
    // The clock moves before the timers run, so a callback fired by them already reads the new
    // time.
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { service, phone, search, getNurseRecentContacts, advance };
}

describe('contact numbers', () => {
  // Digits and periods survive and the rest is dropped. In '555-010-2000 ext. 12' the period of
  // "ext." therefore separates the extension, giving '5550102000.12', and text without digits or
  // periods becomes empty.
  it.each([
    ['(555) 010-2000', '5550102000'],
    ['555-010-2000 ext. 12', '5550102000.12'],
    ['(555) 010 2000 ext.12', '5550102000.12'],
    ['+44 20 7946 0958', '442079460958'],
    ['555.010.2000', '555.010.2000'],
    ['  ', ''],
    ['ask reception', ''],
  ])('%s dials and compares as %s', (written, reduced) => {
    expect(reduceContactNumber(written)).toBe(reduced);
  });
});

describe('picking a contact', () => {
  // A refusal or an abandoned picker is 'none', while a missing service or a rejecting picker is
  // 'unavailable'. The rejection must be turned into a result, because pickContact is awaited here
  // without a catch.
  it.each<[string, Partial<Contacts> | null, string]>([
    ['no contacts service', null, 'unavailable'],
    ['permission refused', { requestPermission: async () => false }, 'none'],
    ['the picker left without a choice', { pick: async () => null }, 'none'],
    ['the picker failing', { pick: async () => Promise.reject(new Error('gone')) }, 'unavailable'],
    ['a choice', {}, 'picked'],
  ])('%s', async (_name, contacts, kind) => {
    const { service } = setUp({ contacts });
    expect((await service.pickContact()).kind).toBe(kind);
  });
});

describe('the contacts cache', () => {
  it('reads the phone once in 10 s; callers within that get the cached list at once', async () => {
    const { service, search, advance } = setUp();
    const first = vi.fn();
    expect(service.requestPhoneContacts(first)).toEqual([]);
    await advance(0);
    expect(first).toHaveBeenCalledWith(BOOK);
    const second = vi.fn();
    // Lands exactly on the limit: 10,000 ms after the read the list still counts as fresh, and the
    // 1 ms added further down makes it stale and causes the second search.
    await advance(10_000);
    expect(service.requestPhoneContacts(second)).toEqual(BOOK);
    expect(second).toHaveBeenCalledWith(BOOK);
    expect(search).toHaveBeenCalledOnce();
    await advance(1);
    service.requestPhoneContacts();
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('never reads the contacts on iOS', async () => {
    const { service, search } = setUp({ ios: true });
    const success = vi.fn();
    service.requestPhoneContacts(success);
    await vi.advanceTimersByTimeAsync(0);
    expect(search).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
  });

  it('empties the cache when the search fails and tells the caller', async () => {
    const { service, advance, search } = setUp();
    service.requestPhoneContacts();
    await advance(10_001);
    search.mockRejectedValueOnce(new Error('denied'));
    const failure = vi.fn();
    // The stale list is still handed back synchronously while the new search runs. Its rejection
    // is noticed afterwards, which is why the failure callback is checked after advance(0).
    expect(service.requestPhoneContacts(undefined, failure)).toEqual(BOOK);
    await advance(0);
    expect(failure).toHaveBeenCalled();
    await advance(10_001);
    expect(service.requestPhoneContacts()).toEqual([]);
  });
});

describe('loading recent calls', () => {
  // Turns the two callbacks into one promise that resolves with the list or with 'failed', so a
  // test can await either outcome.
  const load = (service: ContactsService, extra = false) =>
    new Promise<RecentContact[] | 'failed'>((done) => {
      void service.getNurseRecentContacts(extra, '12', '34', done, () => done('failed'));
    });

  it('names calls by direction, puts codes to them and names from the phone contacts', async () => {
    const { service } = setUp({
      answers: [
        () =>
          ok(
            calls(
              { remoteDID: '5555551211', isOutbound: 0, App_CallCodesId: 4 },
              { remoteDID: '5555559999', isOutbound: 1, App_CallCodesId: null },
              { remoteDID: '5555559998', isOutbound: 'false', App_CallCodesId: 99 },
            ),
          ),
      ],
    });
    // Fills the cache before loading, so the first call can be named straight away. The other two
    // match no contact and fall back to a name by direction; the text 'false' counts as incoming.
    service.requestPhoneContacts();
    await vi.advanceTimersByTimeAsync(0);
    const list = (await load(service)) as RecentContact[];
    expect(list.map((c) => [c.name, c.callCode?.code])).toEqual([
      ['Pat Quinn', 'ED'],
      ['Dialed Unknown', undefined],
      ['Unknown Caller', undefined],
    ]);
  });

  it('renames rows in place, seen by the screen, when the contacts arrive after the list', async () => {
    // Holds back the search result until the test calls arrive. Nothing here requests the contacts
    // explicitly, so loading the calls has to start that search itself.
    let arrive!: (book: PhoneContact[]) => void;
    const { service } = setUp({
      contacts: { search: () => new Promise<PhoneContact[]>((done) => (arrive = done)) },
      answers: [() => ok(calls({ remoteDID: '555.555.1212', isOutbound: 1 }))],
    });
    const list = reactive({ calls: [] as RecentContact[] });
    const seen: string[] = [];
    // Plays the part of a screen. It reruns when a name it read changes through Vue's reactivity,
    // so a rename written to a plain object would leave 'Lee Park' out of seen.
    watchEffect(() => list.calls[0] && seen.push(list.calls[0].name!));
    list.calls = (await load(service)) as RecentContact[];
    await nextTick();
    arrive(BOOK);
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
    expect(seen).toEqual(['Dialed Unknown', 'Lee Park']);
  });

  it('with the extra refresh drops the first answer and shows the second, loaded 550 ms after the first', async () => {
    const { service, getNurseRecentContacts } = setUp({
      answers: [
        () => ok(calls({ remoteDID: '1', comments: '' })),
        () => ok(calls({ remoteDID: '1', comments: 'Saved late' })),
      ],
    });
    const shown = vi.fn();
    void service.getNurseRecentContacts(true, '12', '34', shown, vi.fn());
    // One millisecond short of the second load: the first answer has come back by now but must be
    // withheld, since its comments are still empty.
    await vi.advanceTimersByTimeAsync(549);
    expect(getNurseRecentContacts).toHaveBeenCalledOnce();
    expect(shown).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getNurseRecentContacts).toHaveBeenCalledTimes(2);
    expect(shown).toHaveBeenCalledOnce();
    expect((shown.mock.calls[0][0] as RecentContact[])[0].comments).toBe('Saved late');
  });

  it('hands a failure to the caller', async () => {
    const { service } = setUp({ answers: [() => fail(0)] });
    expect(await load(service)).toBe('failed');
  });
});
