// The records of the secure messaging service and their readers. Like the staff service's, any field
// may be missing, null, a number or its text; a reader answers the declared type or leaves it out, and
// an answer of the wrong shape is unreadable rather than a crash.
import { bool, isObject, nullable, num, text, type WireObject } from './coerce';
import { fail, ok, UNREADABLE_ANSWER, type Result } from './result';

/** One conversation, described by its latest message, with the fields the app adds at each load. */
export interface Conversation {
  /** The participants' messaging ids, ascending, joined by ","; empty for a blank new conversation. */
  conversationKey: string;
  messageBody: string;
  attachmentId: number | null;
  dateCreatedLocal: string;
  dateViewed: string | null;
  conversationAttributes?: { isMuted: boolean };
  participants: string;
  /** The latest message's time, read from `dateCreatedLocal` as local time; null when unreadable. */
  date: Date | null;
  messages: Message[];
  hasUnreadMessage: boolean;
  usernamesToSendTo: string[];
  usernamesToAdd: string[];
}

export interface Message {
  messageId?: number;
  messageBody: string;
  dateCreatedLocal: string;
  fromUserId?: number;
  fromUserName: string;
  fromUserFirstName: string;
  fromUserLastName: string;
  fromUserIsEntityUser: number;
  customIdentifier4: string | null;
  cannedResponses: string | null;
  organizationName: string;
  attachmentId: number | null;
  attachmentName: string;
  attachmentHasThumbnail: boolean;
}

export interface MessagingUser {
  id: number;
  username: string;
  firstName: string;
  lastName: string;
}

export interface MessagingOrganization {
  allowPIN: boolean;
  PINMinLength: number;
}

/** The body of `updateSecureMessagingUser`, the messaging sign-in. */
export interface MessagingUserUpdate {
  firstName?: string;
  lastName?: string;
  organizationId: number;
  emailAddress?: string;
  phoneNumber?: string;
  customIdentifier1?: string;
  customIdentifier2?: string;
}

/** The body of `sendMessage`; `attachmentMetaDataId` is left out for a message without attachment. */
export interface OutgoingMessage {
  toConversationKey: string;
  messageBody: string;
  parentMessageId: number | null;
  attachmentMetaDataId?: number;
}

const orEmpty = (value: unknown): string => text(value) ?? '';
const wholeNumber = (value: unknown): number | undefined => {
  const n = num(value);
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
};

/**
 * "year-month-dayThh:mm:ss[.fraction]" without a zone, as local time; the fraction is dropped.
 * Null for a text that does not hold a date.
 */
export function localDate(dateCreatedLocal: string): Date | null {
  const match = /^(\d{1,4})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(dateCreatedLocal);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  return Number.isNaN(date.getTime()) ? null : date;
}

function conversationOf(o: WireObject): Conversation | null {
  const key = text(o.conversationKey);
  if (!key) return null;
  const dateCreatedLocal = orEmpty(o.dateCreatedLocal);
  const dateViewed = o.dateViewed === undefined || o.dateViewed === null ? null : orEmpty(o.dateViewed);
  const attributes = isObject(o.conversationAttributes) ? o.conversationAttributes : undefined;
  return {
    conversationKey: key,
    messageBody: orEmpty(o.messageBody),
    attachmentId: nullable(o.attachmentId, wholeNumber) ?? null,
    dateCreatedLocal,
    dateViewed,
    ...(attributes ? { conversationAttributes: { isMuted: bool(attributes.isMuted) === true } } : {}),
    participants: key,
    date: localDate(dateCreatedLocal),
    messages: [],
    hasUnreadMessage: dateViewed === null,
    usernamesToSendTo: [],
    usernamesToAdd: [],
  };
}

function messageOf(o: WireObject): Message {
  const messageId = wholeNumber(o.messageId);
  const fromUserId = wholeNumber(o.fromUserId);
  return {
    ...(messageId !== undefined ? { messageId } : {}),
    messageBody: orEmpty(o.messageBody),
    dateCreatedLocal: orEmpty(o.dateCreatedLocal),
    ...(fromUserId !== undefined ? { fromUserId } : {}),
    fromUserName: orEmpty(o.fromUserName),
    fromUserFirstName: orEmpty(o.fromUserFirstName),
    fromUserLastName: orEmpty(o.fromUserLastName),
    fromUserIsEntityUser: bool(o.fromUserIsEntityUser) === true ? 1 : 0,
    customIdentifier4: text(o.customIdentifier4) ?? null,
    cannedResponses: text(o.cannedResponses) ?? null,
    organizationName: orEmpty(o.organizationName),
    attachmentId: nullable(o.attachmentId, wholeNumber) ?? null,
    attachmentName: orEmpty(o.attachmentName),
    attachmentHasThumbnail: bool(o.attachmentHasThumbnail) === true,
  };
}

function userOf(o: WireObject): MessagingUser | null {
  const id = wholeNumber(o.id);
  if (id === undefined) return null;
  return {
    id,
    username: orEmpty(o.username),
    firstName: orEmpty(o.firstName),
    lastName: orEmpty(o.lastName),
  };
}

function listOf<T>(body: unknown, toRecord: (o: WireObject) => T | null): Result<T[]> {
  if (body === null || body === '') return ok([]);
  if (!Array.isArray(body)) return fail(UNREADABLE_ANSWER);
  return ok(body.filter(isObject).flatMap((o) => toRecord(o) ?? []));
}

export const readConversations = (body: unknown): Result<Conversation[]> => listOf(body, conversationOf);
export const readMessages = (body: unknown): Result<Message[]> => listOf(body, messageOf);

/** `{ <member>: [MessagingUser] }`, as both user look-ups answer. */
export function usersReader(member: 'users' | 'userNames'): (body: unknown) => Result<MessagingUser[]> {
  return (body) => (isObject(body) ? listOf(body[member] ?? null, userOf) : fail(UNREADABLE_ANSWER));
}

export function readOrganization(body: unknown): Result<MessagingOrganization> {
  if (!isObject(body)) return fail(UNREADABLE_ANSWER);
  const length = wholeNumber(body.PINMinLength);
  return ok({ allowPIN: bool(body.allowPIN) === true, PINMinLength: length ?? 0 });
}

export function readUnreadCount(body: unknown): Result<number> {
  const count = isObject(body) ? wholeNumber(body.unreadMessages) : undefined;
  return count === undefined ? fail(UNREADABLE_ANSWER) : ok(count);
}

/** An integer answer: the messaging id of the sign-in, an attachment metadata id. */
export function readWholeNumber(body: unknown): Result<number> {
  const n = wholeNumber(body);
  return n === undefined ? fail(UNREADABLE_ANSWER) : ok(n);
}

/** The organisation ids of the query; a missing list is none. */
export function readIds(body: unknown): Result<number[]> {
  if (body === null || body === '') return ok([]);
  if (!Array.isArray(body)) return fail(UNREADABLE_ANSWER);
  return ok(body.flatMap((id) => wholeNumber(id) ?? []));
}

/** A text answer as sent; anything else reads as the empty text, which callers take as no match. */
export const readAnswerText = (body: unknown): Result<string> => ok(text(body) ?? '');

/** The key of `extendConversationKey`: ids joined by ",", empty for none; any other answer is unreadable. */
export function readConversationKey(body: unknown): Result<string> {
  if (body === null) return ok('');
  const key = text(body)?.trim();
  return key !== undefined && /^(\d+(,\d+)*)?$/.test(key) ? ok(key) : fail(UNREADABLE_ANSWER);
}

/** True only for a true answer (or its text). */
export const readTrue = (body: unknown): Result<boolean> => ok(bool(body) === true);

/** For answers the app does not read. */
export const readNothing = (body: unknown): Result<unknown> => ok(body);
