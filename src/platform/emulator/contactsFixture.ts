import type { PhoneContact } from '../types';

/**
 * The emulated phone's address book: plainly fake numbers, some matching the stand-in's demo calls,
 * written the ways people write them (brackets, an extension, an international number, none at all).
 */
export const FIXTURE_CONTACTS: readonly PhoneContact[] = [
  { name: 'Pat Quinn', phoneNumbers: [{ label: 'mobile', number: '(555) 555-1211' }] },
  {
    name: 'Dr. Lee Park',
    phoneNumbers: [
      { label: 'work', number: '555-555-1212' },
      { label: 'mobile', number: '(555) 555-0177' },
    ],
  },
  { name: 'Robin Ames', phoneNumbers: [{ label: 'home', number: '555 555 1201' }] },
  { name: 'Front Desk', phoneNumbers: [{ label: 'work', number: '(555) 555-0160 ext. 4' }] },
  { name: 'Lab <Overseas>', phoneNumbers: [{ label: 'work', number: '+44 20 7946 0958' }] },
  { name: 'Nobody At All', phoneNumbers: [] },
];
