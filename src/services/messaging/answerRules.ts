// How the member may answer in a conversation: free text, one of the canned responses, or not at all;
// and the participants line. Pure functions of the conversation and the member.
import type { Conversation, Message } from '@/records/messaging';

export const PARTICIPANTS_LENGTH_LIMIT_MAX = 6;
/** Shorter texts cannot hold a list with a response; "[]" is 2 characters. */
const CANNED_RESPONSES_MIN_LENGTH = 5;

interface Member {
  userName: string;
  userId: number | null;
}

/**
 * The latest entity message aimed at the member, else the latest entity message, else the latest
 * message; none without messages. An entity's message stays the one answered after the member's reply,
 * so that reply ends the answering also when the message was aimed at nobody in particular.
 */
export function getMessageToReplyTo(conversation: Conversation | null, member: Member): Message | null {
  const messages = conversation?.messages ?? [];
  const entity = messages.filter((m) => m.fromUserIsEntityUser === 1);
  const aimed = entity.filter((m) => m.customIdentifier4 === member.userName);
  const among = aimed.length ? aimed : entity.length ? entity : messages;
  return among.at(-1) ?? null;
}

export function isReplyWithCannedResponses(conversation: Conversation | null, member: Member): boolean {
  const message = getMessageToReplyTo(conversation, member);
  return (
    !!message &&
    message.fromUserId !== member.userId &&
    (message.cannedResponses?.length ?? 0) >= CANNED_RESPONSES_MIN_LENGTH &&
    getCannedResponses(conversation, member).length > 0
  );
}

/** The decoded responses, in order; an undecodable text offers none (and so free text). */
export function getCannedResponses(conversation: Conversation | null, member: Member): string[] {
  const raw = getMessageToReplyTo(conversation, member)?.cannedResponses;
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/** Not allowed once the member has answered the message to reply to. */
export function isDisallowReply(conversation: Conversation | null, member: Member): boolean {
  if (!conversation) return true;
  const target = getMessageToReplyTo(conversation, member);
  if (!target) return false;
  const messages = conversation.messages;
  for (let i = messages.length - 1; i >= 0 && messages[i] !== target; i--)
    if (messages[i].fromUserId === member.userId) return true;
  return false;
}

export interface ParticipantsLine {
  text: string;
  /** Names left out, shown as "And <n> more »"; 0 when all show. */
  more: number;
}

/** The other participants' names, cut at the limit (0: all), then the people being added. */
export function getParticipants(
  conversation: Conversation | null,
  names: string,
  limitSetting: number,
): ParticipantsLine {
  if (!conversation) return { text: '', more: 0 };
  const ids = conversation.participants ? conversation.participants.split(',').length : 0;
  const count = Math.max(0, ids - (ids > 0 ? 1 : 0));
  const toAdd = conversation.usernamesToAdd.length;
  const limit = limitSetting > 0 ? limitSetting : count + toAdd;
  let text = names.split(', ').slice(0, limit).join(', ');
  const remaining = Math.max(0, limit - count);
  if (remaining > 0 && toAdd > 0)
    text += ` - Adding ${conversation.usernamesToAdd.slice(0, remaining).join(', ')}`;
  if (limit > 0 && count + toAdd > limit) text += '...';
  const more = limitSetting > 0 && limitSetting < count + toAdd ? count + toAdd - limitSetting : 0;
  return { text, more };
}
