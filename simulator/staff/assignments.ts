/*
 * Reads who covers each area and priority pair and moves that cover from one member to another.
 * The reads share one joined select, to which each adds its own WHERE, and `assignmentRecord`
 * reshapes a row into the field names of the answer. Taking an assignment runs its checks before
 * its first write, then updates the cover and the member's open history entry, and last notifies
 * the member who lost it.
 */
import type { Member, Members } from './members';
import type { Notices } from './notices';
import type { StaffStore } from './store';
import { ApiError } from './wire';

export interface AssignmentRow {
  area_id: number;
  priority_id: number;
  area_name: string;
  priority_name: string;
  area_sort: number | null;
  priority_sort: number | null;
  can_take_calls: number;
  /**
   * Null while nobody covers the assignment; the two person fields are then null as well.
   */
  staff_id: number | null;
  person_user_id: number | null;
  person_name: string | null;
}

/**
 * The LEFT JOIN keeps assignments that nobody covers; an inner join would drop them from the list.
 */
const ASSIGNMENT_SQL = `
  SELECT x.area_id, x.priority_id, a.name AS area_name, p.name AS priority_name, a.sort AS area_sort,
    p.sort AS priority_sort, x.can_take_calls, x.staff_id, s.user_id AS person_user_id, s.display_name AS person_name
  FROM assignments x
  JOIN areas a ON a.id = x.area_id
  JOIN priorities p ON p.id = x.priority_id
  LEFT JOIN staff s ON s.id = x.staff_id`;

/** The organisations' assignments and who covers each. */
export class Assignments {
  constructor(
    private readonly store: StaffStore,
    private readonly members: Members,
    private readonly notices: Notices,
  ) {}

  forOrganization(orgId: number): AssignmentRow[] {
    return this.store.st.all<AssignmentRow>(
      `${ASSIGNMENT_SQL} WHERE a.organization_id = ? ORDER BY x.area_id, x.priority_id`,
      orgId,
    );
  }

  currentAssignment(staffId: number): AssignmentRow | undefined {
    return this.store.st.one<AssignmentRow>(`${ASSIGNMENT_SQL} WHERE x.staff_id = ? LIMIT 1`, staffId);
  }

  /**
   * An uncovered assignment gives empty strings for the person, not null, and the flag becomes '1'
   * or '0'.
   */
  assignmentRecord(row: AssignmentRow): Record<string, unknown> {
    return {
      Area_Id: row.area_id,
      PriorityId: row.priority_id,
      AreaName: row.area_name,
      PriorityName: row.priority_name,
      PersonId: row.staff_id === null ? '' : String(row.staff_id),
      aspNetUser_id: row.person_user_id === null ? '' : String(row.person_user_id),
      PersonName: row.person_name ?? '',
      CanTakeCalls: row.can_take_calls ? '1' : '0',
      AreaSort: row.area_sort,
      PrioritySort: row.priority_sort,
    };
  }

  /** The member covers the assignment from now on, taking it over from whoever covered it. */
  takeAssignment(member: Member, areaId: number, priorityId: number): void {
    // The organization is part of the lookup, so another organization's assignment is reported as
    // not found. This row is also the only record of the former holder once the updates below have
    // run.
    const row = this.store.st.one<AssignmentRow>(
      `${ASSIGNMENT_SQL} WHERE x.area_id = ? AND x.priority_id = ? AND a.organization_id = ?`,
      areaId,
      priorityId,
      member.organization_id,
    );
    if (!row) throw new ApiError(500, 'No such assignment in your organization.');
    // Only assignments that take calls need contact routing; the others can be taken without it.
    if (row.can_take_calls && !member.contact_routing)
      throw new ApiError(500, 'Your organization does not route calls by assignment.');
    // Releases whatever the member covered before, so that a member holds one assignment at a
    // time. `currentAssignment` relies on this when it takes a single row.
    this.store.st.run('UPDATE assignments SET staff_id = NULL WHERE staff_id = ?', member.id);
    this.store.st.run(
      'UPDATE assignments SET staff_id = ? WHERE area_id = ? AND priority_id = ?',
      member.id,
      areaId,
      priorityId,
    );
    // Only the history entry still open, with no end time, gets the new area name; finished ones
    // keep theirs.
    this.store.st.run(
      'UPDATE state_history SET assignment_name = ? WHERE staff_id = ? AND ended_at IS NULL',
      row.area_name,
      member.id,
    );
    // Taking an assignment one already holds sends no notice.
    if (row.staff_id !== null && row.staff_id !== member.id) {
      const previous = this.members.memberById(row.staff_id);
      if (previous)
        this.notices.notify(
          previous,
          'Assignment Changed',
          `${member.display_name} has taken over ${row.area_name}.`,
          {},
        );
    }
  }
}
