import { fieldReaders, type Body } from '../fieldReaders';

/** A refusal that reaches the client as `status` with `{"Message": message}`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type { Body };

/** The server's answer to a malformed call: status 500 with a message, as the page framework would give. */
function invalid(message: string): never {
  throw new ApiError(500, message);
}

export function parseBody(raw: Buffer): Body {
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    invalid('Invalid JSON primitive.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    invalid('Invalid web service call: the body must be a JSON object.');
  return value as Body;
}

function missing(name: string): never {
  invalid(`Invalid web service call, missing value for parameter: '${name}'.`);
}

function notA(name: string, what: string): never {
  invalid(`Cannot convert value of parameter '${name}' to ${what}.`);
}

const fields = fieldReaders({ missing, notA });
const toInt = fields.toInt;

/** Field readers: ids and whole numbers may come as numbers or their text, as the app carries them. */
export const read = {
  int(body: Body, name: string): number {
    const value = body[name];
    if (value === undefined || value === null) missing(name);
    return toInt(name, value);
  },
  optInt: fields.optInt,
  text: fields.text,
  optText: fields.optText,
  /** An identifier that may be a whole number or a text (message ids, flag kinds). */
  key(body: Body, name: string): string {
    const value = body[name];
    if (value === undefined || value === null || value === '') missing(name);
    if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
    if (typeof value === 'string' && value.length <= 200) return value;
    return notA(name, 'an identifier');
  },
  optNumber(body: Body, name: string): number | null {
    const value = body[name];
    if (value === undefined || value === null || value === '') return null;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
      return Number(value);
    return notA(name, 'a number');
  },
  list(body: Body, name: string): unknown[] {
    const value = body[name];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) notA(name, 'a list');
    return value;
  },
  /** A JSON object sent as text inside a field (`contactJson`, `settingsJson`). */
  jsonObject(body: Body, name: string): Body {
    const text = read.text(body, name);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return notA(name, 'a JSON object');
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) notA(name, 'a JSON object');
    return value as Body;
  },
  intValue: toInt,
};

/** UTC date-time text without a zone designator, as the state history carries it. */
export function utcWithoutZone(ms: number): string {
  return new Date(ms).toISOString().slice(0, -1);
}

export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}
