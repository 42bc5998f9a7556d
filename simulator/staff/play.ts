import { randomInt } from 'node:crypto';
import { DISPOSITIONS, STATES } from './seed';
import { ApiError } from './wire';
import type { Member, StaffWorld } from './world';

export interface ActiveCall {
  staff_id: number;
  direction: 'inbound' | 'outbound';
  phase: 'pending' | 'contact' | 'missed';
  remote_did: string;
  previous_state_id: number;
  started_at: number;
  /** The call service's number that the phone dialled, for a bridged call. */
  access_number: string | null;
}

function fakeCaller(): string {
  return `55555512${String(randomInt(0, 100)).padStart(2, '0')}`;
}

/** The stand-in playing the world around the app: callers, the call service, supervisors. */
export class Play {
  constructor(private readonly world: StaffWorld) {}

  activeCall(staffId: number): ActiveCall | undefined {
    return this.world.st.one<ActiveCall>('SELECT * FROM active_calls WHERE staff_id = ?', staffId);
  }

  activeCalls(): ActiveCall[] {
    return this.world.st.all<ActiveCall>('SELECT * FROM active_calls ORDER BY started_at');
  }

  private startCall(
    member: Member,
    direction: ActiveCall['direction'],
    phase: ActiveCall['phase'],
    remote: string,
    state: number,
    accessNumber: string | null = null,
  ): void {
    // nobody offers calls to a member who is logged off, but such a member may still place one
    if (direction === 'inbound' && this.world.states.currentState(member).type === 'out')
      throw new ApiError(409, `${member.display_name} is logged off.`);
    if (this.activeCall(member.id)) throw new ApiError(409, `${member.display_name} is on a call already.`);
    this.world.st.run(
      `INSERT INTO active_calls (staff_id, direction, phase, remote_did, previous_state_id, started_at, access_number)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      member.id,
      direction,
      phase,
      remote,
      member.state_id,
      this.world.now(),
      accessNumber,
    );
    this.world.states.changeState(member.id, state);
  }

  /** A call the call service bridged from the member's phone: "Outbound Contact" until it ends. */
  bridge(member: Member, remoteDid: string, accessNumber: string): void {
    this.startCall(member, 'outbound', 'contact', remoteDid, STATES.outboundContact, accessNumber);
  }

  /** An incoming call offered to the member: "Inbound Pending" until answered or missed. */
  ring(member: Member, remoteDid?: string): void {
    this.startCall(member, 'inbound', 'pending', remoteDid || fakeCaller(), STATES.inboundPending);
  }

  answer(member: Member): void {
    this.ringing(member);
    this.world.st.run(
      "UPDATE active_calls SET phase = 'contact', answered_at = ? WHERE staff_id = ?",
      this.world.now(),
      member.id,
    );
    this.world.states.changeState(member.id, STATES.inboundContact);
  }

  miss(member: Member): void {
    this.ringing(member);
    this.world.st.run("UPDATE active_calls SET phase = 'missed' WHERE staff_id = ?", member.id);
    this.world.states.changeState(member.id, STATES.failedToAnswer);
  }

  private ringing(member: Member): void {
    const call = this.activeCall(member.id);
    if (!call || call.direction !== 'inbound' || call.phase !== 'pending')
      throw new ApiError(409, `No call is ringing for ${member.display_name}.`);
  }

  /** Ends the member's call: records it, then back to the state they asked for meanwhile, else the one before. */
  endCall(member: Member): number {
    const call = this.activeCall(member.id);
    if (!call) throw new ApiError(409, `${member.display_name} is not on a call.`);
    const outcome: [string, readonly [number, string]] =
      call.direction === 'outbound' || call.phase === 'contact'
        ? ['Answered By Me', DISPOSITIONS.completed]
        : call.phase === 'missed'
          ? ['Failed to Answer', DISPOSITIONS.voicemail]
          : ['Failed to Answer', DISPOSITIONS.abandoned];
    const contactId = this.world.contacts.addContact(member, {
      remoteDid: call.remote_did,
      outbound: call.direction === 'outbound',
      result: outcome[0],
      disposition: outcome[1],
      startedAt: call.started_at,
    });
    const back = member.pending_state_id ?? call.previous_state_id;
    this.world.st.run('DELETE FROM active_calls WHERE staff_id = ?', member.id);
    this.world.st.run('UPDATE staff SET pending_state_id = NULL WHERE id = ?', member.id);
    this.world.states.changeState(member.id, back);
    return contactId;
  }

  /** A finished call of the member's that still needs a code. */
  uncodedCall(member: Member, remoteDid?: string, outbound = false): number {
    const now = this.world.now();
    return this.world.contacts.addContact(member, {
      remoteDid: remoteDid || fakeCaller(),
      outbound,
      result: 'Answered By Me',
      disposition: DISPOSITIONS.completed,
      startedAt: now - 3 * 60 * 1000,
    });
  }

  /** Asks the member to rate a call: stored as the active request and, unless told not to, pushed. */
  askFeedback(member: Member, push = true): Record<string, unknown> {
    const id = Number(
      this.world.st.run(
        'INSERT INTO feedback_requests (staff_id, created_at) VALUES (?, ?)',
        member.id,
        this.world.now(),
      ).lastInsertRowid,
    );
    const record = this.world.feedback.feedbackRecord(id);
    if (push)
      this.world.notices.notify(member, 'Call Quality', 'How was the call quality?', {
        isCallFeedbackRequest: true,
        callFeedbackRequest: record,
      });
    return record;
  }

  /**
   * Codes every call of the member's that waits for a code and answers their open feedback requests,
   * so a journey about something else starts without the call-coding screens in its way.
   */
  settleCalls(member: Member): { coded: number; answered: number } {
    const st = this.world.st;
    const code = st.one<{ id: number }>(
      'SELECT id FROM call_codes WHERE organization_id = ? ORDER BY sort, id LIMIT 1',
      member.organization_id,
    );
    const coded = code
      ? st.run(
          'UPDATE recent_contacts SET call_code_id = ? WHERE staff_id = ? AND call_code_id IS NULL',
          code.id,
          member.id,
        ).changes
      : 0;
    const answered = st.run(
      'UPDATE feedback_requests SET answered_at = ? WHERE staff_id = ? AND answered_at IS NULL',
      this.world.now(),
      member.id,
    ).changes;
    return { coded, answered };
  }

  /** The main contact's answer to a request for access; accepting creates the account. */
  decideAccess(requestId: number, accept: boolean): void {
    const request = this.world.st.one<{
      phone: string;
      first_name: string;
      last_name: string;
      email: string;
      user_type: string;
      title: string;
      organization_id: number;
      status: string;
      org_name: string;
    }>(
      `SELECT r.*, o.name AS org_name FROM access_requests r JOIN organizations o ON o.id = r.organization_id
       WHERE r.id = ?`,
      requestId,
    );
    if (!request || request.status !== 'pending')
      throw new ApiError(409, 'That request is not waiting for an answer.');
    if (accept)
      this.world.signUps.createStaff({
        orgId: request.organization_id,
        phone: request.phone,
        first: request.first_name,
        last: request.last_name,
        email: request.email,
        title: request.title,
        typeId: Number(request.user_type),
        adminReports: false,
      });
    this.world.st.run(
      'UPDATE access_requests SET status = ? WHERE id = ?',
      accept ? 'approved' : 'rejected',
      requestId,
    );
    this.world.send(
      'text',
      request.phone,
      accept
        ? `Your request to join ${request.org_name} was accepted. Open Kelvora and log in with this number.`
        : `Your request to join ${request.org_name} was not accepted.`,
    );
  }
}
