import { afterEach, beforeEach, vi } from 'vitest';
import { ok } from '@/records/result';
import type { NurseState } from '@/records/nurseState';

export const NURSE = { id: '12', aspNetUser_id: '34', organization_id: 7, display_name: 'Ana' };

export const STATES: NurseState[] = [
  { State_ID: 1, State_Desc: 'Available', type: 'on' },
  { State_ID: 2, State_Desc: 'On Break', type: 'off' },
  { State_ID: 3, State_Desc: 'Logged Off', type: 'out' },
];

/** Fake timers and a silent console for each test, both put back afterwards. */
export function useFakeTimersAndQuietConsole() {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** A datasource method answering `value` (or the override), noting each call with its arguments. */
export function recordingAnswer(
  log: string[],
  name: string,
  value: unknown,
  override?: () => Promise<unknown>,
) {
  return vi.fn(async (...args: unknown[]) => {
    log.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
    return override ? override() : ok(value);
  });
}
