import { Refusal } from './wire';

const ID = /^\d{1,12}$/;
/** More people than any conversation of the demo needs; keeps one key from naming the whole service. */
export const MAX_PARTICIPANTS = 200;

/** The ids of a list such as "3,17"; blanks around ids are allowed, anything else is refused. */
export function parseIds(text: string, what: string): number[] {
  const parts = text.split(',').map((part) => part.trim());
  if (text.trim() === '' || parts.some((part) => !ID.test(part)))
    throw new Refusal(400, `${what} must be user ids joined by ",".`);
  return parts.map(Number);
}

/**
 * The key of a set of participants: distinct ids, ascending, joined by ",".
 * A key with the same id twice (a group that held the sender) names the same people, so it is folded.
 */
export function canonicalKey(ids: number[]): string {
  const distinct = [...new Set(ids)].sort((a, b) => a - b);
  if (distinct.length > MAX_PARTICIPANTS)
    throw new Refusal(422, `A conversation may have at most ${MAX_PARTICIPANTS} participants.`);
  return distinct.join(',');
}

export function keyIds(key: string): number[] {
  return key.split(',').map(Number);
}
