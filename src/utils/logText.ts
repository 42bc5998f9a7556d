/**
 * A failure, error or record as it goes into a log line: text as it is, an Error by its message,
 * anything else as JSON. Never throws, so a failure path cannot fail while reporting.
 */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
