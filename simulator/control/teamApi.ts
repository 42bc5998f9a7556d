/*
 * Reports how many members each organization has and how many of them were generated, and offers
 * the action that generates a team. Both work on the staff world: the counts are read afresh for
 * each state.
 */
import type { StaffSim } from '../staff';
import { generatedTeams, generateTeam, MAX_GENERATED_MEMBERS } from '../staff/team';
import { read, type Body } from '../staff/wire';

export interface TeamControlState {
  maxMembers: number;
  organizations: { id: number; name: string; members: number; generated: number }[];
}

export function teamControlState(staff: StaffSim): TeamControlState {
  const { world } = staff;
  const generated = new Map(generatedTeams(world).map((t) => [t.organizationId, t.members]));
  // The left join keeps organizations without staff, and `COUNT(s.id)` skips their null row, so
  // they show 0 where `COUNT(*)` would say 1.
  const organizations = world.st
    .all<{ id: number; name: string; members: number }>(
      `SELECT o.id, o.name, COUNT(s.id) AS members FROM organizations o LEFT JOIN staff s ON s.organization_id = o.id
       GROUP BY o.id ORDER BY o.id`,
    )
    .map((o) => ({ ...o, generated: generated.get(o.id) ?? 0 }));
  return { maxMembers: MAX_GENERATED_MEMBERS, organizations };
}

/** Control actions for the team: a generated team of any size for one organisation. */
export function teamActions(staff: StaffSim): Record<string, (body: Body) => Record<string, unknown>> {
  return {
    generateTeam: (body) => {
      // A missing seed becomes 1; `??` lets an explicit 0 through.
      const seed = read.optInt(body, 'seed');
      return {
        ...generateTeam(staff.world, read.int(body, 'organizationId'), read.int(body, 'count'), seed ?? 1),
      };
    },
  };
}
