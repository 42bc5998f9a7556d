/*
 * Decides which availability state a member is in and keeps the history of changes. Two ways lead
 * to a change: requestState applies the rules for a member's own wish, while changeState carries
 * out a move without asking and also serves the call simulation in Play. A wish made during a call
 * is parked in pending_state_id, which Play.endCall reads when the call is over. The staff row and
 * the one open history entry must agree, so state_id should be changed through changeState.
 */
import type { Assignments } from './assignments';
import type { Member } from './members';
import { STATES } from './seed';
import type { StaffStore } from './store';
import { ApiError, utcWithoutZone } from './wire';

/**
 * The state for a missed call is not listed, so a request made in it takes effect at once instead
 * of being held.
 */
const CALL_STATE_IDS: readonly number[] = [
  STATES.inboundPending,
  STATES.inboundContact,
  STATES.outboundContact,
];

export interface StateRow {
  id: number;
  description: string;
  type: 'on' | 'off' | 'out';
  visible: number;
}

/** The availability states, each member's current one with its history, and the rules for changing it. */
export class States {
  constructor(
    private readonly store: StaffStore,
    private readonly assignments: Assignments,
  ) {}

  state(id: number): StateRow | undefined {
    return this.store.st.one<StateRow>('SELECT id, description, type, visible FROM states WHERE id = ?', id);
  }

  states(): StateRow[] {
    return this.store.st.all<StateRow>('SELECT id, description, type, visible FROM states ORDER BY sort, id');
  }

  stateRecord(state: StateRow): Record<string, unknown> {
    return { State_ID: state.id, State_Desc: state.description, type: state.type, isVisible: state.visible };
  }

  currentState(member: Member): StateRow {
    const found = this.state(member.state_id);
    if (!found) throw new ApiError(500, 'The staff member has no state.');
    return found;
  }

  firstOutState(): StateRow {
    const found = this.store.st.one<StateRow>(
      "SELECT id, description, type, visible FROM states WHERE type = 'out' ORDER BY sort, id LIMIT 1",
    );
    if (!found) throw new ApiError(500, 'No logged-off state is defined.');
    return found;
  }

  /**
   * Judges by the row passed in, not by the database, so callers need a freshly read member.
   */
  isInCall(member: Member): boolean {
    return CALL_STATE_IDS.includes(member.state_id);
  }

  /** Moves a member into a state now, closing the running history entry; going "out" frees their assignment. */
  changeState(staffId: number, stateId: number): void {
    const target = this.state(stateId);
    const current = this.store.st.one<{ state_id: number }>(
      'SELECT state_id FROM staff WHERE id = ?',
      staffId,
    );
    // An unknown state or member is ignored without an error; requestState reports unknown states
    // itself.
    if (!target || !current) return;
    // Stands before the check for an unchanged state, so logging off a member who is already out
    // still frees the assignment and drops a held wish.
    if (target.type === 'out') {
      this.store.st.run('UPDATE assignments SET staff_id = NULL WHERE staff_id = ?', staffId);
      this.store.st.run('UPDATE staff SET pending_state_id = NULL WHERE id = ?', staffId);
    }
    if (current.state_id === stateId) return;
    const now = this.store.now();
    // Closing must come before the insert, or this update would end the new entry as well. Both
    // use the same time, so the entries join without a gap.
    this.store.st.run(
      'UPDATE state_history SET ended_at = ? WHERE staff_id = ? AND ended_at IS NULL',
      now,
      staffId,
    );
    this.store.st.run(
      'INSERT INTO state_history (staff_id, state_id, assignment_name, started_at) VALUES (?, ?, ?, ?)',
      staffId,
      stateId,
      this.assignments.currentAssignment(staffId)?.area_name ?? null,
      now,
    );
    this.store.st.run('UPDATE staff SET state_id = ? WHERE id = ?', stateId, staffId);
  }

  /** A state the member asked for: negative when an assignment is required and missing; held while on a call. */
  requestState(member: Member, stateId: number): number {
    const target = this.state(stateId);
    if (!target) throw new ApiError(500, `There is no state ${stateId}.`);
    if (!target.visible)
      throw new ApiError(500, `The state "${target.description}" is set by the call service only.`);
    // Checked before the call check, so a wish refused for lack of an assignment is never held.
    // Only "on" states need one; going off or out passes.
    if (target.type === 'on' && this.assignmentMissing(member)) return -1;
    if (this.isInCall(member)) {
      // A later wish replaces an earlier one. The answer is the state id here too, so it does not
      // tell the caller whether the change was made or held.
      this.store.st.run('UPDATE staff SET pending_state_id = ? WHERE id = ?', stateId, member.id);
      return stateId;
    }
    this.changeState(member.id, stateId);
    return stateId;
  }

  assignmentMissing(member: Member): boolean {
    if (!member.requires_assignment || this.assignments.currentAssignment(member.id)) return false;
    // An organisation without any assignments cannot demand one, so its members may go "on"
    // regardless of requires_assignment.
    return this.assignments.forOrganization(member.organization_id).length > 0;
  }

  stateHistory(member: Member): Record<string, unknown>[] {
    const now = this.store.now();
    const rows = this.store.st.all<{
      id: number;
      assignment_name: string | null;
      started_at: number;
      ended_at: number | null;
      type: string;
      description: string;
    }>(
      `SELECT h.id, h.assignment_name, h.started_at, h.ended_at, st.type, st.description
       FROM state_history h JOIN states st ON st.id = h.state_id
       WHERE h.staff_id = ? ORDER BY h.started_at DESC, h.id DESC LIMIT 50`,
      member.id,
    );
    // The running entry is sent with id 0 and no end date, and its length is counted up to now.
    // Lengths are rounded to whole seconds, so 61,400 ms gives 61, and an entry that would come
    // out negative gives 0.
    return rows.map((row) => ({
      id: row.ended_at === null ? 0 : row.id,
      type: row.type,
      State_Desc: row.description,
      ...(row.assignment_name ? { AssignmentName: row.assignment_name } : {}),
      startDate: utcWithoutZone(row.started_at),
      endDate: row.ended_at === null ? null : utcWithoutZone(row.ended_at),
      stateSeconds: Math.max(0, Math.round(((row.ended_at ?? now) - row.started_at) / 1000)),
    }));
  }
}
