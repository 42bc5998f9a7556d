// Both stand-ins read the app's JSON bodies alike: absent and null read alike, ids and whole numbers
// may come as numbers or their text; each server words its own refusals.
export type Body = Record<string, unknown>;

export interface FieldRefusals {
  missing(name: string): never;
  notA(name: string, what: string): never;
}

const WHOLE_NUMBER_TEXT = /^\s*-?\d{1,15}\s*$/;

export function fieldReaders({ missing, notA }: FieldRefusals) {
  const toInt = (name: string, value: unknown): number => {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value)) return Number(value.trim());
    return notA(name, 'a whole number');
  };
  return {
    toInt,
    text(body: Body, name: string): string {
      const value = body[name];
      if (value === undefined || value === null) return missing(name);
      if (typeof value !== 'string') return notA(name, 'text');
      return value;
    },
    optText(body: Body, name: string): string | null {
      const value = body[name];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') return notA(name, 'text');
      return value;
    },
    optInt(body: Body, name: string): number | null {
      const value = body[name];
      if (value === undefined || value === null || value === '') return null;
      return toInt(name, value);
    },
  };
}
