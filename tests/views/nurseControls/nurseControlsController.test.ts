/*
 * Drives the Availability screen's controller over shared fakes and checks which requests leave,
 * which dialogs appear and how the rows are marked. A chosen state is marked as pending, sent, and
 * then read back from the server; the answer to the read-back decides the state that is held. A
 * pending id of -1 means no choice is under way. The last group checks the plain functions that
 * build the screen's texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NurseControlsController,
  assignmentSuffix,
  badgeText,
  titleFontSize,
} from '@/views/nurseControls/nurseControlsController';
import { ok } from '@/records/result';
import { STATES, noAnswer, setUpAvailability, type Answers } from '../../services/availabilityFakes';
import type { AvailabilityState } from '@/services/availability';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const byDesc = (desc: string) => STATES.find((s) => s.State_Desc === desc)!;

/**
 * The controller gets the same state object that the tests inspect. Without initial values the
 * nurse is On Break, id 3, and the server's default answers succeed.
 */
function setUp(answers: Answers = {}, initial: Partial<AvailabilityState> = {}) {
  const fakes = setUpAvailability(answers, initial);
  const controller = new NurseControlsController({
    state: fakes.state,
    availability: fakes.availability,
    utils: fakes.utils,
  });
  return { ...fakes, controller };
}

describe('choosing a state on the Availability screen', () => {
  it('tapping the current state sends nothing and shows nothing', async () => {
    const { controller, sent, utils } = setUp();
    await controller.nurseStateSelected(byDesc('On Break'));
    expect(sent).toEqual([]);
    expect(utils.alert).not.toHaveBeenCalled();
    expect(utils.confirm).not.toHaveBeenCalled();
  });

  it('a cancelled log-off sends nothing and leaves the highlight on the current state', async () => {
    const { controller, sent, utils } = setUp();
    // Answers only the next question with "no", so nothing may be sent and the highlight must not
    // move.
    utils.confirm.mockResolvedValueOnce(false);
    await controller.nurseStateSelected(byDesc('Logged Off'));
    expect(utils.confirm).toHaveBeenCalledWith(
      'Are you sure you want to log off and end your shift?',
      'Confirm Log Off',
    );
    expect(sent).toEqual([]);
    expect(controller.rowView(byDesc('On Break')).isHighlighted).toBe(true);
    expect(controller.rowView(byDesc('Logged Off')).isHighlighted).toBe(false);
  });

  it('a confirmed log-off commits, clears the pending mark and does not reset the odometer', async () => {
    // The read-back is set to Logged Off so that the server agrees with the change. Location use
    // is allowed on purpose: the odometer is then left alone because of the chosen state, not
    // because location is off.
    const { controller, sent, odometer } = setUp(
      { getNurseState: () => ok(byDesc('Logged Off')) },
      { isLocationUsageAllowed: true },
    );
    await controller.nurseStateSelected(byDesc('Logged Off'));
    expect(sent).toEqual(['setNurseState', 'getNurseState']);
    expect(controller.state.nurseStateIdToSelect).toBe(-1);
    expect(odometer.resetOdometer).not.toHaveBeenCalled();
  });

  it.each([
    ['Inbound Pending', true],
    ['Failed to Answer', false],
  ])('during "%s" the change is sent at once; "Request Noted" shown: %s', async (callState, noted) => {
    // The promise's resolve function is stored here, so the test decides when the server answers.
    // The empty starting function satisfies TypeScript, which cannot tell that the executor runs
    // at once.
    let answerSet: (value: ReturnType<typeof ok>) => void = () => undefined;
    const { controller, state, datasource, utils } = setUp({}, { nurseStateId: byDesc(callState).State_ID });
    datasource.setNurseState.mockReturnValueOnce(new Promise((resolve) => (answerSet = resolve)));
    // The read-back still returns the call state, so the held id must stay on the call although
    // the change was accepted.
    datasource.getNurseState.mockResolvedValueOnce(ok(byDesc(callState)));
    // Not awaited, since it cannot finish before answerSet is called; the checks below look at the
    // time in between.
    const choice = controller.nurseStateSelected(byDesc('Available'));
    // shown right after sending, before any answer
    expect(datasource.setNurseState).toHaveBeenCalledOnce();
    expect(utils.alert).toHaveBeenCalledTimes(noted ? 1 : 0);
    if (noted)
      expect(utils.alert).toHaveBeenCalledWith(
        'Your status will be changed to "Available" once your call ends.',
        'Request Noted',
      );
    answerSet(ok(1));
    await choice;
    // the server still reports the call state
    expect(state.nurseStateId).toBe(byDesc(callState).State_ID);
  });

  // Either request can fail. In both cases there is one error message, and the held state is still
  // 3, even when the change itself had been accepted.
  it.each<[string, Answers]>([
    ['the change', { setNurseState: noAnswer }],
    ['the read-back', { getNurseState: noAnswer }],
  ])(
    'when %s fails the pending mark clears and the rows show the state held before',
    async (_what, answers) => {
      const { controller, state, utils, advance } = setUp(answers);
      const available = byDesc('Available');
      await controller.nurseStateSelected(available);
      expect(utils.error).toHaveBeenCalledOnce();
      expect(state.nurseStateId).toBe(3);
      expect(controller.state.nurseStateIdToSelect).toBe(-1);
      // Timers are faked, so time has to be moved by hand before the row marks are read.
      await advance(500);
      expect(controller.rowView(available)).toEqual({
        isCurrent: false,
        isHighlighted: false,
        showsSpinner: false,
      });
      expect(controller.rowView(byDesc('On Break'))).toMatchObject({ isCurrent: true, isHighlighted: true });
    },
  );

  it('a failure of an earlier tap leaves the mark of a later one in place', async () => {
    let failFirst: (value: ReturnType<typeof noAnswer>) => void = () => undefined;
    const { controller, datasource } = setUp();
    datasource.setNurseState.mockReturnValueOnce(new Promise((resolve) => (failFirst = resolve)));
    // Never settles, so the second choice stays pending for the whole test.
    datasource.setNurseState.mockReturnValueOnce(new Promise(() => undefined));
    const first = controller.nurseStateSelected(byDesc('Available'));
    // Marked void because awaiting it would hang the test.
    void controller.nurseStateSelected(byDesc('Failed to Answer'));
    failFirst(noAnswer());
    await first;
    // The first failure arrives when the mark already belongs to the second tap. A failure that
    // reset the mark without comparing ids would leave -1 here.
    expect(controller.state.nurseStateIdToSelect).toBe(byDesc('Failed to Answer').State_ID);
  });

  it('resets the odometer for a state that is not logged off, where location use is allowed', async () => {
    const { controller, odometer } = setUp({}, { isLocationUsageAllowed: true });
    await controller.nurseStateSelected(byDesc('Available'));
    expect(odometer.resetOdometer).toHaveBeenCalledOnce();
  });
});

describe('the screen texts', () => {
  // Each pair of rows marks a border: up to 25 characters no size is set, 26 to 29 give 15, 30 to
  // 33 give 13, and 34 gives 11.
  it.each([
    [25, undefined],
    [26, 15],
    [29, 15],
    [30, 13],
    [33, 13],
    [34, 11],
  ])('a name of %i characters is shown at %s px', (length, size) => {
    expect(titleFontSize('x'.repeat(length))).toBe(size);
  });

  // The words before the bar come from type, not from the description: type 'off' gives "Not
  // Available" in front of "On Break". Without a state the badge is empty.
  it.each([
    [{ State_Desc: 'On Break', type: 'off' }, 'Not Available | On Break'],
    [{ State_Desc: 'Available', type: 'on' }, 'Available | Available'],
    [{ State_Desc: 'Logged Off', type: 'out' }, 'Logged Off | Logged Off'],
    [undefined, ''],
  ])('badge for %j reads "%s"', (state, text) => {
    expect(badgeText(state)).toBe(text);
  });

  // The leading bar belongs to the suffix, so it vanishes when there is nothing to show. The dash
  // appears only when both area and priority are present.
  it.each([
    [{ area_name: 'North Clinic', priority_name: 'Primary' }, ' | North Clinic - Primary'],
    [{ area_name: 'North Clinic' }, ' | North Clinic'],
    [{ priority_name: 'Primary' }, ' | Primary'],
    [{}, ''],
    [undefined, ''],
  ])('assignment %j is shown as "%s"', (assignment, text) => {
    expect(assignmentSuffix(assignment)).toBe(text);
  });
});
