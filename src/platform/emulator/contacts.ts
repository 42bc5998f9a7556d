/*
 * Serves a fixed address book as the phone's contacts. A pick shows the names and uses the
 * returned index on the same list, so both must keep one order; a search answers with the whole
 * book. Contacts leave as copies, number entries included, so callers cannot change the book.
 */
import type { Contacts, PhoneContact } from '../types';
import { FIXTURE_CONTACTS } from './contactsFixture';
import { showContactPicker } from './contactPicker';

const copy = (contact: PhoneContact): PhoneContact => ({
  name: contact.name,
  phoneNumbers: contact.phoneNumbers.map((entry) => ({ ...entry })),
});

/** The emulated phone's contacts: the fixture address book, permission always granted. */
export function emulatedContacts(book: readonly PhoneContact[] = FIXTURE_CONTACTS): Contacts {
  return {
    requestPermission: () => Promise.resolve(true),
    async pick() {
      const index = await showContactPicker(book.map((contact) => contact.name));
      return index === null ? null : copy(book[index]);
    },
    search: () => Promise.resolve(book.map(copy)),
  };
}
