// The Team tab's rules: which colleagues the list and the map show, and in which order.
import type { TeamMember } from '@/records/team';

export const SORT_CHOICES = ['Name', 'Availability', 'Distance'] as const;
export type SortChoice = (typeof SORT_CHOICES)[number];

/** The filter and sort choices; a stored sort choice may be any text. */
export interface TeamFilter {
  isAdministrator: boolean;
  isNurse: boolean;
  isAvailable: boolean;
  isBusy: boolean;
  isOffShift: boolean;
  /** The stored sort choice, read at start. */
  sortBy_pre: string;
  /** The choice made on the filter screen; absent until that screen has been opened once. */
  sortBy: string | undefined;
}

export type TeamFilterFlag = 'isAdministrator' | 'isNurse' | 'isAvailable' | 'isBusy' | 'isOffShift';

/** The signed-in member's ids, as `Nurse` holds them. */
export interface MemberIds {
  id?: string;
  aspNetUser_id?: string;
}

/** Before anything stored has arrived: every flag false. */
export function initialFilter(): TeamFilter {
  return {
    isAdministrator: false,
    isNurse: false,
    isAvailable: false,
    isBusy: false,
    isOffShift: false,
    sortBy_pre: 'Name',
    sortBy: undefined,
  };
}

export function effectiveSort(filter: TeamFilter): string {
  return filter.sortBy ?? filter.sortBy_pre;
}

/** Unknown or missing distances sort after every known one. */
export const UNKNOWN_DISTANCE_MILES = 100000;

/** The whole miles a distance sorts by: 2.9 and 2.1 are both 2. */
export function wholeMiles(distance: number | string | undefined): number {
  const miles = typeof distance === 'number' ? distance : Number(distance?.trim() || NaN);
  return Number.isFinite(miles) ? Math.trunc(miles) : UNKNOWN_DISTANCE_MILES;
}

/** Names compare by character codes, so upper-case letters come before lower-case ones. */
export function compareNames(a: TeamMember, b: TeamMember): number {
  const x = a.display_name ?? '';
  const y = b.display_name ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

const AVAILABILITY_RANK: Record<string, number> = { on: 1, off: 2, out: 3 };
/** Any other state type comes before "on". */
const availabilityRank = (member: TeamMember) =>
  member.type !== undefined && Object.hasOwn(AVAILABILITY_RANK, member.type)
    ? AVAILABILITY_RANK[member.type]
    : 0;

export function isSignedInMember(member: TeamMember, me: MemberIds | null | undefined): boolean {
  return (
    !!me &&
    me.id !== undefined &&
    me.aspNetUser_id !== undefined &&
    member.Nurse_ID === me.id &&
    member.aspNetUser_id === me.aspNetUser_id
  );
}

/** "Match any" of the set flags; with none set, everyone. */
export function matchesFilter(member: TeamMember, filter: TeamFilter): boolean {
  return (
    (filter.isAdministrator && member.StaffType === 'Administrator') ||
    (filter.isNurse && member.StaffType === 'Nurse') ||
    (filter.isAvailable && member.type === 'on') ||
    (filter.isBusy && member.type === 'off') ||
    (filter.isOffShift && member.type === 'out')
  );
}

function anyFlagSet(filter: TeamFilter): boolean {
  return filter.isAdministrator || filter.isNurse || filter.isAvailable || filter.isBusy || filter.isOffShift;
}

/**
 * Filtered, then sorted by the effective choice; stable, so equal keys keep their name order. The
 * choices are read once, not once per member: they may be a reactive record.
 */
export function filterAndSort(team: readonly TeamMember[], choices: TeamFilter): TeamMember[] {
  const filter = { ...choices };
  const list = anyFlagSet(filter) ? team.filter((member) => matchesFilter(member, filter)) : team.slice();
  const sort = effectiveSort(filter);
  if (sort === 'Distance') {
    // the keys once per member, not once per comparison
    const keyed = list.map((member) => ({ member, miles: wholeMiles(member.distanceFromMe) }));
    keyed.sort((a, b) => a.miles - b.miles || compareNames(a.member, b.member));
    return keyed.map((entry) => entry.member);
  }
  if (sort === 'Availability')
    return list.sort((a, b) => availabilityRank(a) - availabilityRank(b) || compareNames(a, b));
  return list.sort(compareNames);
}

/**
 * `getNursesFiltered`: while there is search text, the whole team in name order, unfiltered and
 * unsorted; otherwise filtered and sorted. Without `includeSelf` the signed-in member is left out.
 */
export function nursesFiltered(
  team: readonly TeamMember[] | undefined,
  filter: TeamFilter,
  searchText: string,
  me: MemberIds | null | undefined,
  includeSelf = false,
): TeamMember[] | undefined {
  if (!team) return undefined;
  const list = searchText !== '' ? team : filterAndSort(team, filter);
  if (includeSelf) return list.slice();
  // the ids once, not once per member: the member's record may be reactive
  const self: MemberIds = { id: me?.id, aspNetUser_id: me?.aspNetUser_id };
  return list.filter((member) => !isSignedInMember(member, self));
}

// Each member's fields as one lower-case text, worked out once per loaded record rather than at
// every keystroke. A separator no one types keeps a match inside one field.
const SEPARATOR = '\u0000';
const searchTexts = new WeakMap<TeamMember, string>();

function searchTextOf(member: TeamMember): string {
  let found = searchTexts.get(member);
  if (found === undefined) {
    let text = '';
    for (const value of Object.values(member) as unknown[])
      if (value !== undefined && value !== null) text += `${String(value)}${SEPARATOR}`;
    found = text.toLowerCase();
    searchTexts.set(member, found);
  }
  return found;
}

/** Works out the search texts of a freshly loaded team, so the first keystroke costs no more than the next. */
export function prepareSearch(team: readonly TeamMember[]): void {
  for (const member of team) searchTextOf(member);
}

/** Colleagues with the search text in any field, ignoring case; the order stays. */
export function searchTeam(list: readonly TeamMember[], searchText: string): TeamMember[] {
  if (searchText === '') return list.slice();
  const needle = searchText.toLowerCase();
  return list.filter((member) => searchTextOf(member).includes(needle));
}

/** What the list shows: the colleagues of `getNursesFiltered`, narrowed by the search text. */
export function listedColleagues(
  team: readonly TeamMember[] | undefined,
  filter: TeamFilter,
  searchText: string,
  me: MemberIds | null | undefined,
): TeamMember[] {
  const list = nursesFiltered(team, filter, searchText, me);
  return list ? searchTeam(list, searchText) : [];
}

/** Colleagues the map can place: a non-zero position and a state type other than "out". */
export function placeableOnMap(member: TeamMember): boolean {
  return (
    typeof member.latitude === 'number' &&
    member.latitude !== 0 &&
    typeof member.longitude === 'number' &&
    member.longitude !== 0 &&
    !!member.type &&
    member.type !== 'out'
  );
}

/** The fields the map's search looks in, in this order. */
const MAP_SEARCH_FIELDS = ['display_name', 'StaffType', 'State_Desc', 'email', 'phone', 'type'] as const;

/**
 * The map's search: the text, ignoring case, in one of six fields. A field the record lacks is
 * passed over, so a later field can still match.
 */
export function matchesMapSearch(member: TeamMember, searchText: string): boolean {
  const needle = searchText.toLowerCase();
  return MAP_SEARCH_FIELDS.some((field) => {
    const value = member[field];
    return typeof value === 'string' && value.toLowerCase().includes(needle);
  });
}
