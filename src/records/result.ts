/**
 * What a web request hands back. `status` is 0 or negative when no answer arrived;
 * `data` is the parsed error body, null when there was none.
 */
export interface Failure {
  status: number;
  data: unknown;
}

/** No answer arrived: no connection, or the request timed out. */
export const NO_ANSWER = 0;
/** An answer arrived with a success status, but its body (or its `d`) could not be read as expected. */
export const UNREADABLE_ANSWER = -1;

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const fail = <T = never>(status: number, data: unknown = null): Result<T> => ({
  ok: false,
  failure: { status, data },
});

/** The three kinds of failure callers tell apart. */
export type FailureKind = 'message' | 'body' | 'none';

export function failureKind(failure: Failure): FailureKind {
  const { data } = failure;
  if (data === null || data === undefined || data === '') return 'none';
  if (typeof data === 'object' && typeof (data as { Message?: unknown }).Message === 'string')
    return 'message';
  return 'body';
}

/** The server's own error text, when it sent one. */
export function failureMessage(failure: Failure): string | undefined {
  const { data } = failure;
  if (data && typeof data === 'object') {
    const message = (data as { Message?: unknown }).Message;
    if (typeof message === 'string') return message;
  }
  return undefined;
}
