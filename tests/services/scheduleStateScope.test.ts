import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ScheduleStateScope,
  clockTime,
  localIsoText,
  scheduleFieldText,
} from '@/services/scheduleStateScope';
import type { AvailabilityState } from '@/services/availability';
import { RELOAD_WITH_NAVIGATION, assignment, setUpAvailability, type Answers } from './availabilityFakes';

// Time must stand still: the tests compare exact times and delays with now().
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ORG_ASSIGNMENTS = [
  assignment({ id: 'n1', Area_Id: '1', PriorityId: '1', AreaName: 'North Clinic' }),
  assignment({ id: 's1', Area_Id: '2', PriorityId: '1', AreaName: 'South Clinic' }),
];

/**
 * The organisation's two assignments are the default; anything in initial replaces them, such as
 * an empty list.
 */
function setUp(answers: Answers = {}, initial: Partial<AvailabilityState> = {}) {
  const fakes = setUpAvailability(answers, { assignments: ORG_ASSIGNMENTS, ...initial });
  const scope = new ScheduleStateScope({
    state: fakes.state,
    availability: fakes.availability,
    utils: fakes.utils,
  });
  /** What the picker would hand back for a time of day. */
  const pickerValue = (date: Date) => localIsoText(date);
  return { ...fakes, scope, pickerValue };
}

describe('opening the scheduling screen', () => {
  it('proposes one hour from now with no state; "Set" waits for a state and "Disable" for a schedule', () => {
    const { scope, now } = setUp();
    scope.openModal();
    expect(scope.working.Time?.getTime()).toBe(now() + 3_600_000);
    // '0' is the Area_Id of the "(None)" entry, so an untouched form already points at a valid
    // choice.
    expect(scope.working).toMatchObject({ State_ID: null, Assignment_ID: '0' });
    expect(scope.canSet).toBe(false);
    expect(scope.canDisable).toBe(false);
    scope.selectState(3);
    expect(scope.canSet).toBe(true);
  });

  it('starts from the member’s schedule and offers "(None)" before the organisation’s assignments', () => {
    const { scope, state } = setUp();
    const time = new Date(2026, 2, 5, 7, 15);
    // Assignment_ID refers to an assignment's Area_Id, so '2' means South Clinic, whose own id is
    // 's1'.
    state.nurse!.scheduledState = { Time: time, State_ID: 1, Assignment_ID: '2' };
    scope.openModal();
    expect(scope.working).toEqual({ Time: time, State_ID: 1, Assignment_ID: '2' });
    expect(scope.canDisable).toBe(true);
    expect(scope.view.assignments.map((a) => [a.Area_Id, a.AreaName])).toEqual([
      ['0', '(None)'],
      ['1', 'North Clinic'],
      ['2', 'South Clinic'],
    ]);
    // Opening a second time must rebuild the list; adding "(None)" to the earlier one would give
    // four entries.
    scope.closeModal();
    scope.openModal();
    expect(scope.view.assignments).toHaveLength(3);
  });

  // The drop-down needs both an available state and at least one assignment; each of the last
  // three rows takes away one of these.
  it.each([
    ['an available state', 1, ORG_ASSIGNMENTS, true],
    ['a state that is not available', 3, ORG_ASSIGNMENTS, false],
    ['no state', null, ORG_ASSIGNMENTS, false],
    ['an organisation without assignments', 1, [], false],
  ])('offers the assignment drop-down for %s: %s', (_, stateId, assignments, offered) => {
    const { scope } = setUp({}, { assignments });
    scope.openModal();
    scope.selectState(stateId ?? undefined);
    expect(scope.offersAssignments).toBe(offered);
  });
});

describe('picking, setting and clearing', () => {
  it.each([
    ['ten minutes earlier than now', -10 * 60_000, 'Scheduled for 23 hours and 50 minutes from now', 1],
    ['the present minute', 0, 'Scheduled for 24 hours', 1],
    ['90 minutes ahead', 90 * 60_000, 'Scheduled for 1 hour and 30 minutes from now', 0],
  ])('a time %s is scheduled and announced as "%s"', async (_, offset, toast, daysAhead) => {
    const { scope, now, pickerValue, datasource, utils, host, advance } = setUp();
    scope.openModal();
    scope.selectState(1);
    scope.acquireDate();
    expect(scope.view.isPicking).toBe(true);
    scope.timePicked(pickerValue(new Date(now() + offset)));
    const time = scope.working.Time!;
    expect(time.getDate() - new Date(now()).getDate()).toBe(daysAhead);
    expect(time.getTime() - now()).toBeLessThanOrEqual(24 * 3_600_000);
    scope.save();
    expect(scope.modalIsOpen).toBe(false);
    await advance(399);
    expect(datasource.setNurseScheduledState).not.toHaveBeenCalled();
    await advance(1);
    expect(datasource.setNurseScheduledState).toHaveBeenCalledWith('1002', '5002', time, 1, '0');
    expect(utils.showToast).toHaveBeenCalledWith(toast, 4000, toast);
    expect(host.loadBaseData).toHaveBeenCalledWith(RELOAD_WITH_NAVIGATION);
  });

  // Changing to state 3 hides the drop-down without resetting the choice, so '2' is still sent and
  // stored.
  it('sends the chosen assignment even for a state that hides the drop-down', async () => {
    const { scope, datasource, state, advance } = setUp();
    scope.openModal();
    scope.selectState(1);
    scope.selectAssignment('2');
    scope.selectState(3);
    scope.save();
    await advance(400);
    expect(datasource.setNurseScheduledState.mock.calls[0].slice(3)).toEqual([3, '2']);
    expect(state.nurse!.scheduledState).toMatchObject({ State_ID: 3, Assignment_ID: '2' });
  });

  it('an unreadable picker answer changes nothing', () => {
    const { scope } = setUp();
    scope.openModal();
    const before = scope.working.Time;
    scope.acquireDate();
    scope.timePicked(undefined);
    // Compares identity: the very same Date object must remain, not an equal copy.
    expect(scope.working.Time).toBe(before);
    expect(scope.view.isPicking).toBe(false);
  });

  it('"Disable" asks first; on OK it clears the schedule with the present time and no state', async () => {
    const { scope, state, utils, datasource, now, advance } = setUp();
    state.nurse!.scheduledState = { Time: new Date(now() + 60_000), State_ID: 1, Assignment_ID: '1' };
    scope.openModal();
    // Declines the first question only; the second disable call gets the fake's usual answer,
    // which lets it go through.
    utils.confirm.mockResolvedValueOnce(false);
    await scope.disable();
    expect(utils.confirm).toHaveBeenCalledWith(
      'This will cancel your next scheduled change.',
      'Just a moment-',
    );
    expect(scope.modalIsOpen).toBe(true);
    await scope.disable();
    expect(scope.modalIsOpen).toBe(false);
    await advance(400);
    // Skips the two member ids. Clearing uses the same request as setting, told apart by a null
    // state and a null assignment.
    const [, , time, stateId, assignmentId] = datasource.setNurseScheduledState.mock.calls[0] as unknown[];
    expect([(time as Date).getTime(), stateId, assignmentId]).toEqual([now(), null, null]);
    expect(state.nurse!.scheduledState).toBeUndefined();
    expect(utils.showToast).not.toHaveBeenCalled();
  });
});

describe('time texts', () => {
  // The rows cover the turns of the 12-hour clock: hour 0 reads as 12 AM and hour 12 as 12 PM.
  // Month and day are padded to two digits but the hour is not, and Date counts months from 0, so
  // 10 prints as 11.
  it.each([
    [new Date(2026, 0, 9, 0, 5), '12:05 AM', '01/09 12:05 AM'],
    [new Date(2026, 10, 23, 12, 0), '12:00 PM', '11/23 12:00 PM'],
    [new Date(2026, 2, 4, 21, 30), '9:30 PM', '03/04 9:30 PM'],
  ])('%s reads "%s" in a row and "%s" in the time field', (date, row, field) => {
    expect(clockTime(date)).toBe(row);
    expect(scheduleFieldText(date)).toBe(field);
  });
});
