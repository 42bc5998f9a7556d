/*
 * Runs the Capacitor contacts adapter, and the contacts service on top of it, against a fake of
 * the contacts plugin. A test first sets what the plugin answers, then builds an adapter with the
 * shared log fakes and checks the value, the rejection or the logged lines that come out. The
 * first three groups call the adapter directly for permission, one picked contact and the full
 * list. The last group goes through the service, where the same plugin answers end up as a result
 * kind instead of a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogOutput } from '@/platform/types';

/**
 * The mock factory below is moved to the top of the module by Vitest and reads this object, so the
 * object has to be hoisted as well; a plain constant would not be initialised in time.
 */
const plugin = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  pickContact: vi.fn(),
  getContacts: vi.fn(),
}));
vi.mock('@capacitor-community/contacts', () => ({ Contacts: plugin }));

/**
 * Loaded once the fake plugin stands in place, so that the adapter and the service both reach the
 * fake and not the native bridge.
 */
const { capacitorContacts } = await import('@/platform/capacitor/contacts');
const { ContactsService } = await import('@/services/contactsService');

const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies LogOutput;
/**
 * Each call is an array of arguments, which `join` turns into text, so one pattern can search what
 * was logged at all three levels.
 */
const loggedLines = () => [...log.log.mock.calls, ...log.warn.mock.calls, ...log.error.mock.calls].join('\n');

// Answers as the plugin gives them on Android and iOS: a custom label beside the type "custom",
// a number missing, names only in parts.
const LEE = {
  contactId: '17',
  name: { display: 'Dr. Lee Park', given: 'Lee', middle: null, family: 'Park', prefix: 'Dr.', suffix: null },
  phones: [
    { type: 'work', label: null, isPrimary: true, number: '555-555-1212' },
    { type: 'custom', label: 'On call', isPrimary: false, number: '(555) 555-0177' },
    { type: 'mobile', number: null },
  ],
};
/**
 * With `display` null the name has to be put together from its parts, here "Robin" and "Ames".
 */
const ROBIN = {
  contactId: '18',
  name: { display: null, given: 'Robin', family: 'Ames' },
  phones: [{ type: 'home', number: '555 555 1201' }],
};

// Clearing forgets the calls but keeps the answers set earlier, so a test that depends on an
// answer sets it itself.
beforeEach(() => vi.clearAllMocks());

describe('permission', () => {
  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
    [undefined, false],
  ])('a permission state %s reads as %s', async (state, granted) => {
    plugin.requestPermissions.mockResolvedValue({ contacts: state });
    expect(await capacitorContacts(log).requestPermission()).toBe(granted);
  });

  // A null answer has no `contacts` field to read; it must come out as false and not as a thrown
  // TypeError.
  it('reads no answer at all as refused', async () => {
    plugin.requestPermissions.mockResolvedValue(null);
    expect(await capacitorContacts(log).requestPermission()).toBe(false);
  });
});

describe('picking one contact', () => {
  it('gives the name and every number with its label, asking only for names and numbers', async () => {
    plugin.pickContact.mockResolvedValue({ contact: LEE });
    // The first phone has no label, so its type "work" serves as one; the custom phone uses its
    // own label "On call"; the third has a null number and is dropped, leaving two of three.
    expect(await capacitorContacts(log).pick()).toEqual({
      name: 'Dr. Lee Park',
      phoneNumbers: [
        { label: 'work', number: '555-555-1212' },
        { label: 'On call', number: '(555) 555-0177' },
      ],
    });
    expect(plugin.pickContact).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
  });

  // The last two columns are the expected name and the count of numbers. A name given as text and
  // phones given as a single object count as absent, while a numeric phone number is still kept,
  // hence 1.
  it.each([
    ['a name only in parts', ROBIN, 'Robin Ames', 1],
    ['no name and no numbers', { contactId: '19' }, '', 0],
    ['fields of the wrong kind', { contactId: '20', name: 'Pat', phones: { number: '555' } }, '', 0],
    ['a number given as a number', { phones: [{ type: 'other', number: 5555551234 }] }, '', 1],
  ])('reads a contact with %s', async (_case, contact, name, numbers) => {
    plugin.pickContact.mockResolvedValue({ contact });
    const picked = await capacitorContacts(log).pick();
    expect(picked?.name).toBe(name);
    expect(picked?.phoneNumbers).toHaveLength(numbers);
  });

  // The answers are set by functions run inside the test: set while the table is built, the later
  // one would replace the earlier on the shared mock.
  it.each([
    ['no contact in the answer', () => plugin.pickContact.mockResolvedValue({}), 'could not be read'],
    [
      'a failing plugin',
      () => plugin.pickContact.mockRejectedValue(new Error('Contact not found.')),
      'Contact not found.',
    ],
  ])('rejects and logs for %s', async (_case, arrange, reason) => {
    arrange();
    await expect(capacitorContacts(log).pick()).rejects.toThrow(reason);
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining(reason));
  });
});

describe('reading all contacts', () => {
  it('maps the list in the phone order, skips unreadable entries and logs only their count', async () => {
    // Two of the four entries, null and "x", are not contacts. They are left out without failing
    // the whole read, and the order of the others stays.
    plugin.getContacts.mockResolvedValue({ contacts: [LEE, null, ROBIN, 'x'] });
    const contacts = await capacitorContacts(log).search();
    expect(contacts.map((c) => c.name)).toEqual(['Dr. Lee Park', 'Robin Ames']);
    expect(log.warn).toHaveBeenCalledWith('platform: 2 of 4 contacts were unreadable');
    // Contact data must not reach the log: neither names nor digits of the numbers may appear at
    // any level, which is why the warning gives a count.
    expect(loggedLines()).not.toMatch(/Lee|Robin|555/);
  });

  it.each([
    ['an answer without a list', () => plugin.getContacts.mockResolvedValue({ contacts: null })],
    [
      'a refused permission',
      () => plugin.getContacts.mockRejectedValue(new Error('Permission is required to access contacts.')),
    ],
  ])('rejects and logs for %s', async (_case, arrange) => {
    arrange();
    await expect(capacitorContacts(log).search()).rejects.toThrow();
    // Exactly one line per failure, so that the same error is not logged again on its way out.
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});

describe('with the contacts service', () => {
  const service = () =>
    new ContactsService({
      contacts: capacitorContacts(log),
      // The service is told that it does not run on iOS, so these cases cover its other branch.
      isIOS: () => false,
      datasource: { getNurseRecentContacts: () => Promise.reject(new Error('unused')) },
      callCodes: () => [],
    });

  it.each([
    [
      'a chosen contact is picked',
      'granted',
      () => plugin.pickContact.mockResolvedValue({ contact: ROBIN }),
      'picked',
    ],
    ['a refused permission is none, without a picker', 'denied', () => undefined, 'none'],
    [
      'a failing picker is unavailable',
      'granted',
      () => plugin.pickContact.mockRejectedValue(new Error('Something went wrong.')),
      'unavailable',
    ],
  ])('%s', async (_case, state, arrange, kind) => {
    plugin.requestPermissions.mockResolvedValue({ contacts: state });
    arrange();
    expect((await service().pickContact()).kind).toBe(kind);
    // A denied permission has to end the flow before the picker opens; in the granted cases it
    // opens once, even when it then fails.
    expect(plugin.pickContact).toHaveBeenCalledTimes(state === 'denied' ? 0 : 1);
  });

  // Here the permission request itself rejects. That has to read as "unavailable" and not as
  // "none", the kind for a person's refusal.
  it('a plugin missing from the app is unavailable, without a picker', async () => {
    plugin.requestPermissions.mockRejectedValue(
      Object.assign(new Error('"Contacts" plugin is not implemented on ios'), { code: 'UNIMPLEMENTED' }),
    );
    expect((await service().pickContact()).kind).toBe('unavailable');
    expect(plugin.pickContact).not.toHaveBeenCalled();
  });
});
