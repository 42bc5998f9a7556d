import { bool, compact, isObject, num, text, type WireObject } from './coerce';
import { recordReader } from './answer';

/** The staff member's current assignment, as the server sees it. */
export interface CurrentAssignment {
  area_name?: string;
  priority_name?: string;
  /** While true the app polls the current state. */
  can_take_calls?: boolean;
}

/**
 * The planned future state, in the app's form: the server sends `Time` as ISO 8601 text and
 * `Assignment_ID` as a number or null; here they are a date and text ("null" when none).
 */
export interface ScheduledState {
  Time?: Date;
  State_ID?: number;
  Assignment_ID: string;
}

/** The signed-in staff member. Ids are numeric values carried as text. */
export interface Nurse {
  id?: string;
  aspNetUser_id?: string;
  /** `id` and `aspNetUser_id` joined by a comma. */
  uid?: string;
  organization_id?: number;
  companyName?: string;
  display_name?: string;
  first_name?: string;
  last_name?: string;
  /** The messaging user name; without it there is no messaging. */
  email?: string;
  loginphone?: string;
  /** 1 nurse, 2 administrator, above 2 support staff. */
  oncall_staff_type_id?: number;
  staffType?: string;
  assignment?: CurrentAssignment;
  scheduledState?: ScheduledState;
  ContactRouting?: boolean;
  IsAppCallCodesRequired?: boolean;
  triageDNIS?: string;
  phone2?: string;
  sendAppCallsToSecondaryNumber?: boolean;
  AdminReports?: boolean;
  IsUserTeamMapEnabled?: boolean;
  IsAppToAppMessagingEnabled?: boolean;
  IsEMRToAppMessagingEnabled?: boolean;
  /** Only written to the log. */
  mAppUsesTeamMaps?: unknown;
}

/** Sent with `setUserSettings`; never received. */
export interface NurseSettings {
  sendAppCallsToSecondaryNumber?: boolean;
}

/** The account uid: staff id and account id joined by one comma. */
export function accountUid(staffId: string, accountId: string): string {
  return `${staffId},${accountId}`;
}

export function toCurrentAssignment(o: WireObject): CurrentAssignment {
  return compact<CurrentAssignment>({
    area_name: text(o.area_name),
    priority_name: text(o.priority_name),
    can_take_calls: bool(o.can_take_calls),
  });
}

function isoDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function toScheduledState(o: WireObject): ScheduledState {
  const assignmentId = text(o.Assignment_ID);
  return compact<ScheduledState>({
    Time: o.Time instanceof Date ? o.Time : isoDate(o.Time),
    State_ID: num(o.State_ID),
    Assignment_ID: assignmentId === undefined || assignmentId === '' ? 'null' : assignmentId,
  });
}

export function toNurse(o: WireObject): Nurse {
  const id = text(o.id);
  const aspNetUserId = text(o.aspNetUser_id);
  const uid =
    text(o.uid) ??
    (id !== undefined && aspNetUserId !== undefined ? accountUid(id, aspNetUserId) : undefined);
  return compact<Nurse>({
    id,
    aspNetUser_id: aspNetUserId,
    uid,
    organization_id: num(o.organization_id),
    companyName: text(o.companyName),
    display_name: text(o.display_name),
    first_name: text(o.first_name),
    last_name: text(o.last_name),
    email: text(o.email),
    loginphone: text(o.loginphone),
    oncall_staff_type_id: num(o.oncall_staff_type_id),
    staffType: text(o.staffType),
    assignment: isObject(o.assignment) ? toCurrentAssignment(o.assignment) : undefined,
    scheduledState: isObject(o.scheduledState) ? toScheduledState(o.scheduledState) : undefined,
    ContactRouting: bool(o.ContactRouting),
    IsAppCallCodesRequired: bool(o.IsAppCallCodesRequired),
    triageDNIS: text(o.triageDNIS),
    phone2: text(o.phone2),
    sendAppCallsToSecondaryNumber: bool(o.sendAppCallsToSecondaryNumber),
    AdminReports: bool(o.AdminReports),
    IsUserTeamMapEnabled: bool(o.IsUserTeamMapEnabled),
    IsAppToAppMessagingEnabled: bool(o.IsAppToAppMessagingEnabled),
    IsEMRToAppMessagingEnabled: bool(o.IsEMRToAppMessagingEnabled),
    mAppUsesTeamMaps: o.mAppUsesTeamMaps,
  });
}

/** `getNurseInformation`: null when the login was not recognised. */
export const readNurse = recordReader(toNurse);
