// The recipient picker's choices, staff-type groups and the conversation key of a set of people.
import type { TeamMember } from '@/records/team';

/** One choice of the picker: a person (kept by e-mail address) or a staff-type group (kept by type). */
export interface RecipientOption {
  email: string;
  /** What the picker shows. */
  fullName: string;
  display_name?: string;
  first_name?: string;
  last_name?: string;
  displayNameForList?: string;
  StaffType?: string;
  users?: RecipientOption[];
  isGroup?: true;
}

const LOCAL_RUN = '[^<>()\\[\\]\\\\.,;:\\s@"]+';
const VALID_EMAIL = new RegExp(
  `^(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|".+")@` +
    '(?:\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]|(?:[a-zA-Z\\-0-9]+\\.)+[a-zA-Z]{2,})$',
);

export const isValidEmail = (text: string): boolean => VALID_EMAIL.test(text);
export const isGroupName = (choice: string): boolean => !choice.includes('@');

const lowered = (value: string | undefined) => (value ?? '').toLowerCase().trim();

/** The choices for what was typed: matching contacts, a typed address, then the groups in front. */
export function userNamesCallbackQuery(
  query: string,
  contactList: readonly TeamMember[],
  ownEmail: string,
): RecipientOption[] {
  const typed = lowered(query);
  const people: TeamMember[] = typed
    ? contactList.filter((c) =>
        [c.display_name, c.displayNameForList, c.email].some((field) => lowered(field).includes(typed)),
      )
    : [...contactList];
  if (contactList.length > 0 && isValidEmail(typed))
    people.push({
      display_name: typed,
      first_name: typed,
      displayNameForList: typed,
      email: typed,
      last_name: '',
    });

  const options: RecipientOption[] = people
    .filter((p) => p.email !== ownEmail)
    .map((p) => ({
      email: p.email ?? '',
      fullName: `${p.first_name ?? ''} ${p.last_name ?? ''} `,
      display_name: p.display_name,
      first_name: p.first_name,
      last_name: p.last_name,
      displayNameForList: p.displayNameForList,
      StaffType: p.StaffType,
    }));
  options.sort((a, b) => {
    const x = a.display_name ?? '';
    const y = b.display_name ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });

  // one entry per address, at the first one's place, the last one's record
  const byEmail = new Map<string, number>();
  const unique: RecipientOption[] = [];
  for (const option of options) {
    const at = byEmail.get(option.email);
    if (at === undefined) {
      byEmail.set(option.email, unique.length);
      unique.push(option);
    } else unique[at] = option;
  }

  const types: string[] = [];
  for (const option of unique)
    if (option.StaffType && !types.includes(option.StaffType)) types.push(option.StaffType);
  const groups = types.map((type): RecipientOption => ({
    email: type,
    fullName: `All ${type} Users`,
    StaffType: type,
    users: unique.filter((o) => o.StaffType === type),
    isGroup: true,
  }));
  return [...groups.reverse(), ...unique];
}

/** Groups replaced by their members' addresses from the whole contact list, in place. */
export function expandUserGroups(choices: string[], contactList: readonly TeamMember[]): string[] {
  for (let i = 0; i < choices.length;) {
    const choice = choices[i];
    if (!isGroupName(choice)) {
      i++;
      continue;
    }
    for (const contact of contactList)
      if (contact.StaffType === choice && contact.email) choices.push(contact.email);
    choices.splice(i, 1);
  }
  return choices;
}

/** Every participant's id, the member's own included, ascending and joined by ",". */
export function conversationKeyOf(ids: readonly number[], ownId: number | null): string {
  const all = ownId === null ? [...ids] : [...ids, ownId];
  return all.sort((a, b) => a - b).join(',');
}
