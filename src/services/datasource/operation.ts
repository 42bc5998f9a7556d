// One row of the datasource's table of operations, and the two things made from it: the body sent and
// the log line written. Both come from the same field list, so they cannot drift apart.
import type { Result } from '../../records/result';

export type Logger = Pick<Console, 'log' | 'warn' | 'error'>;

/**
 * One body field, taking the argument in the same position: its wire name, or the name with how the
 * argument is sent (`send`), its value when left out (`default`), or `secret` to keep it out of the log.
 */
export type Field<A> = string | { name: string; send?: (value: A) => unknown; default?: A; secret?: true };

export interface Operation<Args extends unknown[], T, Answer = Result<T>> {
  /** The method's address after the endpoint, spelled as the server spells it. */
  wire: string;
  /** One field per argument, in the order sent. */
  fields: { [K in keyof Args]-?: Field<Args[K]> };
  /** Reads the answer's `d` into the operation's record. */
  read: (d: unknown) => Result<T>;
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
  wire: string;
  fields: readonly Field<unknown>[];
  read: (d: unknown) => Result<unknown>;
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

/** The body in field order; a value the caller left out is sent as null, as the server expects every field. */
export function bodyOf(fields: readonly Field<unknown>[], args: readonly unknown[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  fields.forEach((field, i) => {
    const name = typeof field === 'string' ? field : field.name;
    const value = typeof field === 'object' && field.send ? field.send(args[i]) : args[i];
    body[name] = value === undefined ? null : value;
  });
  return body;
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
