import { canonicalKey, keyIds, parseIds } from './keys';
import {
  conversationRecord,
  messageRecord,
  type ConversationRow,
  type MessageRow,
  type UserRow,
} from './records';
import type { Store } from './store';
import { Refusal } from './wire';

/**
 * Compared with the string's length, which counts UTF-16 units, so an emoji outside the basic
 * plane uses two.
 */
export const MAX_MESSAGE_LENGTH = 4096;
export const DEFAULT_MESSAGE_COUNT = 50;
/**
 * The messages method takes its max as given, so this cap and the default are for its caller to
 * apply.
 */
export const MAX_MESSAGE_COUNT = 500;
/** The staff service's words for the same refusal. */
export const NOT_A_MEMBER = 'You are not a member of this organization.';
/**
 * Used both when a key does not name the user and when the user has no participant row.
 */
const NOT_A_PARTICIPANT = 'You take no part in this conversation.';

/** "A new message for user X": the one place a push channel hooks in. */
export interface NewMessageNotice {
  /**
   * One notice is made per recipient: a message to three other people gives three notices with the
   * same messageId and different toUserId.
   */
  toUserId: number;
  toUserName: string;
  /** The staff account the messaging user is linked to, when any. */
  staffId: number | null;
  staffUserId: number | null;
  fromUserId: number;
  fromName: string;
  messageId: number;
  conversationKey: string;
  messageBody: string;
  hasAttachment: boolean;
}

export interface OutgoingMessage {
  /**
   * Any text that parseIds accepts; send turns it into the canonical key before using it.
   */
  toConversationKey: string;
  messageBody: string;
  parentMessageId: number | null;
  attachmentMetaDataId: number | null;
  /** Only the control page sends these, as an entity user would. */
  cannedResponses?: string[] | null;
  /**
   * When set, it must be the user name of a participant, compared without regard to case;
   * otherwise send refuses with 422.
   */
  customIdentifier4?: string | null;
}

const VISIBLE = `m.rescinded_at IS NULL
  AND NOT EXISTS (SELECT 1 FROM sm_hidden_messages h WHERE h.message_id = m.id AND h.user_id = @viewer)`;

const MESSAGE_SQL = `
  SELECT m.id, c.conversation_key, m.from_user_id, m.body, m.parent_message_id, m.canned_responses,
    m.custom_identifier4, m.created_at, u.username, u.first_name, u.last_name, u.is_entity, o.name AS org_name,
    CASE WHEN a.uploaded_at IS NOT NULL THEN a.id END AS attachment_id, a.name AS attachment_name,
    a.thumbnail IS NOT NULL AS has_thumbnail, v.viewed_at
  FROM sm_messages m
  JOIN sm_conversations c ON c.id = m.conversation_id
  JOIN sm_users u ON u.id = m.from_user_id
  JOIN sm_organizations o ON o.id = u.organization_id
  LEFT JOIN sm_attachments a ON a.id = m.attachment_id
  LEFT JOIN sm_message_views v ON v.message_id = m.id AND v.user_id = @viewer`;

/**
 * Joins each conversation to its newest message visible to the viewer, with the higher id winning
 * when times are equal. The inner m shadows the outer one, so VISIBLE applies to the candidates.
 * As this is an inner join, a conversation with no visible message is left out of the list.
 */
const CONVERSATIONS_SQL = `
  SELECT c.id AS conversation_id, c.conversation_key, p.is_muted, m.id AS message_id, m.body, m.from_user_id,
    m.created_at, CASE WHEN a.uploaded_at IS NOT NULL THEN a.id END AS attachment_id, v.viewed_at
  FROM sm_participants p
  JOIN sm_conversations c ON c.id = p.conversation_id
  JOIN sm_messages m ON m.id = (
    SELECT m.id FROM sm_messages m WHERE m.conversation_id = c.id AND ${VISIBLE}
    ORDER BY m.created_at DESC, m.id DESC LIMIT 1)
  LEFT JOIN sm_attachments a ON a.id = m.attachment_id
  LEFT JOIN sm_message_views v ON v.message_id = m.id AND v.user_id = @viewer
  WHERE p.user_id = @viewer
  ORDER BY m.created_at DESC, m.id DESC`;

/**
 * Counts messages, not conversations. Muted conversations, the viewer's own messages and those
 * hidden or rescinded add nothing.
 */
const UNREAD_SQL = `
  SELECT COUNT(*) AS n FROM sm_participants p
  JOIN sm_messages m ON m.conversation_id = p.conversation_id
  WHERE p.user_id = @viewer AND p.is_muted = 0 AND m.from_user_id <> @viewer AND ${VISIBLE}
    AND NOT EXISTS (SELECT 1 FROM sm_message_views v WHERE v.message_id = m.id AND v.user_id = @viewer)`;

/** Conversations keyed by their participants, messages with viewed marks, mutes and rescinding. */
export class Conversations {
  /**
   * Being a Set, it holds the same function once even if it is registered twice, and a single
   * removal then ends it.
   */
  private readonly listeners = new Set<(notice: NewMessageNotice) => void>();

  constructor(private readonly store: Store) {}

  private get st() {
    return this.store.st;
  }

  /**
   * Returns the function that unregisters the listener; the caller must keep it to be able to
   * stop.
   */
  onNewMessage(listener: (notice: NewMessageNotice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners, once the running transaction has committed. */
  private notifyNewMessage(notice: NewMessageNotice): void {
    this.store.later(() => {
      for (const listener of this.listeners) {
        try {
          listener(notice);
        } catch (error) {
          // The message is already stored at this point, so a throwing listener is only logged and
          // the remaining ones still get the notice.
          console.error('sim: new-message listener failed', error);
        }
      }
    });
  }

  /** The canonical key of a key text that names `user`; 403 when it does not. */
  private ownKey(user: UserRow, keyText: string): string {
    // Access is judged by the ids in the key itself, without the database, so it also works for a
    // group that has no conversation yet.
    const key = canonicalKey(parseIds(keyText, 'A conversation key'));
    if (!keyIds(key).includes(user.id)) throw new Refusal(403, NOT_A_PARTICIPANT);
    return key;
  }

  private conversationId(key: string): number | undefined {
    return this.st.one<{ id: number }>('SELECT id FROM sm_conversations WHERE conversation_key = ?', key)?.id;
  }

  /**
   * For actions that need a stored conversation. The 403 comes before the 404, so a caller outside
   * the key does not learn whether the conversation exists.
   */
  private existing(user: UserRow, keyText: string): { key: string; id: number } {
    const key = this.ownKey(user, keyText);
    const id = this.conversationId(key);
    if (id === undefined) throw new Refusal(404, 'There is no such conversation.');
    return { key, id };
  }

  /** A conversation holds members of one organisation: the sender's. */
  private sameOrganization(user: UserRow, participants: UserRow[]): void {
    // The list includes the user, who matches trivially; a single participant from another
    // organisation refuses the whole group.
    if (participants.some((p) => p.organization_id !== user.organization_id))
      throw new Refusal(403, NOT_A_MEMBER);
  }

  /**
   * Asks the stored participant rows, where ownKey asks the key text. Rescinding starts from a
   * message id and has no key to go by.
   */
  isParticipant(conversationId: number, userId: number): boolean {
    return !!this.st.one(
      'SELECT 1 FROM sm_participants WHERE conversation_id = ? AND user_id = ?',
      conversationId,
      userId,
    );
  }

  list(user: UserRow): Record<string, unknown>[] {
    return this.st.all<ConversationRow>(CONVERSATIONS_SQL, { viewer: user.id }).map(conversationRecord);
  }

  /**
   * COUNT without grouping gives a row even when nothing matches, with n 0, which is why the
   * result can be asserted.
   */
  unreadCount(user: UserRow): number {
    return this.st.one<{ n: number }>(UNREAD_SQL, { viewer: user.id })!.n;
  }

  /** The latest `max` messages, oldest first; a key of the user's that has no conversation yet has none. */
  messages(user: UserRow, keyText: string, max: number, markViewed: boolean): Record<string, unknown>[] {
    const key = this.ownKey(user, keyText);
    const id = this.conversationId(key);
    if (id === undefined) return [];
    if (!this.isParticipant(id, user.id)) throw new Refusal(403, NOT_A_PARTICIPANT);
    // Sorting newest first makes LIMIT keep the latest rows, and the reversal restores reading
    // order. With messages 1 to 5 and max 3 the query gives 5, 4, 3 and the caller gets 3, 4, 5.
    const rows = this.st
      .all<MessageRow>(
        `${MESSAGE_SQL} WHERE m.conversation_id = @conversation AND ${VISIBLE}
         ORDER BY m.created_at DESC, m.id DESC LIMIT @max`,
        { viewer: user.id, conversation: id, max },
      )
      .reverse();
    // Built from rows read before the marks are written, so a message seen for the first time here
    // is still returned with its earlier, unviewed state.
    const records = rows.map(messageRecord);
    if (markViewed) {
      const now = this.store.now();
      this.store.transaction(() => {
        // Marks only the rows returned; older messages beyond max stay unread. OR IGNORE keeps an
        // existing mark with its first time.
        for (const row of rows)
          if (row.viewed_at === null)
            this.st.run(
              'INSERT OR IGNORE INTO sm_message_views (message_id, user_id, viewed_at) VALUES (?, ?, ?)',
              row.id,
              user.id,
              now,
            );
      });
    }
    return records;
  }

  /**
   * Loads the users in the order of the key's ids and refuses with 422 at the first id that has no
   * user.
   */
  private usersOf(key: string): UserRow[] {
    return keyIds(key).map((id) => {
      const found = this.st.one<UserRow>('SELECT * FROM sm_users WHERE id = ?', id);
      if (!found) throw new Refusal(422, `There is no user with the id ${id}.`);
      return found;
    });
  }

  /** Sends a message; a key without a conversation yet starts one. Answers the message id. */
  send(from: UserRow, message: OutgoingMessage): number {
    const key = this.ownKey(from, message.toConversationKey);
    const body = message.messageBody;
    if (body.length > MAX_MESSAGE_LENGTH)
      throw new Refusal(422, `A message may have at most ${MAX_MESSAGE_LENGTH} characters.`);
    // A blank text passes only when an attachment id is given, which is then checked within the
    // transaction.
    if (body.trim() === '' && message.attachmentMetaDataId === null)
      throw new Refusal(422, 'A message needs a text or an attachment.');
    return this.store.transaction(() => {
      const participants = this.usersOf(key);
      this.sameOrganization(from, participants);
      // The attachment must be the sender's, fully uploaded and not yet used by another message,
      // so one upload cannot be sent twice.
      const attachmentId = message.attachmentMetaDataId;
      if (
        attachmentId !== null &&
        !this.st.one(
          `SELECT 1 FROM sm_attachments a WHERE a.id = ? AND a.owner_id = ? AND a.uploaded_at IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM sm_messages m WHERE m.attachment_id = a.id)`,
          attachmentId,
          from.id,
        )
      )
        throw new Refusal(422, `There is no uploaded, unsent attachment ${attachmentId} of yours.`);
      // A message the sender cannot see, because it was rescinded, hidden or belongs to a
      // conversation without them, is refused just like an unknown id.
      if (message.parentMessageId !== null && !this.visibleMessage(from, message.parentMessageId))
        throw new Refusal(422, `There is no message ${message.parentMessageId} to answer.`);
      const target = message.customIdentifier4 ?? null;
      if (target !== null && !participants.some((p) => p.username.toLowerCase() === target.toLowerCase()))
        throw new Refusal(422, 'customIdentifier4 must be the user name of a participant.');

      // One time serves the conversation, the message and the sender's viewed mark, so the three
      // agree exactly.
      const now = this.store.now();
      let conversationId = this.conversationId(key);
      // Participant rows are written only when the conversation is new; a later message relies on
      // those already there.
      if (conversationId === undefined) {
        conversationId = Number(
          this.st.run('INSERT INTO sm_conversations (conversation_key, created_at) VALUES (?, ?)', key, now)
            .lastInsertRowid,
        );
        for (const p of participants)
          this.st.run(
            'INSERT INTO sm_participants (conversation_id, user_id) VALUES (?, ?)',
            conversationId,
            p.id,
          );
      }
      // A missing, null or empty list is stored as NULL, so "[]" never reaches the table.
      const canned = message.cannedResponses?.length ? JSON.stringify(message.cannedResponses) : null;
      const messageId = Number(
        this.st.run(
          `INSERT INTO sm_messages (conversation_id, from_user_id, body, parent_message_id, attachment_id,
             canned_responses, custom_identifier4, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          conversationId,
          from.id,
          body,
          message.parentMessageId,
          attachmentId,
          canned,
          target,
          now,
        ).lastInsertRowid,
      );
      // The sender has seen their own message, so it carries a viewed mark for them from the
      // start.
      this.st.run(
        'INSERT INTO sm_message_views (message_id, user_id, viewed_at) VALUES (?, ?, ?)',
        messageId,
        from.id,
        now,
      );
      // Everyone but the sender is notified, muted or not. The notices are queued inside the
      // transaction but delivered after it, so listeners do not hear of a message that was rolled
      // back.
      for (const p of participants)
        if (p.id !== from.id)
          this.notifyNewMessage({
            toUserId: p.id,
            toUserName: p.username,
            staffId: p.staff_id,
            staffUserId: p.staff_user_id,
            fromUserId: from.id,
            fromName: `${from.first_name} ${from.last_name}`,
            messageId,
            conversationKey: key,
            messageBody: body,
            hasAttachment: attachmentId !== null,
          });
      return messageId;
    });
  }

  private visibleMessage(user: UserRow, messageId: number): boolean {
    return !!this.st.one(
      `SELECT 1 FROM sm_messages m JOIN sm_participants p ON p.conversation_id = m.conversation_id AND p.user_id = @viewer
       WHERE m.id = @message AND ${VISIBLE}`,
      { viewer: user.id, message: messageId },
    );
  }

  /**
   * Adds people to a conversation, which takes the key of the larger group. When the larger group
   * already has a conversation, that one is answered and the smaller one stays as it was.
   */
  extend(user: UserRow, keyText: string, addendum: string): string {
    const added = parseIds(addendum, 'The addendum');
    return this.store.transaction(() => {
      const { key, id } = this.existing(user, keyText);
      // The old and added ids form one group: a key of 3 and 8 with addendum 12 becomes the key of
      // 3, 8 and 12. All of them, old members included, must exist and share the user's
      // organisation.
      const newKey = canonicalKey([...keyIds(key), ...added]);
      const participants = this.usersOf(newKey);
      this.sameOrganization(user, participants);
      // Nothing changes when the added people were already in the group or the larger group has
      // its own conversation; the returned key leads to the right one either way.
      if (newKey === key || this.conversationId(newKey) !== undefined) return newKey;
      const now = this.store.now();
      // The row keeps its id, so messages and participants stay attached. The smaller group's key
      // is free afterwards, and a message sent to it starts a new conversation.
      this.st.run('UPDATE sm_conversations SET conversation_key = ? WHERE id = ?', newKey, id);
      // For members already present the insert is ignored and changes is 0, so their mute setting
      // and unread messages stay untouched. Only real newcomers get the history marked as viewed.
      for (const p of participants) {
        const inserted = this.st.run(
          'INSERT OR IGNORE INTO sm_participants (conversation_id, user_id) VALUES (?, ?)',
          id,
          p.id,
        );
        // newcomers see the history, but not as unread messages addressed to them
        if (inserted.changes)
          this.st.run(
            `INSERT OR IGNORE INTO sm_message_views (message_id, user_id, viewed_at)
             SELECT id, ?, ? FROM sm_messages WHERE conversation_id = ?`,
            p.id,
            now,
            id,
          );
      }
      return newKey;
    });
  }

  /**
   * Changes only this user's participant row. Muting takes the conversation out of their unread
   * count, while it still appears in their list.
   */
  setMuted(user: UserRow, keyText: string, muted: boolean): void {
    const { id } = this.existing(user, keyText);
    this.st.run(
      'UPDATE sm_participants SET is_muted = ? WHERE conversation_id = ? AND user_id = ?',
      muted ? 1 : 0,
      id,
      user.id,
    );
  }

  /** The sender's own message is removed for everyone; another's is hidden from this user only. */
  rescind(user: UserRow, messageId: number): void {
    this.store.transaction(() => {
      // A message already rescinded is not found, so a second attempt by its sender gets the same
      // 404 as an unknown id.
      const message = this.st.one<{ conversation_id: number; from_user_id: number }>(
        'SELECT conversation_id, from_user_id FROM sm_messages WHERE id = ? AND rescinded_at IS NULL',
        messageId,
      );
      if (!message) throw new Refusal(404, `There is no message ${messageId}.`);
      if (!this.isParticipant(message.conversation_id, user.id))
        throw new Refusal(403, 'You take no part in the conversation of this message.');
      const now = this.store.now();
      // If user 3 wrote the message, user 3 rescinding it sets rescinded_at and it vanishes for
      // all; user 8 doing so only adds a hidden row for 8. Hiding it again is ignored and keeps
      // the first time.
      if (message.from_user_id === user.id)
        this.st.run('UPDATE sm_messages SET rescinded_at = ? WHERE id = ?', now, messageId);
      else
        this.st.run(
          'INSERT OR IGNORE INTO sm_hidden_messages (message_id, user_id, hidden_at) VALUES (?, ?, ?)',
          messageId,
          user.id,
          now,
        );
    });
  }
}
