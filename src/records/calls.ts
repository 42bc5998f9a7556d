import { bool, compact, isObject, nullable, num, text, type WireObject } from './coerce';
import { listReader, recordReader } from './answer';

export interface CallCode {
  /** Matched with `App_CallCodesId` of recent calls. */
  id?: number;
  code?: string;
  name?: string;
}

/** One recent call. Sent back whole with `setNurseRecentContact`. */
export interface RecentContact {
  remoteDID?: string;
  /** 1 for a call the staff member placed, 0 for one received. */
  isOutbound?: number;
  callResult?: string;
  disposition?: string;
  disposition_id?: number;
  staff_name?: string;
  dateCreated?: string;
  startTime?: string;
  comments?: string;
  /** The chosen call code; null when uncoded. */
  App_CallCodesId?: number | null;
  Nurse_ID?: string;
  aspNetUser_id?: string;
  /** Added by the app: the contact's name, or "Dialed Unknown" / "Unknown Caller". */
  name?: string;
  /** Added by the app: the code matching `App_CallCodesId`. */
  callCode?: CallCode;
}

export interface CallFeedbackCategory {
  Id?: number;
  Name?: string;
  /** Added by the app while the feedback screen is open. */
  isSelected?: boolean;
}

export interface CallFeedbackRequest {
  CallFeedbackId?: number;
  CallFeedbackCategories: CallFeedbackCategory[];
}

export function toCallCode(o: WireObject): CallCode {
  return compact<CallCode>({ id: num(o.id), code: text(o.code), name: text(o.name) });
}

function outboundFlag(value: unknown): number | undefined {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return num(value);
}

export function toRecentContact(o: WireObject): RecentContact {
  // The record goes back to the server whole, so fields the app does not read travel along unchanged.
  const known = compact<RecentContact>({
    remoteDID: text(o.remoteDID),
    isOutbound: outboundFlag(o.isOutbound),
    callResult: text(o.callResult),
    disposition: text(o.disposition),
    disposition_id: num(o.disposition_id),
    staff_name: text(o.staff_name),
    dateCreated: text(o.dateCreated),
    startTime: text(o.startTime),
    comments: text(o.comments),
    App_CallCodesId: nullable(o.App_CallCodesId, num),
    Nurse_ID: text(o.Nurse_ID),
    aspNetUser_id: text(o.aspNetUser_id),
    name: text(o.name),
    callCode: isObject(o.callCode) ? toCallCode(o.callCode) : undefined,
  });
  const record: WireObject = { ...o };
  for (const key of Object.keys(known) as (keyof RecentContact)[]) record[key] = known[key];
  for (const key of KNOWN_CONTACT_FIELDS) if (!(key in known)) delete record[key];
  return record as RecentContact;
}

const KNOWN_CONTACT_FIELDS: readonly (keyof RecentContact)[] = [
  'remoteDID',
  'isOutbound',
  'callResult',
  'disposition',
  'disposition_id',
  'staff_name',
  'dateCreated',
  'startTime',
  'comments',
  'App_CallCodesId',
  'Nurse_ID',
  'aspNetUser_id',
  'name',
  'callCode',
];

export function toCallFeedbackCategory(o: WireObject): CallFeedbackCategory {
  return compact<CallFeedbackCategory>({ Id: num(o.Id), Name: text(o.Name), isSelected: bool(o.isSelected) });
}

export function toCallFeedbackRequest(o: WireObject): CallFeedbackRequest {
  const categories = Array.isArray(o.CallFeedbackCategories) ? o.CallFeedbackCategories : [];
  return compact<CallFeedbackRequest>({
    CallFeedbackId: num(o.CallFeedbackId),
    CallFeedbackCategories: categories.filter(isObject).map(toCallFeedbackCategory),
  });
}

export const readCallCodes = listReader(toCallCode);
export const readRecentContacts = listReader(toRecentContact);
/** `getNurseRecentContactNeedingDisposition`: null when no call needs a code. */
export const readRecentContact = recordReader(toRecentContact);
/** The answer of `getActiveCallFeedbackRequest`, or the request a push notice carries. */
export const readCallFeedbackRequest = recordReader(toCallFeedbackRequest);
