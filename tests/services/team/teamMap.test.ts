import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeamMember } from '@/records/team';
import {
  INITIAL_CENTRE,
  INITIAL_ZOOM,
  TeamMap,
  markerLabel,
  type MapLibrary,
  type MapMarker,
  type MapPosition,
  type MarkerPlan,
} from '@/services/team/teamMap';
import { colleague } from './teamFakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A map that records what it was asked to draw; fitting to one point zooms all the way in, as maps do. */
class FakeMap {
  placed: MapMarker[] = [];
  /** The titles of each batch placed together. */
  batches: string[][] = [];
  bubbles: string[] = [];
  zoom: number;
  removed = false;
  constructor(
    readonly centre: MapPosition,
    zoom: number,
  ) {
    this.zoom = zoom;
  }
  createMarker = (plan: MarkerPlan): MapMarker => ({ plan });
  place = (markers: readonly MapMarker[]) => {
    this.placed.push(...markers);
    this.batches.push(markers.map((m) => m.plan.title));
  };
  removeMarker = (marker: MapMarker) => (this.placed = this.placed.filter((m) => m !== marker));
  fitTo = (positions: MapPosition[]) => (this.zoom = positions.length === 1 ? 18 : 11);
  getZoom = () => this.zoom;
  setZoom = (zoom: number) => (this.zoom = zoom);
  openBubble = (marker: MapMarker) => this.bubbles.push(marker.plan.bubble.join(' / '));
  closeBubble = () => this.bubbles.push('closed');
  remove = () => (this.removed = true);
}

const FRAME_MS = 16;
const AT = { latitude: 39.74, longitude: -104.99 };
/**
 * Just the first two should reach the map: Alex has a position but type "out", Quinn has latitude
 * 0, and Riley is given no position. Casey is "off" and still counts.
 */
const TEAM: TeamMember[] = [
  colleague('Avery Kim', { ...AT, State_Desc: 'Available' }),
  colleague('Casey Lin', { ...AT, type: 'off', State_Desc: 'On Break' }),
  colleague('Alex Moreau', { ...AT, type: 'out' }),
  colleague('Quinn Hale', { latitude: 0, longitude: -104.99 }),
  colleague('Riley Okafor'),
];

function setUp(
  options: {
    downlink?: number | null;
    isPhone?: boolean;
    loadFails?: number;
    random?: () => number;
  } = {},
) {
  const maps: FakeMap[] = [];
  const library: MapLibrary = {
    createMap: (_area, centre, zoom) => {
      const map = new FakeMap(centre, zoom);
      maps.push(map);
      return map;
    },
  };
  let failures = options.loadFails ?? 0;
  const loadLibrary = vi.fn(async () => {
    if (failures-- > 0) throw new Error('no network');
    return library;
  });
  const reconnect = new Set<() => void>();
  const state = {
    colleagues: TEAM as TeamMember[] | undefined,
    searchText: '',
    isToggleMap: true,
    downlink: options.downlink === undefined ? 10 : options.downlink,
  };
  const flags = { isMapsAPILoaded: false };
  const teamMap = new TeamMap({
    loadLibrary,
    downlinkMbps: () => state.downlink,
    isPhone: options.isPhone ?? true,
    onReconnect: (listener) => {
      reconnect.add(listener);
      return () => reconnect.delete(listener);
    },
    colleagues: () => state.colleagues,
    searchText: () => state.searchText,
    afterNextFrame: (step) => setTimeout(step, FRAME_MS),
    isToggleMap: () => state.isToggleMap,
    flags,
    random: options.random ?? (() => 0.5),
  });
  const area = {} as HTMLElement;
  // the 250 ms start, the 749 ms longest delay, and the frame that shows it
  const settle = () => vi.advanceTimersByTimeAsync(250 + 749 + FRAME_MS);
  const reconnectNow = () => reconnect.forEach((listener) => listener());
  return { teamMap, maps, loadLibrary, state, flags, area, settle, reconnectNow };
}

const titles = (map: FakeMap) => map.placed.map((m) => m.plan.title);

describe('the map library', () => {
  it('is not asked for before the map is first shown', () => {
    const { teamMap, loadLibrary } = setUp();
    teamMap.refreshMap(false);
    expect(loadLibrary).not.toHaveBeenCalled();
  });

  it('without a connection stays unloaded, the area blank, until the connection returns', async () => {
    // A downlink of 0 counts as no connection, so showIn must not even ask for the library. The
    // area is remembered, since the reconnect alone later produces the map.
    const { teamMap, maps, loadLibrary, state, flags, area, settle, reconnectNow } = setUp({ downlink: 0 });
    teamMap.showIn(area);
    await settle();
    expect(loadLibrary).not.toHaveBeenCalled();
    expect(maps).toHaveLength(0);
    state.downlink = 5;
    reconnectNow();
    await settle();
    expect(flags.isMapsAPILoaded).toBe(true);
    expect(titles(maps[0])).toEqual(['Avery Kim', 'Casey Lin']);
  });

  it('off the phone tries again only when the map is next shown', async () => {
    const { teamMap, maps, state, area, settle, reconnectNow } = setUp({ downlink: 0, isPhone: false });
    teamMap.showIn(area);
    // null does not block loading: the showIn at the end of this test succeeds with it. The
    // reconnect in between must have no effect because isPhone is false.
    state.downlink = null;
    reconnectNow();
    await settle();
    expect(maps).toHaveLength(0);
    teamMap.areaRemoved(area);
    teamMap.showIn(area);
    await settle();
    expect(maps).toHaveLength(1);
  });

  it('is asked for again after a load that failed outright, but not while one is on its way', async () => {
    const { teamMap, maps, loadLibrary, area, settle } = setUp({ loadFails: 1 });
    teamMap.showIn(area);
    // The second showIn comes while the first load is still pending and must share it. The load
    // then fails, and the third showIn is what starts a second one.
    teamMap.showIn(area);
    expect(loadLibrary).toHaveBeenCalledTimes(1);
    await settle();
    teamMap.showIn(area);
    await settle();
    expect(loadLibrary).toHaveBeenCalledTimes(2);
    expect(maps).toHaveLength(1);
  });
});

describe('drawing', () => {
  it('starts at the initial centre and zoom and places one marker per colleague with a position who is not "out"', async () => {
    const { teamMap, maps, area, settle } = setUp();
    teamMap.showIn(area);
    // Advancing by 0 ms resolves the library promise, so the map exists, but no marker delay has
    // run out yet.
    await vi.advanceTimersByTimeAsync(0);
    const map = maps[0];
    expect(map.centre).toEqual(INITIAL_CENTRE);
    expect(INITIAL_ZOOM).toBe(4.25);
    expect(map.placed).toEqual([]);
    await settle();
    expect(titles(map)).toEqual(['Avery Kim', 'Casey Lin']);
    expect(map.placed.map((m) => m.plan.label)).toEqual(['Ak', 'Cl']);
  });

  it('ends at zoom 15 for a single colleague, not closer', async () => {
    const { teamMap, maps, state, area, settle } = setUp();
    state.colleagues = [TEAM[0]];
    teamMap.showIn(area);
    await settle();
    expect(maps[0].zoom).toBe(15);
  });

  it('coalesces a burst of changes into one drawing 750 ms after the last', async () => {
    const { teamMap, maps, state, area, settle } = setUp();
    teamMap.showIn(area);
    await settle();
    const map = maps[0];
    const created = vi.spyOn(map, 'createMarker');
    state.colleagues = [TEAM[1]];
    for (let i = 0; i < 3; i++) {
      teamMap.refreshMap(false);
      await vi.advanceTimersByTimeAsync(500);
    }
    await vi.advanceTimersByTimeAsync(249);
    expect(created).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(created).toHaveBeenCalledTimes(1);
    await settle();
    expect(titles(map)).toEqual(['Casey Lin']);
  });

  it('a new drawing cancels the placements still waiting from the one before', async () => {
    const { teamMap, maps, state, area, settle } = setUp();
    teamMap.showIn(area);
    await vi.advanceTimersByTimeAsync(0);
    state.colleagues = [TEAM[1]];
    // Shown again before any marker of the first drawing was placed. The first map must stay empty
    // even though its placement times pass during settle.
    teamMap.showIn(area);
    await settle();
    expect(maps.map(titles)).toEqual([[], ['Casey Lin']]);
  });

  it('turned off and on, makes a new map at the initial view with every marker', async () => {
    const { teamMap, maps, state, area, settle } = setUp();
    teamMap.showIn(area);
    await settle();
    maps[0].zoom = 9;
    state.isToggleMap = false;
    teamMap.areaRemoved(area);
    expect(maps[0].removed).toBe(true);
    state.isToggleMap = true;
    teamMap.showIn(area);
    await settle();
    expect(maps).toHaveLength(2);
    expect(titles(maps[1])).toEqual(['Avery Kim', 'Casey Lin']);
  });

  /** Avery Kim, Casey Lin and Jordan Patel shown on a new map, drawing their delays in this order. */
  function showThree(draws: number[]) {
    const shown = setUp({ random: () => draws.shift()! });
    shown.state.colleagues = [
      colleague('Avery Kim', AT),
      colleague('Casey Lin', AT),
      colleague('Jordan Patel', AT),
    ];
    shown.teamMap.showIn(shown.area);
    return shown;
  }

  it('places each marker no sooner than 250 ms plus its own delay, those due by a frame together', async () => {
    // delays of 0, 0.4 x 750 = 300 and 0.999 x 750 = 749 ms, in the order of the colleagues
    const draws = [0, 0.4, 0.999];
    const { maps } = showThree(draws);
    await vi.advanceTimersByTimeAsync(249);
    expect(maps[0].placed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles(maps[0])).toEqual(['Avery Kim']);
    await vi.advanceTimersByTimeAsync(299);
    expect(titles(maps[0])).toEqual(['Avery Kim']);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(titles(maps[0])).toEqual(['Avery Kim', 'Casey Lin']);
    await vi.advanceTimersByTimeAsync(749 - 300 - FRAME_MS - 1);
    expect(titles(maps[0])).toEqual(['Avery Kim', 'Casey Lin']);
    await vi.advanceTimersByTimeAsync(FRAME_MS + 1);
    expect(titles(maps[0])).toEqual(['Avery Kim', 'Casey Lin', 'Jordan Patel']);
  });

  it('places the markers that fall due within one frame in one batch', async () => {
    // 0.01 x 750 = 7 and 0.015 x 750 = 11 ms both pass before the first frame after the start
    const draws = [0, 0.01, 0.015];
    const { maps } = showThree(draws);
    await vi.advanceTimersByTimeAsync(250);
    expect(maps[0].batches).toEqual([['Avery Kim']]);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(maps[0].batches).toEqual([['Avery Kim'], ['Casey Lin', 'Jordan Patel']]);
  });

  it('keeps one bubble open at a time, showing the name and the state', async () => {
    const { teamMap, maps, area, settle } = setUp();
    teamMap.showIn(area);
    await settle();
    const [avery, casey] = maps[0].placed;
    // Tapping goes through the plan's own callback. The "closed" entry between the two bubbles
    // shows that the first was closed before the second opened.
    avery.plan.onTap();
    casey.plan.onTap();
    expect(maps[0].bubbles).toEqual(['Avery Kim / Available', 'closed', 'Casey Lin / On Break']);
  });
});

describe('the search on the map', () => {
  const at = { ...AT, StaffType: 'Nurse', State_Desc: 'Available' };
  it.each([
    ['a name in lower case, searched in capitals', { display_name: 'zoe brandt' }, 'BRANDT', true],
    ['an e-mail, with the staff type and state present', { email: 'zb@clinic.example' }, 'ZB@', true],
    ['no field holding the text', {}, 'Brandt', false],
    [
      'the staff type missing: the e-mail still matches',
      { StaffType: undefined, email: 'zb@x.example' },
      'zb@',
      true,
    ],
    [
      'the name missing: the phone still matches',
      { display_name: undefined, phone: '5555550188' },
      '0188',
      true,
    ],
    ['the state type, the last of the six', { type: 'off' }, 'OFF', true],
    [
      'a field the list searches but the map does not',
      { assignment_area_name: 'North Wing' },
      'north',
      false,
    ],
  ])('%s', async (_case, fields, searchText, shown) => {
    const { teamMap, maps, state, area, settle } = setUp();
    state.colleagues = [{ ...colleague('Quinn Hale', at), ...fields }];
    state.searchText = searchText;
    teamMap.showIn(area);
    await settle();
    expect(maps[0].placed).toHaveLength(shown ? 1 : 0);
  });
});

describe('marker labels', () => {
  // The first name's initial keeps its case and the last name's is lowered, so "avery BROOKS"
  // gives "ab" and not "aB".
  it.each([
    [{ first_name: 'Avery', last_name: 'Brooks' }, 'Ab'],
    [{ first_name: 'avery', last_name: 'BROOKS' }, 'ab'],
    [{ first_name: '', last_name: 'Brooks' }, 'b'],
    [{ first_name: 'Avery' }, 'A'],
    [{}, ''],
  ])('%j gives %j', (names, label) => {
    expect(markerLabel(names)).toBe(label);
  });
});
