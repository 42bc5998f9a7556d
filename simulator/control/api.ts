/*
 * Answers the control page and its JSON API from the staff, messaging and outbox objects of one
 * simulator. Reading and changing are kept apart: `controlState` gathers a fresh snapshot for both
 * the page and GET `state`, while the named actions run only on POST. `controlHandler` builds the
 * action table once, then for each request picks an action by the last part of the path, reads the
 * body and runs the action inside `world.transaction`. What an action returns is merged into the
 * `ok` answer, and what it throws is turned into a status by `controlError`.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody, sendJson, type Handler } from '../http';
import type { MessagingSim } from '../messaging';
import type { StaffSim } from '../staff';
import { DEMO } from '../staff/seed';
import { ApiError, isoUtc, parseBody, read, type Body } from '../staff/wire';
import type { Member, VersionMode } from '../staff/world';
import { callActions, callControlState, type CallControlState } from './callApi';
import { messagingActions, messagingControlState, type MessagingControlState } from './messagingApi';
import { teamActions, teamControlState, type TeamControlState } from './teamApi';
import { withoutGenerated } from '../staff/team';
import type { Outbox } from './outbox';
import { controlPage } from './page';
import { pushActions } from '../push/control';
import { supportControlState, type SupportControlState } from './supportApi';

const VERSION_MODES: VersionMode[] = ['current', 'update', 'deprecated', 'unsupported'];

/** What `rename` may rename: the table and the column holding the shown name. */
const RENAMABLE: Record<string, { table: string; column: string }> = {
  state: { table: 'states', column: 'description' },
  area: { table: 'areas', column: 'name' },
  member: { table: 'staff', column: 'display_name' },
};
/**
 * Counted as JavaScript string length: 10,000 passes and 10,001 is refused with 400.
 */
const MAX_NAME_LENGTH = 10_000;

export interface AccountView {
  nurseId: string;
  aspNetUser_id: string;
  name: string;
  phone: string;
  organization: string;
  organizationId: number;
  staffType: string;
  adminReports: boolean;
  state: string;
  stateType: string;
  /**
   * Null when no change is pending; an id that matches no known state is shown as the bare number.
   */
  pendingState: string | null;
  assignment: string | null;
  call: string | null;
  scheduled: string | null;
  pushDevices: number;
  /** The last uploaded position, as "latitude, longitude". */
  position: string | null;
}

export interface ControlState {
  demo: typeof DEMO;
  version: { mode: VersionMode; days?: number };
  accounts: AccountView[];
  outbox: ReturnType<Outbox['list']>;
  accessRequests: {
    id: number;
    at: string;
    name: string;
    phone: string;
    email: string;
    userType: string;
    title: string;
    mainContactNumber: string;
    organization: string | null;
    status: string;
  }[];
  feedbackRequests: { id: number; at: string; name: string }[];
  calls: CallControlState;
  team: TeamControlState;
  messaging: MessagingControlState;
  support: SupportControlState;
  /** Changes whenever anything above does; the page reloads on a new stamp. */
  stamp: string;
}

/**
 * Builds everything anew on each call, with several lookups per listed member, so its cost grows
 * with the accounts. Generated team members are left out before those lookups run.
 */
export function controlState(staff: StaffSim, outbox: Outbox, messaging: MessagingSim): ControlState {
  const { world, play } = staff;
  const describe = (id: number | null) =>
    id === null ? null : (world.states.state(id)?.description ?? String(id));
  // a generated team is counted in its own section, not listed member by member
  const accounts = withoutGenerated(world, world.members.allMembers()).map((m): AccountView => {
    const state = world.states.currentState(m);
    const assignment = world.assignments.currentAssignment(m.id);
    const call = play.activeCall(m.id);
    const scheduled = world.schedules.scheduled(m.id);
    return {
      nurseId: String(m.id),
      aspNetUser_id: String(m.user_id),
      name: m.display_name,
      phone: m.phone,
      organization: m.org_name,
      organizationId: m.organization_id,
      staffType: m.type_name,
      adminReports: m.admin_reports === 1,
      state: state.description,
      stateType: state.type,
      pendingState: describe(m.pending_state_id),
      assignment: assignment ? `${assignment.area_name} - ${assignment.priority_name}` : null,
      call: call ? `${call.direction} ${call.phase} ${call.remote_did}` : null,
      scheduled: scheduled ? `${describe(scheduled.state_id)} at ${isoUtc(scheduled.due_at)}` : null,
      pushDevices: world.st.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM push_devices WHERE staff_id = ?',
        m.id,
      )!.n,
      position: m.latitude === null || m.longitude === null ? null : `${m.latitude}, ${m.longitude}`,
    };
  });
  // The left join keeps a request whose organization is not found, with a null name. The id breaks
  // ties, so two requests made in the same millisecond still come in a fixed order and do not
  // change the stamp.
  const accessRequests = world.st
    .all<{
      id: number;
      created_at: number;
      first_name: string;
      last_name: string;
      phone: string;
      email: string;
      user_type: string;
      title: string;
      main_contact_number: string;
      org_name: string | null;
      status: string;
    }>(
      `SELECT r.*, o.name AS org_name FROM access_requests r LEFT JOIN organizations o ON o.id = r.organization_id
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .map((r) => ({
      id: r.id,
      at: isoUtc(r.created_at),
      name: `${r.first_name} ${r.last_name}`,
      phone: r.phone,
      email: r.email,
      userType: r.user_type,
      title: r.title,
      mainContactNumber: r.main_contact_number,
      organization: r.org_name,
      status: r.status,
    }));
  const feedbackRequests = world.st
    .all<{ id: number; created_at: number; display_name: string }>(
      `SELECT f.id, f.created_at, s.display_name FROM feedback_requests f JOIN staff s ON s.id = f.staff_id
       WHERE f.answered_at IS NULL ORDER BY f.created_at DESC, f.id DESC`,
    )
    .map((f) => ({ id: f.id, at: isoUtc(f.created_at), name: f.display_name }));
  // Held apart from the stamp so that it can be hashed whole. A value that differs on every read,
  // such as the current time, must not go in here: the stamp would then change each time and the
  // page would keep reloading.
  const content = {
    demo: DEMO,
    version: world.appVersion.setting(),
    accounts,
    outbox: outbox.list(),
    accessRequests,
    feedbackRequests,
    calls: callControlState(staff),
    team: teamControlState(staff),
    messaging: messagingControlState(messaging, outbox),
    support: supportControlState(world),
  };
  // The first 16 hex digits, 64 bits of the hash, are enough to notice a change. The same content
  // gives the same text because `JSON.stringify` follows the order in which the fields were set.
  const stamp = createHash('sha256').update(JSON.stringify(content)).digest('hex').slice(0, 16);
  return { ...content, stamp };
}

/**
 * Chooses the answer by error class: a body over the limit gives 413, an `ApiError` keeps its own
 * status except that 500 becomes 400, and anything else falls through to a 500.
 */
function controlError(res: ServerResponse, error: unknown): void {
  if (error instanceof BodyTooLargeError) return sendJson(res, 413, { Message: 'The request is too large.' });
  // malformed input is the caller's fault here, not a server exception
  if (error instanceof ApiError)
    return sendJson(res, error.status === 500 ? 400 : error.status, { Message: error.message });
  // The details go to the console only; the caller gets a fixed sentence.
  console.error('sim: control action failed', error);
  sendJson(res, 500, { Message: 'The action failed.' });
}

/** The control page at /__sim/ and its JSON API at /__sim/api/. */
export function controlHandler(staff: StaffSim, outbox: Outbox, messaging: MessagingSim): Handler {
  const { world, play } = staff;
  // Members are addressed by both ids together, the same pair that `AccountView` hands out.
  const who = (body: Body): Member =>
    world.members.member(read.int(body, 'nurseId'), read.int(body, 'aspNetUser_id'));

  // Each action is synchronous, because it runs within a transaction callback, and returns the
  // fields to add to the answer; `{}` leaves just `ok: true`. The spreads at the end add the other
  // groups, and a name used twice would take the later one.
  const actions: Record<string, (body: Body) => Record<string, unknown>> = {
    // The comma expression calls `ring` for its effect and answers with an empty object. A missing
    // number arrives as null and is passed on as undefined, like an argument left out.
    ring: (body) => (play.ring(who(body), read.optText(body, 'remoteDID') ?? undefined), {}),
    answer: (body) => (play.answer(who(body)), {}),
    miss: (body) => (play.miss(who(body)), {}),
    endCall: (body) => staff.calls.endCall(who(body)),
    uncodedCall: (body) => ({
      contactId: play.uncodedCall(
        who(body),
        read.optText(body, 'remoteDID') ?? undefined,
        body.outbound === true,
      ),
    }),
    // `push: false` keeps the request to the server, for the app to find by asking
    askFeedback: (body) => ({ request: play.askFeedback(who(body), body.push !== false) }),
    settleCalls: (body) => {
      const phone = read.text(body, 'phone');
      let coded = 0;
      let answered = 0;
      // Several accounts may share one phone, so the counts are summed: accounts with 2 and 1
      // coded calls give `coded: 3`.
      for (const member of world.members.accountsForPhone(phone)) {
        const done = play.settleCalls(member);
        coded += done.coded;
        answered += done.answered;
      }
      return { coded, answered };
    },
    setVersion: (body) => {
      // The cast proves nothing by itself; the check on the next line is what makes the value a
      // `VersionMode`.
      const mode = read.text(body, 'mode') as VersionMode;
      if (!VERSION_MODES.includes(mode))
        throw new ApiError(400, `Unknown version mode '${mode.slice(0, 20)}'.`);
      const days = read.optInt(body, 'days');
      // Only deprecation needs a day count, and 1 is the smallest accepted; null and 0 are both
      // refused.
      if (mode === 'deprecated' && (days === null || days < 1))
        throw new ApiError(400, 'Deprecation needs a number of days of at least 1.');
      // Days sent along with another mode are dropped instead of stored.
      world.appVersion.set(mode === 'deprecated' ? { mode, days: days! } : { mode });
      return { answer: world.appVersion.answer() };
    },
    applyScheduled: () => ({ applied: staff.applyDueScheduledStates() }),
    // Server texts of any length, to try how the app lays them out.
    rename: (body) => {
      const kind = read.text(body, 'kind');
      // `Object.hasOwn` keeps inherited names such as 'constructor' from counting as a kind. The
      // table and column go into the SQL as text, since they cannot be bound as parameters, so
      // they must come from `RENAMABLE` and not from the body.
      const target = Object.hasOwn(RENAMABLE, kind) ? RENAMABLE[kind] : undefined;
      if (!target) throw new ApiError(400, `Unknown kind '${kind.slice(0, 20)}'.`);
      const id = read.int(body, 'id');
      const name = read.text(body, 'name');
      if (name.length > MAX_NAME_LENGTH) throw new ApiError(400, 'The name is too long.');
      // Read before the update for two reasons: a missing row becomes a 404, and the old name can
      // be returned for the caller to put back.
      const row = world.st.one<{ name: string }>(
        `SELECT ${target.column} AS name FROM ${target.table} WHERE id = ?`,
        id,
      );
      if (!row) throw new ApiError(404, `No ${kind} ${id}.`);
      world.st.run(`UPDATE ${target.table} SET ${target.column} = ? WHERE id = ?`, name, id);
      return { previous: row.name };
    },
    decideAccess: (body) => {
      // A strict boolean check, because the text 'false' would otherwise count as true and accept
      // the request.
      if (typeof body.accept !== 'boolean') throw new ApiError(400, "'accept' must be true or false.");
      play.decideAccess(read.int(body, 'id'), body.accept);
      return {};
    },
    ...callActions(staff),
    ...teamActions(staff),
    ...messagingActions(messaging),
    ...pushActions(staff),
  };

  // Resolves to true once the request has been answered and to false to let the next handler in
  // `createSim` try it.
  return async (req, res, url) => {
    const path = url.pathname;
    if (path === '/__sim') {
      res.writeHead(302, { Location: '/__sim/' });
      res.end();
      return true;
    }
    if (path === '/__sim/') {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      controlPage(res, controlState(staff, outbox, messaging));
      return true;
    }
    if (!path.startsWith('/__sim/api/')) return false;
    // The whole rest of the path is the name: '/__sim/api/ring' gives 'ring', while 'ring/x'
    // matches no action and gets 404.
    const name = path.slice('/__sim/api/'.length);
    try {
      // Tested before the table, so an action called 'state' could never be reached.
      if (name === 'state') {
        if (req.method !== 'GET') throw new ApiError(405, 'Use GET.');
        sendJson(res, 200, controlState(staff, outbox, messaging));
        return true;
      }
      // The checks run from name to method to content type, so an unknown action gets 404 whatever
      // the method, and the body is read only after all three pass.
      const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (!action) throw new ApiError(404, `Unknown action ${name.slice(0, 40)}.`);
      if (req.method !== 'POST') throw new ApiError(405, 'Use POST.');
      // a JSON content type keeps other sites' plain form posts out
      if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json'))
        throw new ApiError(415, 'Send a JSON body.');
      // Awaited before the transaction opens, as the transaction callback cannot wait.
      const raw = await readBody(req);
      // An empty body counts as no fields, which lets `applyScheduled` be posted without one.
      const body = raw.length ? parseBody(raw) : {};
      // The action finishes before `sendJson` is called, so if it throws nothing has been sent and
      // `controlError` can still set the status.
      sendJson(res, 200, { ok: true, ...world.transaction(() => action(body)) });
    } catch (error) {
      controlError(res, error);
    }
    // True after an error as well: `controlError` has answered, and false would let another
    // handler write a second response.
    return true;
  };
}
