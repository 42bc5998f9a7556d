// In-memory capture of the app log: every console.log/warn/error line is kept (newest 1500) so a
// staff member can copy it and send it to support. Nothing is stored; each start begins empty.

export type LogType = 'log' | 'warn' | 'error';

export interface LogEntry {
  /** When it was written, in milliseconds: a number holds 1500 lines in less memory than dates. */
  time: number;
  type: LogType;
  /** As written; warnings and errors carry the prefix "warn: " or "error: ". */
  message: string;
}

export interface LogRow {
  date: string;
  message: string;
  type: LogType;
}

export interface ConsoleLike {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export const maxLogLength = 1500;

/** Fixed-size ring: appending costs the same whether the log is empty or full. */
export class LogBuffer {
  private readonly slots: LogEntry[];
  private start = 0;
  private count = 0;

  constructor(readonly capacity: number = maxLogLength) {
    this.slots = new Array<LogEntry>(capacity);
  }

  get length(): number {
    return this.count;
  }

  push(entry: LogEntry): void {
    if (this.count < this.capacity) {
      this.slots[(this.start + this.count) % this.capacity] = entry;
      this.count++;
    } else {
      this.slots[this.start] = entry;
      this.start = (this.start + 1) % this.capacity;
    }
  }

  /** Oldest first; a copy, so later lines do not show in it. */
  snapshot(): LogEntry[] {
    const entries = new Array<LogEntry>(this.count);
    for (let i = 0; i < this.count; i++) entries[i] = this.slots[(this.start + i) % this.capacity];
    return entries;
  }
}

/** The capture of the app's own console. */
export const ConsoleLogs = new LogBuffer(maxLogLength);

function errorText(error: Error): string {
  const head = `${error.name}: ${error.message}`;
  const stack = typeof error.stack === 'string' ? error.stack : '';
  if (stack === '') return head;
  return stack.includes(error.message) ? stack : `${head}\n${stack}`;
}

function jsonText(value: object): string | undefined {
  // Ancestors only, so an object seen twice side by side is printed twice and only a true cycle is cut.
  const ancestors: unknown[] = [];
  return JSON.stringify(value, function (this: unknown, _key: string, item: unknown) {
    if (typeof item === 'bigint') return item.toString();
    if (typeof item !== 'object' || item === null) return item;
    if (item instanceof Error) return `${item.name}: ${item.message}`;
    while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop();
    if (ancestors.includes(item)) return '[Circular]';
    ancestors.push(item);
    return item;
  });
}

/** The text form of one logged value. Never throws, whatever the value does. */
export function logText(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return errorText(value);
    if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
    if (typeof value !== 'object' || value === null) return String(value);
    return jsonText(value) ?? String(value);
  } catch {
    try {
      return String(value);
    } catch {
      return '[unprintable value]';
    }
  }
}

export function joinLogValues(values: readonly unknown[]): string {
  return values.map(logText).join(' ');
}

const LEVELS: readonly LogType[] = ['log', 'warn', 'error'];
const takenOver = new WeakMap<object, LogBuffer>();

/**
 * Wraps log, warn and error of the console once; later calls change nothing and return the buffer
 * already fed. Each line is stored, then its joined text goes on to the original method.
 */
export function TakeOverConsole(
  target: ConsoleLike = globalThis.console,
  logs: LogBuffer = ConsoleLogs,
): LogBuffer {
  const existing = takenOver.get(target);
  if (existing) return existing;
  takenOver.set(target, logs);
  // A value whose toJSON logs again must not loop; such inner lines only go to the original output.
  let capturing = false;
  for (const type of LEVELS) {
    const original = target[type].bind(target);
    target[type] = (...values: unknown[]): void => {
      if (capturing) {
        original(...values);
        return;
      }
      capturing = true;
      let joined: string | null = null;
      try {
        joined = joinLogValues(values);
        logs.push({ time: Date.now(), type, message: type === 'log' ? joined : `${type}: ${joined}` });
      } catch {
        // capture must never break the caller
      } finally {
        capturing = false;
      }
      try {
        if (joined === null) original(...values);
        else original(joined);
      } catch {
        // nor may a failing platform output
      }
    };
  }
  return logs;
}

/** The text form (for copying and sending) and the display rows (for the log screen). */
export function formatLogs(entries: readonly LogEntry[]): { text: string; rows: LogRow[] } {
  let text = '';
  const rows: LogRow[] = [];
  for (const entry of entries) {
    const date = new Date(entry.time).toLocaleString();
    text += `${date}: ${entry.type}: ${entry.message}\u00b6`;
    rows.push({ date, message: entry.message, type: entry.type });
  }
  return { text, rows };
}
