/*
 * Shapes member rows into the objects that web methods answer with. The login record joins the row
 * with two lookups, the current assignment and the scheduled state, while the phone account record
 * is built from the row alone. Both give the member and user ids as text and join them in 'uid',
 * so the two records of one member can be matched.
 */
import type { Assignments } from './assignments';
import type { Member } from './members';
import type { Schedules } from './schedules';
import { isoUtc } from './wire';

/** The member as the app reads them: the `Nurse` record of a login and the account of a phone number. */
export class MemberRecords {
  constructor(
    private readonly assignments: Assignments,
    private readonly schedules: Schedules,
  ) {}

  /**
   * For member 7 of user 12 this gives id '7' and uid '7,12'. Without an assignment the
   * 'assignment' key is left out altogether, but without a schedule 'scheduledState' is present as
   * null.
   */
  nurseRecord(member: Member): Record<string, unknown> {
    const assignment = this.assignments.currentAssignment(member.id);
    const scheduled = this.schedules.scheduled(member.id);
    // Stored flags become true only when they are exactly 1. The last key passes the raw number of
    // the same column that IsUserTeamMapEnabled gives as a boolean.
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

  /**
   * Names the same values differently from the login record, such as Nurse_ID for id, so the two
   * shapes are not interchangeable.
   */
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
}
