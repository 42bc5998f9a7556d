/*
 * Builds the team list with distances from the viewer and carries out a forced log-off. The list
 * comes from one query over members, states and assignments, and each row is then shaped into an
 * entry. The log-off ends the call, changes the state and notifies the target, in that order.
 */
import { MEMBER_SQL, type Member } from './members';
import type { Notices } from './notices';
import type { States } from './states';
import type { StaffStore } from './store';

/**
 * Great-circle distance by the haversine formula, taking degrees. One degree of latitude, from 40
 * to 41 on the same longitude, gives about 69.1.
 */
function milesBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for nearly opposite points, where `asin` would
  // return NaN.
  return 3958.8 * 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The team as a colleague sees it, and an administrator's forced log-off. */
export class Colleagues {
  constructor(
    private readonly store: StaffStore,
    private readonly states: States,
    private readonly notices: Notices,
  ) {}

  /** The members of the given organisations as team list entries, with distances from `viewer`. */
  team(viewer: Member, orgIds: number[], activeOnly: boolean): Record<string, unknown>[] {
    // The organization ids travel as one JSON parameter that `json_each` unpacks, so the SQL stays
    // the same for any number of them; an empty list yields no rows.
    const rows = this.store.st.all<
      Member & { state_type: string; state_desc: string; area_name: string | null }
    >(
      `SELECT m.*, st.type AS state_type, st.description AS state_desc,
         (SELECT a.name FROM assignments x JOIN areas a ON a.id = x.area_id WHERE x.staff_id = m.id LIMIT 1) AS area_name
       FROM (${MEMBER_SQL}) m JOIN states st ON st.id = m.state_id
       WHERE m.organization_id IN (SELECT value FROM json_each(?)) ${activeOnly ? "AND st.type <> 'out'" : ''}
       ORDER BY m.display_name, m.id`,
      JSON.stringify(orgIds),
    );
    return rows.map((row) => {
      // Tested against null because a coordinate of 0 is a real position.
      const known =
        viewer.latitude !== null &&
        viewer.longitude !== null &&
        row.latitude !== null &&
        row.longitude !== null;
      // Distances are rounded to one decimal: 12.34 becomes 123.4, then 123, then 12.3. The area
      // name and the coordinates are left out of the entry when there are none, not sent as null.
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

  /** An administrator's forced log-off: the first logged-off state at once, even during a call. */
  forceLogOff(target: Member, by: Member): void {
    // The call row goes first, so the target is no longer on a call when the state changes.
    this.store.st.run('DELETE FROM active_calls WHERE staff_id = ?', target.id);
    this.states.changeState(target.id, this.states.firstOutState().id);
    this.notices.notify(target, 'Logged Off', `${by.display_name} has logged you off.`, {
      isUserKicked: true,
    });
  }
}
