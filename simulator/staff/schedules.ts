/*
 * Keeps at most one planned state change per member in scheduled_states and carries it out once
 * its time has come. The schedule method checks and stores the wish; applyDueScheduledStates must
 * be called repeatedly, as nothing here sets a timer. A due entry first tries to take an
 * assignment in the wanted area and then goes through States.requestState, so the rules for a
 * member's own request apply to it too.
 */
import type { Assignments } from './assignments';
import type { Member, Members } from './members';
import type { States } from './states';
import type { StaffStore } from './store';
import { ApiError } from './wire';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The one scheduled change per member, and carrying out those that are due. */
export class Schedules {
  constructor(
    private readonly store: StaffStore,
    private readonly members: Members,
    private readonly states: States,
    private readonly assignments: Assignments,
  ) {}

  schedule(member: Member, dueAt: number, stateId: number | null, areaId: number | null): void {
    // A null state cancels the plan, whatever the other arguments say.
    if (stateId === null) {
      this.store.st.run('DELETE FROM scheduled_states WHERE staff_id = ?', member.id);
      return;
    }
    const target = this.states.state(stateId);
    if (!target || !target.visible) throw new ApiError(500, `There is no state ${stateId} to schedule.`);
    // One minute of tolerance on top of the day: 86,460,000 ms ahead still passes, one more is
    // refused. A time in the past is accepted and falls due at the next run.
    if (dueAt > this.store.now() + DAY_MS + 60_000)
      throw new ApiError(500, 'A change can be scheduled at most 24 hours ahead.');
    // Area 0 is stored unchecked and, like null, takes no assignment when the change is carried
    // out.
    if (areaId !== null && areaId !== 0) {
      const area = this.store.st.one(
        'SELECT id FROM areas WHERE id = ? AND organization_id = ?',
        areaId,
        member.organization_id,
      );
      if (!area) throw new ApiError(500, `No assignment area ${areaId} in your organization.`);
    }
    this.store.st.run(
      `INSERT INTO scheduled_states (staff_id, due_at, state_id, area_id) VALUES (?, ?, ?, ?)
       ON CONFLICT (staff_id) DO UPDATE SET due_at = excluded.due_at, state_id = excluded.state_id, area_id = excluded.area_id`,
      member.id,
      dueAt,
      stateId,
      areaId,
    );
  }

  scheduled(staffId: number): { due_at: number; state_id: number; area_id: number | null } | undefined {
    return this.store.st.one(
      'SELECT due_at, state_id, area_id FROM scheduled_states WHERE staff_id = ?',
      staffId,
    );
  }

  /** Carries out every scheduled change that is due; answers how many took effect. */
  applyDueScheduledStates(): number {
    const due = this.store.st.all<{ staff_id: number; state_id: number; area_id: number | null }>(
      'SELECT staff_id, state_id, area_id FROM scheduled_states WHERE due_at <= ? ORDER BY due_at',
      this.store.now(),
    );
    let applied = 0;
    // Each entry gets its own transaction, so a failure undoes only that member's change. Earlier
    // due times go first, which matters when two members want the same area.
    for (const row of due) {
      try {
        this.store.transaction(() => {
          this.store.st.run('DELETE FROM scheduled_states WHERE staff_id = ?', row.staff_id);
          const member = this.members.memberById(row.staff_id);
          const target = this.states.state(row.state_id);
          // The entry is already deleted here, so a plan whose member or state is gone is dropped
          // quietly.
          if (!member || !target) return;
          if (row.area_id && target.type !== 'out') {
            // Free assignments sort before taken ones (0 before 1), so a colleague's is picked
            // only when no suitable one is free. Members without contact_routing are offered only
            // those that cannot take calls.
            const pick = this.assignments
              .forOrganization(member.organization_id)
              .filter((a) => a.area_id === row.area_id && (member.contact_routing || !a.can_take_calls))
              .sort((a, b) => Number(a.staff_id !== null) - Number(b.staff_id !== null))[0];
            if (pick) this.assignments.takeAssignment(member, pick.area_id, pick.priority_id);
          }
          // Reads the member again because taking the assignment may have changed the row that
          // requestState judges by.
          const result = this.states.requestState(
            this.members.memberById(row.staff_id) ?? member,
            row.state_id,
          );
          if (result < 0)
            this.store.send(
              'push',
              member.display_name,
              `Scheduled "${target.description}" not taken: no assignment.`,
            );
          else applied++;
        });
      } catch (error) {
        // one broken entry must not hold up the others at every tick
        console.error('sim: scheduled state not applied', error);
        // Deletes once more, outside the transaction, because the delete inside it is undone when
        // the work fails.
        this.store.st.run('DELETE FROM scheduled_states WHERE staff_id = ?', row.staff_id);
      }
    }
    return applied;
  }
}
