import { reactive } from 'vue';
import { vi } from 'vitest';
import { Availability, type AvailabilityDeps, type AvailabilityState } from '@/services/availability';
import { fail, ok, type Result } from '@/records/result';
import type { Assignment } from '@/records/assignment';
import type { Nurse } from '@/records/nurse';
import type { NurseState } from '@/records/nurseState';

export const STATES: NurseState[] = [
  { State_ID: 1, State_Desc: 'Available', type: 'on', isVisible: 1 },
  { State_ID: 3, State_Desc: 'On Break', type: 'off', isVisible: 1 },
  { State_ID: 6, State_Desc: 'Logged Off', type: 'out', isVisible: 1 },
  { State_ID: 7, State_Desc: 'Inbound Pending', type: 'off', isVisible: 0 },
  { State_ID: 11, State_Desc: 'Failed to Answer', type: 'off', isVisible: 0 },
];

export const NURSE: Nurse = {
  id: '1002',
  aspNetUser_id: '5002',
  organization_id: 401,
  display_name: 'Casey Lin',
  ContactRouting: true,
};

export function assignment(fields: Partial<Assignment>): Assignment {
  // The defaults come first so that the caller's fields win: { sort: 2 } gives id '' and sort 2.
  return { id: '', sort: 0, ...fields };
}

/** No-argument async answers, each resolving to a Result; unset ones answer ok(null). */
export type Answers = Partial<Record<keyof AvailabilityDeps['datasource'], () => Result<unknown>>>;

export function setUpAvailability(answers: Answers = {}, initial: Partial<AvailabilityState> = {}) {
  // Months count from 0, so this is 4 March 2026, 12:00:30 local time, half a minute past a full
  // minute.
  let clock = new Date(2026, 2, 4, 12, 0, 30).getTime();
  // The nurse and each state row are copied so that a test's changes cannot leak into the shared
  // constants. The initial values are spread last and replace whole fields, not parts of them.
  const state = reactive<AvailabilityState>({
    nurse: { ...NURSE },
    registeredNumber: '5555550111',
    nurseStates: STATES.map((s) => ({ ...s })),
    nurseStateId: 3,
    assignments: [],
    selectedAssignmentId: null,
    assignmentIdToSelect: null,
    keepAssignmentSpinnerHidden: true,
    isLocationUsageAllowed: false,
    ...initial,
  });
  const sent: string[] = [];
  const answer = (name: keyof AvailabilityDeps['datasource'], value: unknown) =>
    vi.fn(async (..._args: unknown[]) => {
      // Recorded before the answer is worked out, so a call that ends in a failed Result is listed
      // too.
      sent.push(name);
      return answers[name] ? answers[name]!() : ok(value);
    });
  const datasource = {
    setNurseState: answer('setNurseState', 3),
    getNurseState: answer('getNurseState', STATES[1]),
    getAssignments: answer('getAssignments', []),
    setNurseAssignment: answer('setNurseAssignment', null),
    setNurseScheduledState: answer('setNurseScheduledState', null),
  };
  const utils = {
    alert: vi.fn(async () => true),
    confirm: vi.fn(async () => true),
    error: vi.fn(),
    showToast: vi.fn(),
  };
  const sideMenu = { open: vi.fn(), close: vi.fn() };
  const odometer = { resetOdometer: vi.fn() };
  const host = {
    state,
    loadBaseData: vi.fn(async () => undefined),
    updateGeolocation: vi.fn(),
  };
  const availability = new Availability(host, {
    datasource: datasource as unknown as AvailabilityDeps['datasource'],
    utils: utils as unknown as AvailabilityDeps['utils'],
    sideMenu,
    locationService: () => odometer,
    now: () => clock,
  });
  const advance = async (ms: number) => {
    // The clock jumps before the timers run, so a callback due after 10 of 60 seconds already
    // reads the time at the end of the 60.
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return {
    availability,
    state,
    host,
    datasource,
    utils,
    sideMenu,
    odometer,
    sent,
    advance,
    now: () => clock,
  };
}

export const noAnswer = () => fail(0);

/** The base-data reload, with navigation, that a change made by the fake member asks for. */
export const RELOAD_WITH_NAVIGATION = {
  phoneNumber: '5555550111',
  verificationCode: null,
  nurseId: '1002',
  aspNetUser_id: '5002',
  skipNavigationAfterLoad: false,
};
