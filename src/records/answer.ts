// Reading the `d` member of a staff-service answer. Most methods send `d` as JSON text that holds the
// record or list; a few send the value itself. Both forms are accepted everywhere, so a server that
// changes its mind between the two does not break the app.
import { fail, ok, UNREADABLE_ANSWER, type Result } from './result';
import { isObject, num, type WireObject } from './coerce';

/** Turns `d` into a value: JSON text is parsed, anything else is taken as it is; empty text is null. */
export function parseD(d: unknown): Result<unknown> {
  if (typeof d !== 'string') return ok(d === undefined ? null : d);
  if (d.trim() === '') return ok(null);
  try {
    return ok(JSON.parse(d) as unknown);
  } catch {
    return fail(UNREADABLE_ANSWER);
  }
}

/** One record, or null when `d` is null or empty; anything but an object is unreadable. */
export function recordReader<T>(toRecord: (o: WireObject) => T): (d: unknown) => Result<T | null> {
  return (d) => {
    const parsed = parseD(d);
    if (!parsed.ok) return parsed;
    if (parsed.value === null) return ok(null);
    return isObject(parsed.value) ? ok(toRecord(parsed.value)) : fail(UNREADABLE_ANSWER);
  };
}

/** A list of records; null or empty `d` is the empty list, entries that are not objects are skipped. */
export function listReader<T>(toRecord: (o: WireObject) => T): (d: unknown) => Result<T[]> {
  return (d) => {
    const parsed = parseD(d);
    if (!parsed.ok) return parsed;
    if (parsed.value === null) return ok([]);
    if (!Array.isArray(parsed.value)) return fail(UNREADABLE_ANSWER);
    return ok(parsed.value.filter(isObject).map(toRecord));
  };
}

/** A number sent as a number, as its text, or as JSON text of either ("1", "\"1\""); null when none. */
export function readNumber(d: unknown): Result<number | null> {
  if (d === null || d === undefined || d === '') return ok(null);
  const direct = num(d);
  if (direct !== undefined) return ok(direct);
  const parsed = parseD(d);
  if (!parsed.ok) return parsed;
  if (parsed.value === null) return ok(null);
  const inner = num(parsed.value);
  return inner === undefined ? fail(UNREADABLE_ANSWER) : ok(inner);
}

/** Text as sent (a number becomes its text); null or missing is the empty text. */
export function readText(d: unknown): Result<string> {
  if (d === null || d === undefined) return ok('');
  if (typeof d === 'string') return ok(d);
  if (typeof d === 'number' && Number.isFinite(d)) return ok(String(d));
  return fail(UNREADABLE_ANSWER);
}

/** For answers the app does not read: whatever `d` is, as sent. */
export function readUnread(d: unknown): Result<unknown> {
  return ok(d === undefined ? null : d);
}
