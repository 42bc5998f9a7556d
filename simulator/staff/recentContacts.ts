/*
 * Stores finished calls as rows in recent_contacts and turns them into the records the app reads.
 * A row enters through addContact without a call code and stays a candidate for contactNeedingCode
 * until codeContact sets one. The reading queries share one SELECT that joins staff for the user
 * id, and contactRecord shapes the rows that are sent out. No state is kept in the class;
 * everything lives in the store.
 */
import type { Member } from './members';
import type { StaffStore } from './store';
import { ApiError, isoUtc } from './wire';

export interface ContactRow {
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

/**
 * Ends before the WHERE so that each query appends its own condition. The join supplies user_id,
 * which recent_contacts does not hold.
 */
const CONTACT_SQL = `SELECT c.*, s.user_id FROM recent_contacts c JOIN staff s ON s.id = c.staff_id`;

/** The members' recent calls, their coding and the organisations' call codes. */
export class RecentContacts {
  constructor(private readonly store: StaffStore) {}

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

  /**
   * Calls recorded in the same millisecond are ordered by the higher id, which keeps the list and
   * its cut at 50 stable.
   */
  recentContacts(member: Member): Record<string, unknown>[] {
    return this.store.st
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
    // The text 'Answered By Me' must match what Play passes to addContact, outbound calls
    // included; missed and abandoned calls carry another result and are not asked about.
    const row = this.store.st.one<ContactRow>(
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
    // A given id settles the lookup: when it matches no row, the fallback is not tried.
    if (id !== null) return this.store.st.one<ContactRow>(`${CONTACT_SQL} WHERE c.id = ?`, id);
    // a record that lost its id on the way: the owner, number and creation time still name it
    if (fallback.staffId === null || fallback.remoteDid === null || fallback.created === null)
      return undefined;
    // The parsed time must equal created_at to the millisecond, since the query compares with "=".
    const created = Date.parse(fallback.created);
    if (Number.isNaN(created)) return undefined;
    return this.store.st.one<ContactRow>(
      `${CONTACT_SQL} WHERE c.staff_id = ? AND c.remote_did = ? AND c.created_at = ?`,
      fallback.staffId,
      fallback.remoteDid,
      created,
    );
  }

  /**
   * Overwrites both comments and code, so a null codeId takes an existing code away. A code is
   * checked against the organisation of the call's owner before the update, and a refusal leaves
   * the row as it was.
   */
  codeContact(contact: ContactRow, comments: string, codeId: number | null): void {
    if (codeId !== null) {
      const code = this.store.st.one(
        'SELECT c.id FROM call_codes c JOIN staff s ON s.organization_id = c.organization_id WHERE c.id = ? AND s.id = ?',
        codeId,
        contact.staff_id,
      );
      if (!code) throw new ApiError(500, `No call code ${codeId} in this organization.`);
    }
    this.store.st.run(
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
    // created_at is the moment of recording, not the start of the call: uncodedCall passes a start
    // 180,000 ms back, so the two columns lie three minutes apart. The disposition pair is id
    // first, text second, the reverse of the column order.
    return Number(
      this.store.st.run(
        `INSERT INTO recent_contacts (staff_id, remote_did, is_outbound, call_result, disposition, disposition_id,
           staff_name, created_at, started_at, comments, call_code_id)
         VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, '', NULL)`,
        member.id,
        call.remoteDid,
        call.outbound ? 1 : 0,
        call.result,
        call.disposition[1],
        call.disposition[0],
        this.store.now(),
        call.startedAt,
      ).lastInsertRowid,
    );
  }

  callCodes(orgId: number): Record<string, unknown>[] {
    return this.store.st.all(
      'SELECT id, code, name FROM call_codes WHERE organization_id = ? ORDER BY sort, id',
      orgId,
    );
  }
}
