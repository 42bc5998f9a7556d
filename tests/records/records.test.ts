/*
 * Checks how the server's answers become typed records, from nurses, states and assignments to
 * small status answers. The input is JSON text or the value itself, and a reader gives back a
 * Result: a value, null or an empty list for an empty answer, or a failure with the status
 * UNREADABLE_ANSWER. Cases unwrap successful results with the value helper and compare failures
 * directly. Each case builds its own input, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  assignmentIdsToSend,
  readAssignments,
  readBrennixFlag,
  readCallFeedbackRequest,
  readCount,
  readNewCompanyResult,
  readNumberToDial,
  readNurse,
  readNurseState,
  readNurseStates,
  readPhoneAccounts,
  readRecentContact,
  readStateHistory,
  readTeamMembers,
  readVerificationRequestResult,
  readVersionStatus,
  phoneAccountLabel,
  UNREADABLE_ANSWER,
  type Result,
} from '../../src/records';

/**
 * Gives the text form of an answer; cases that leave it out hand the reader the value itself.
 */
const json = (value: unknown) => JSON.stringify(value);
/**
 * The throw also narrows the type: after it, the compiler knows the result holds a value.
 */
const value = <T>(result: Result<T>): T => {
  if (!result.ok) throw new Error(`expected a value, got ${JSON.stringify(result.failure)}`);
  return result.value;
};

describe('Nurse reader', () => {
  // The target type depends on the field: id 12 becomes '12' but organization_id '7' becomes 7.
  // Flags accept 'true', 1 and 'False' whatever the case, while mAppUsesTeamMaps keeps its text
  // 'yes'. No uid is sent, so it is joined from the two ids as '12,34'.
  it('coerces numbers sent as text and text sent as numbers, keeping ids as text', () => {
    const nurse = value(
      readNurse(
        json({
          id: 12,
          aspNetUser_id: '34',
          organization_id: '7',
          oncall_staff_type_id: '2',
          phone2: 5551234567,
          sendAppCallsToSecondaryNumber: 'true',
          IsAppToAppMessagingEnabled: 1,
          IsEMRToAppMessagingEnabled: 'False',
          ContactRouting: null,
          display_name: 'Ann Lee',
          email: 'ann@example.org',
          assignment: { area_name: 'North', priority_name: 'P1', can_take_calls: 'true' },
          scheduledState: { Time: '2024-05-01T13:30:00.000Z', State_ID: '3', Assignment_ID: 9 },
          mAppUsesTeamMaps: 'yes',
          unknownField: 'ignored',
        }),
      ),
    );
    expect(nurse).toEqual({
      id: '12',
      aspNetUser_id: '34',
      uid: '12,34',
      organization_id: 7,
      oncall_staff_type_id: 2,
      phone2: '5551234567',
      sendAppCallsToSecondaryNumber: true,
      IsAppToAppMessagingEnabled: true,
      IsEMRToAppMessagingEnabled: false,
      display_name: 'Ann Lee',
      email: 'ann@example.org',
      assignment: { area_name: 'North', priority_name: 'P1', can_take_calls: true },
      scheduledState: { Time: new Date('2024-05-01T13:30:00.000Z'), State_ID: 3, Assignment_ID: '9' },
      mAppUsesTeamMaps: 'yes',
    });
    // toEqual would also pass if the key were there with the value undefined; this line makes sure
    // the key itself is missing.
    expect(Object.keys(nurse ?? {})).not.toContain('ContactRouting');
  });

  it.each([
    ['missing', {}],
    ['null', { assignment: null, scheduledState: null }],
    ['not objects', { assignment: 'North', scheduledState: 5 }],
  ])('reads without assignment or scheduled state when they are %s', (_name, fields) => {
    // Whichever way the two nested records are unusable, the rest of the nurse is still read and
    // the uid is still built.
    const nurse = value(readNurse(json({ id: '1', aspNetUser_id: '2', ...fields })));
    expect(nurse).toEqual({ id: '1', aspNetUser_id: '2', uid: '1,2' });
  });

  // An absent assignment is written as the four-letter text 'null', not as the value null. 0 must
  // come out as '0', so a plain truthiness test would not do here.
  it.each([
    [null, 'null'],
    ['null', 'null'],
    [undefined, 'null'],
    ['', 'null'],
    [0, '0'],
  ])('a scheduled Assignment_ID of %j reads as %j', (assignmentId, expected) => {
    const nurse = value(
      readNurse({ scheduledState: { Time: 'not a time', State_ID: 1, Assignment_ID: assignmentId } }),
    );
    // The unreadable Time is left out by itself; the state and the assignment beside it survive.
    expect(nurse?.scheduledState).toEqual({ State_ID: 1, Assignment_ID: expected });
  });

  it('keeps the uid the server sent', () => {
    expect(value(readNurse({ id: '1', aspNetUser_id: '2', uid: '1,2' }))?.uid).toBe('1,2');
  });
});

describe('answers of d', () => {
  // Both kinds of empty answer are successes. Callers can therefore loop over a list without a
  // null test, but have to expect null from a record reader.
  it.each([
    ['d null', null],
    ['d missing', undefined],
    ['d empty text', ''],
    ['d JSON null', 'null'],
  ])('a record answer with %s reads as null, a list answer as empty', (_name, d) => {
    expect(readNurse(d)).toEqual({ ok: true, value: null });
    expect(readRecentContact(d)).toEqual({ ok: true, value: null });
    expect(readNurseStates(d)).toEqual({ ok: true, value: [] });
  });

  // '{oops' fails while parsing; '[1,2]' parses and fails on its shape. Both end in the same
  // failure, with data null and none of the received text.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a list where a record belongs', '[1,2]'],
    ['a number where a record belongs', 42],
  ])('a record answer with %s is unreadable', (_name, d) => {
    expect(readNurse(d)).toEqual({ ok: false, failure: { status: UNREADABLE_ANSWER, data: null } });
  });

  // A wrong shape must not pass as an empty list, or a broken answer would look like a server that
  // has no entries.
  it.each([
    ['text that is not JSON', 'Server busy'],
    ['a record where a list belongs', json({ State_ID: 1 })],
    ['a plain number', 7],
  ])('a list answer with %s is unreadable', (_name, d) => {
    expect(readNurseStates(d)).toEqual({ ok: false, failure: { status: UNREADABLE_ANSWER, data: null } });
  });

  // One bad entry does not spoil the list: null, 3 and 'x' are dropped, and the remaining State_ID
  // '4' is read as 4.
  it('skips list entries that are not records', () => {
    expect(value(readNurseStates(json([null, 3, 'x', { State_ID: '4', type: 'on' }])))).toEqual([
      { State_ID: 4, type: 'on' },
    ]);
  });

  it('accepts a record sent as the value itself or as its JSON text', () => {
    const request = { CallFeedbackId: '5', CallFeedbackCategories: [{ Id: '1', Name: 'Echo' }, 'junk'] };
    const expected = { CallFeedbackId: '5', CallFeedbackCategories: [{ Id: '1', Name: 'Echo' }] };
    expect(value(readCallFeedbackRequest(request))).toEqual(expected);
    expect(value(readCallFeedbackRequest(json(request)))).toEqual(expected);
    // The number 6 stays a number, and missing categories become an empty list instead of
    // undefined.
    expect(value(readCallFeedbackRequest({ CallFeedbackId: 6 }))).toEqual({
      CallFeedbackId: 6,
      CallFeedbackCategories: [],
    });
  });

  // json('1') is text with its own quotes inside, so it takes one parse to reach '1' and a
  // conversion to reach 1. Empty answers give null, which keeps "no answer" apart from a real 0.
  it.each([
    [1, 1],
    ['1', 1],
    [json('1'), 1],
    ['0', 0],
    [null, null],
    ['', null],
  ])('the flag and count answers read %j as %j', (d, expected) => {
    expect(value(readBrennixFlag(d))).toBe(expected);
    expect(value(readCount(d))).toBe(expected);
  });

  // Text or an object that gives no number is a failure, unlike null or empty text, which succeed
  // with null.
  it('a count that is not a number is unreadable', () => {
    expect(readCount('many').ok).toBe(false);
    expect(readCount({ count: 1 }).ok).toBe(false);
  });

  // The result is text in each row, even for digits that would parse as a JSON number. No number
  // reads as empty text here, not as null as it does for a count.
  it.each([
    ['5551234', '5551234'],
    [5551234, '5551234'],
    ['', ''],
    [null, ''],
  ])('the number to dial %j reads as %j', (d, expected) => {
    expect(value(readNumberToDial(d))).toBe(expected);
  });
});

describe('records of the lists', () => {
  it('reads assignments with their screen key and sort rank', () => {
    const list = value(
      readAssignments(
        json([
          { Area_Id: 12, PriorityId: '3', AreaSort: '2', PrioritySort: 5, CanTakeCalls: 1, PersonId: '' },
          { Area_Id: '1', PriorityId: 1, AreaSort: 0, CanTakeCalls: true },
          { Area_Id: '2', PriorityId: '2', AreaSort: 'x', PrioritySort: '0', CanTakeCalls: false },
        ]),
      ),
    );
    // The rank is the area rank times 1000 plus the priority rank: 2 * 1000 + 5 = 2005. A rank
    // that is 0, missing or no number counts as 1000 for the area and 100 for the priority, so
    // rows two and three both give 1000 * 1000 + 100 = 1000100. CanTakeCalls becomes '1' or '0'
    // whether it came as a number or a boolean.
    expect(list.map((a) => [a.id, a.sort, a.CanTakeCalls])).toEqual([
      ["{'area_Id':'12','priority_Id':'3'}", 2005, '1'],
      ["{'area_Id':'1','priority_Id':'1'}", 1000100, '1'],
      ["{'area_Id':'2','priority_Id':'2'}", 1000100, '0'],
    ]);
    expect(list[0]).toMatchObject({ Area_Id: '12', PriorityId: '3', PersonId: '' });
    // shown and keyed as text, sent back as the server sent them
    expect(list.map(assignmentIdsToSend)).toEqual([
      [12, '3'],
      ['1', 1],
      ['2', '2'],
    ]);
  });

  // The distance may be a word, and '2.10' as a number would lose its last zero, so it is left
  // alone while the coordinates beside it become numbers. The null longitude is dropped.
  it('keeps a team member distance exactly as received', () => {
    const list = value(
      readTeamMembers(
        json([
          { Nurse_ID: 5, aspNetUser_id: 6, distanceFromMe: 'Unknown', StaffTypeId: '1', latitude: '30.1' },
          { Nurse_ID: '7', distanceFromMe: '2.10', phone: 5550001111 },
          { Nurse_ID: '8', distanceFromMe: 3.5, longitude: null },
        ]),
      ),
    );
    expect(list).toEqual([
      { Nurse_ID: '5', aspNetUser_id: '6', distanceFromMe: 'Unknown', StaffTypeId: 1, latitude: 30.1 },
      { Nurse_ID: '7', distanceFromMe: '2.10', phone: '5550001111' },
      { Nurse_ID: '8', distanceFromMe: 3.5 },
    ]);
  });

  // The null end is kept as null here, where other readers leave null fields out; toEqual would
  // fail if the key were missing.
  it('reads state history with a current entry whose end is null', () => {
    expect(
      value(
        readStateHistory(
          json([
            { id: '0', type: 'on', startDate: '2024-01-01T10:00:00', endDate: null, stateSeconds: '60' },
          ]),
        ),
      ),
    ).toEqual([{ id: 0, type: 'on', startDate: '2024-01-01T10:00:00', endDate: null, stateSeconds: 60 }]);
  });

  it('reads accounts and labels them for the account lists', () => {
    const [account] = value(
      readPhoneAccounts(
        json([
          { uid: '12,34', oncall_staff_type: 'Nurse', profile_name: 'Day', organization: { name: 'Clinic' } },
        ]),
      ),
    );
    expect(phoneAccountLabel(account)).toBe('Nurse: Day; Clinic');
    // Missing parts become empty text while the separators stay, so an empty account still gets a
    // label and does not throw.
    expect(phoneAccountLabel({})).toBe(': ; ');
  });
});

describe('small answer records', () => {
  // The readers run while this table is being built, before a single case starts, so one that
  // throws stops the collecting of the whole file. currentVersion is text even when false was
  // sent, and a null daysToDeprecation stays null, apart from 0 days.
  it.each([
    ['verification', readVerificationRequestResult({ status: 'success' }), { status: 'success' }],
    [
      'version, as text',
      readVersionStatus(json({ currentVersion: false, daysToDeprecation: '3' })),
      { currentVersion: 'false', daysToDeprecation: 3 },
    ],
    [
      'version, no deadline',
      readVersionStatus(json({ currentVersion: 'false', daysToDeprecation: null })),
      { currentVersion: 'false', daysToDeprecation: null },
    ],
    [
      'new company',
      readNewCompanyResult(json({ clientId: 3, nurseId: '0', aspNetUser_id: 5, mfa: 123456 })),
      { clientId: '3', nurseId: '0', aspNetUser_id: '5', mfa: '123456' },
    ],
    [
      'current state',
      readNurseState(json({ State_ID: '2', State_Desc: 'Available', type: 'on', isVisible: '1' })),
      { State_ID: 2, State_Desc: 'Available', type: 'on', isVisible: 1 },
    ],
  ])('%s', (_name, result, expected) => {
    // The rows hold results of different record types, so the type is widened to unknown to let
    // one helper unwrap them.
    expect(value<unknown>(result)).toEqual(expected);
  });
});
