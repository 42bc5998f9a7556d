import { compact, isObject, num, text, type WireObject } from './coerce';
import { listReader } from './answer';

/** A colleague in the team list. */
export interface TeamMember {
  Nurse_ID?: string;
  aspNetUser_id?: string;
  display_name?: string;
  first_name?: string;
  last_name?: string;
  StaffType?: string;
  /** 1 nurse, 2 administrator, above 2 support staff. */
  StaffTypeId?: number;
  /** The member's state type: "on", "off" or "out". */
  type?: string;
  State_Desc?: string;
  assignment_area_name?: string;
  /** Miles, exactly as received: a number, numeric text, or "Unknown". Shown as it came. */
  distanceFromMe?: number | string;
  phone?: string;
  email?: string;
  latitude?: number;
  longitude?: number;
  /** Added by messaging: first name and the initial of the last name. */
  displayNameForList?: string;
}

/** One account registered to a phone number. */
export interface PhoneAccount {
  /** Staff id and account id joined by a comma. */
  uid?: string;
  oncall_staff_type?: string;
  profile_name?: string;
  organization?: { name?: string };
}

function distance(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' ? value : undefined;
}

export function toTeamMember(o: WireObject): TeamMember {
  return compact<TeamMember>({
    Nurse_ID: text(o.Nurse_ID),
    aspNetUser_id: text(o.aspNetUser_id),
    display_name: text(o.display_name),
    first_name: text(o.first_name),
    last_name: text(o.last_name),
    StaffType: text(o.StaffType),
    StaffTypeId: num(o.StaffTypeId),
    type: text(o.type),
    State_Desc: text(o.State_Desc),
    assignment_area_name: text(o.assignment_area_name),
    distanceFromMe: distance(o.distanceFromMe),
    phone: text(o.phone),
    email: text(o.email),
    latitude: num(o.latitude),
    longitude: num(o.longitude),
    displayNameForList: text(o.displayNameForList),
  });
}

export function toPhoneAccount(o: WireObject): PhoneAccount {
  return compact<PhoneAccount>({
    uid: text(o.uid),
    oncall_staff_type: text(o.oncall_staff_type),
    profile_name: text(o.profile_name),
    organization: isObject(o.organization) ? compact({ name: text(o.organization.name) }) : undefined,
  });
}

/** How an account reads in the account lists: "<staff type>: <profile>; <organisation>". */
export function phoneAccountLabel(account: PhoneAccount): string {
  return `${account.oncall_staff_type ?? ''}: ${account.profile_name ?? ''}; ${account.organization?.name ?? ''}`;
}

export const readTeamMembers = listReader(toTeamMember);
export const readPhoneAccounts = listReader(toPhoneAccount);
