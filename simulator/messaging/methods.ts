/*
 * Maps each address of the messaging service to an operation: a path pattern with its method,
 * credential source, body limit and a `run` function. A `run` reads its input from the raw body
 * and the path captures, then hands it to the accounts, conversations or attachments it was built
 * with. Input that cannot be read leaves as a thrown `Refusal` before any of these is asked to
 * change something. No state is kept here between calls.
 */
import { MAX_BODY_BYTES } from '../http';
import type { Accounts } from './accounts';
import { MAX_ATTACHMENT_BYTES, type AttachmentFile, type Attachments } from './attachments';
import { DEFAULT_MESSAGE_COUNT, MAX_MESSAGE_COUNT, type Conversations } from './conversations';
import { organizationRecord, userRecord, type UserRow } from './records';
import { objectBody, parseJson, read, Refusal, toInt, type Body } from './wire';

/**
 * `user` is typed as present, yet an operation with `auth` 'none' has nobody signed in, so its
 * `run` must work from `raw` and `params` alone.
 */
export interface Call {
  /** The captures of the address: ids, keys, flags. */
  params: string[];
  /**
   * Left unparsed because an upload takes the bytes as they are, while the other operations read
   * them as JSON.
   */
  raw: Buffer;
  /** The signed-in user of an operation with credentials. */
  user: UserRow;
}

/**
 * One address of the service. `auth` says where credentials come from: the Basic header, the last
 * segment of the address (downloads opened by the phone's browser or an image tag), or nowhere.
 */
export interface Operation {
  path: RegExp;
  method: 'POST' | 'GET';
  auth: 'basic' | 'segment' | 'none';
  bodyLimit: number;
  /** JSON answers (undefined for "nothing"), or a file for the downloads. */
  run(call: Call): unknown;
}

/**
 * Counts the entries as sent, before duplicates are folded: 5000 pass, 5001 are refused with 413.
 */
const MAX_LOOKUP = 5000;

/**
 * An empty body parses to `undefined` and is refused with 400 here, so callers must send at least
 * `{}`.
 */
function jsonObject(call: Call): Body {
  return objectBody(parseJson(call.raw));
}

/** A body that must be empty or a JSON object, whose fields are not used. */
function ignoredObject(call: Call): void {
  // `undefined` means an empty body and passes; a literal `null` or an array is still refused with
  // 400.
  const value = parseJson(call.raw);
  if (value !== undefined) objectBody(value);
}

/**
 * Only the array and its length are checked, so callers must check the type of the entries
 * themselves. `[]` is accepted, an empty body is not.
 */
function jsonList(call: Call, what: string): unknown[] {
  const value = parseJson(call.raw);
  if (!Array.isArray(value)) throw new Refusal(400, `The body must be a JSON array of ${what}.`);
  if (value.length > MAX_LOOKUP) throw new Refusal(413, `At most ${MAX_LOOKUP} ${what} at once.`);
  return value;
}

function pathInt(text: string, what: string): number {
  // Fifteen digits stay below 2^53, so `Number` is exact. An empty segment, a sign or a fraction
  // is refused.
  if (!/^\d{1,15}$/.test(text)) throw new Refusal(400, `${what} must be a whole number.`);
  return Number(text);
}

function pathText(text: string): string {
  try {
    // Throws on a broken escape such as "%zz", which would otherwise not surface as a 400.
    // "3%2C17" becomes "3,17".
    return decodeURIComponent(text);
  } catch {
    throw new Refusal(400, 'The address is not correctly encoded.');
  }
}

/** Users are known only to the members of their own organisation; the others read as unknown. */
const colleagueOf =
  (caller: UserRow) =>
  (user: UserRow | undefined): user is UserRow =>
    user !== undefined && user.organization_id === caller.organization_id;

/**
 * Its own class lets a file be told apart from a plain object that is to be sent as JSON.
 */
export class FileAnswer {
  constructor(readonly file: AttachmentFile) {}
}

/**
 * The patterns are case-sensitive, anchored at both ends and do not overlap, so the order of the
 * entries does not matter.
 */
export function messagingOperations(
  accounts: Accounts,
  conversations: Conversations,
  attachments: Attachments,
): Operation[] {
  const post = (
    path: RegExp,
    auth: Operation['auth'],
    run: Operation['run'],
    bodyLimit = MAX_BODY_BYTES,
  ): Operation => ({
    path,
    method: 'POST',
    auth,
    bodyLimit,
    run,
  });
  // Only the first capture, the id, is used here. The second is the credential segment; its `.+`
  // also accepts slashes.
  const download = (path: RegExp, run: (user: UserRow, id: number) => AttachmentFile): Operation => ({
    path,
    method: 'GET',
    auth: 'segment',
    bodyLimit: 0,
    run: (call) => new FileAnswer(run(call.user, pathInt(call.params[0], 'The attachment id'))),
  });

  return [
    post(/^\/GetMessages\/(true|false)$/, 'basic', (call) => {
      const body = jsonObject(call);
      // Only an absent or null count takes the default. `??` keeps a 0, which the range check then
      // refuses.
      const max = read.optInt(body, 'maxMessageCountToReturn') ?? DEFAULT_MESSAGE_COUNT;
      if (max < 1 || max > MAX_MESSAGE_COUNT)
        throw new Refusal(400, `'maxMessageCountToReturn' must be from 1 to ${MAX_MESSAGE_COUNT}.`);
      return conversations.messages(
        call.user,
        read.idList(body, 'conversationKey'),
        max,
        call.params[0] === 'true',
      );
    }),

    post(/^\/getConversations$/, 'basic', (call) => {
      ignoredObject(call);
      return conversations.list(call.user);
    }),

    // asked before any sign-in, so the user name is all there is; a `userId` beside it is not used
    post(/^\/GetUnreadMessageCount$/, 'none', (call) => {
      const user = accounts.userByName(read.text(jsonObject(call), 'userName').trim());
      if (!user) throw new Refusal(404, 'No such user.');
      return { unreadMessages: conversations.unreadCount(user) };
    }),

    post(/^\/SendMessage$/, 'basic', (call) => {
      const body = jsonObject(call);
      // An omitted text becomes '', while the other omitted fields are passed on as null.
      conversations.send(call.user, {
        toConversationKey: read.idList(body, 'toConversationKey'),
        messageBody: read.optText(body, 'messageBody') ?? '',
        parentMessageId: read.optInt(body, 'parentMessageId'),
        attachmentMetaDataId: read.optInt(body, 'attachmentMetaDataId'),
      });
      return undefined;
    }),

    post(/^\/ExtendConversationKey$/, 'basic', (call) => {
      const body = jsonObject(call);
      return conversations.extend(
        call.user,
        read.idList(body, 'conversationKey'),
        read.idList(body, 'addendum'),
      );
    }),

    post(/^\/GetUserNamesForIds$/, 'basic', (call) => {
      // Converting before the `Set` below makes 7 and "7" one id; a single unreadable entry
      // refuses the whole list.
      const ids = jsonList(call, 'user ids').map((value) => toInt('an id', value));
      // Unknown ids and users of other organisations drop out silently: [7, 7, 9] with 9 elsewhere
      // gives one record.
      const users = [...new Set(ids)].map((id) => accounts.userById(id)).filter(colleagueOf(call.user));
      return { userNames: users.map(userRecord) };
    }),

    post(/^\/GetUsersForUserNames$/, 'basic', (call) => {
      const names = jsonList(call, 'user names');
      // Checked for the whole list first, so the cast in the loop holds.
      if (names.some((name) => typeof name !== 'string')) throw new Refusal(400, 'User names must be texts.');
      const seen = new Set<number>();
      const users: UserRow[] = [];
      for (const name of names as string[]) {
        const user = accounts.userByName(name.trim());
        // Duplicates are folded by user id, not by name, since "anna" and " anna" find the same
        // user after trimming.
        if (user && colleagueOf(call.user)(user) && !seen.has(user.id)) {
          seen.add(user.id);
          users.push(user);
        }
      }
      return { users: users.map(userRecord) };
    }),

    post(/^\/GetOrganization$/, 'basic', (call) =>
      organizationRecord(accounts.organization(call.user.organization_id)!),
    ),

    post(/^\/DoesUserExist$/, 'none', (call) =>
      accounts.existence(read.text(jsonObject(call), 'username').trim()),
    ),

    post(/^\/RequestUserPasswordReset$/, 'none', (call) => {
      accounts.requestReset(read.text(jsonObject(call), 'username').trim());
      return undefined;
    }),

    post(/^\/IsUserResetCodeValid$/, 'none', (call) => {
      const body = jsonObject(call);
      // Taken untyped because `read.text` accepts only text; a fraction still ends there and is
      // refused.
      const code = body.resetcode;
      // a code of digits may arrive as a number
      const text =
        typeof code === 'number' && Number.isSafeInteger(code) ? String(code) : read.text(body, 'resetcode');
      return accounts.isResetCodeValid(read.text(body, 'username').trim(), text);
    }),

    post(/^\/ResetPassword$/, 'none', async (call) => {
      const body = jsonObject(call);
      // Awaited so that the empty answer follows the finished change and a refusal rejects this
      // `run` instead of getting lost.
      await accounts.resetPassword(
        read.text(body, 'username').trim(),
        read.text(body, 'passwordOrResetCode'),
        read.text(body, 'newPassword'),
      );
      return undefined;
    }),

    post(/^\/UpdateUser$/, 'basic', (call) => {
      const body = jsonObject(call);
      // Here `customIdentifier1` is the staff id, whereas in GetOrganizationIdsByQuery the same
      // field names a staff organisation.
      return accounts.update(call.user, {
        firstName: read.optText(body, 'firstName'),
        lastName: read.optText(body, 'lastName'),
        organizationId: read.optInt(body, 'organizationId'),
        phoneNumber: read.optText(body, 'phoneNumber'),
        staffId: read.optInt(body, 'customIdentifier1'),
        staffUserId: read.optInt(body, 'customIdentifier2'),
      });
    }),

    post(/^\/GetOrganizationIdsByQuery$/, 'none', (call) =>
      accounts.organizationIdsForStaffOrganization(read.int(jsonObject(call), 'customIdentifier1')),
    ),

    post(/^\/AddAttachmentMetaData$/, 'basic', (call) => {
      const body = jsonObject(call);
      // Carries only the description; the bytes come in a separate AddAttachmentFile call that
      // names the attachment's id.
      return attachments.addMetaData(
        call.user,
        read.text(body, 'name'),
        read.optText(body, 'fileType'),
        read.optInt(body, 'messageId'),
      );
    }),

    post(/^\/RescindMessage\/([^/]*)$/, 'basic', (call) => {
      conversations.rescind(call.user, pathInt(call.params[0], 'The message id'));
      return undefined;
    }),

    post(/^\/SetConversationMuteAttribute\/([^/]*)\/([^/]*)$/, 'basic', (call) => {
      const flag = call.params[1];
      // The pattern lets any segment through so that a wrong flag gets this 400; in GetMessages a
      // wrong flag does not match the address at all.
      if (flag !== 'true' && flag !== 'false')
        throw new Refusal(400, 'The last segment must be true or false.');
      conversations.setMuted(call.user, pathText(call.params[0]), flag === 'true');
      return undefined;
    }),

    post(
      /^\/AddAttachmentFile\/([^/]*)$/,
      'basic',
      (call) => {
        attachments.upload(call.user, pathInt(call.params[0], 'The attachment id'), call.raw);
        return undefined;
      },
      MAX_ATTACHMENT_BYTES,
    ),

    download(/^\/GetAttachmentThumbnailFileBytes\/([^/]*)\/(.+)$/, (user, id) =>
      attachments.thumbnail(user, id),
    ),
    download(/^\/GetAttachmentFileBytes\/([^/]*)\/(.+)$/, (user, id) => attachments.file(user, id)),
  ];
}
