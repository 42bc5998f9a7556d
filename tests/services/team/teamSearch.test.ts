/*
 * Compares TeamSearch, which keeps earlier answers, with searchTeam run over the whole list. One
 * TeamSearch receives a sequence of texts and has to agree with the full search at each step,
 * whatever it kept. A list must go through prepareSearch before it is searched.
 */
import { describe, expect, it } from 'vitest';
import type { TeamMember } from '@/records/team';
import { prepareSearch, searchTeam } from '@/services/team/teamFilter';
import { TeamSearch } from '@/services/team/teamSearch';
import { colleague } from './teamFakes';

/**
 * Each colleague matches "za" through a different route: Zamora, Zane, the e-mail address and the
 * area "North ZAM".
 */
const TEAM: TeamMember[] = [
  colleague('Ana Zamora', { State_Desc: 'Available' }),
  colleague('Bo Zane', { type: 'off', State_Desc: 'Busy' }),
  colleague('Cy Moraz', { email: 'cy@za.example' }),
  colleague('Di Ray', { assignment_area_name: 'North ZAM' }),
];
prepareSearch(TEAM);

const names = (list: readonly TeamMember[]) => list.map((m) => m.display_name);

describe('searching on from earlier texts', () => {
  // each step's answer must be what a search of the whole list gives
  it.each([
    ['typed on, then deleted', ['z', 'za', 'zam', 'zamo', 'zam', 'za', 'z']],
    ['a longer text that does not extend the last one', ['zane', 'za', 'mora', 'zamora']],
    ['case changes while typing', ['Z', 'zA', 'ZAM', 'zam']],
    ['an earlier text found nothing', ['q', 'qz', 'z', 'zq', 'az']],
    ['the text inside a later one, not at its start', ['mo', 'amo', 'zamo', 'ra', 'oraz']],
  ])('%s', (_, texts) => {
    // One instance serves the whole sequence; a new one per text would have no earlier answers to
    // go wrong with.
    const search = new TeamSearch();
    for (const text of texts)
      expect(names(search.search(TEAM, text)), text).toEqual(names(searchTeam(TEAM, text)));
  });

  it('searches a new list afresh rather than from the answers of the last one', () => {
    const search = new TeamSearch();
    expect(names(search.search(TEAM, 'za'))).toEqual(['Ana Zamora', 'Bo Zane', 'Cy Moraz', 'Di Ray']);
    const reloaded = [...TEAM, colleague('Eve Zappa')];
    prepareSearch(reloaded);
    expect(names(search.search(reloaded, 'za'))).toContain('Eve Zappa');
    expect(names(search.search(reloaded, 'zap'))).toEqual(['Eve Zappa']);
  });

  it('gives the same answer again for the same text', () => {
    const search = new TeamSearch();
    const first = search.search(TEAM, 'zam');
    search.search(TEAM, 'zamo');
    // toBe asks for the very same array, so the answer must be kept under a case-insensitive text
    // and outlast the search for "zamo".
    expect(search.search(TEAM, 'ZAM')).toBe(first);
  });
});
