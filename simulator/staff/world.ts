/*
 * Keeps the rules for staff accounts, on-call states, assignments, calls, feedback, verification
 * codes and settings in one database, and turns rows into the records the app reads. Database
 * changes run at once through the shared `st`, while outbox entries and push notices wait in the
 * commit queue, so a rolled-back change announces nothing. State changes run from a request or a
 * due schedule through `requestState` into `changeState`, which keeps the staff row, the running
 * history entry and the assignments in step. A `Member` is a snapshot: methods that change rows do
 * not update it, so read it again when fresh values matter.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { Statements } from '../db';
import { CommitQueue } from '../commitQueue';
import type { Outbox, OutboxEntry } from '../control/outbox';
import type { SimClock } from './clock';
import { STATES } from './seed';
import { ApiError, isoUtc, utcWithoutZone } from './wire';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes for one number before its codes stop working until a new one is requested. */
export const MAX_CODE_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * While a member is in one of these, `requestState` holds the chosen state instead of applying it.
 * The pending inbound state counts as well.
 */
const CALL_STATE_IDS: readonly number[] = [
  STATES.inboundPending,
  STATES.inboundContact,
  STATES.outboundContact,
];

/** A staff member with the organisation, user and type fields most answers need. */
export interface Member {
  id: number;
  user_id: number;
  organization_id: number;
  staff_type_id: number;
  display_name: string;
  profile_name: string;
  title: string;
  phone: string;
  phone2: string;
  /**
   * Flags are stored as numbers, since SQLite has no boolean type; the record builders turn 1 into
   * true.
   */
  send_to_secondary: number;
  admin_reports: number;
  state_id: number;
  /**
   * The state chosen during a call, written by `requestState`. `changeState` clears it when the
   * member goes out.
   */
  pending_state_id: number | null;
  /**
   * Null until a position is known. Either coordinate missing makes `team` answer 'Unknown' as the
   * distance.
   */
  latitude: number | null;
  longitude: number | null;
  email: string;
  first_name: string;
  last_name: string;
  type_name: string;
  org_name: string;
  /**
   * From here down the fields belong to the organisation, so changing one there affects all of its
   * members.
   */
  requires_assignment: number;
  contact_routing: number;
  call_codes_required: number;
  uses_call_service: number;
  team_map: number;
  app_messaging: number;
  emr_messaging: number;
  triage_dnis: string;
}

/**
 * `type` drives the rules: 'on' may need an assignment, 'out' gives it up. A state with `visible`
 * 0 cannot be requested or scheduled by a member, though `changeState` accepts it.
 */
export interface StateRow {
  id: number;
  description: string;
  type: 'on' | 'off' | 'out';
  visible: number;
}

/**
 * One slot, named by area and priority together. `staff_id` and the person fields are null while
 * nobody covers it.
 */
interface AssignmentRow {
  area_id: number;
  priority_id: number;
  area_name: string;
  priority_name: string;
  area_sort: number | null;
  priority_sort: number | null;
  can_take_calls: number;
  staff_id: number | null;
  person_user_id: number | null;
  person_name: string | null;
}

/**
 * A row of `recent_contacts` plus the owner's `user_id` from the join. `call_code_id` stays null
 * until the call is coded.
 */
interface ContactRow {
  id: number;
  staff_id: number;
  user_id: number;
  remote_did: string;
  is_outbound: number;
  call_result: string;
  disposition: string;
  disposition_id: number;
  staff_name: string;
  created_at: number;
  started_at: number;
  comments: string;
  call_code_id: number | null;
}

export type VersionMode = 'current' | 'update' | 'deprecated' | 'unsupported';
/**
 * `days` has an effect in the 'deprecated' mode alone; see `versionAnswer`.
 */
export interface VersionSetting {
  mode: VersionMode;
  days?: number;
}

/** A push notice for one staff member, with the fields the app reads from `additionalData`. */
export interface StaffNotice {
  nurseId: string;
  aspNetUser_id: string;
  /**
   * May be empty. Listeners are told even then, but nothing goes to the outbox.
   */
  tokens: string[];
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

/**
 * Ends without a WHERE so that callers can add their own or wrap it as a subquery, as `team` does.
 * `id` is the staff id; the users' own id is not selected, which would clash with it. The inner
 * joins drop a staff row whose user, type or organisation is missing.
 */
const MEMBER_SQL = `
  SELECT s.*, u.email, u.first_name, u.last_name, t.name AS type_name, o.name AS org_name,
    o.requires_assignment, o.contact_routing, o.call_codes_required, o.uses_call_service, o.team_map,
    o.app_messaging, o.emr_messaging, o.triage_dnis
  FROM staff s
  JOIN users u ON u.id = s.user_id
  JOIN staff_types t ON t.id = s.staff_type_id
  JOIN organizations o ON o.id = s.organization_id`;

/**
 * The left join keeps slots nobody covers; an inner join would hide exactly the open ones that
 * scheduling looks for first.
 */
const ASSIGNMENT_SQL = `
  SELECT x.area_id, x.priority_id, a.name AS area_name, p.name AS priority_name, a.sort AS area_sort,
    p.sort AS priority_sort, x.can_take_calls, x.staff_id, s.user_id AS person_user_id, s.display_name AS person_name
  FROM assignments x
  JOIN areas a ON a.id = x.area_id
  JOIN priorities p ON p.id = x.priority_id
  LEFT JOIN staff s ON s.id = x.staff_id`;

const CONTACT_SQL = `SELECT c.*, s.user_id FROM recent_contacts c JOIN staff s ON s.id = c.staff_id`;

/**
 * Great-circle distance by the haversine formula, taking degrees and answering miles. One degree
 * of latitude comes to about 69.1 miles.
 */
function milesBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, and `asin` would then answer
  // NaN; the minimum prevents that.
  return 3958.8 * 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The staff service's data and rules; every change goes through here, inside the caller's transaction. */
export class StaffWorld {
  readonly st: Statements;
  /**
   * `transaction` and `later` must use this same queue, since it ties the delayed work to the
   * commit.
   */
  private readonly commits: CommitQueue;
  /**
   * Drawn anew for each instance and not stored, so codes issued before a restart no longer match
   * afterwards.
   */
  private readonly codeKey = randomBytes(32);
  private readonly listeners = new Set<(notice: StaffNotice) => void>();

  constructor(
    readonly db: Db,
    readonly clock: SimClock,
    readonly outbox: Outbox,
  ) {
    this.st = new Statements(db);
    this.commits = new CommitQueue(db);
  }

  now(): number {
    return this.clock.now();
  }

  /** Runs `fn` in one transaction; what it sent (outbox, push notices) goes out only once it has committed. */
  transaction<T>(fn: () => T): T {
    return this.commits.transaction(fn);
  }

  /** Sends something to the outbox, after the running transaction commits. */
  send(kind: OutboxEntry['kind'], to: string, text: string): void {
    this.later(() => this.outbox.add(kind, to, text));
  }

  private later(fn: () => void): void {
    this.commits.later(fn);
  }

  // ---- members

  member(staffId: number, userId: number): Member {
    // Both ids must belong together; a valid staff id with another user's id is refused like an
    // unknown one. `memberById` checks the staff id alone and answers undefined instead of
    // throwing.
    const found = this.st.one<Member>(`${MEMBER_SQL} WHERE s.id = ? AND s.user_id = ?`, staffId, userId);
    if (!found) throw new ApiError(500, `No staff member with the ids ${staffId} and ${userId}.`);
    return found;
  }

  memberById(staffId: number): Member | undefined {
    return this.st.one<Member>(`${MEMBER_SQL} WHERE s.id = ?`, staffId);
  }

  accountsForPhone(phone: string): Member[] {
    // One phone number may belong to several accounts, for example in different organisations, so
    // this answers a list in a fixed order.
    return this.st.all<Member>(`${MEMBER_SQL} WHERE s.phone = ? ORDER BY s.id`, phone);
  }

  allMembers(): Member[] {
    return this.st.all<Member>(`${MEMBER_SQL} ORDER BY s.organization_id, s.id`);
  }

  // ---- states

  state(id: number): StateRow | undefined {
    return this.st.one<StateRow>('SELECT id, description, type, visible FROM states WHERE id = ?', id);
  }

  states(): StateRow[] {
    return this.st.all<StateRow>('SELECT id, description, type, visible FROM states ORDER BY sort, id');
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
    // The lowest `sort`, then the lowest id, decides, so new accounts and forced log-offs end in
    // the same state.
    const found = this.st.one<StateRow>(
      "SELECT id, description, type, visible FROM states WHERE type = 'out' ORDER BY sort, id LIMIT 1",
    );
    if (!found) throw new ApiError(500, 'No logged-off state is defined.');
    return found;
  }

  isInCall(member: Member): boolean {
    return CALL_STATE_IDS.includes(member.state_id);
  }

  /** Moves a member into a state now, closing the running history entry; going "out" frees their assignment. */
  changeState(staffId: number, stateId: number): void {
    const target = this.state(stateId);
    const current = this.st.one<{ state_id: number }>('SELECT state_id FROM staff WHERE id = ?', staffId);
    // An unknown state or staff id is ignored without an error. Callers that need a refusal must
    // check first, as `requestState` does for the state.
    if (!target || !current) return;
    // Comes before the check for an unchanged state, so a member who is already out still loses a
    // leftover assignment and held state.
    if (target.type === 'out') {
      this.st.run('UPDATE assignments SET staff_id = NULL WHERE staff_id = ?', staffId);
      this.st.run('UPDATE staff SET pending_state_id = NULL WHERE id = ?', staffId);
    }
    // Choosing the present state again starts no new history entry, so its running time goes on.
    if (current.state_id === stateId) return;
    // One reading of the clock ends the old entry and starts the new one, leaving no gap or
    // overlap between them.
    const now = this.now();
    this.st.run(
      'UPDATE state_history SET ended_at = ? WHERE staff_id = ? AND ended_at IS NULL',
      now,
      staffId,
    );
    // The assignment is looked up after the release above, so an entry for an 'out' state carries
    // no area name.
    this.st.run(
      'INSERT INTO state_history (staff_id, state_id, assignment_name, started_at) VALUES (?, ?, ?, ?)',
      staffId,
      stateId,
      this.currentAssignment(staffId)?.area_name ?? null,
      now,
    );
    this.st.run('UPDATE staff SET state_id = ? WHERE id = ?', stateId, staffId);
  }

  /** A state the member asked for: negative when an assignment is required and missing; held while on a call. */
  requestState(member: Member, stateId: number): number {
    const target = this.state(stateId);
    if (!target) throw new ApiError(500, `There is no state ${stateId}.`);
    if (!target.visible)
      throw new ApiError(500, `The state "${target.description}" is set by the call service only.`);
    // Comes before the call check, so a missing assignment is answered with -1 even during a call
    // and nothing is held.
    if (target.type === 'on' && this.assignmentMissing(member)) return -1;
    if (this.isInCall(member)) {
      // Writes just the held state; the current state and history stay as they are. The answer is
      // the same id as for an immediate change, so callers cannot tell the two apart by it.
      this.st.run('UPDATE staff SET pending_state_id = ? WHERE id = ?', stateId, member.id);
      return stateId;
    }
    this.changeState(member.id, stateId);
    return stateId;
  }

  assignmentMissing(member: Member): boolean {
    if (!member.requires_assignment || this.currentAssignment(member.id)) return false;
    // An organisation that requires assignments but has no slots does not block its members, who
    // would otherwise be unable to go on shift at all.
    return this.assignments(member.organization_id).length > 0;
  }

  // ---- assignments

  assignments(orgId: number): AssignmentRow[] {
    return this.st.all<AssignmentRow>(
      `${ASSIGNMENT_SQL} WHERE a.organization_id = ? ORDER BY x.area_id, x.priority_id`,
      orgId,
    );
  }

  currentAssignment(staffId: number): AssignmentRow | undefined {
    return this.st.one<AssignmentRow>(`${ASSIGNMENT_SQL} WHERE x.staff_id = ? LIMIT 1`, staffId);
  }

  assignmentRecord(row: AssignmentRow): Record<string, unknown> {
    // Ids and the call flag go out as text, with an empty text for nobody, while the two sort
    // values stay numbers or null.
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
    // The organisation is part of the search, so a slot elsewhere is refused just like one that
    // does not exist.
    const row = this.st.one<AssignmentRow>(
      `${ASSIGNMENT_SQL} WHERE x.area_id = ? AND x.priority_id = ? AND a.organization_id = ?`,
      areaId,
      priorityId,
      member.organization_id,
    );
    if (!row) throw new ApiError(500, 'No such assignment in your organization.');
    // Slots that take calls need call routing in the organisation; `applyDueScheduledStates`
    // filters by the same rule before it picks one.
    if (row.can_take_calls && !member.contact_routing)
      throw new ApiError(500, 'Your organization does not route calls by assignment.');
    // Frees the member's earlier slot so that they hold one at a time. It has to run before the
    // next update; afterwards it would empty the new slot too.
    this.st.run('UPDATE assignments SET staff_id = NULL WHERE staff_id = ?', member.id);
    this.st.run(
      'UPDATE assignments SET staff_id = ? WHERE area_id = ? AND priority_id = ?',
      member.id,
      areaId,
      priorityId,
    );
    // Renames the running entry instead of starting another, so the time in the current state is
    // not split.
    this.st.run(
      'UPDATE state_history SET assignment_name = ? WHERE staff_id = ? AND ended_at IS NULL',
      row.area_name,
      member.id,
    );
    // `row` was read before the updates and still names the earlier holder. Taking an open slot or
    // one's own tells nobody. The earlier holder loses the slot but keeps their state.
    if (row.staff_id !== null && row.staff_id !== member.id) {
      const previous = this.memberById(row.staff_id);
      if (previous)
        this.notify(
          previous,
          'Assignment Changed',
          `${member.display_name} has taken over ${row.area_name}.`,
          {},
        );
    }
  }

  // ---- scheduled state

  schedule(member: Member, dueAt: number, stateId: number | null, areaId: number | null): void {
    // A null state cancels the member's scheduled change, and the other arguments are then
    // ignored.
    if (stateId === null) {
      this.st.run('DELETE FROM scheduled_states WHERE staff_id = ?', member.id);
      return;
    }
    const target = this.state(stateId);
    if (!target || !target.visible) throw new ApiError(500, `There is no state ${stateId} to schedule.`);
    // The extra minute lets a choice of exactly 24 hours pass although time went by on the way: 24
    // hours and 30 seconds is accepted, 24 hours and 2 minutes is refused. A time in the past is
    // accepted and is due at once.
    if (dueAt > this.now() + DAY_MS + 60_000)
      throw new ApiError(500, 'A change can be scheduled at most 24 hours ahead.');
    // Both null and 0 mean that no area was chosen.
    if (areaId !== null && areaId !== 0) {
      const area = this.st.one(
        'SELECT id FROM areas WHERE id = ? AND organization_id = ?',
        areaId,
        member.organization_id,
      );
      if (!area) throw new ApiError(500, `No assignment area ${areaId} in your organization.`);
    }
    // A member has at most one scheduled change; a new one overwrites the time, state and area of
    // the last.
    this.st.run(
      `INSERT INTO scheduled_states (staff_id, due_at, state_id, area_id) VALUES (?, ?, ?, ?)
       ON CONFLICT (staff_id) DO UPDATE SET due_at = excluded.due_at, state_id = excluded.state_id, area_id = excluded.area_id`,
      member.id,
      dueAt,
      stateId,
      areaId,
    );
  }

  scheduled(staffId: number): { due_at: number; state_id: number; area_id: number | null } | undefined {
    return this.st.one('SELECT due_at, state_id, area_id FROM scheduled_states WHERE staff_id = ?', staffId);
  }

  /** Carries out every scheduled change that is due; answers how many took effect. */
  applyDueScheduledStates(): number {
    const due = this.st.all<{ staff_id: number; state_id: number; area_id: number | null }>(
      'SELECT staff_id, state_id, area_id FROM scheduled_states WHERE due_at <= ? ORDER BY due_at',
      this.now(),
    );
    let applied = 0;
    for (const row of due) {
      try {
        // Each entry gets its own transaction, so a failure undoes one member's change and leaves
        // the others alone.
        this.transaction(() => {
          // Removed before it is tried, so an entry refused for want of an assignment is used up
          // as well and does not come back at the next run.
          this.st.run('DELETE FROM scheduled_states WHERE staff_id = ?', row.staff_id);
          const member = this.memberById(row.staff_id);
          const target = this.state(row.state_id);
          if (!member || !target) return;
          // No slot is taken for an 'out' state, because `changeState` would free it again
          // straight away.
          if (row.area_id && target.type !== 'out') {
            // Open slots sort before covered ones, and the stable sort keeps priority order within
            // each group. With priority 1 covered and 2 and 3 open, 2 is picked; with all covered,
            // the first is taken over. Slots `takeAssignment` would refuse are filtered out, so
            // the state change can still go ahead without one.
            const pick = this.assignments(member.organization_id)
              .filter((a) => a.area_id === row.area_id && (member.contact_routing || !a.can_take_calls))
              .sort((a, b) => Number(a.staff_id !== null) - Number(b.staff_id !== null))[0];
            if (pick) this.takeAssignment(member, pick.area_id, pick.priority_id);
          }
          // Reads the member again so that the request works from the current row. A change held
          // because of a call also counts as applied.
          const result = this.requestState(this.memberById(row.staff_id) ?? member, row.state_id);
          if (result < 0)
            this.send(
              'push',
              member.display_name,
              `Scheduled "${target.description}" not taken: no assignment.`,
            );
          else applied++;
        });
      } catch (error) {
        // one broken entry must not hold up the others at every tick
        console.error('sim: scheduled state not applied', error);
        // The failed transaction rolled back its own delete, so the entry is still there and has
        // to be removed again outside it.
        this.st.run('DELETE FROM scheduled_states WHERE staff_id = ?', row.staff_id);
      }
    }
    return applied;
  }

  // ---- the staff member's record

  nurseRecord(member: Member): Record<string, unknown> {
    const assignment = this.currentAssignment(member.id);
    const scheduled = this.scheduled(member.id);
    // Without an assignment the `assignment` key is left out altogether, whereas `scheduledState`
    // is present and null when nothing is scheduled.
    return {
      id: String(member.id),
      aspNetUser_id: String(member.user_id),
      uid: `${member.id},${member.user_id}`,
      organization_id: member.organization_id,
      companyName: member.org_name,
      display_name: member.display_name,
      first_name: member.first_name,
      last_name: member.last_name,
      email: member.email,
      loginphone: member.phone,
      oncall_staff_type_id: member.staff_type_id,
      staffType: member.type_name,
      title: member.title,
      ...(assignment
        ? {
            assignment: {
              area_name: assignment.area_name,
              priority_name: assignment.priority_name,
              can_take_calls: assignment.can_take_calls === 1,
            },
          }
        : {}),
      scheduledState: scheduled
        ? { Time: isoUtc(scheduled.due_at), State_ID: scheduled.state_id, Assignment_ID: scheduled.area_id }
        : null,
      ContactRouting: member.contact_routing === 1,
      IsAppCallCodesRequired: member.call_codes_required === 1,
      triageDNIS: member.triage_dnis,
      phone2: member.phone2,
      sendAppCallsToSecondaryNumber: member.send_to_secondary === 1,
      AdminReports: member.admin_reports === 1,
      IsUserTeamMapEnabled: member.team_map === 1,
      IsAppToAppMessagingEnabled: member.app_messaging === 1,
      IsEMRToAppMessagingEnabled: member.emr_messaging === 1,
      mAppUsesTeamMaps: member.team_map,
    };
  }

  phoneAccountRecord(member: Member): Record<string, unknown> {
    return {
      uid: `${member.id},${member.user_id}`,
      Nurse_ID: String(member.id),
      aspNetUser_id: String(member.user_id),
      oncall_staff_type: member.type_name,
      profile_name: member.profile_name,
      organization: { id: member.organization_id, name: member.org_name },
    };
  }

  // ---- team

  /** The members of the given organisations as team list entries, with distances from `viewer`. */
  team(viewer: Member, orgIds: number[], activeOnly: boolean): Record<string, unknown>[] {
    // The ids travel as one JSON text that `json_each` unpacks, so a list of any length needs a
    // single parameter; an empty list finds nobody. `activeOnly` leaves out members in an 'out'
    // state.
    const rows = this.st.all<Member & { state_type: string; state_desc: string; area_name: string | null }>(
      `SELECT m.*, st.type AS state_type, st.description AS state_desc,
         (SELECT a.name FROM assignments x JOIN areas a ON a.id = x.area_id WHERE x.staff_id = m.id LIMIT 1) AS area_name
       FROM (${MEMBER_SQL}) m JOIN states st ON st.id = m.state_id
       WHERE m.organization_id IN (SELECT value FROM json_each(?)) ${activeOnly ? "AND st.type <> 'out'" : ''}
       ORDER BY m.display_name, m.id`,
      JSON.stringify(orgIds),
    );
    return rows.map((row) => {
      // A distance needs both coordinates on both sides. It is rounded to a tenth of a mile, so
      // 12.34 becomes 12.3. The viewer's own entry is not left out.
      const known =
        viewer.latitude !== null &&
        viewer.longitude !== null &&
        row.latitude !== null &&
        row.longitude !== null;
      return {
        Nurse_ID: String(row.id),
        aspNetUser_id: String(row.user_id),
        display_name: row.display_name,
        first_name: row.first_name,
        last_name: row.last_name,
        StaffType: row.type_name,
        StaffTypeId: row.staff_type_id,
        type: row.state_type,
        State_Desc: row.state_desc,
        ...(row.area_name ? { assignment_area_name: row.area_name } : {}),
        distanceFromMe: known
          ? Math.round(
              milesBetween(viewer.latitude!, viewer.longitude!, row.latitude!, row.longitude!) * 10,
            ) / 10
          : 'Unknown',
        phone: row.phone,
        email: row.email,
        organization_id: row.organization_id,
        ...(row.latitude !== null && row.longitude !== null
          ? { latitude: row.latitude, longitude: row.longitude }
          : {}),
      };
    });
  }

  userOrganizations(userId: number): number[] {
    return this.st
      .all<{ organization_id: number }>(
        'SELECT DISTINCT organization_id FROM staff WHERE user_id = ?',
        userId,
      )
      .map((row) => row.organization_id);
  }

  setPosition(member: Member, latitude: number, longitude: number, at: number): void {
    // The limits themselves are allowed: 90 and -180 pass, 90.1 does not.
    if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180)
      throw new ApiError(500, 'The position lies outside the range of latitudes and longitudes.');
    this.st.run(
      'UPDATE staff SET latitude = ?, longitude = ?, position_at = ? WHERE id = ?',
      latitude,
      longitude,
      at,
      member.id,
    );
  }

  /** An administrator's forced log-off: the first logged-off state at once, even during a call. */
  forceLogOff(target: Member, by: Member): void {
    // The active call is dropped first, and `changeState` is called directly because
    // `requestState` would hold the change until later for someone in a call.
    this.st.run('DELETE FROM active_calls WHERE staff_id = ?', target.id);
    this.changeState(target.id, this.firstOutState().id);
    this.notify(target, 'Logged Off', `${by.display_name} has logged you off.`, { isUserKicked: true });
  }

  stateHistory(member: Member): Record<string, unknown>[] {
    const now = this.now();
    const rows = this.st.all<{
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
    // The running entry goes out with id 0 and no end, and its seconds count up to now: started
    // 90,400 ms ago, it shows 90. The lower bound of 0 covers a start that lies after the current
    // clock time.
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

  // ---- recent calls

  contactRecord(row: ContactRow): Record<string, unknown> {
    return {
      id: row.id,
      remoteDID: row.remote_did,
      isOutbound: row.is_outbound,
      callResult: row.call_result,
      disposition: row.disposition,
      disposition_id: row.disposition_id,
      staff_name: row.staff_name,
      dateCreated: isoUtc(row.created_at),
      startTime: isoUtc(row.started_at),
      comments: row.comments,
      App_CallCodesId: row.call_code_id,
      Nurse_ID: String(row.staff_id),
      aspNetUser_id: String(row.user_id),
    };
  }

  recentContacts(member: Member): Record<string, unknown>[] {
    return this.st
      .all<ContactRow>(
        `${CONTACT_SQL} WHERE c.staff_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT 50`,
        member.id,
      )
      .map((row) => this.contactRecord(row));
  }

  /**
   * The newest call of the member's own that was answered and still has no code, so the call just
   * finished comes first; none where the organisation does not require codes.
   */
  contactNeedingCode(member: Member): Record<string, unknown> | null {
    if (!member.call_codes_required) return null;
    // The call result is compared as exact text, so whoever stores an answered call through
    // `addContact` must use this spelling for it to be found.
    const row = this.st.one<ContactRow>(
      `${CONTACT_SQL} WHERE c.staff_id = ? AND c.call_code_id IS NULL AND c.call_result = 'Answered By Me'
       ORDER BY c.created_at DESC, c.id DESC LIMIT 1`,
      member.id,
    );
    return row ? this.contactRecord(row) : null;
  }

  findContact(
    id: number | null,
    fallback: { staffId: number | null; remoteDid: string | null; created: string | null },
  ): ContactRow | undefined {
    // A given id decides alone: when it finds nothing, the other fields are not tried.
    if (id !== null) return this.st.one<ContactRow>(`${CONTACT_SQL} WHERE c.id = ?`, id);
    // a record that lost its id on the way: the owner, number and creation time still name it
    if (fallback.staffId === null || fallback.remoteDid === null || fallback.created === null)
      return undefined;
    // `contactRecord` sends the creation time as ISO text with milliseconds, so parsing it gives
    // back the exact stored number and an equality search works. Text cut to whole seconds would
    // usually miss.
    const created = Date.parse(fallback.created);
    if (Number.isNaN(created)) return undefined;
    return this.st.one<ContactRow>(
      `${CONTACT_SQL} WHERE c.staff_id = ? AND c.remote_did = ? AND c.created_at = ?`,
      fallback.staffId,
      fallback.remoteDid,
      created,
    );
  }

  codeContact(contact: ContactRow, comments: string, codeId: number | null): void {
    // The code must belong to the organisation of the call's owner. A null code skips the check
    // and clears any code set before, while the comments are overwritten in both cases.
    if (codeId !== null) {
      const code = this.st.one(
        'SELECT c.id FROM call_codes c JOIN staff s ON s.organization_id = c.organization_id WHERE c.id = ? AND s.id = ?',
        codeId,
        contact.staff_id,
      );
      if (!code) throw new ApiError(500, `No call code ${codeId} in this organization.`);
    }
    this.st.run(
      'UPDATE recent_contacts SET comments = ?, call_code_id = ? WHERE id = ?',
      comments,
      codeId,
      contact.id,
    );
  }

  addContact(
    member: Member,
    call: {
      remoteDid: string;
      outbound: boolean;
      result: string;
      disposition: readonly [number, string];
      startedAt: number;
    },
  ): number {
    // `disposition` is an id and text pair, hence index 1 before index 0 to match the column
    // order. The creation time is now, when the call is recorded, and `startedAt` comes from the
    // caller.
    return Number(
      this.st.run(
        `INSERT INTO recent_contacts (staff_id, remote_did, is_outbound, call_result, disposition, disposition_id,
           staff_name, created_at, started_at, comments, call_code_id)
         VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, '', NULL)`,
        member.id,
        call.remoteDid,
        call.outbound ? 1 : 0,
        call.result,
        call.disposition[1],
        call.disposition[0],
        this.now(),
        call.startedAt,
      ).lastInsertRowid,
    );
  }

  callCodes(orgId: number): Record<string, unknown>[] {
    return this.st.all(
      'SELECT id, code, name FROM call_codes WHERE organization_id = ? ORDER BY sort, id',
      orgId,
    );
  }

  // ---- call feedback

  feedbackRecord(id: number): Record<string, unknown> {
    const categories = this.st
      .all<{ id: number; name: string }>('SELECT id, name FROM feedback_categories ORDER BY id')
      .map((c) => ({ Id: c.id, Name: c.name }));
    // The categories are the same for all requests; the id is passed through without a check that
    // such a request exists.
    return { CallFeedbackId: id, CallFeedbackCategories: categories };
  }

  activeFeedback(member: Member): Record<string, unknown> | null {
    // Only the newest unanswered request is offered; once it is answered, the next older one comes
    // up.
    const row = this.st.one<{ id: number }>(
      'SELECT id FROM feedback_requests WHERE staff_id = ? AND answered_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
      member.id,
    );
    return row ? this.feedbackRecord(row.id) : null;
  }

  answerFeedback(
    member: Member,
    id: number,
    rating: number | null,
    categories: number[],
    comments: string,
  ): void {
    // Searching by id and member together means that someone else's request is refused like an
    // unknown one.
    const row = this.st.one<{ answered_at: number | null }>(
      'SELECT answered_at FROM feedback_requests WHERE id = ? AND staff_id = ?',
      id,
      member.id,
    );
    if (!row) throw new ApiError(500, `No call feedback request ${id} for this staff member.`);
    if (row.answered_at !== null)
      throw new ApiError(500, 'This call feedback request has been answered already.');
    // A null rating is accepted as no rating; 1 and 10 are both allowed.
    if (rating !== null && (rating < 1 || rating > 10))
      throw new ApiError(500, 'The quality rating lies outside 1 to 10.');
    // All categories are checked before the update, so one unknown id leaves the request
    // unanswered and open for another try.
    for (const category of categories)
      if (!this.st.one('SELECT id FROM feedback_categories WHERE id = ?', category))
        throw new ApiError(500, `No call feedback category ${category}.`);
    this.st.run(
      'UPDATE feedback_requests SET answered_at = ?, quality_rating = ?, categories = ?, comments = ? WHERE id = ?',
      this.now(),
      rating,
      JSON.stringify(categories),
      comments,
      id,
    );
  }

  // ---- verification codes and verified logins

  private codeHash(phone: string, code: string): Buffer {
    // The phone is part of the hashed text, so the same six digits give different hashes for two
    // numbers.
    return createHmac('sha256', this.codeKey).update(`${phone}:${code}`).digest();
  }

  /** A fresh code for the phone, valid for 10 minutes and once; the phone's earlier codes and wrong tries are void. */
  issueCode(phone: string, channel: string): string {
    // The upper bound is exclusive, so codes run from 000000 to 999999. Padding keeps small draws
    // at six digits: 42 becomes '000042'.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    // Clears expired codes of other phones in passing, so the table does not keep growing.
    this.st.run('DELETE FROM verification_codes WHERE phone = ? OR expires_at <= ?', phone, now);
    this.st.run('DELETE FROM code_failures WHERE phone = ?', phone);
    this.st.run(
      'INSERT INTO verification_codes (phone, code_hash, channel, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      phone,
      this.codeHash(phone, code).toString('hex'),
      channel,
      now,
      now + CODE_LIFETIME_MS,
    );
    // The plain code exists just in this answer, since the table holds its hash; sending it on is
    // the caller's task.
    return code;
  }

  /**
   * Spends a valid code of the phone; false when there is none that matches. The last wrong try
   * that `MAX_CODE_TRIES` allows spends every code of the phone, so guessing ends there.
   */
  useCode(phone: string, code: string): boolean {
    const wanted = this.codeHash(phone, code);
    const now = this.now();
    const rows = this.st.all<{ id: number; code_hash: string }>(
      'SELECT id, code_hash FROM verification_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ?',
      phone,
      now,
    );
    // Without a live code the try is not counted, so it cannot use up tries for a code requested
    // later.
    if (!rows.length) return false;
    // `timingSafeEqual` throws on buffers of different length; both sides are 32-byte digests
    // here.
    const match = rows.find((row) => timingSafeEqual(Buffer.from(row.code_hash, 'hex'), wanted));
    if (match) {
      // The code is marked as used, not deleted, and the query above skips used rows, so a second
      // try with it fails.
      this.st.run('UPDATE verification_codes SET used_at = ? WHERE id = ?', now, match.id);
      this.st.run('DELETE FROM code_failures WHERE phone = ?', phone);
      return true;
    }
    // Inserts the first failure or adds one to the count, and answers the new total in the same
    // statement. The result is reported as false instead of an exception, because an exception
    // would roll the count back with the caller's transaction.
    const { failures } = this.st.one<{ failures: number }>(
      `INSERT INTO code_failures (phone, failures) VALUES (?, 1)
       ON CONFLICT (phone) DO UPDATE SET failures = failures + 1 RETURNING failures`,
      phone,
    )!;
    // The fifth wrong try marks the remaining codes as used. After that even the right code is
    // refused until `issueCode` makes a new one and resets the count.
    if (failures >= MAX_CODE_TRIES)
      this.st.run(
        'UPDATE verification_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL',
        now,
        phone,
      );
    return false;
  }

  /**
   * A pair that is already stored is skipped, so it keeps the time of its first verification.
   */
  markVerified(phone: string, staffIds: number[]): void {
    for (const id of staffIds)
      this.st.run(
        'INSERT OR IGNORE INTO verified_logins (phone, staff_id, verified_at) VALUES (?, ?, ?)',
        phone,
        id,
        this.now(),
      );
  }

  verifiedStaff(phone: string): Set<number> {
    return new Set(
      this.st
        .all<{ staff_id: number }>('SELECT staff_id FROM verified_logins WHERE phone = ?', phone)
        .map((r) => r.staff_id),
    );
  }

  // ---- sign-up and access requests

  countStaffWithPhone(phone: string): number {
    return this.st.one<{ n: number }>('SELECT COUNT(*) AS n FROM staff WHERE phone = ?', phone)!.n;
  }

  countCompaniesNamed(name: string): number {
    // Case and outer spaces do not count: ' Acme ' and 'acme' are the same name.
    return this.st.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM organizations WHERE lower(trim(name)) = lower(trim(?))',
      name,
    )!.n;
  }

  countCompaniesWithPhone(phone: string): number {
    return this.st.one<{ n: number }>('SELECT COUNT(*) AS n FROM organizations WHERE phone = ?', phone)!.n;
  }

  /** A new user with one staff account, logged off; answers the staff id. */
  createStaff(person: {
    orgId: number;
    phone: string;
    first: string;
    last: string;
    email: string;
    title: string;
    typeId: number;
    adminReports: boolean;
  }): number {
    const typeName =
      this.st.one<{ name: string }>('SELECT name FROM staff_types WHERE id = ?', person.typeId)?.name ??
      'Staff';
    const userId = Number(
      this.st.run(
        'INSERT INTO users (email, first_name, last_name) VALUES (?, ?, ?)',
        person.email,
        person.first,
        person.last,
      ).lastInsertRowid,
    );
    // Throws when no 'out' state is defined, at which point the user row is already written; the
    // caller's transaction is what removes it again.
    const out = this.firstOutState();
    const name = `${person.first} ${person.last}`;
    const staffId = Number(
      this.st.run(
        `INSERT INTO staff (user_id, organization_id, staff_type_id, display_name, profile_name, title, phone,
           admin_reports, state_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        userId,
        person.orgId,
        person.typeId,
        name,
        `${name} (${typeName})`,
        person.title,
        person.phone,
        person.adminReports ? 1 : 0,
        out.id,
      ).lastInsertRowid,
    );
    // The new account needs a running history entry from the start, because `changeState` closes
    // one before it opens the next.
    this.st.run(
      'INSERT INTO state_history (staff_id, state_id, started_at) VALUES (?, ?, ?)',
      staffId,
      out.id,
      this.now(),
    );
    return staffId;
  }

  /** Records a request to join the company behind `mainContact` and texts its main contact; false when none is known. */
  requestAccess(request: {
    phone: string;
    first: string;
    last: string;
    email: string;
    userType: string;
    title: string;
    mainContact: string;
  }): boolean {
    // The contact number is tried as an organisation's own phone first, then as the phone of a
    // staff member of type 2, lowest staff id first. In both cases `org.phone` is the number that
    // was given.
    const org =
      this.st.one<{ id: number; name: string; phone: string }>(
        'SELECT id, name, phone FROM organizations WHERE phone = ?',
        request.mainContact,
      ) ??
      this.st.one<{ id: number; name: string; phone: string }>(
        `SELECT o.id, o.name, s.phone FROM staff s JOIN organizations o ON o.id = s.organization_id
         WHERE s.phone = ? AND s.staff_type_id = 2 ORDER BY s.id LIMIT 1`,
        request.mainContact,
      );
    // False also covers a phone that is not ten digits, an empty name or a user type outside 1 to
    // 4, not just an unknown company.
    const valid =
      /^\d{10}$/.test(request.phone) &&
      request.first !== '' &&
      request.last !== '' &&
      /^[1-4]$/.test(request.userType) &&
      org !== undefined;
    // Refused requests are stored too, with a null organisation if none was found, so the table
    // shows the failed tries as well.
    this.st.run(
      `INSERT INTO access_requests (phone, first_name, last_name, email, user_type, title, main_contact_number,
         organization_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      request.phone,
      request.first,
      request.last,
      request.email,
      request.userType,
      request.title,
      request.mainContact,
      org?.id ?? null,
      valid ? 'pending' : 'refused',
      this.now(),
    );
    if (valid && org)
      this.send(
        'text',
        org.phone,
        `${request.first} ${request.last} (${request.phone}) asks to join ${org.name}. Reply YES to accept or NO to reject.`,
      );
    return valid;
  }

  // ---- settings

  version(): VersionSetting {
    const row = this.st.one<{ value: string }>("SELECT value FROM settings WHERE key = 'version'");
    try {
      // With no stored row, the empty text fails to parse and leads to the default. Broken JSON
      // and an unknown mode end there too, so a bad setting cannot stop the app's version check.
      const parsed = JSON.parse(row?.value ?? '') as VersionSetting;
      if (['current', 'update', 'deprecated', 'unsupported'].includes(parsed.mode)) return parsed;
    } catch {
      // fall through to the default
    }
    return { mode: 'current' };
  }

  setVersion(setting: VersionSetting): void {
    this.st.run(
      "INSERT INTO settings (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      JSON.stringify(setting),
    );
  }

  versionAnswer(): { currentVersion: 'true' | 'false'; daysToDeprecation: number | null } {
    const setting = this.version();
    switch (setting.mode) {
      case 'current':
        return { currentVersion: 'true', daysToDeprecation: null };
      case 'update':
        return { currentVersion: 'false', daysToDeprecation: null };
      case 'deprecated':
        // At least 1, because 0 is the answer for an unsupported version. A setting of 0 days
        // becomes 1, and a missing number becomes 7.
        return { currentVersion: 'false', daysToDeprecation: Math.max(1, setting.days ?? 7) };
      case 'unsupported':
        return { currentVersion: 'false', daysToDeprecation: 0 };
    }
  }

  // ---- push notices

  onNotice(listener: (notice: StaffNotice) => void): () => void {
    // The set holds a listener once even if it is added twice. The function handed back removes
    // it, so callers should keep it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(member: Member, title: string, message: string, additionalData: Record<string, unknown>): void {
    // The device tokens are read now, inside the running transaction, not when the notice goes
    // out; a device added in between is missed.
    const tokens = this.st
      .all<{ token: string }>('SELECT token FROM push_devices WHERE staff_id = ?', member.id)
      .map((row) => row.token);
    const notice: StaffNotice = {
      nurseId: String(member.id),
      aspNetUser_id: String(member.user_id),
      tokens,
      title,
      message,
      additionalData,
    };
    if (tokens.length) this.send('push', member.display_name, `${title}: ${message}`);
    // Runs after the commit, when nothing can be rolled back any more. Each listener has its own
    // catch, so one that throws does not keep the notice from the rest.
    this.later(() => {
      for (const listener of this.listeners) {
        try {
          listener(notice);
        } catch (error) {
          console.error('sim: push listener failed', error);
        }
      }
    });
  }
}
