/*
 * Describes the rows the messaging service works with and turns them into the records it answers
 * with. Each function copies named fields into a new object, so a column added to a row stays
 * inside the service until it is listed here as well. Times go through localDateTime, and flags
 * stored as numbers become booleans, except `is_entity`, which goes out as the number it is.
 */
import { localDateTime } from './wire';

/**
 * Also carries the password hash and the lock state, so a row must pass through userRecord before
 * it is put in an answer.
 */
export interface UserRow {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  organization_id: number;
  is_entity: number;
  canned_responses: string | null;
  phone: string;
  staff_id: number | null;
  staff_user_id: number | null;
  password_hash: string | null;
  password_expired: 'expired' | 'resetRequired' | null;
  failed_attempts: number;
  locked_until: number | null;
}

export interface OrganizationRow {
  id: number;
  name: string;
  staff_organization_id: number | null;
  allow_pin: number;
  pin_min_length: number;
}

/**
 * Joins a conversation with one of its messages: the id, text, sender, time, attachment and
 * viewing time are the message's.
 */
export interface ConversationRow {
  conversation_id: number;
  conversation_key: string;
  is_muted: number;
  message_id: number;
  body: string;
  from_user_id: number;
  created_at: number;
  attachment_id: number | null;
  viewed_at: number | null;
}

/**
 * A message together with its sender's names and its attachment's details, so that no further
 * lookup is needed to build the record.
 */
export interface MessageRow {
  id: number;
  conversation_key: string;
  from_user_id: number;
  body: string;
  parent_message_id: number | null;
  canned_responses: string | null;
  custom_identifier4: string | null;
  created_at: number;
  username: string;
  first_name: string;
  last_name: string;
  is_entity: number;
  org_name: string;
  attachment_id: number | null;
  attachment_name: string | null;
  has_thumbnail: number;
  viewed_at: number | null;
}

/** `MessagingUser` */
export function userRecord(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    firstName: user.first_name,
    lastName: user.last_name,
    isEntityUser: user.is_entity,
    organizationId: user.organization_id,
  };
}

/** `MessagingOrganization` */
export function organizationRecord(org: OrganizationRow): Record<string, unknown> {
  // Only a stored 1 counts as true.
  return { id: org.id, name: org.name, allowPIN: org.allow_pin === 1, PINMinLength: org.pin_min_length };
}

/** `Conversation`: one conversation described by its latest message. */
export function conversationRecord(row: ConversationRow): Record<string, unknown> {
  // A null `viewed_at` stays null in the answer. The test is for null itself, so a time of 0 would
  // still be formatted.
  return {
    conversationKey: row.conversation_key,
    conversationId: row.conversation_id,
    messageId: row.message_id,
    messageBody: row.body,
    fromUserId: row.from_user_id,
    attachmentId: row.attachment_id,
    dateCreatedLocal: localDateTime(row.created_at),
    dateViewed: row.viewed_at === null ? null : localDateTime(row.viewed_at),
    conversationAttributes: { isMuted: row.is_muted === 1 },
  };
}

/** `Message` */
export function messageRecord(row: MessageRow): Record<string, unknown> {
  // The attachment fields depend on `attachment_id`: when it is null the name is null and the
  // thumbnail flag false, whatever the other two columns hold.
  return {
    messageId: row.id,
    conversationKey: row.conversation_key,
    messageBody: row.body,
    dateCreatedLocal: localDateTime(row.created_at),
    dateViewed: row.viewed_at === null ? null : localDateTime(row.viewed_at),
    fromUserId: row.from_user_id,
    fromUserName: row.username,
    fromUserFirstName: row.first_name,
    fromUserLastName: row.last_name,
    fromUserIsEntityUser: row.is_entity,
    customIdentifier4: row.custom_identifier4,
    cannedResponses: row.canned_responses,
    organizationName: row.org_name,
    parentMessageId: row.parent_message_id,
    attachmentId: row.attachment_id,
    attachmentName: row.attachment_id === null ? null : row.attachment_name,
    attachmentHasThumbnail: row.attachment_id !== null && row.has_thumbnail === 1,
  };
}
