/*
 * Gives the control page its view of the messaging service and the actions that change it.
 * `messagingControlState` reads users from the messaging accounts and picks reset codes out of the
 * mails in the outbox. `messagingActions` finds a user by id or name and runs each action through
 * `controlled`, so that a `Refusal` leaves as the `ApiError` the control API knows how to answer.
 */
import type { MessagingSim } from '../messaging';
import type { ExpiryKind } from '../messaging';
import { canonicalKey, parseIds } from '../messaging/keys';
import type { UserRow } from '../messaging/records';
import { Refusal } from '../messaging/wire';
import { ApiError, read, type Body } from '../staff/wire';
import type { Outbox } from './outbox';

/**
 * Must match the wording of the mail, or the list of reset codes stays empty. Without the `g`
 * flag, `test` and `exec` keep no position between calls, so one pattern can serve both.
 */
const RESET_CODE = /reset code is (\d{6})/;
const EXPIRY_KINDS: ExpiryKind[] = ['expired', 'resetRequired'];

export interface MessagingUserView {
  id: number;
  username: string;
  name: string;
  organization: string;
  isEntity: boolean;
  password: 'set' | 'needs setup' | 'expired' | 'reset required' | 'none (entity)';
  locked: boolean;
  unread: number;
  /** The linked staff account as "staff id,account id". */
  staff: string | null;
  cannedResponses: string[];
}

export interface MessagingControlState {
  demoPassword: string;
  users: MessagingUserView[];
  /** The mailed reset codes, newest first: the stand-in's mailbox. */
  resetCodes: { at: string; to: string; code: string }[];
}

/**
 * The order decides when several marks apply: an entity is reported as such whatever its password
 * fields hold, and a user without a hash needs setup even if also marked expired.
 */
function passwordState(user: UserRow): MessagingUserView['password'] {
  if (user.is_entity) return 'none (entity)';
  if (!user.password_hash) return 'needs setup';
  if (user.password_expired === 'expired') return 'expired';
  if (user.password_expired === 'resetRequired') return 'reset required';
  return 'set';
}

/**
 * Tolerates whatever the column holds, so one bad row cannot break the whole state: null, broken
 * JSON or a value that is not a list gives an empty list, and `["Yes", 3, "No"]` gives "Yes" and
 * "No".
 */
function cannedOf(user: UserRow): string[] {
  try {
    const list: unknown = JSON.parse(user.canned_responses ?? '[]');
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export function messagingControlState(messaging: MessagingSim, outbox: Outbox): MessagingControlState {
  const { accounts, conversations } = messaging;
  // Read once, so all locks are judged at the same moment; a lock that ends exactly now no longer
  // counts.
  const now = messaging.now();
  const users = accounts.allUsers().map((user): MessagingUserView => ({
    id: user.id,
    username: user.username,
    name: `${user.first_name} ${user.last_name}`,
    organization: accounts.organization(user.organization_id)?.name ?? '',
    isEntity: user.is_entity === 1,
    password: passwordState(user),
    locked: user.locked_until !== null && user.locked_until > now,
    unread: conversations.unreadCount(user),
    staff: user.staff_id === null ? null : `${user.staff_id},${user.staff_user_id}`,
    cannedResponses: cannedOf(user),
  }));
  // The order comes from `list()`, newest first. A code disappears from here once the outbox has
  // dropped its mail.
  const resetCodes = outbox
    .list()
    .filter((entry) => entry.kind === 'mail' && RESET_CODE.test(entry.text))
    .map((entry) => ({ at: entry.at, to: entry.to, code: RESET_CODE.exec(entry.text)![1] }));
  return { demoPassword: messaging.demoPassword, users, resetCodes };
}

/** The messaging service's refusals reach the control page as its own errors. */
function controlled<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    // A 503 refusal becomes 400, since the control API treats it as the caller's mistake, while a
    // 403 stays 403. Other errors pass through unchanged.
    if (error instanceof Refusal) throw new ApiError(error.status >= 500 ? 400 : error.status, error.message);
    throw error;
  }
}

/**
 * Absent or null gives null, which stays distinct from an empty list; a single item that is not
 * text refuses the whole list.
 */
function textList(body: Body, name: string): string[] | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string'))
    throw new ApiError(400, `'${name}' must be a list of texts.`);
  return value as string[];
}

/** Control actions of the messaging stand-in: send as anyone, expire or set a password, give a member a messaging user. */
export function messagingActions(
  messaging: MessagingSim,
): Record<string, (body: Body) => Record<string, unknown>> {
  const { accounts, conversations } = messaging;
  const user = (body: Body, idField: string, nameField: string): UserRow => {
    const id = read.optInt(body, idField);
    const name = read.optText(body, nameField);
    // The id wins over the name. If an id is given but unknown, the name is not tried and the
    // answer is 404.
    const found = id !== null ? accounts.userById(id) : name !== null ? accounts.userByName(name) : undefined;
    if (!found) throw new ApiError(404, `No messaging user ${id ?? name ?? '(none named)'}.`);
    return found;
  };

  return {
    /** `toUserIds` (the sender joins) or `toConversationKey`; `cannedResponses` as an entity user sends them. */
    smSend: (body) =>
      controlled(() => {
        const from = user(body, 'fromUserId', 'fromUsername');
        const keyText = read.optText(body, 'toConversationKey');
        const to = body.toUserIds;
        let key: string;
        // An explicit key wins over `toUserIds`, and the sender is not added to it; with
        // `toUserIds` the sender's id is put in first.
        if (keyText !== null) key = canonicalKey(parseIds(keyText, 'toConversationKey'));
        else if (Array.isArray(to) && to.length)
          key = canonicalKey([from.id, ...to.map((id) => read.intValue('toUserIds', id))]);
        else throw new ApiError(400, "Name the recipients in 'toUserIds' or 'toConversationKey'.");
        const messageId = conversations.send(from, {
          toConversationKey: key,
          messageBody: read.optText(body, 'messageBody') ?? '',
          parentMessageId: read.optInt(body, 'parentMessageId'),
          attachmentMetaDataId: null,
          cannedResponses: textList(body, 'cannedResponses'),
          customIdentifier4: read.optText(body, 'customIdentifier4'),
        });
        // The key goes back in its canonical form, so the caller can send the next message to the
        // same conversation with `toConversationKey`.
        return { messageId, conversationKey: key };
      }),
    smExpirePassword: (body) =>
      controlled(() => {
        const kind = read.text(body, 'kind') as ExpiryKind;
        // Checked before the user is looked up, so a wrong kind gives 400 even when the user is
        // unknown too.
        if (!EXPIRY_KINDS.includes(kind))
          throw new ApiError(400, "'kind' must be 'expired' or 'resetRequired'.");
        accounts.expirePassword(user(body, 'userId', 'username').id, kind);
        return {};
      }),
    smSetPassword: (body) =>
      controlled(() => {
        accounts.setPassword(user(body, 'userId', 'username').id, read.text(body, 'password'));
        return {};
      }),
    // Takes the staff member's pair of ids, not a messaging id, and answers with the id that the
    // other actions here accept as `userId` or `fromUserId`.
    smCreateUser: (body) =>
      controlled(() => ({
        userId: accounts.createForStaff(read.int(body, 'nurseId'), read.int(body, 'aspNetUser_id')),
      })),
  };
}
