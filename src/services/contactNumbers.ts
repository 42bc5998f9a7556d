// Phone numbers as the address book writes them, reduced to what the app dials and compares.
import type { PhoneContact } from '@/platform/types';
import type { RecentContact } from '@/records/calls';

/** Keeps the digits and full stops: "(555) 010-2000 ext. 12" gives "5550102000.12", "+44 20" gives "4420". */
export function reduceContactNumber(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[^0-9.]/g, '') : '';
}

/** The first contact, in the phone's order, that has the number exactly. */
export function contactWithNumber(
  contacts: readonly PhoneContact[],
  number: string,
): PhoneContact | undefined {
  return contacts.find(
    (contact) =>
      Array.isArray(contact?.phoneNumbers) &&
      contact.phoneNumbers.some((entry) => reduceContactNumber(entry?.number) === number),
  );
}

/** Renames the calls whose number belongs to a phone contact; the others keep their names. */
export function applyContactNames(calls: RecentContact[], contacts: readonly PhoneContact[]): void {
  if (!contacts.length) return;
  try {
    for (const call of calls) {
      if (!call.remoteDID) continue;
      const contact = contactWithNumber(contacts, call.remoteDID);
      if (contact && typeof contact.name === 'string' && contact.name !== '') call.name = contact.name;
    }
  } catch (error) {
    console.error(`ContactsService: could not match phone contacts: ${String(error)}`);
  }
}
