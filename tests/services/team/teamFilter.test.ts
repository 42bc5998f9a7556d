/*
 * Checks how a team is filtered, ordered and searched, and which members can be placed on the map.
 * Most cases run over one fixed TEAM and compare display names. With no search text the flags
 * decide who is listed and the sort choice decides the order; a search text sets both aside. The
 * signed-in member is left out of the colleague list, but nursesFiltered can be told to keep them.
 */
import { describe, expect, it } from 'vitest';
import type { TeamMember } from '@/records/team';
import {
  filterAndSort,
  initialFilter,
  listedColleagues,
  nursesFiltered,
  placeableOnMap,
  searchTeam,
  wholeMiles,
  type TeamFilter,
} from '@/services/team/teamFilter';

const ME = { id: '1001', aspNetUser_id: '5001' };

/**
 * Ids come from the name's length and may repeat: "Alex Out" and "Drew Odd" both get "56". That is
 * harmless where rows are compared by name, and the defaults never equal the ids in ME for these
 * names.
 */
const member = (display_name: string, fields: Partial<TeamMember> = {}): TeamMember => ({
  Nurse_ID: String(display_name.length * 7),
  aspNetUser_id: '9',
  display_name,
  StaffType: 'Nurse',
  type: 'on',
  ...fields,
});

// In name order by character codes, as the team is held after a load.
const TEAM: TeamMember[] = [
  member('Alex Out', { type: 'out', StaffType: 'Nurse' }),
  member('Blake Admin', { type: 'out', StaffType: 'Administrator' }),
  member('Casey Off', { type: 'off', distanceFromMe: '12.7' }),
  member('Drew Odd', { type: 'on call', StaffType: 'Physician', distanceFromMe: 3.9 }),
  member('Morgan Me', { Nurse_ID: ME.id, aspNetUser_id: ME.aspNetUser_id, type: 'on' }),
  member('Sam On', { type: 'on', distanceFromMe: 0.4, email: 'sam@example.test' }),
  member('avery lower', { type: 'on', distanceFromMe: 'Unknown' }),
];

const names = (list: TeamMember[] | undefined) => list?.map((m) => m.display_name);
/**
 * Starts from a new initial filter on each call, so cases share no object. With no flags passed
 * nothing is filtered out.
 */
const withFlags = (flags: Partial<TeamFilter>): TeamFilter => ({ ...initialFilter(), ...flags });
// what nothing stored reads back as
const STORED_DEFAULTS = withFlags({ isAvailable: true, isBusy: true });

describe('which colleagues the list shows', () => {
  // Set flags add up: one that fits is enough. In the third case Blake fits as administrator and
  // as "out", Alex only as "out", and the rest fit neither. Drew's type "on call" matches neither
  // the "on" nor the "off" flag, so the stored defaults leave him out.
  it.each([
    ['nothing stored: "on" and "off", not "out"', STORED_DEFAULTS, ['Casey Off', 'Sam On', 'avery lower']],
    [
      'every flag cleared: everyone',
      withFlags({}),
      ['Alex Out', 'Blake Admin', 'Casey Off', 'Drew Odd', 'Sam On', 'avery lower'],
    ],
    [
      'administrators or off shift: every administrator whatever the state, and everyone "out"',
      withFlags({ isAdministrator: true, isOffShift: true }),
      ['Alex Out', 'Blake Admin'],
    ],
    ['nurses only', withFlags({ isNurse: true }), ['Alex Out', 'Casey Off', 'Sam On', 'avery lower']],
  ])('%s', (_case, filter, expected) => {
    expect(names(listedColleagues(TEAM, filter, '', ME))).toEqual(expected);
  });

  it('never lists the signed-in member, and lists an entry that shares only one of the ids', () => {
    // Shares the account id with ME but not the Nurse_ID. Leaving out the signed-in member on the
    // account id alone would drop this entry as well.
    const sameAccountOtherStaff = member('Morgan Other Org', { Nurse_ID: '2001', aspNetUser_id: '5001' });
    const team = [...TEAM, sameAccountOtherStaff];
    expect(names(listedColleagues(team, withFlags({}), '', ME))).not.toContain('Morgan Me');
    expect(names(listedColleagues(team, withFlags({}), 'morgan', ME))).toEqual(['Morgan Other Org']);
    // The last argument keeps the signed-in member in the result.
    expect(names(nursesFiltered(team, withFlags({}), '', ME, true))).toContain('Morgan Me');
  });

  it('has nothing to show before the first load', () => {
    // Undefined means "not loaded yet" and stays distinct from an empty team. The colleague list
    // turns it into an empty array, even with a search text.
    expect(nursesFiltered(undefined, STORED_DEFAULTS, '', ME)).toBeUndefined();
    expect(listedColleagues(undefined, STORED_DEFAULTS, 'x', ME)).toEqual([]);
  });
});

describe('the order of the list', () => {
  const all = withFlags({});
  it.each([
    ['Name', ['Alex Out', 'Blake Admin', 'Casey Off', 'Drew Odd', 'Sam On', 'avery lower']],
    // other types first, then on, off, out; each type in name order
    ['Availability', ['Drew Odd', 'Sam On', 'avery lower', 'Casey Off', 'Alex Out', 'Blake Admin']],
    // 0.4, 3.9, 12.7, then unknown or missing in name order
    ['Distance', ['Sam On', 'Drew Odd', 'Casey Off', 'Alex Out', 'Blake Admin', 'avery lower']],
    [
      'anything else sorts by name',
      ['Alex Out', 'Blake Admin', 'Casey Off', 'Drew Odd', 'Sam On', 'avery lower'],
    ],
  ])('%s', (sortBy, expected) => {
    // Reversed so that the expected order has to come from the sort, ties included. The spread
    // matters because reverse works in place and would otherwise reorder the shared TEAM.
    const shuffled = [...TEAM].reverse();
    // This function does not remove the signed-in member, so the test does it before comparing.
    expect(names(filterAndSort(shuffled, { ...all, sortBy }).filter((m) => m.Nurse_ID !== ME.id))).toEqual(
      expected,
    );
  });

  it('compares whole miles, so 3.2 and 3.9 keep their name order', () => {
    // A text and a number are put on the same scale: both distances become 3, and the name decides
    // the tie.
    const team = [member('Bea', { distanceFromMe: '3.9' }), member('Abe', { distanceFromMe: 3.2 })];
    expect(names(filterAndSort(team, { ...all, sortBy: 'Distance' }))).toEqual(['Abe', 'Bea']);
  });

  it('takes the stored sort choice until the filter screen has set its own', () => {
    const team = [member('Far', { distanceFromMe: 9 }), member('Near', { distanceFromMe: 1 })];
    // With sortBy unset the stored choice applies and 1 mile comes before 9. Once sortBy is set it
    // wins, even when it is just "Name".
    expect(names(filterAndSort(team, { ...all, sortBy_pre: 'Distance' }))).toEqual(['Near', 'Far']);
    expect(names(filterAndSort(team, { ...all, sortBy_pre: 'Distance', sortBy: 'Name' }))).toEqual([
      'Far',
      'Near',
    ]);
  });

  // Fractions are cut off, not rounded, so 2.9 gives 2. Values that are no number get 100000,
  // which puts them behind real distances. The empty text needs that fallback too, since
  // Number('') is 0 and would sort as nearest.
  it.each([
    [2.9, 2],
    ['2.1', 2],
    [' 12.7 ', 12],
    ['Unknown', 100000],
    [undefined, 100000],
    ['', 100000],
    ['not a number', 100000],
  ])('distance %j sorts as %d whole miles', (distance, miles) => {
    expect(wholeMiles(distance as number | string | undefined)).toBe(miles);
  });
});

describe('searching', () => {
  it.each([
    ['a field in capitals against lower case', 'SAM@EXAMPLE', ['Sam On']],
    ['the state type', 'on call', ['Drew Odd']],
    ['a number field as text', '12.7', ['Casey Off']],
    ['the staff type', 'physician', ['Drew Odd']],
  ])('finds %s', (_case, text, expected) => {
    // The flags in use would hide Drew, whose type is "on call", so finding him shows that a
    // search looks past them.
    expect(names(listedColleagues(TEAM, STORED_DEFAULTS, text, ME))).toEqual(expected);
  });

  it('ignores the filter flags and the sort choice, and keeps name order', () => {
    // As a filter this would leave only Blake, and by distance Sam would come first. Blake matches
    // "o" through the staff type "Administrator", the others through their names.
    const filter = withFlags({ isAdministrator: true, sortBy: 'Distance' });
    expect(names(listedColleagues(TEAM, filter, 'o', ME))).toEqual([
      'Alex Out',
      'Blake Admin',
      'Casey Off',
      'Drew Odd',
      'Sam On',
      'avery lower',
    ]);
  });

  it('matches within one field, not across two', () => {
    const team = [member('Ann', { StaffType: 'Nurse', State_Desc: 'Busy' })];
    // Would match only if "Nurse" and "Busy" were joined into one text before searching.
    expect(searchTeam(team, 'nursebusy')).toEqual([]);
    expect(searchTeam(team, 'urs')).toHaveLength(1);
  });
});

describe('who the map can place', () => {
  // A coordinate of 0 counts as no position. The explicit undefined in the last case overrides the
  // default type "on", because a spread copies undefined values too.
  it.each([
    ['a position and "on"', { latitude: 39.7, longitude: -104.9, type: 'on' }, true],
    ['a position and "off"', { latitude: 39.7, longitude: -104.9, type: 'off' }, true],
    ['logged off', { latitude: 39.7, longitude: -104.9, type: 'out' }, false],
    ['latitude 0', { latitude: 0, longitude: -104.9, type: 'on' }, false],
    ['longitude 0', { latitude: 39.7, longitude: 0, type: 'on' }, false],
    ['no position', { type: 'on' }, false],
    ['no state type', { latitude: 39.7, longitude: -104.9, type: undefined }, false],
  ])('%s: %s', (_case, fields, expected) => {
    expect(placeableOnMap(member('X', fields as Partial<TeamMember>))).toBe(expected);
  });
});
