// The one place that turns a fetch into a Result: never throws, always ends within the time-out.
import { fail, NO_ANSWER, ok, type Result } from '../../records/result';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface RequestOptions {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Abort after this many milliseconds; 0 or less for none. */
  timeoutMillis: number;
}

/** A successful answer: its status and body text, not yet parsed. */
export interface Answer {
  status: number;
  text: string;
}

/**
 * Sends one request. Success is a 2xx answer; any other status fails with its error body, and a
 * network error or time-out fails with `NO_ANSWER` and no body.
 */
export async function request(
  fetchFn: FetchFn,
  url: string,
  options: RequestOptions,
): Promise<Result<Answer>> {
  const controller = new AbortController();
  const timer =
    options.timeoutMillis > 0 ? setTimeout(() => controller.abort(), options.timeoutMillis) : undefined;
  try {
    const init: RequestInit = { method: options.method, signal: controller.signal };
    if (options.headers) init.headers = options.headers;
    if (options.body !== undefined) init.body = options.body;
    const response = await fetchFn(url, init);
    // The body is read under the same time-out: a server that stalls mid-answer is no answer.
    const text = await response.text();
    if (response.status >= 200 && response.status <= 299) return ok({ status: response.status, text });
    return fail(response.status, answerBody(text));
  } catch {
    return fail(NO_ANSWER);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * The parsed body, null when empty, or its text when it is not JSON: an HTML page from a proxy is still
 * an answer (a body without `Message`), not a lost connection. With `jsonOnly`, a body that is neither
 * empty nor JSON is undefined: not the answer that was asked for.
 */
export function answerBody(text: string, jsonOnly = false): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return jsonOnly ? undefined : text;
  }
}

/** A web page rather than a value: what captive portals and proxies answer in place of the server. */
export function isMarkup(text: string): boolean {
  return text.trimStart().startsWith('<');
}
