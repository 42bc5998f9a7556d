// What the rows of the team member card show, worked out from the records.
import { STATES_MARKED_AS_INBOUND_CALL, isStateNamed, type StateHistoryEntry } from '@/records/nurseState';
import { parseCallTime } from '@/views/recentContacts/callTimes';

const two = (n: number) => String(n).padStart(2, '0');

/** "03/04 09:05 PM" in the phone's local time; empty for a date that cannot be read. */
export function shortDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const hours = date.getHours() % 12 || 12;
  return `${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(hours)}:${two(date.getMinutes())} ${
    date.getHours() < 12 ? 'AM' : 'PM'
  }`;
}

const HAS_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;

/** A state's start: UTC text without a zone designator, shown in local time. */
export function stateStartText(startDate: string | undefined): string {
  if (!startDate) return '';
  const text = startDate.trim();
  const date = parseCallTime(HAS_ZONE.test(text) ? text : `${text}Z`);
  return date ? shortDateTime(date) : '';
}

export type StateMark = 'play' | 'pause' | 'phone' | 'stop';

/** The marks before a state: its type's, and a phone for an inbound call whatever the type. */
export function stateMarks(entry: StateHistoryEntry): StateMark[] {
  const inbound = isStateNamed(STATES_MARKED_AS_INBOUND_CALL, entry);
  const marks: StateMark[] = [];
  if (entry.type === 'on') marks.push('play');
  if (entry.type === 'off' && !inbound) marks.push('pause');
  if (inbound) marks.push('phone');
  if (entry.type === 'out') marks.push('stop');
  return marks;
}

/** The entry still running: id 0 and no end. */
export function isRunningState(entry: StateHistoryEntry): boolean {
  return entry.id === 0 && (entry.endDate === undefined || entry.endDate === null || entry.endDate === '');
}
