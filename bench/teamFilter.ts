// The team list's rules at the size of a large organisation: 5 000 colleagues from the stand-in's
// generator, read by the app's own reader, then filtered, sorted and searched once per keystroke as
// the Team tab does. Timed side by side with a plain reference that works everything out afresh at
// each keystroke with a plain filter and sort (each field's text tested, names compared by character
// codes), as anyone would write it. Goal: at most 2 ms per keystroke (median).
// `npx tsx bench/teamFilter.ts [--rounds=40]`
import { createSim } from '../simulator/app.ts';
import { DEMO } from '../simulator/staff/index.ts';
import { generateTeam } from '../simulator/staff/team.ts';
import { readTeamMembers, type TeamMember } from '../src/records/team.ts';
import {
  initialFilter,
  listedColleagues,
  prepareSearch,
  type TeamFilter,
} from '../src/services/team/teamFilter.ts';
import { median, spread } from './stats.ts';

const TEAM_SIZE = 5000;
const GOAL_MS = 2;
const rounds = Number(process.argv.find((arg) => arg.startsWith('--rounds='))?.split('=')[1] ?? 40);

function loadTeam(): { team: TeamMember[]; me: { id: string; aspNetUser_id: string } } {
  const sim = createSim({ dbPath: ':memory:', announce: () => {} });
  try {
    const { world } = sim.staff;
    generateTeam(world, DEMO.clinicId, TEAM_SIZE);
    const viewer = world.members.member(
      Number(DEMO.accounts.morganAdmin.nurseId),
      Number(DEMO.accounts.morganAdmin.aspNetUser_id),
    );
    const read = readTeamMembers(JSON.stringify(world.colleagues.team(viewer, [DEMO.clinicId], false)));
    if (!read.ok) throw new Error('the team answer could not be read');
    const team = [...read.value].sort((a, b) => ((a.display_name ?? '') < (b.display_name ?? '') ? -1 : 1));
    return {
      team,
      me: { id: DEMO.accounts.morganAdmin.nurseId, aspNetUser_id: DEMO.accounts.morganAdmin.aspNetUser_id },
    };
  } finally {
    sim.close();
  }
}

/** The reference: the same answer, worked out from scratch at each keystroke. */
function reference(
  team: TeamMember[],
  filter: TeamFilter,
  searchText: string,
  me: { id: string; aspNetUser_id: string },
) {
  const others = team.filter((m) => !(m.Nurse_ID === me.id && m.aspNetUser_id === me.aspNetUser_id));
  if (searchText) {
    const needle = searchText.toLowerCase();
    return others.filter((m) =>
      Object.values(m).some((v) => v !== undefined && v !== null && String(v).toLowerCase().includes(needle)),
    );
  }
  const any =
    filter.isAdministrator || filter.isNurse || filter.isAvailable || filter.isBusy || filter.isOffShift;
  const kept = any
    ? others.filter(
        (m) =>
          (filter.isAdministrator && m.StaffType === 'Administrator') ||
          (filter.isNurse && m.StaffType === 'Nurse') ||
          (filter.isAvailable && m.type === 'on') ||
          (filter.isBusy && m.type === 'off') ||
          (filter.isOffShift && m.type === 'out'),
      )
    : others;
  const sort = filter.sortBy ?? filter.sortBy_pre;
  const rank = (m: TeamMember) => ({ on: 1, off: 2, out: 3 })[m.type as 'on'] ?? 0;
  const miles = (m: TeamMember) => {
    const n = Number(m.distanceFromMe);
    return Number.isFinite(n) ? Math.trunc(n) : 100000;
  };
  const byName = (a: TeamMember, b: TeamMember) => {
    const x = a.display_name ?? '';
    const y = b.display_name ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  };
  return [...kept].sort(
    sort === 'Distance'
      ? (a, b) => miles(a) - miles(b) || byName(a, b)
      : sort === 'Availability'
        ? (a, b) => rank(a) - rank(b) || byName(a, b)
        : byName,
  );
}

/** What a person does on the Team tab, one keystroke or tap at a time. */
function keystrokes(): { filter: TeamFilter; searchText: string }[] {
  const base: TeamFilter = { ...initialFilter(), isAvailable: true, isBusy: true };
  const steps: { filter: TeamFilter; searchText: string }[] = [];
  const query = 'zamora';
  for (let i = 1; i <= query.length; i++) steps.push({ filter: base, searchText: query.slice(0, i) });
  for (let i = query.length - 1; i >= 0; i--) steps.push({ filter: base, searchText: query.slice(0, i) });
  for (const sortBy of ['Availability', 'Distance', 'Name'])
    steps.push({ filter: { ...base, sortBy }, searchText: '' });
  steps.push({ filter: { ...base, isOffShift: true, sortBy: 'Distance' }, searchText: '' });
  steps.push({ filter: { ...initialFilter(), isAdministrator: true }, searchText: '' });
  return steps;
}

function timeEach(
  run: (step: { filter: TeamFilter; searchText: string }) => unknown,
  steps: ReturnType<typeof keystrokes>,
): number[] {
  return steps.map((step) => {
    const started = process.hrtime.bigint();
    run(step);
    return Number(process.hrtime.bigint() - started) / 1e6;
  });
}

function main(): void {
  const { team, me } = loadTeam();
  const steps = keystrokes();
  // the list works out every member's search text when the team arrives
  const loadStarted = process.hrtime.bigint();
  prepareSearch(team);
  const prepareMs = Number(process.hrtime.bigint() - loadStarted) / 1e6;
  // both agree before either is timed
  for (const step of steps) {
    const ours = listedColleagues(team, step.filter, step.searchText, me).map((m) => m.Nurse_ID);
    const theirs = reference(team, step.filter, step.searchText, me).map((m) => m.Nurse_ID);
    if (ours.join() !== theirs.join()) throw new Error(`the two disagree at ${JSON.stringify(step)}`);
  }
  const app: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // alternate which goes first, so neither always meets a warmer machine
    const pair = [
      () => app.push(...timeEach((s) => listedColleagues(team, s.filter, s.searchText, me), steps)),
      () => plain.push(...timeEach((s) => reference(team, s.filter, s.searchText, me), steps)),
    ];
    if (round % 2) pair.reverse();
    pair.forEach((run) => run());
  }
  const appMedian = median(app);
  const plainMedian = median(plain);
  const sorted = [...app].sort((a, b) => a - b);
  console.log(
    [
      `Team list rules: ${team.length} colleagues, ${steps.length} keystrokes and taps per round, ${rounds} rounds`,
      `  per keystroke (median ms, min-max)   app ${appMedian.toFixed(3)} (${spread(app, 3)})   ` +
        `reference ${plainMedian.toFixed(3)} (${spread(plain, 3)})   ratio ${(appMedian / plainMedian).toFixed(2)}x`,
      `  app 95th percentile ${sorted[Math.floor(sorted.length * 0.95)].toFixed(3)} ms, search texts worked out once per load ${prepareMs.toFixed(1)} ms`,
      `  goal <= ${GOAL_MS} ms median: ${appMedian <= GOAL_MS ? 'met' : 'MISSED'}`,
    ].join('\n'),
  );
}

main();
