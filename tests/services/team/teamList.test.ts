import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { fail, ok, type Result } from '@/records/result';
import type { TeamMember } from '@/records/team';
import { TeamList } from '@/services/team/teamList';
import { ADMIN, colleague, fakeDialing, fakeSession, fakeStore, fakeUtils } from './teamFakes';
import type { StoredValue } from '@/platform/types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(
  options: {
    stored?: Record<string, StoredValue>;
    answers?: Result<TeamMember[]>[];
    nurse?: typeof ADMIN | null;
  } = {},
) {
  // Copied because shift empties the queue and the caller's array should stay as it is. Once the
  // queue is used up, further loads succeed with an empty team.
  const answers = [...(options.answers ?? [ok([])])];
  const datasource = { getAllNurses: vi.fn(async () => answers.shift() ?? ok([])) };
  const storage = fakeStore(options.stored);
  const utils = fakeUtils();
  const dialing = fakeDialing();
  const card = { openModal: vi.fn() };
  const map = { refreshMap: vi.fn(), dispose: vi.fn() };
  // Testing for the key lets nurse: null mean that nobody is signed in, while leaving it out means
  // ADMIN. A plain ?? would turn both into ADMIN.
  const list = new TeamList({
    session: fakeSession('nurse' in options ? (options.nurse ?? null) : ADMIN),
    datasource,
    storage,
    utils,
    // Dialing and the map both come from asynchronous loaders, so their spies see calls only after
    // the loader has been awaited.
    dialing: async () => dialing,
    card,
    loadMap: async () => map as never,
  });
  return { list, datasource, storage, utils, dialing, card, map };
}

const names = (list: TeamMember[]) => list.map((m) => m.display_name);

describe('loading the team', () => {
  it('keeps the team in name order by character codes and lists the colleagues the stored choices show', async () => {
    const { list, datasource } = setUp({
      answers: [
        ok([
          colleague('zed Lower'),
          colleague('Amy Out', { type: 'out' }),
          colleague('Bo Busy', { type: 'off' }),
        ]),
      ],
    });
    await vi.runAllTimersAsync();
    await list.refresh();
    expect(datasource.getAllNurses).toHaveBeenCalledWith('1001', '5001');
    // Capitals have lower character codes than small letters, so "zed Lower" comes last. Amy is
    // "out": she stays in the held team but the default choices keep her off the list.
    expect(names(list.allNurses.value!)).toEqual(['Amy Out', 'Bo Busy', 'zed Lower']);
    expect(names(list.listed.value)).toEqual(['Bo Busy', 'zed Lower']);
  });

  it('keeps the previous team and shows the connection notice when a load fails', async () => {
    // The first refresh takes the good answer and the second the failure, so the remaining "Amy A"
    // must come from the earlier load.
    const { list, utils } = setUp({ answers: [ok([colleague('Amy A')]), fail(0)] });
    await list.refresh();
    await list.refresh();
    expect(names(list.allNurses.value!)).toEqual(['Amy A']);
    expect(utils.error).toHaveBeenCalledWith(
      'No data - check Internet connection',
      undefined,
      'Please Check to make sure Wifi or cellular data is enabled',
      'Error',
    );
  });

  it('loads nothing while nobody is signed in', async () => {
    const { list, datasource } = setUp({ nurse: null });
    await list.refresh();
    expect(datasource.getAllNurses).not.toHaveBeenCalled();
    expect(list.allNurses.value).toBeUndefined();
  });

  it.each(['resumed', 'UserUpdated'] as const)('reloads on "%s", and not once disposed', async (event) => {
    const { list, datasource, utils } = setUp();
    utils.broadcastToAll(event);
    // Exactly one call, checked without awaiting: construction loads nothing by itself, and the
    // event starts the request in the same turn.
    expect(datasource.getAllNurses).toHaveBeenCalledTimes(1);
    list.dispose();
    utils.broadcastToAll(event);
    expect(datasource.getAllNurses).toHaveBeenCalledTimes(1);
  });
});

describe('stored choices', () => {
  // Stored flags may be booleans or texts. The text "false" has to be parsed, as a non-empty
  // string is truthy, and the text "null" counts as nothing stored, so isBusy falls back to true.
  // A sort stored as null falls back to "Name".
  it.each([
    ['nothing stored', {}, { isAvailable: true, isBusy: true, isAdministrator: false, sortBy_pre: 'Name' }],
    [
      'texts from the backup store',
      {
        'nurses.filter.isAdministrator': 'true',
        'nurses.filter.isAvailable': 'false',
        'nurses.filter.isBusy': 'null',
        'nurses.filter.sortBy': 'Distance',
      },
      { isAdministrator: true, isAvailable: false, isBusy: true, sortBy_pre: 'Distance' },
    ],
    [
      'typed values, and a sort stored as none',
      { 'nurses.filter.isOffShift': true, 'nurses.filter.isAvailable': false, 'nurses.filter.sortBy': null },
      { isOffShift: true, isAvailable: false, isBusy: true, sortBy_pre: 'Name' },
    ],
  ])('%s', async (_case, stored, expected) => {
    const { list } = setUp({ stored });
    await vi.runAllTimersAsync();
    expect(list.filter).toMatchObject(expected);
  });

  it('stores the choices only when the filter screen is closed with its button', async () => {
    const { list, storage } = setUp();
    await vi.runAllTimersAsync();
    const screen = list.filterModalScope;
    screen.openModal();
    await vi.advanceTimersByTimeAsync(500);
    list.filter.isOffShift = true;
    screen.selectSort('Availability');
    screen.closeModal();
    expect(storage.setItem).not.toHaveBeenCalled();

    screen.openModal();
    screen.closeWithButton();
    expect(Object.fromEntries(storage.values)).toEqual({
      'nurses.filter.isAdministrator': false,
      'nurses.filter.isNurse': false,
      'nurses.filter.isAvailable': true,
      'nurses.filter.isBusy': true,
      'nurses.filter.isOffShift': true,
      'nurses.filter.sortBy': 'Availability',
    });
  });

  it('takes the stored sort over 500 ms after the first opening, keeping one chosen meanwhile', async () => {
    const { list } = setUp({ stored: { 'nurses.filter.sortBy': 'Distance' } });
    await vi.runAllTimersAsync();
    list.filterModalScope.openModal();
    await vi.advanceTimersByTimeAsync(499);
    expect(list.filter.sortBy).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(list.filter.sortBy).toBe('Distance');

    const second = setUp({ stored: { 'nurses.filter.sortBy': 'Distance' } });
    await vi.runAllTimersAsync();
    second.list.filterModalScope.openModal();
    second.list.filterModalScope.selectSort('Name');
    await vi.advanceTimersByTimeAsync(500);
    expect(second.list.filter.sortBy).toBe('Name');
  });

  it('a close within the first 500 ms keeps the stored sort choice', async () => {
    const { list, storage } = setUp({ stored: { 'nurses.filter.sortBy': 'Distance' } });
    await vi.runAllTimersAsync();
    list.filterModalScope.openModal();
    await vi.advanceTimersByTimeAsync(499);
    list.filterModalScope.closeWithButton();
    expect(storage.values.get('nurses.filter.sortBy')).toBe('Distance');
  });
});

describe('the rows while searching', () => {
  it('follow a change of the choices made meanwhile, and a reloaded team', async () => {
    // Both teams hold Amy as "out" and one "off" colleague, Bo in the first and Bea in the second.
    // A row for Bo after the second load would therefore be left over from the old team.
    const { list } = setUp({
      answers: [
        ok([colleague('Amy Out', { type: 'out' }), colleague('Bo Busy', { type: 'off' })]),
        ok([colleague('Amy Out', { type: 'out' }), colleague('Bea Busy', { type: 'off' })]),
      ],
    });
    await vi.runAllTimersAsync();
    await list.refresh();
    list.setSearchText('b');
    expect(names(list.listed.value)).toEqual(['Bo Busy']);
    // Changed while a search is active, where flags have no effect on the rows. Clearing the text
    // then has to show the new choices: Amy, who is "out", and no longer Bo, who is "off".
    list.filter.isOffShift = true;
    list.filter.isBusy = false;
    list.setSearchText('');
    expect(names(list.listed.value)).toEqual(['Amy Out']);
    list.setSearchText('b');
    // Reloads with the search text still set, so the rows must be worked out again from the new
    // team without retyping.
    await list.refresh();
    expect(names(list.listed.value)).toEqual(['Bea Busy']);
    list.setSearchText('bo');
    expect(names(list.listed.value)).toEqual([]);
  });
});

describe('what a row does', () => {
  it('opens the card only for a member with the reports right', async () => {
    const amy = colleague('Amy A');
    const withReports = setUp();
    withReports.list.openColleague(amy);
    expect(withReports.card.openModal).toHaveBeenCalledWith(amy);

    // Same record with just the reports right taken away, so that right alone makes the
    // difference.
    const without = setUp({ nurse: { ...ADMIN, AdminReports: false } });
    without.list.openColleague(amy);
    expect(without.card.openModal).not.toHaveBeenCalled();
  });

  // The setting may be a boolean or a text, and "false" must lead to a plain call although the
  // string is truthy. A missing setting also means a plain call.
  it.each([
    ['"true"', 'true', 'dialAndRecordCall'],
    ['true', true, 'dialAndRecordCall'],
    ['"false"', 'false', 'dialNumber'],
    ['nothing', undefined, 'dialNumber'],
  ] as const)('calls straight or recorded by the setting %s', async (_case, setting, operation) => {
    const stored: Record<string, StoredValue> =
      setting === undefined ? {} : { 'settings.recordCallsToTeammates': setting };
    const { list, dialing } = setUp({ stored });
    await list.dialNumber('5555550120');
    if (operation === 'dialNumber') {
      expect(dialing.dialNumber).toHaveBeenCalledWith('5555550120');
      expect(dialing.dialAndRecordCall).not.toHaveBeenCalled();
    } else {
      // The recorded call gets the signed-in member's two ids, then the number registered in the
      // session, and last the colleague's number.
      expect(dialing.dialAndRecordCall).toHaveBeenCalledWith('1001', '5001', '5555550100', '5555550120');
      expect(dialing.dialNumber).not.toHaveBeenCalled();
    }
  });
});

describe('the map follows the list', () => {
  it('is asked to redraw on every change of the choices, the search text and the toggle', async () => {
    const { list, map } = setUp();
    list.refreshMap(false);
    await list.mapController();
    await vi.runAllTimersAsync();
    // Drops the calls made while the map and the stored choices were loading, so that only the
    // changes below are counted.
    map.refreshMap.mockClear();
    list.filter.isNurse = true;
    // Vue batches watchers per tick. Without a tick between them, two changes could end in one
    // redraw and the count below would be off.
    await nextTick();
    list.setSearchText('am');
    await nextTick();
    list.toggleMap();
    await nextTick();
    await list.refresh();
    // Four calls in order: the flag, the search text, the toggle and the reloaded team. Each
    // passes false.
    expect(map.refreshMap.mock.calls).toEqual([[false], [false], [false], [false]]);
  });
});
