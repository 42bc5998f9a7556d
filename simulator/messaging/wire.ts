import type { ServerResponse } from 'node:http';
import { fieldReaders, type Body } from '../fieldReaders';

/**
 * A refusal that reaches the client as `status` with `message` as a plain-text body.
 * Plain text because the app shows refusal bodies as they are ("Error while logging in: " + body)
 * and compares the 401 bodies "Password Expired" and "Password Expired - Reset Required" as texts.
 *
 * Statuses used throughout:
 * 400 a body or path value that cannot be read (not JSON, wrong type, malformed key or id);
 * 401 missing, malformed or wrong credentials, or an expired password;
 * 403 a conversation, message or attachment the signed-in user takes no part in, or one that would
 *     hold a user of another organisation;
 * 404 an address, or the message, attachment or conversation it names, that does not exist
 *     (and, as the wire fixes, an unknown user or a mismatched code on the password operations);
 * 405 the wrong method; 409 a refused new password, or an attachment that already has its file;
 * 413 a body over its limit; 422 a readable body that names unknown users or breaks a rule;
 * 429 too many wrong passwords or reset codes, or too many reset codes asked for.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type { Body };

function notA(name: string, what: string): never {
  throw new Refusal(400, `'${name}' must be ${what}.`);
}

function missing(name: string): never {
  throw new Refusal(400, `'${name}' is missing.`);
}

const fields = fieldReaders({ missing, notA });

/** A whole number, or its text, as the app may carry ids either way. */
export const toInt = fields.toInt;

/** The parsed JSON of a body; an empty body reads as `undefined`. */
export function parseJson(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new Refusal(400, 'The body is not valid JSON.');
  }
}

export function isObject(value: unknown): value is Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function objectBody(value: unknown): Body {
  if (!isObject(value)) throw new Refusal(400, 'The body must be a JSON object.');
  return value;
}

/** Field readers: absent and null read alike; a present value of the wrong type is refused. */
export const read = {
  text: fields.text,
  optText: fields.optText,
  optInt: fields.optInt,
  int(body: Body, name: string): number {
    const value = read.optInt(body, name);
    if (value === null) missing(name);
    return value;
  },
  /** Ids joined by "," as text; a lone id may come as a number. */
  idList(body: Body, name: string): string {
    const value = body[name];
    if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
    return read.text(body, name);
  },
};

export function sendAnswer(res: ServerResponse, value: unknown): void {
  if (value === undefined) {
    // "nothing": a 200 without a body
    res.writeHead(200, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  const text = JSON.stringify(value);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendRefusal(
  res: ServerResponse,
  refusal: Refusal,
  headers: Record<string, string> = {},
): void {
  res.writeHead(refusal.status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(refusal.message),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(refusal.message);
}

/** Local time of the stand-in's machine without a zone: year-month-day "T" hours:minutes:seconds.fraction. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}
