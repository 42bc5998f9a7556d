/*
 * Tests how a member's state, assignment and schedule are chosen, sent and shown again. Each test
 * builds the service on fakes with canned server answers, calls one operation, and checks three
 * things: the calls sent, the shared state the screens read, and the notices or menu actions that
 * follow. The recurring rule is that the app shows what the server reports back, not what was
 * picked, and that a success step runs only after the sending has worked. Delays for the spinner
 * and the side menu run on a faked clock that the tests step by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleDurationText, sortAssignments } from '@/services/availability';
import { fail, ok } from '@/records/result';
import { toAssignment } from '@/records/assignment';
import type { NurseState } from '@/records/nurseState';
import {
  NURSE,
  RELOAD_WITH_NAVIGATION,
  STATES,
  assignment,
  noAnswer,
  setUpAvailability,
} from './availabilityFakes';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The arguments of utils.error in order; undefined holds the place of the second one, so the later
 * texts are compared at their right positions.
 */
const CONNECTION_NOTICE = [
  'No data - check Internet connection',
  undefined,
  'Please Check to make sure Wifi or cellular data is enabled',
  'Error',
];

describe('getNurseState', () => {
  // Two logged-off states and a repeated id 2 are there on purpose: a lookup that took the last
  // match instead of the first would give another name.
  const twoOut: NurseState[] = [
    { State_ID: 1, State_Desc: 'Available', type: 'on' },
    { State_ID: 2, State_Desc: 'Available - Remote', type: 'on' },
    { State_ID: 5, State_Desc: 'Off Shift', type: 'out' },
    { State_ID: 6, State_Desc: 'Logged Off', type: 'out' },
    { State_ID: 2, State_Desc: 'Duplicate', type: 'off' },
  ];

  // The current state is 6, so the last three rows give "Logged Off", while a failed lookup gives
  // "Off Shift", the first of type out. The two names tell "no key" apart from "key not found".
  // The text "2" falls in the second group because it is not equal to the number 2.
  it.each([
    ['a type gives the first state of it', 'on', 'Available'],
    ['"out" gives the first logged-off state', 'out', 'Off Shift'],
    ['an id gives the first state with it', 2, 'Available - Remote'],
    ['an unknown id falls back to the first logged-off state', 99, 'Off Shift'],
    ['an id as text is no id: strict comparison', '2', 'Off Shift'],
    ['no key gives the current state', undefined, 'Logged Off'],
    ['0 counts as no key', 0, 'Logged Off'],
    ['the empty text counts as no key', '', 'Logged Off'],
  ])('%s', (_, key, expected) => {
    const { availability } = setUpAvailability({}, { nurseStates: twoOut, nurseStateId: 6 });
    expect(availability.getNurseState(key)?.State_Desc).toBe(expected);
  });

  it('gives nothing without a key or a current state, or without any match or logged-off state', () => {
    const { availability, state } = setUpAvailability({}, { nurseStates: twoOut, nurseStateId: null });
    expect(availability.getNurseState()).toBeUndefined();
    // The list is replaced after the service was built, so the lookup has to read the shared state
    // at each call. With no state of type out left, the fallback has nothing to give.
    state.nurseStates = twoOut.filter((s) => s.type !== 'out');
    expect(availability.getNurseState(99)).toBeUndefined();
    expect(availability.getOutState()).toBeUndefined();
  });
});

describe('setNurseState', () => {
  it('records the reported state, takes nothing as the first logged-off state, and updates tracking each time', () => {
    const { availability, state, host } = setUpAvailability();
    availability.setNurseState({ State_ID: 7, State_Desc: 'Inbound Pending' });
    expect(state.nurseStateId).toBe(7);
    // Nothing reported is read as logged off, so the id becomes that of the first state of type
    // out, here 6.
    availability.setNurseState(null);
    expect(state.nurseStateId).toBe(6);
    state.nurseStates = state.nurseStates.filter((s) => s.type !== 'out');
    // Without a logged-off state to fall back on, the earlier id 6 stays as it was instead of
    // being cleared.
    availability.setNurseState(null);
    expect(state.nurseStateId).toBe(6);
    // Three calls, three updates: tracking is refreshed even when the last call leaves the id
    // unchanged.
    expect(host.updateGeolocation).toHaveBeenCalledTimes(3);
  });
});

describe('commitNurseState', () => {
  it('sends the state with its name, then shows what the server reports, then runs the success step', async () => {
    // The server answers with state 7 though 1 is about to be picked, which lets the test tell the
    // reported state from the chosen one.
    const { availability, state, datasource } = setUpAvailability({
      getNurseState: () => ok({ State_ID: 7, State_Desc: 'Inbound Pending', type: 'off' }),
    });
    const success = vi.fn();
    await availability.commitNurseState(1, success);
    // The caller passes just the id; the name "Available" is looked up in the state list before
    // sending.
    expect(datasource.setNurseState).toHaveBeenCalledWith('1002', '5002', 1, 'Available');
    // the server held the change: the app shows its answer, not the choice
    expect(state.nurseStateId).toBe(7);
    expect(success).toHaveBeenCalledOnce();
  });

  it('shows the first logged-off state when the server names no state', async () => {
    const { availability, state } = setUpAvailability({ getNurseState: () => ok(null) });
    await availability.commitNurseState(1);
    expect(state.nurseStateId).toBe(6);
  });

  it('reloads the base data with navigation after logging off', async () => {
    const { availability, host } = setUpAvailability({ getNurseState: () => ok(STATES[2]) });
    // State 6 is a logged-off one, and that is what makes this commit end in a reload.
    await availability.commitNurseState(6);
    expect(host.loadBaseData).toHaveBeenCalledWith(RELOAD_WITH_NAVIGATION);
  });

  // Both are needed before sending: the member gives the two ids, and the list gives the state's
  // name.
  it('sends nothing without a signed-in member or a state list', async () => {
    const signedOut = setUpAvailability({}, { nurse: null });
    await signedOut.availability.commitNurseState(1);
    const noList = setUpAvailability({}, { nurseStates: [] });
    await noList.availability.commitNurseState(1);
    expect([...signedOut.sent, ...noList.sent]).toEqual([]);
  });

  // The second column lists the calls made up to and including the failing one. A failed send must
  // not be followed by a read.
  it.each([
    ['setNurseState', ['setNurseState']],
    ['getNurseState', ['setNurseState', 'getNurseState']],
  ] as const)(
    'a failed %s leaves the shown state as last reported and shows the connection notice',
    async (failing, sent) => {
      // The computed key replaces the answer of the one call under test; the other keeps its
      // normal answer.
      const setUp = setUpAvailability({ [failing]: noAnswer });
      const success = vi.fn();
      // Picking the logged-off state makes the last check count, since a commit that worked would
      // reload the base data here.
      await setUp.availability.commitNurseState(6, success);
      expect(setUp.sent).toEqual(sent);
      expect(setUp.state.nurseStateId).toBe(3);
      expect(setUp.utils.error).toHaveBeenCalledWith(...CONNECTION_NOTICE);
      expect(success).not.toHaveBeenCalled();
      expect(setUp.host.loadBaseData).not.toHaveBeenCalled();
    },
  );
});

describe('the unassigned alert', () => {
  const orgAssignments = [assignment({ id: 'a', Area_Id: '1', PriorityId: '1' })];

  // The first row meets every condition for the alert; each row after it changes one: the answer's
  // sign, the organisation's list, the held assignment, or the target state.
  it.each([
    [
      'shown once for a negative answer when there are assignments and none is held',
      -1,
      1,
      orgAssignments,
      null,
      true,
    ],
    ['not shown for an answer that is not negative', 1, 1, orgAssignments, null, false],
    ['not shown in an organisation without assignments', -1, 1, [], null, false],
    ['not shown to a member who holds one', -1, 1, orgAssignments, 'a', false],
    ['not shown for a logged-off target', -1, 6, orgAssignments, null, false],
  ])('%s', async (_, answer, target, assignments, held, shown) => {
    const { availability, utils, sent } = setUpAvailability(
      { setNurseState: () => ok(answer) },
      { assignments, selectedAssignmentId: held },
    );
    await availability.commitNurseState(target);
    expect(utils.alert).toHaveBeenCalledTimes(shown ? 1 : 0);
    // whatever the answer, the state is read back
    expect(sent).toContain('getNurseState');
  });

  it('reads "You Are Unassigned" and opens the side menu once OK is pressed', async () => {
    const { availability, utils, sideMenu } = setUpAvailability({}, { assignments: orgAssignments });
    // Keeps the alert open until the test resolves it, so the moment before OK can be checked
    // apart from the moment after.
    let pressOk: (value: boolean) => void = () => undefined;
    utils.alert.mockReturnValueOnce(new Promise<boolean>((resolve) => (pressOk = resolve)));
    // Not awaited, because it cannot finish while the alert is open. The next line reads the
    // alert's arguments at once, so the alert must be shown before the check waits for anything.
    const check = availability.checkForNurseAssignment(1);
    const [message, title] = utils.alert.mock.calls[0] as unknown as [{ html: string }, { html: string }];
    expect(message.html).toContain(
      'To be available for calls, please select your assignment for this shift.',
    );
    expect(title.html).toBe('<b>You Are Unassigned</b>');
    expect(sideMenu.open).not.toHaveBeenCalled();
    pressOk(true);
    await check;
    expect(sideMenu.open).toHaveBeenCalledOnce();
  });
});

describe('assignment processing', () => {
  // Builds assignments through toAssignment with untyped ids and ranks, so numbers, texts, null
  // and undefined can be mixed as an answer may mix them.
  const wire = (
    Area_Id: unknown,
    PriorityId: unknown,
    AreaSort: unknown,
    PrioritySort: unknown,
    name: string,
  ) => toAssignment({ Area_Id, PriorityId, AreaSort, PrioritySort, AreaName: name });

  it('keys each assignment by both ids in the exact form', () => {
    // The old id and sort are set to show that they are computed anew. The number 12 and the text
    // "3" both end up quoted in the key.
    const [a] = sortAssignments([{ ...wire(12, '3', 1, 1, 'North'), id: 'stale', sort: 0 }]);
    expect(a.id).toBe("{'area_Id':'12','priority_Id':'3'}");
  });

  it('sorts by area rank, then priority rank; missing or 0 ranks count as 1000 and 100; ties keep the server order', () => {
    const list = [
      wire(5, 1, null, 1, 'Unranked area'),
      wire(2, 2, '2', '2', 'South backup'),
      wire(3, 1, 0, 5, 'Zero-ranked area'),
      wire(2, 1, 2, 1, 'South primary'),
      wire(1, 1, 999, undefined, 'Late area, first'),
      wire(1, 2, 999, 0, 'Late area, second'),
      wire(4, 1, 1, 1, 'First area'),
    ];
    // The rank is area times 1000 plus priority: 2 and 1 give 2001. A null area counts as 1000, so
    // 1000 × 1000 + 1 = 1000001, and a missing priority with area 999 gives 999100. The two equal
    // ranks stay in the order they came.
    expect(sortAssignments(list).map((a) => [a.AreaName, a.sort])).toEqual([
      ['First area', 1001],
      ['South primary', 2001],
      ['South backup', 2002],
      ['Late area, first', 999100],
      ['Late area, second', 999100],
      ['Unranked area', 1000001],
      ['Zero-ranked area', 1000005],
    ]);
  });

  it('finds the member’s own assignment by both ids and clears the one being selected', () => {
    const { availability, state } = setUpAvailability({}, { assignmentIdToSelect: 'x' });
    // The first row shares the staff id but not the account, and it sorts first, so matching on
    // PersonId alone would select the wrong one.
    availability.processAssignments([
      { ...wire(1, 1, 1, 1, 'Same staff id, other account'), PersonId: '1002', aspNetUser_id: '9999' },
      { ...wire(2, 1, 2, 1, 'Mine'), PersonId: '1002', aspNetUser_id: '5002' },
    ]);
    expect(state.selectedAssignmentId).toBe("{'area_Id':'2','priority_Id':'1'}");
    expect(state.assignmentIdToSelect).toBeNull();
    // Null counts as an empty list and also clears the selection, so no id is left pointing at an
    // assignment that is gone.
    availability.processAssignments(null);
    expect(state.assignments).toEqual([]);
    expect(state.selectedAssignmentId).toBeNull();
  });
});

describe('setSelectedAssignment', () => {
  const mine = assignment({
    id: 'mine',
    Area_Id: '4',
    PriorityId: '1',
    AreaName: 'Admin On Call',
    PersonId: NURSE.id,
    aspNetUser_id: NURSE.aspNetUser_id,
  });
  // Covered by somebody else and able to take calls, so it serves both the refusal and the
  // take-over tests; the quotes and angle brackets in its texts test the escaping.
  const theirs = assignment({
    id: 'theirs',
    Area_Id: '1',
    PriorityId: '1',
    AreaName: 'North "Clinic"',
    CanTakeCalls: '1',
    PersonId: '1003',
    aspNetUser_id: '5003',
    PersonName: 'Jordan <Patel>',
  });
  // An empty PersonId means nobody covers it; the leftover name must not make it look taken.
  const free = assignment({
    id: 'free',
    Area_Id: '12',
    PriorityId: '11',
    AreaName: 'Weekend',
    PersonId: '',
    PersonName: 'Left over',
  });

  it('refuses a call-taking assignment to a member without contact routing, sending nothing', async () => {
    const { availability, state, sent } = setUpAvailability();
    state.nurse!.ContactRouting = false;
    const cancelled = vi.fn();
    // The refusal comes before any request, runs the cancel step and leaves no row marked as being
    // selected.
    await availability.setSelectedAssignment(theirs, undefined, cancelled);
    expect(sent).toEqual([]);
    expect(cancelled).toHaveBeenCalledOnce();
    expect(state.assignmentIdToSelect).toBeNull();
  });

  it('asks before a take-over, naming the covering member and the area as text', async () => {
    const { availability, utils } = setUpAvailability({}, { assignments: [mine, theirs] });
    utils.confirm.mockResolvedValueOnce(false);
    await availability.setSelectedAssignment(theirs);
    const [message, title] = utils.confirm.mock.calls[0] as unknown as [{ html: string }, string];
    // Both names go into an HTML message, so their special characters must arrive escaped;
    // otherwise "<Patel>" would be read as a tag and vanish from the text.
    expect(message.html).toBe(
      'Jordan &lt;Patel&gt; is currently listed as covering "North &quot;Clinic&quot;". Are you sure you want to take over this assignment?',
    );
    expect(title).toBe('Are you sure?');
  });

  it('a cancelled take-over sends nothing and leaves no row shaded', async () => {
    const { availability, state, utils, sent } = setUpAvailability({}, { assignments: [mine, theirs] });
    utils.confirm.mockResolvedValueOnce(false);
    const cancelled = vi.fn();
    // Left pending so that the row can be seen shaded while the question is open. The shading must
    // be set before the first wait, because the next line checks it at once.
    const pick = availability.setSelectedAssignment(theirs, undefined, cancelled);
    expect(state.assignmentIdToSelect).toBe('theirs');
    await pick;
    expect(sent).toEqual([]);
    expect(state.assignmentIdToSelect).toBeNull();
    // The member's own assignment stays selected throughout; the open pick is tracked in a
    // separate field.
    expect(state.selectedAssignmentId).toBe('mine');
    expect(cancelled).toHaveBeenCalledOnce();
  });

  it('a confirmed take-over sends the pick, reloads, closes the menu 250 ms later and shows no spinner', async () => {
    const { availability, state, datasource, host, sideMenu, advance } = setUpAvailability();
    const success = vi.fn();
    await availability.setSelectedAssignment(theirs, success);
    expect(datasource.setNurseAssignment).toHaveBeenCalledWith('1002', '5002', '1', '1');
    // After a take-over the assignment list is not read back on its own; the reload of the base
    // data follows directly.
    expect(datasource.getAssignments).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledOnce();
    expect(host.loadBaseData).toHaveBeenCalledWith(RELOAD_WITH_NAVIGATION);
    // 249 ms and then 1 ms pin the closing of the menu to exactly 250 ms.
    await advance(249);
    expect(sideMenu.close).not.toHaveBeenCalled();
    await advance(1);
    expect(sideMenu.close).toHaveBeenCalledOnce();
    // The clock is now at 1250 ms, well past the 500 ms after which a failed pick shows its
    // spinner, so the success must have stopped that timer.
    await advance(1000);
    expect(state.keepAssignmentSpinnerHidden).toBe(true);
  });

  it('sends the ids back as the server sent them: numbers stay numbers', async () => {
    const { availability, datasource } = setUpAvailability();
    // The key turns both ids into text, but the fields keep their own types: 12 goes back as a
    // number and "3" as text.
    const [served] = sortAssignments([toAssignment({ Area_Id: 12, PriorityId: '3', PersonId: '' })]);
    await availability.setSelectedAssignment(served);
    expect(datasource.setNurseAssignment).toHaveBeenCalledWith('1002', '5002', 12, '3');
  });

  it.each([
    ['one nobody covers, even with a name left on it', free],
    ['the one the member already covers', mine],
  ])('%s is sent at once, the list read back and processed', async (_, picked) => {
    // The list as it reads after the pick: the chosen row now carries the member's ids. The row
    // ids are blank, so the selected id has to come from processing the list and cannot be copied
    // from the answer.
    const served = [
      { ...theirs, id: '', PersonId: '' },
      { ...picked, id: '', PersonId: NURSE.id, aspNetUser_id: NURSE.aspNetUser_id },
    ];
    const { availability, state, utils, sent, host, sideMenu, advance } = setUpAvailability({
      getAssignments: () => ok(served),
    });
    const success = vi.fn();
    await availability.setSelectedAssignment(picked, success);
    expect(utils.confirm).not.toHaveBeenCalled();
    expect(sent).toEqual(['setNurseAssignment', 'getAssignments']);
    // For the uncovered assignment this is {'area_Id':'12','priority_Id':'11'}, not its former id
    // "free".
    expect(state.selectedAssignmentId).toBe(
      `{'area_Id':'${picked.Area_Id}','priority_Id':'${picked.PriorityId}'}`,
    );
    expect(success).toHaveBeenCalledOnce();
    expect(host.loadBaseData).toHaveBeenCalledOnce();
    await advance(250);
    expect(sideMenu.close).toHaveBeenCalledOnce();
  });

  it('keeps the row shaded and its spinner after 500 ms when the pick fails, and shows nothing', async () => {
    const { availability, state, utils, host, advance } = setUpAvailability({
      setNurseAssignment: () => fail(500, { Message: 'No' }),
    });
    // The pick ends without throwing although the server refused it, and the spinner is still
    // hidden at that moment; its own timer brings it out at 500 ms.
    await availability.setSelectedAssignment(free);
    expect(state.keepAssignmentSpinnerHidden).toBe(true);
    await advance(500);
    expect(state.keepAssignmentSpinnerHidden).toBe(false);
    // The row stays marked because the pick was not cancelled by the member, and the failure
    // raises neither an error nor an alert.
    expect(state.assignmentIdToSelect).toBe('free');
    expect(utils.error).not.toHaveBeenCalled();
    expect(utils.alert).not.toHaveBeenCalled();
    expect(host.loadBaseData).not.toHaveBeenCalled();
  });

  it('a new pick restarts the spinner delay', async () => {
    const { availability, state, advance } = setUpAvailability({ setNurseAssignment: noAnswer });
    await availability.setSelectedAssignment(free);
    await advance(400);
    // Made at 400 ms, so its spinner is due at 900 ms. At 800 ms the first pick's timer would
    // already have fired had it not been cancelled, and the last 100 ms reach the new due time.
    await availability.setSelectedAssignment(mine);
    await advance(400);
    expect(state.keepAssignmentSpinnerHidden).toBe(true);
    await advance(100);
    expect(state.keepAssignmentSpinnerHidden).toBe(false);
  });
});

describe('the schedule', () => {
  const minutes = (m: number) => m * 60_000;

  // Part minutes round up: 60 minutes and 1 second reads as 1 hour and 1 minute, and 30 seconds
  // short of a day as 24 hours. With no minutes left over, both "and" and "from now" are dropped,
  // as in "2 hours". Singular and plural follow the number.
  it.each([
    [minutes(90), 'Scheduled for 1 hour and 30 minutes from now'],
    [minutes(90) - 900, 'Scheduled for 1 hour and 30 minutes from now'],
    [minutes(45), 'Scheduled for 45 minutes from now'],
    [minutes(23 * 60 + 49.5), 'Scheduled for 23 hours and 50 minutes from now'],
    [minutes(24 * 60) - 30_000, 'Scheduled for 24 hours'],
    [minutes(120), 'Scheduled for 2 hours'],
    [minutes(60) + 1000, 'Scheduled for 1 hour and 1 minute from now'],
    [minutes(10), 'Scheduled for 10 minutes from now'],
  ])('%i ms ahead reads "%s"', (ms, text) => {
    // The function returns the part after "Scheduled for", with "from now" included where it
    // applies.
    expect(`Scheduled for ${scheduleDurationText(ms)}`).toBe(text);
  });

  it('sends the member’s schedule as it is, "0" included, then reloads with navigation', async () => {
    const { availability, state, datasource, host } = setUpAvailability();
    const time = new Date(2026, 2, 4, 13, 30);
    // The assignment "0" must be sent as that text; treating it as missing would turn it into
    // null. The month index 2 in the date above is March, as months count from 0.
    state.nurse!.scheduledState = { Time: time, State_ID: 1, Assignment_ID: '0' };
    const success = vi.fn();
    await availability.commitNurseScheduledState(success);
    expect(datasource.setNurseScheduledState).toHaveBeenCalledWith('1002', '5002', time, 1, '0');
    expect(success).toHaveBeenCalledOnce();
    expect(host.loadBaseData).toHaveBeenCalledWith(RELOAD_WITH_NAVIGATION);
  });

  // The text "null" in a schedule stands for no assignment and is sent as a real null, while its
  // state id is still sent.
  it.each([
    ['a cleared schedule sends now with no state', undefined, [null, null]],
    ['a schedule without an assignment sends null for it', { State_ID: 3, Assignment_ID: 'null' }, [3, null]],
  ])('%s', async (_, scheduled, [stateId, assignmentId]) => {
    const { availability, state, datasource, now } = setUpAvailability();
    // The first row leaves the schedule undefined; the second gets a time 5 seconds ahead, so it
    // differs from the present time that a cleared schedule sends.
    state.nurse!.scheduledState = scheduled && { Time: new Date(now() + 5000), ...scheduled };
    await availability.commitNurseScheduledState();
    // The two skipped arguments are the member's ids, which the test before this one checks.
    const [, , time, sentState, sentAssignment] = datasource.setNurseScheduledState.mock
      .calls[0] as unknown[];
    if (!scheduled) expect((time as Date).getTime()).toBe(now());
    expect([sentState, sentAssignment]).toEqual([stateId, assignmentId]);
  });

  it('a failed send shows the connection notice and keeps the unsent schedule in the record', async () => {
    const { availability, state, utils, host } = setUpAvailability({ setNurseScheduledState: noAnswer });
    // The schedule is put into the member's record before it is sent. The failed send does not
    // take it back, so the "2" checked at the end is still there for another try.
    availability.setScheduledState({ Time: new Date(), State_ID: 1, Assignment_ID: '2' });
    const success = vi.fn();
    await availability.commitNurseScheduledState(success);
    expect(utils.error).toHaveBeenCalledWith(...CONNECTION_NOTICE);
    expect(success).not.toHaveBeenCalled();
    expect(host.loadBaseData).not.toHaveBeenCalled();
    expect(state.nurse!.scheduledState?.Assignment_ID).toBe('2');
  });
});
