import type { StoredValue, TextStore, TypedStore } from '@/platform/types';
import { logText } from './logText';

type SetSuccess = (record: { value: StoredValue }) => void;
type Failure = (error: unknown) => void;

/** The text form the backup store keeps: booleans as "true"/"false", none as "null". */
export function textForm(value: StoredValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/**
 * The key-value store: every value goes to the text backup and, on a phone, to the typed primary
 * store. Reads prefer the primary store and repair it from the backup.
 */
export class AppStorage {
  constructor(
    private readonly primary: TypedStore | null,
    private readonly backup: TextStore,
  ) {}

  get hasPrimaryStore(): boolean {
    return this.primary !== null;
  }

  setItem(name: string, value: StoredValue, success?: SetSuccess, failure?: Failure): Promise<boolean> {
    this.backup.setItem(name, textForm(value));
    const record = { value };
    if (!this.primary) {
      success?.(record);
      return Promise.resolve(true);
    }
    return this.primary.set(name, record).then(
      () => {
        success?.(record);
        return true;
      },
      (error: unknown) => {
        console.error(`AppStorage: failed to store ${name}: ${JSON.stringify(record)} :: ${logText(error)}`);
        failure?.(error);
        return false;
      },
    );
  }

  /** Always completes exactly once, with the value or undefined; never fails. */
  async getItem(
    name: string,
    result?: (value: StoredValue | undefined) => void,
  ): Promise<StoredValue | undefined> {
    const value = await this.read(name);
    result?.(value);
    return value;
  }

  private async read(name: string): Promise<StoredValue | undefined> {
    const backupText = () => this.backup.getItem(name) ?? undefined;
    if (!this.primary) {
      console.warn(`AppStorage: native storage missing; reading ${name} from the backup store.`);
      return backupText();
    }
    let record: { value?: StoredValue } | null;
    try {
      record = await this.primary.get(name);
    } catch (error) {
      const text = backupText();
      if (text !== undefined) {
        console.warn(
          `AppStorage: native storage could not read ${name}; using the backup store. ${logText(error)}`,
        );
        void this.setItem(name, text);
      }
      return text;
    }
    if (record) return record.value;
    console.warn(`AppStorage: native storage holds nothing for ${name}; using the backup store.`);
    const text = backupText();
    if (text !== undefined) void this.setItem(name, text);
    return text;
  }

  clear(success?: () => void, failure?: Failure): Promise<boolean> {
    this.backup.clear();
    if (!this.primary) {
      success?.();
      return Promise.resolve(true);
    }
    return this.primary.clear().then(
      () => {
        success?.();
        return true;
      },
      (error: unknown) => {
        console.error(`AppStorage: failed to clear native storage: ${logText(error)}`);
        failure?.(error);
        return false;
      },
    );
  }
}

/** Stored flags and registrations read "null" (or nothing) as none. */
export function isNone(value: StoredValue | undefined): value is null | undefined {
  return value === null || value === undefined || value === 'null';
}

/** A stored flag counts as set only when it is the text "true" (or the boolean, from the primary store). */
export function isTrue(value: StoredValue | undefined): boolean {
  return value === true || value === 'true';
}
