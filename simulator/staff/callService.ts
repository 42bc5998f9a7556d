import type { Play } from './play';
import { DEMO } from './seed';
import { ApiError } from './wire';
import type { Member, StaffWorld } from './world';

/** How long a prepared call waits for the member's phone to dial its access number. */
const PREPARED_CALL_WAIT_MS = 10 * 60 * 1000;
/** The call service's access numbers: `DEMO.accessNumber` and the ones after it. */
const ACCESS_NUMBER_COUNT = 100;
const REPORTS_KEPT = 200;

export type FeedbackMode = 'every' | 'none';
export const FEEDBACK_MODES: readonly FeedbackMode[] = ['every', 'none'];

export interface DialOutcome {
  bridged: boolean;
  nurseId: string | null;
  outcome: string;
}

export interface HangUpOutcome {
  ended: boolean;
  nurseId: string | null;
  contactId: number | null;
  feedbackId: number | null;
  outcome: string;
}

export interface PreparedCallView {
  accessNumber: string;
  nurseId: string;
  name: string;
  numberToDial: string;
  at: number;
}

export interface PhoneReport {
  id: number;
  at: number;
  event: 'dialed' | 'hungUp';
  number: string;
  name: string | null;
  outcome: string;
}

/** The access number inside what the phone dialled: its last ten digits, so a dialling prefix such as *82 drops away. */
export function accessNumberIn(dialed: string): string {
  return dialed.replace(/\D/g, '').slice(-10);
}

/**
 * The organisation's call service: it hands out an access number for each prepared call, bridges the
 * call when the member's phone dials that number ("Outbound Contact"), and when the phone hangs up
 * ends it, which stores the recent call and may ask for call feedback. Numbers it does not know are
 * direct calls on the phone network: recorded, nothing else.
 */
export class CallService {
  private readonly pool: string[];

  constructor(
    private readonly world: StaffWorld,
    private readonly play: Play,
  ) {
    const first = Number(DEMO.accessNumber);
    this.pool = Array.from({ length: ACCESS_NUMBER_COUNT }, (_, i) => String(first + i));
  }

  /** A masked call: an access number that bridges the member's next dial of it to `numberToDial`. */
  prepare(member: Member, registeredNumber: string, numberToDial: string, recorded: boolean): string {
    if (!member.uses_call_service)
      throw new ApiError(500, 'Your organization is not registered for outbound dialing.');
    const callee = numberToDial.replace(/\D/g, '');
    if (!callee) throw new ApiError(500, 'There is no number to dial.');
    // a new tap replaces the member's preparation that was never dialled
    this.world.st.run('DELETE FROM prepared_calls WHERE staff_id = ? AND used_at IS NULL', member.id);
    const held = new Set([
      ...this.pendingCalls().map((call) => call.accessNumber),
      ...this.play.activeCalls().flatMap((call) => call.access_number ?? []),
    ]);
    const accessNumber = this.pool.find((number) => !held.has(number));
    if (!accessNumber)
      throw new ApiError(500, 'All lines of the call service are busy. Please try again in a few minutes.');
    this.world.st.run(
      `INSERT INTO prepared_calls (staff_id, registered_number, number_to_dial, recorded, created_at, access_number)
       VALUES (?, ?, ?, ?, ?, ?)`,
      member.id,
      registeredNumber.trim(),
      callee,
      recorded ? 1 : 0,
      this.world.now(),
      accessNumber,
    );
    return accessNumber;
  }

  /** Preparations still waiting for their dial, newest first. */
  pendingCalls(): PreparedCallView[] {
    return this.world.st
      .all<{
        access_number: string;
        staff_id: number;
        display_name: string;
        number_to_dial: string;
        created_at: number;
      }>(
        `SELECT p.access_number, p.staff_id, s.display_name, p.number_to_dial, p.created_at
         FROM prepared_calls p JOIN staff s ON s.id = p.staff_id
         WHERE p.used_at IS NULL AND p.access_number IS NOT NULL AND p.created_at >= ?
         ORDER BY p.created_at DESC, p.id DESC`,
        this.world.now() - PREPARED_CALL_WAIT_MS,
      )
      .map((row) => ({
        accessNumber: row.access_number,
        nurseId: String(row.staff_id),
        name: row.display_name,
        numberToDial: row.number_to_dial,
        at: row.created_at,
      }));
  }

  /** The phone network reports a dial: an access number in use bridges its prepared call. */
  dialed(dialed: string): DialOutcome {
    const accessNumber = accessNumberIn(dialed);
    const prepared = this.world.st.one<{ id: number; staff_id: number; number_to_dial: string }>(
      `SELECT id, staff_id, number_to_dial FROM prepared_calls
       WHERE access_number = ? AND used_at IS NULL AND created_at >= ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
      accessNumber,
      this.world.now() - PREPARED_CALL_WAIT_MS,
    );
    const member = prepared ? this.world.members.memberById(prepared.staff_id) : undefined;
    const refuse = (outcome: string): DialOutcome => {
      this.report('dialed', dialed, member ?? null, outcome);
      return { bridged: false, nurseId: member ? String(member.id) : null, outcome };
    };
    if (!prepared || !member) return refuse('not an access number in use: a direct call');
    if (!member.uses_call_service) return refuse('the call service is switched off: not bridged');
    if (this.play.activeCall(member.id)) return refuse('on a call already: not bridged');
    this.world.st.run('UPDATE prepared_calls SET used_at = ? WHERE id = ?', this.world.now(), prepared.id);
    this.play.bridge(member, prepared.number_to_dial, accessNumber);
    const outcome = `bridged to ${prepared.number_to_dial}`;
    this.report('dialed', dialed, member, outcome);
    return { bridged: true, nurseId: String(member.id), outcome };
  }

  /** The phone network reports a hang-up: ends the call bridged through that access number. */
  hungUp(dialed: string): HangUpOutcome {
    const call = this.world.st.one<{ staff_id: number }>(
      'SELECT staff_id FROM active_calls WHERE access_number = ?',
      accessNumberIn(dialed),
    );
    const member = call ? this.world.members.memberById(call.staff_id) : undefined;
    if (!member) {
      const outcome = 'no bridged call on this number';
      this.report('hungUp', dialed, null, outcome);
      return { ended: false, nurseId: null, contactId: null, feedbackId: null, outcome };
    }
    const { contactId, feedbackId } = this.endCall(member);
    const outcome = feedbackId === null ? 'call ended' : 'call ended, call feedback asked for';
    this.report('hungUp', dialed, member, outcome);
    return { ended: true, nurseId: String(member.id), contactId, feedbackId, outcome };
  }

  /** Ends the member's call, whichever way it ends; a bridged call may then ask for call feedback. */
  endCall(member: Member): { contactId: number; feedbackId: number | null } {
    const bridged = this.play.activeCall(member.id)?.access_number != null;
    const contactId = this.play.endCall(member);
    if (!bridged || this.feedbackMode() !== 'every') return { contactId, feedbackId: null };
    return { contactId, feedbackId: Number(this.play.askFeedback(member).CallFeedbackId) };
  }

  feedbackMode(): FeedbackMode {
    const row = this.world.st.one<{ value: string }>("SELECT value FROM settings WHERE key = 'callFeedback'");
    return FEEDBACK_MODES.find((mode) => mode === row?.value) ?? 'every';
  }

  setFeedbackMode(mode: FeedbackMode): void {
    this.world.st.run(
      "INSERT INTO settings (key, value) VALUES ('callFeedback', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      mode,
    );
  }

  /** Switches the organisation's call service (`isBrennix`) or its required call codes. */
  setOrganizationSwitch(orgId: number, which: 'callService' | 'callCodesRequired', on: boolean): void {
    const column = which === 'callService' ? 'uses_call_service' : 'call_codes_required';
    const changed = this.world.st.run(
      `UPDATE organizations SET ${column} = ? WHERE id = ?`,
      on ? 1 : 0,
      orgId,
    ).changes;
    if (!changed) throw new ApiError(404, `No organization ${orgId}.`);
  }

  organizations(): { id: number; name: string; usesCallService: boolean; callCodesRequired: boolean }[] {
    return this.world.st
      .all<{ id: number; name: string; uses_call_service: number; call_codes_required: number }>(
        'SELECT id, name, uses_call_service, call_codes_required FROM organizations ORDER BY id',
      )
      .map((org) => ({
        id: org.id,
        name: org.name,
        usesCallService: org.uses_call_service === 1,
        callCodesRequired: org.call_codes_required === 1,
      }));
  }

  /** What the phone network reported, newest first. */
  reports(limit = 20): PhoneReport[] {
    return this.world.st.all<PhoneReport>(
      `SELECT r.id, r.at, r.event, r.number, s.display_name AS name, r.outcome
       FROM phone_reports r LEFT JOIN staff s ON s.id = r.staff_id ORDER BY r.id DESC LIMIT ?`,
      limit,
    );
  }

  private report(event: PhoneReport['event'], number: string, member: Member | null, outcome: string): void {
    const { lastInsertRowid } = this.world.st.run(
      'INSERT INTO phone_reports (at, event, number, staff_id, outcome) VALUES (?, ?, ?, ?, ?)',
      this.world.now(),
      event,
      number,
      member?.id ?? null,
      outcome,
    );
    this.world.st.run('DELETE FROM phone_reports WHERE id <= ?', Number(lastInsertRowid) - REPORTS_KEPT);
  }
}
