// The phone's address book through @capacitor-community/contacts. Only names and numbers are asked
// for; the log carries counts and failure texts, never a contact's details.
import { Contacts as ContactsPlugin } from '@capacitor-community/contacts';
import type { Contacts, LogOutput, PhoneContact } from '../types';
import { logText } from '@/utils/logText';

const PROJECTION = { name: true, phones: true };

export function capacitorContacts(log: LogOutput): Contacts {
  const failing =
    (what: string) =>
    (error: unknown): never => {
      log.error(`platform: ${what} failed: ${logText(error)}`);
      throw error instanceof Error ? error : new Error(logText(error));
    };
  return {
    requestPermission: () =>
      ContactsPlugin.requestPermissions()
        .then((status: unknown) => {
          const state = isRecord(status) ? status.contacts : undefined;
          // iOS may grant a chosen part of the address book, which is enough for the picker.
          return state === 'granted' || state === 'limited';
        })
        .catch(failing('asking for the contacts')),
    // The plugin never answers when the picker is left without a choice, so neither does this; the
    // dial pad then stays as it was.
    pick: () =>
      ContactsPlugin.pickContact({ projection: PROJECTION })
        .then((answer: unknown) => {
          const contact = isRecord(answer) ? phoneContact(answer.contact) : null;
          if (!contact) throw new Error('The picked contact could not be read.');
          return contact;
        })
        .catch(failing('the contact picker')),
    search: () =>
      ContactsPlugin.getContacts({ projection: PROJECTION })
        .then((answer: unknown) => {
          const entries = isRecord(answer) ? answer.contacts : undefined;
          if (!Array.isArray(entries)) throw new Error('The contacts answer holds no list.');
          const contacts = entries.map(phoneContact).filter((c): c is PhoneContact => c !== null);
          if (contacts.length < entries.length)
            log.warn(
              `platform: ${entries.length - contacts.length} of ${entries.length} contacts were unreadable`,
            );
          return contacts;
        })
        .catch(failing('reading the contacts')),
  };
}

function phoneContact(entry: unknown): PhoneContact | null {
  if (!isRecord(entry)) return null;
  const phones = Array.isArray(entry.phones) ? entry.phones : [];
  return {
    name: displayName(entry.name),
    phoneNumbers: phones.flatMap((phone: unknown) => {
      if (!isRecord(phone)) return [];
      const number = text(phone.number);
      return number ? [{ label: phoneLabel(phone), number }] : [];
    }),
  };
}

function displayName(name: unknown): string {
  if (!isRecord(name)) return '';
  const display = text(name.display);
  if (display) return display;
  return ['prefix', 'given', 'middle', 'family', 'suffix']
    .map((part) => text(name[part]))
    .filter(Boolean)
    .join(' ');
}

// A number kept under the person's own label has the type "custom" and the label beside it.
function phoneLabel(phone: Record<string, unknown>): string {
  const type = text(phone.type);
  const label = text(phone.label);
  return type && type !== 'custom' ? type : label || type;
}

/** Text as it is, a number as its digits; anything else is no text. */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
