import { bool, compact, isObject, nullable, num, text, type WireObject } from './coerce';
import { listReader, recordReader } from './answer';
import type { WireId } from './assignment';

export interface CallCode {
  /** Matched with `App_CallCodesId` of recent calls. */
  id?: number;
  code?: string;
  name?: string;
}

/** Where a recent call keeps the record exactly as the server sent it. */
export const RECEIVED: unique symbol = Symbol('received');

/**
 * One recent call, its fields read into their types. Sent back whole with `setNurseRecentContact`;
 * its JSON form is `recentContactToWire`.
 */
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
  /** The record as received, kept out of sight of the fields. */
  readonly [RECEIVED]?: WireObject;
}

export interface CallFeedbackCategory {
  Id?: WireId;
  Name?: string;
  /** Added by the app while the feedback screen is open. */
  isSelected?: boolean;
}

export interface CallFeedbackRequest {
  CallFeedbackId?: WireId;
  CallFeedbackCategories: CallFeedbackCategory[];
}

export function toCallCode(o: WireObject): CallCode {
  return compact<CallCode>({ id: num(o.id), code: text(o.code), name: text(o.name) });
}

// The server has sent both 0/1 and false/true.
function outboundFlag(value: unknown): number | undefined {
  const flag = bool(value);
  return flag === undefined ? undefined : flag ? 1 : 0;
}

const codeId = (value: unknown) => nullable(value, num);

function idAsSent(value: unknown): WireId | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' ? value : undefined;
}

export function toRecentContact(o: WireObject): RecentContact {
  const record = compact<RecentContact>({
    remoteDID: text(o.remoteDID),
    isOutbound: outboundFlag(o.isOutbound),
    callResult: text(o.callResult),
    disposition: text(o.disposition),
    disposition_id: num(o.disposition_id),
    staff_name: text(o.staff_name),
    dateCreated: text(o.dateCreated),
    startTime: text(o.startTime),
    comments: text(o.comments),
    App_CallCodesId: codeId(o.App_CallCodesId),
    Nurse_ID: text(o.Nurse_ID),
    aspNetUser_id: text(o.aspNetUser_id),
    name: text(o.name),
    callCode: isObject(o.callCode) ? toCallCode(o.callCode) : undefined,
  });
  // Neither shows among the fields. Whoever serialises the record (the save sends it as JSON text)
  // sends it back as received; a copy made by spreading is a record of the app's own.
  // Configurable, so a reactive proxy of the record may hand out its own proxy of them.
  Object.defineProperty(record, RECEIVED, { value: { ...o }, configurable: true });
  Object.defineProperty(record, 'toJSON', {
    value(this: RecentContact) {
      return recentContactToWire(this);
    },
    configurable: true,
  });
  return record;
}

/**
 * What goes back to the server: the record as it was received, with only the fields the app
 * changed replaced and the app's own `name` and `callCode` added. A field the app did not touch
 * keeps its value and type as sent (a null comment, `isOutbound: true`, an odd `disposition_id`).
 */
export function recentContactToWire(contact: RecentContact): WireObject {
  const received = contact[RECEIVED];
  if (!received) return { ...contact };
  const wire: WireObject = { ...received };
  if (contact.comments !== text(received.comments)) wire.comments = contact.comments ?? null;
  if (contact.App_CallCodesId !== codeId(received.App_CallCodesId))
    wire.App_CallCodesId = contact.App_CallCodesId ?? null;
  if (contact.name !== undefined) wire.name = contact.name;
  if (contact.callCode !== undefined) wire.callCode = { ...contact.callCode };
  else if (contact.App_CallCodesId === null) delete wire.callCode;
  return wire;
}

/** The same call: by the record id the server sent, when both carry one, else by owner, number and time. */
export function isSameCall(a: RecentContact, b: RecentContact): boolean {
  const idA = a[RECEIVED]?.id;
  const idB = b[RECEIVED]?.id;
  if (idA !== undefined && idA !== null && idB !== undefined && idB !== null) return text(idA) === text(idB);
  return a.Nurse_ID === b.Nurse_ID && a.remoteDID === b.remoteDID && a.dateCreated === b.dateCreated;
}

/** True when the member placed the call. */
export function isOutboundCall(contact: RecentContact): boolean {
  return contact.isOutbound === 1;
}

export function toCallFeedbackCategory(o: WireObject): CallFeedbackCategory {
  return compact<CallFeedbackCategory>({
    Id: idAsSent(o.Id),
    Name: text(o.Name),
    isSelected: bool(o.isSelected),
  });
}

export function toCallFeedbackRequest(o: WireObject): CallFeedbackRequest {
  const categories = Array.isArray(o.CallFeedbackCategories) ? o.CallFeedbackCategories : [];
  return compact<CallFeedbackRequest>({
    CallFeedbackId: idAsSent(o.CallFeedbackId),
    CallFeedbackCategories: categories.filter(isObject).map(toCallFeedbackCategory),
  });
}

export const readCallCodes = listReader(toCallCode);
export const readRecentContacts = listReader(toRecentContact);
/** `getNurseRecentContactNeedingDisposition`: null when no call needs a code. */
export const readRecentContact = recordReader(toRecentContact);
/** The answer of `getActiveCallFeedbackRequest`, or the request a push notice carries. */
export const readCallFeedbackRequest = recordReader(toCallFeedbackRequest);
