// One row of the datasource's table of operations, and the things made from it: the address, the body
// sent and the log line written. All come from the same field list, so they cannot drift apart.
import type { Result } from '../../records/result';

export type Logger = Pick<Console, 'log' | 'warn' | 'error'>;

/**
 * One argument, in the same position: its wire name, or the name with how the argument is sent
 * (`send`, which also sees all the arguments), its value when left out (`default`), `secret` to keep
 * it out of the log, and where it travels (`in`): a member of the body (the default), the whole body,
 * a segment appended to the address, or the Basic credentials (the user name, then the password).
 */
export type Field<A> =
  | string
  | {
      name: string;
      send?: (value: A, args: readonly unknown[]) => unknown;
      default?: A;
      secret?: true;
      in?: 'member' | 'body' | 'path' | 'auth';
    };

/** Which server a row goes to: the staff service (the default) or the secure messaging service. */
export type Server = 'staff' | 'messaging';

export interface Operation<Args extends unknown[], T, Answer = Result<T>> {
  /**
   * `staff`: under the staff endpoint, with the version headers, the answer wrapped in `d`.
   * `messaging`: under the messaging base, none of the staff headers, the answer is the whole body
   * (its JSON, else its text); a member left out of the body is absent rather than null.
   */
  server?: Server;
  /** The method's address after the endpoint or base, spelled as the server spells it. */
  wire: string;
  /** One field per argument, in the order sent. */
  fields: { [K in keyof Args]-?: Field<Args[K]> };
  /** Body members with fixed values, sent after the fields. */
  constants?: Record<string, unknown>;
  /** With nothing to send: the staff service always gets `{}`, the messaging service no body unless `{}` here. */
  emptyBody?: 'none' | '{}';
  /** Reads the answer's `d` (staff) or whole body (messaging) into the operation's record. */
  read: (d: unknown) => Result<T>;
  /** Messaging: the answer may be plain text; otherwise a body that is not JSON is unreadable. */
  textAnswer?: true;
  /** `line`: no log line at all; `arguments`: the operation's name only. Secret fields never show. */
  logLeavesOut?: 'line' | 'arguments';
  /** A warning about the arguments, logged after the operation's line; the request goes out anyway. */
  note?: (...args: Args) => string | undefined;
  /** Turns the result into what the operation answers, for the few that never fail. */
  answer?: (result: Result<T>, log: Logger) => Answer;
}

/** Checks a row against its argument list and answer; `Answer` is the Result unless the row says. */
export function operation<Args extends unknown[], T, Answer = Result<T>>(
  row: Operation<Args, T, Answer>,
): Operation<Args, T, Answer> {
  return row;
}

/** The typed method that a row becomes on the datasource. */
export type OperationMethod<R> =
  R extends Operation<infer Args, infer _T, infer Answer> ? (...args: Args) => Promise<Answer> : never;

/** A row as the datasource runs it, its argument types forgotten. */
export interface AnyOperation {
  server?: Server;
  wire: string;
  fields: readonly Field<unknown>[];
  constants?: Record<string, unknown>;
  emptyBody?: 'none' | '{}';
  read: (d: unknown) => Result<unknown>;
  textAnswer?: true;
  logLeavesOut?: 'line' | 'arguments';
  note?: (...args: unknown[]) => string | undefined;
  answer?: (result: Result<unknown>, log: Logger) => unknown;
}

/** The arguments with each left-out one replaced by its field's default. */
export function withDefaults(fields: readonly Field<unknown>[], args: readonly unknown[]): unknown[] {
  return fields.map((field, i) =>
    args[i] === undefined && typeof field === 'object' && 'default' in field ? field.default : args[i],
  );
}

const where = (field: Field<unknown>) => (typeof field === 'string' ? 'member' : (field.in ?? 'member'));
const nameOf = (field: Field<unknown>) => (typeof field === 'string' ? field : field.name);

function sent(field: Field<unknown>, value: unknown, args: readonly unknown[]): unknown {
  return typeof field === 'object' && field.send ? field.send(value, args) : value;
}

/**
 * The body, or undefined for none. Members go in field order, then the row's constants. The staff
 * service expects every member, so a value the caller left out goes as null; to the messaging service
 * it is left out, and null is sent only where the caller gave null.
 */
export function bodyOf(row: AnyOperation, args: readonly unknown[]): unknown {
  const whole = row.fields.findIndex((field) => where(field) === 'body');
  if (whole >= 0) return sent(row.fields[whole], args[whole], args);
  const messaging = row.server === 'messaging';
  const body: Record<string, unknown> = {};
  row.fields.forEach((field, i) => {
    if (where(field) !== 'member') return;
    const value = sent(field, args[i], args);
    if (value !== undefined) body[nameOf(field)] = value;
    else if (!messaging) body[nameOf(field)] = null;
  });
  Object.assign(body, row.constants);
  const empty = Object.keys(body).length === 0;
  if (empty && messaging && row.emptyBody !== '{}') return undefined;
  return body;
}

/** The path segments, each after a "/", as plain text; a character that would leave its segment is escaped. */
export function pathOf(row: AnyOperation, args: readonly unknown[]): string {
  let path = row.wire;
  row.fields.forEach((field, i) => {
    if (where(field) === 'path') path += `/${pathSegment(sent(field, args[i], args))}`;
  });
  return path;
}

function pathSegment(value: unknown): string {
  // Keys keep their commas; ids and flags are unchanged. Anything else cannot add segments or a query.
  return encodeURIComponent(String(value)).replace(/%2C/gi, ',');
}

/** The user name and password of a row with Basic credentials, or null for a row without. */
export function credentialsOf(
  row: AnyOperation,
  args: readonly unknown[],
): { userName: unknown; password: unknown } | null {
  const at = row.fields.flatMap((field, i) => (where(field) === 'auth' ? [i] : []));
  return at.length === 2 ? { userName: args[at[0]], password: args[at[1]] } : null;
}

/** "datasource.<operation>: " and the arguments keyed by position, secret ones left out; null for none. */
export function logLineOf(name: string, row: AnyOperation, args: readonly unknown[]): string | null {
  if (row.logLeavesOut === 'line') return null;
  if (row.logLeavesOut === 'arguments') return `datasource.${name}`;
  const shown: Record<number, unknown> = {};
  row.fields.forEach((field, i) => {
    if (typeof field === 'string' || !field.secret) shown[i] = args[i];
  });
  return `datasource.${name}: ${argumentsJson(shown)}`;
}

function argumentsJson(args: Record<number, unknown>): string {
  try {
    return JSON.stringify(args) ?? '{}';
  } catch {
    return '{}';
  }
}
