/*
 * Reads staff members from the store as joined rows and writes the positions they report. The
 * lookups that return members share one SELECT and add only their own WHERE and ORDER BY, so a
 * changed column reaches them together. Flags stay numbers here, and the code that uses a row
 * converts them.
 */
import { ApiError } from './wire';
import type { StaffStore } from './store';

/** A staff member with the organisation, user and type fields most answers need. */
export interface Member {
  id: number;
  /**
   * One user can have several staff rows, so this id alone does not pick out a member.
   */
  user_id: number;
  organization_id: number;
  staff_type_id: number;
  display_name: string;
  profile_name: string;
  title: string;
  phone: string;
  phone2: string;
  send_to_secondary: number;
  admin_reports: number;
  state_id: number;
  pending_state_id: number | null;
  latitude: number | null;
  longitude: number | null;
  email: string;
  first_name: string;
  last_name: string;
  type_name: string;
  org_name: string;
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
 * The joins are inner, so a staff row without its user, type or organisation is not found at all.
 */
export const MEMBER_SQL = `
  SELECT s.*, u.email, u.first_name, u.last_name, t.name AS type_name, o.name AS org_name,
    o.requires_assignment, o.contact_routing, o.call_codes_required, o.uses_call_service, o.team_map,
    o.app_messaging, o.emr_messaging, o.triage_dnis
  FROM staff s
  JOIN users u ON u.id = s.user_id
  JOIN staff_types t ON t.id = s.staff_type_id
  JOIN organizations o ON o.id = s.organization_id`;

/** The staff members: lookups by ids, phone and organisation, and their reported positions. */
export class Members {
  constructor(private readonly store: StaffStore) {}

  /**
   * Both ids must match the same row, so a pair mixed from two people fails like an unknown id.
   * This lookup throws, where memberById leaves undefined for its caller to handle.
   */
  member(staffId: number, userId: number): Member {
    const found = this.store.st.one<Member>(
      `${MEMBER_SQL} WHERE s.id = ? AND s.user_id = ?`,
      staffId,
      userId,
    );
    if (!found) throw new ApiError(500, `No staff member with the ids ${staffId} and ${userId}.`);
    return found;
  }

  memberById(staffId: number): Member | undefined {
    return this.store.st.one<Member>(`${MEMBER_SQL} WHERE s.id = ?`, staffId);
  }

  /**
   * Several accounts may share a phone. The order matters, because a login without ids takes the
   * first suitable account.
   */
  accountsForPhone(phone: string): Member[] {
    return this.store.st.all<Member>(`${MEMBER_SQL} WHERE s.phone = ? ORDER BY s.id`, phone);
  }

  allMembers(): Member[] {
    return this.store.st.all<Member>(`${MEMBER_SQL} ORDER BY s.organization_id, s.id`);
  }

  userOrganizations(userId: number): number[] {
    return this.store.st
      .all<{ organization_id: number }>(
        'SELECT DISTINCT organization_id FROM staff WHERE user_id = ?',
        userId,
      )
      .map((row) => row.organization_id);
  }

  /**
   * The limits themselves are accepted: latitude 90 passes, while 90.5 throws before anything is
   * written.
   */
  setPosition(member: Member, latitude: number, longitude: number, at: number): void {
    if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180)
      throw new ApiError(500, 'The position lies outside the range of latitudes and longitudes.');
    this.store.st.run(
      'UPDATE staff SET latitude = ?, longitude = ?, position_at = ? WHERE id = ?',
      latitude,
      longitude,
      at,
      member.id,
    );
  }
}
