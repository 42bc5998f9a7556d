/*
 * Supplies the records and fakes that the team tests hand to the code under test in place of the
 * store, app events, session, dialing and slow answers. The store and the event fake are small
 * working versions wrapped in spies, so a test can drive behaviour through them and also check the
 * calls. Their state is created per call and not shared between tests.
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import type { StoredValue } from '@/platform/types';
import type { Nurse } from '@/records/nurse';
import type { TeamMember } from '@/records/team';
import { ok, type Result } from '@/records/result';
import type { AppEvent } from '@/services/utils';

/**
 * Shared by the tests, so variants are made by spreading it into a new object, not by changing it.
 */
export const ADMIN: Nurse = {
  id: '1001',
  aspNetUser_id: '5001',
  organization_id: 401,
  oncall_staff_type_id: 2,
  AdminReports: true,
  IsUserTeamMapEnabled: true,
};

/**
 * The id joins the name's length and first character code: "Amy A" gives "565". Names alike in
 * both share an id unless fields, which is spread last, sets another.
 */
export const colleague = (display_name: string, fields: Partial<TeamMember> = {}): TeamMember => ({
  Nurse_ID: `${display_name.length}${display_name.charCodeAt(0)}`,
  aspNetUser_id: '77',
  display_name,
  first_name: display_name.split(' ')[0],
  last_name: display_name.split(' ')[1] ?? '',
  StaffType: 'Nurse',
  type: 'on',
  phone: '5555550120',
  ...fields,
});

/** A key-value store that answers later, as the phone's does. */
export function fakeStore(initial: Record<string, StoredValue> = {}) {
  const values = new Map<string, StoredValue>(Object.entries(initial));
  return {
    values,
    getItem: vi.fn(async (name: string) => values.get(name)),
    setItem: vi.fn(async (name: string, value: StoredValue) => {
      values.set(name, value);
      return true;
    }),
  };
}

/** The app-wide events, and the notices and dialogs a test looks at. */
export function fakeUtils(confirmAnswer = true) {
  const listeners = new Map<AppEvent, Set<() => void>>();
  return {
    listeners,
    error: vi.fn(),
    confirm: vi.fn(async () => confirmAnswer),
    on: vi.fn((event: AppEvent, listener: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)!.delete(listener);
    }),
    broadcastToAll: vi.fn((event: AppEvent) => {
      // Loops over a copy, so a listener that unsubscribes or subscribes meanwhile does not alter
      // the current round.
      for (const listener of [...(listeners.get(event) ?? [])]) listener();
    }),
  };
}

export function fakeSession(nurse: Nurse | null = ADMIN, phone = true) {
  return { state: reactive({ nurse, registeredNumber: '5555550100', isAndroid: phone, isIOS: false }) };
}

export function fakeDialing() {
  return { dialNumber: vi.fn(), dialAndRecordCall: vi.fn() };
}

/** An answer the test settles when it wants to. */
export function deferred<T>() {
  // The promise executor runs during construction, so resolve is set before the function returns.
  let resolve!: (value: Result<T>) => void;
  const promise = new Promise<Result<T>>((r) => (resolve = r));
  return { promise, resolve, ok: (value: T) => resolve(ok(value)) };
}
