// Every operation of the datasource that posts to a server method: its server, its wire address, its
// fields in the order sent (one per argument), the reader of its answer and what its log line leaves
// out. Each row becomes a typed method of the same name on the datasource. The staff-service methods
// come first, then the secure messaging operations.
import { readUnread } from '../../records/answer';
import {
  readBrennixFlag,
  readCount,
  readNewCompanyResult,
  readNumberToDial,
  readRegistrationRequestResult,
  readStateChangeResult,
  readVerificationRequestResult,
  readVersionStatus,
  type NewCompanyResult,
  type RegistrationRequestResult,
  type VerificationRequestResult,
  type VersionStatus,
} from '../../records/answers';
import { readAssignments, type Assignment } from '../../records/assignment';
import {
  readCallCodes,
  readCallFeedbackRequest,
  readRecentContact,
  readRecentContacts,
  type CallCode,
  type CallFeedbackRequest,
  type RecentContact,
} from '../../records/calls';
import { readNurse, type Nurse, type NurseSettings } from '../../records/nurse';
import {
  readNurseState,
  readNurseStates,
  readStateHistory,
  type NurseState,
  type StateHistoryEntry,
} from '../../records/nurseState';
import {
  readAnswerText,
  readConversationKey,
  readConversations,
  readIds,
  readMessages,
  readNothing,
  readOrganization,
  readTrue,
  readUnreadCount,
  readWholeNumber,
  usersReader,
  type Conversation,
  type Message,
  type MessagingOrganization,
  type MessagingUser,
  type MessagingUserUpdate,
  type OutgoingMessage,
} from '../../records/messaging';
import { readPhoneAccounts, readTeamMembers, type PhoneAccount, type TeamMember } from '../../records/team';
import { config } from '../../utils/config';
import { logText } from '../../utils/logText';
import { operation, type OperationMethod } from './operation';

/** Staff and account ids travel as text, but callers may hold numbers or nothing. */
export type Id = string | number | null | undefined;
type Phone = string | null | undefined;
type Ids = [nurseId: Id, aspNetUser_id: Id];
type CallPreparation = [nurseId: Id, aspNetUser_id: Id, registeredNumber: Phone, numberToDial: string];
/** The person's fields that both sign-up requests begin with. */
export type SignUpPersonFields = [
  numberToRegister: string,
  firstName: string,
  lastName: string,
  email: string,
  userType: string,
  title: string,
];
const SIGN_UP_PERSON = ['numberToRegister', 'firstName', 'lastName', 'email', 'userType', 'title'] as const;

/** The messaging user name and password, sent as the Basic header; the password never logged. */
type Credentials = [userName: string, password: string | null | undefined];
const USER_NAME = { name: 'userName', in: 'auth' } as const;
const PASSWORD = { name: 'password', in: 'auth', secret: true } as const;
const messaging = 'messaging' as const;

const staffIdOrNull = (id: Id): Id => (id === undefined || id === null || id === 'null' ? null : id);

export const OPERATIONS = {
  // The verification code stays out of the log: the log can be sent to support.
  getNurseInformation: operation<[phoneNumber: Phone, verificationCode: Phone, ...Ids], Nurse | null>({
    wire: '/GetNurseInformation',
    fields: [
      'phoneNumber',
      { name: 'verificationCode', secret: true },
      { name: 'Nurse_ID', send: staffIdOrNull },
      'aspNetUser_id',
    ],
    read: readNurse,
    note: (phoneNumber, _code, nurseId) =>
      staffIdOrNull(nurseId) !== null && !phoneNumber ? "This doesn't seem right!" : undefined,
  }),
  // Silent: it runs every 2 seconds while the Availability tab is open.
  getNurseState: operation<Ids, NurseState | null>({
    wire: '/GetNurseState',
    fields: ['Nurse_ID', 'aspNetUser_id'],
    read: readNurseState,
    logLeavesOut: 'line',
  }),
  // Answers the server's number: negative when the state needs an assignment first.
  setNurseState: operation<[...Ids, stateId: number, stateDesc: string | undefined], number | null>({
    wire: '/SetNurseState',
    fields: ['Nurse_ID', 'aspNetUser_id', 'State_ID', 'State_Desc'],
    read: readStateChangeResult,
  }),
  // A cleared schedule sends the time now with a null state and assignment.
  setNurseScheduledState: operation<
    [...Ids, time: Date | string | number, stateId: number | null, assignmentId: Id],
    unknown
  >({
    wire: '/SetNurseScheduledState',
    fields: ['Nurse_ID', 'aspNetUser_id', { name: 'Time', send: isoTime }, 'State_ID', 'Assignment_ID'],
    read: readUnread,
  }),
  // "Phone" for a voice call, "SMS" for a text message.
  requestVerificationCode: operation<
    [channelType: 'Phone' | 'SMS', phoneNumber: string],
    VerificationRequestResult | null
  >({
    wire: '/ReqeustVerificationCode',
    fields: ['channelType', 'phoneNumber'],
    read: readVerificationRequestResult,
  }),
  getNurseStates: operation<Ids, NurseState[]>({
    wire: '/getNurseStates',
    fields: ['Nurse_ID', 'aspNetUser_id'],
    read: readNurseStates,
  }),
  getNurseStateHistory: operation<Ids, StateHistoryEntry[]>({
    wire: '/getNurseStateHistory',
    fields: ['Nurse_ID', 'aspNetUser_id'],
    read: readStateHistory,
  }),
  // Logs a team member off; the `by` ids are the signed-in staff member's.
  kickUser: operation<[...Ids, byNurseId: Id, byAspNetUserId: Id], unknown>({
    wire: '/kickUser',
    fields: ['Nurse_ID', 'aspNetUser_id', 'By_Nurse_ID', 'By_aspNetUser_id'],
    read: readUnread,
  }),
  getAllNurses: operation<Ids, TeamMember[]>({
    wire: '/getAllNurses',
    fields: ['Nurse_ID', 'aspNetUser_id'],
    read: readTeamMembers,
  }),
  getAllNursesAcrossAllUserOrgs: operation<Ids, TeamMember[]>({
    wire: '/getAllNursesAcrossAllUserOrgs',
    fields: ['Nurse_ID', 'aspNetUser_id'],
    read: readTeamMembers,
  }),
  getNurseRecentContacts: operation<Ids, RecentContact[]>({
    wire: '/getNurseRecentContacts',
    fields: ['nurseId', 'aspNetUser_id'],
    read: readRecentContacts,
  }),
  // The whole record goes back, the app's own fields included.
  setNurseRecentContact: operation<[contact: RecentContact], unknown>({
    wire: '/setNurseRecentContactDetail',
    fields: [{ name: 'contactJson', send: (contact) => JSON.stringify(contact) }],
    read: readUnread,
  }),
  setUserSettings: operation<[...Ids, settings: NurseSettings], unknown>({
    wire: '/setUserSettings',
    fields: [
      'oncall_staff_id',
      'aspNetUser_id',
      { name: 'settingsJson', send: (settings) => JSON.stringify(settings ?? {}) },
    ],
    read: readUnread,
  }),
  // Never fails: a failed or unreadable answer is logged and reads as no request, because its callers
  // only ask "is there one?" on every resume and change of screen.
  getActiveCallFeedbackRequest: operation<
    [nurseId: Id, aspNetUserId: Id],
    CallFeedbackRequest | null,
    CallFeedbackRequest | null
  >({
    wire: '/GetActiveCallFeedbackRequest',
    fields: ['nurseId', 'aspNetUserId'],
    read: readCallFeedbackRequest,
    answer: (result, log) => {
      if (result.ok) return result.value;
      log.error(`Could Not check for active Call Feedback request: ${logText(result.failure)}`);
      return null;
    },
  }),
  sendCallFeedback: operation<
    [
      nurseId: Id,
      aspNetUserId: Id,
      callFeedbackId: number | string | undefined,
      qualityRating?: number | null,
      selectedCategories?: (number | string)[],
      comments?: string,
    ],
    unknown
  >({
    wire: '/UpdateCallFeedback',
    fields: [
      'nurseId',
      'aspNetUserId',
      'callFeedbackId',
      { name: 'qualityRating', default: null },
      { name: 'selectedCategories', default: [] },
      { name: 'comments', default: '' },
    ],
    read: readUnread,
  }),
  getNurseRecentContactNeedingDisposition: operation<Ids, RecentContact | null>({
    wire: '/getNurseRecentContactNeedingDisposition',
    fields: ['nurseId', 'aspNetUser_id'],
    read: readRecentContact,
  }),
  getNurseCallCodes: operation<Ids, CallCode[]>({
    wire: '/getNurseCallCodes',
    fields: ['nurseId', 'aspNetUser_id'],
    read: readCallCodes,
  }),
  getNursesForPhoneNumber: operation<[phoneNumber: string], PhoneAccount[]>({
    wire: '/getNursesForPhoneNumber',
    fields: ['phoneNumber'],
    read: readPhoneAccounts,
  }),
  // 1: calls go through the call service; 0: they don't; another number or null: neither.
  isBrennix: operation<Ids, number | null>({
    wire: '/isBrennix',
    fields: ['nurseId', 'aspNetUser_id'],
    read: readBrennixFlag,
  }),
  // The number to dial instead; empty for the configured access number.
  preparePhoneCall: operation<CallPreparation, string>({
    wire: '/preparePhoneCall',
    fields: ['nurseId', 'aspNetUser_id', 'registeredNumber', 'numberToDial'],
    read: readNumberToDial,
  }),
  preparePhoneCallRecord: operation<CallPreparation, string>({
    wire: '/preparePhoneCallRecord',
    fields: ['nurseId', 'aspNetUser_id', 'registeredNumber', 'numberToDial'],
    read: readNumberToDial,
  }),
  // `clientId` is the staff member's `organization_id`.
  getAssignments: operation<[clientId: number | string | undefined], Assignment[]>({
    wire: '/ListAreaPriorityByClient',
    fields: ['clientId'],
    read: readAssignments,
  }),
  // The area and priority ids go back as the server sent them (see `assignmentIdsToSend`).
  setNurseAssignment: operation<[...Ids, areaId: Id, priorityId: Id], unknown>({
    wire: '/setNurseAssignment',
    fields: ['nurseId', 'aspNetUser_id', 'areaId', 'priorityId'],
    read: readUnread,
  }),
  // The version check sends 0 and 0.
  isCurrentVersion: operation<Ids, VersionStatus | null>({
    wire: '/IsCurrentVersion',
    fields: ['Nurse_ID', 'aspNetUser_id'],
    read: readVersionStatus,
  }),
  registerPushNotificationToken: operation<
    [deviceTokenString: string, ...Ids, deviceType: 'Android' | 'iOS'],
    unknown
  >({
    wire: '/RegisterNewPushNotificationDevice',
    // a token is enough to receive that phone's notices: it stays out of the log
    fields: [{ name: 'deviceTokenString', secret: true }, 'nurseId', 'aspNetUser_id', 'deviceType'],
    read: readUnread,
  }),
  deregisterPushNotificationToken: operation<[deviceTokenString: string], unknown>({
    wire: '/DeregisterPushNotificationDevice',
    fields: [{ name: 'deviceTokenString', secret: true }],
    read: readUnread,
  }),
  // The uniqueness checks answer a count: above 0 means already taken.
  checkUniqueStaffPhoneNumber: operation<[phoneNumber: string], number | null>({
    wire: '/CheckUniqueStaffPhoneNumber',
    fields: ['phoneNumber'],
    read: readCount,
  }),
  checkUniqueClientName: operation<[clientName: string], number | null>({
    wire: '/CheckUniqueClientName',
    fields: ['clientName'],
    read: readCount,
  }),
  checkUniqueClientPhoneNumber: operation<[phoneNumber: string], number | null>({
    wire: '/CheckUniqueClientPhoneNumber',
    fields: ['phoneNumber'],
    read: readCount,
  }),
  createNewCompanyAndUser: operation<
    [...SignUpPersonFields, mainContactNumberNew: string, newCompanyName: string, timezone: string],
    NewCompanyResult | null
  >({
    wire: '/CreateNewCompanyAndUser',
    fields: [...SIGN_UP_PERSON, 'mainContactNumberNew', 'newCompanyName', 'timezone'],
    read: readNewCompanyResult,
  }),
  sendRegistrationInfoToMainContact: operation<
    [...SignUpPersonFields, mainContactNumber: string],
    RegistrationRequestResult | null
  >({
    wire: '/SendRegistrationInfoToMainContact',
    fields: [...SIGN_UP_PERSON, 'mainContactNumber'],
    read: readRegistrationRequestResult,
  }),
  // Logs only its name: the arguments are long and a copy of the log itself.
  sendLogsToSupport: operation<[...Ids, logs: string, message?: string], unknown>({
    wire: '/sendLogsToSupportWithMessage',
    fields: ['Nurse_ID', 'aspNetUser_id', 'logs', { name: 'message', default: '' }],
    read: readUnread,
    logLeavesOut: 'arguments',
  }),

  // ---- the secure messaging service

  // The segment true has the service mark the returned messages as viewed.
  getMessages: operation<[...Credentials, conversationKey: string], Message[]>({
    server: messaging,
    wire: '/GetMessages/true',
    fields: [USER_NAME, PASSWORD, 'conversationKey'],
    constants: { maxMessageCountToReturn: config.MAX_MESSAGE_COUNT_TO_PULL },
    read: readMessages,
  }),
  getConversations: operation<Credentials, Conversation[]>({
    server: messaging,
    wire: '/getConversations',
    fields: [USER_NAME, PASSWORD],
    emptyBody: '{}',
    read: readConversations,
  }),
  // No credentials: the count is asked for before any sign-in.
  getUnreadMessageCount: operation<[userName: string], number>({
    server: messaging,
    wire: '/GetUnreadMessageCount',
    fields: ['userName'],
    constants: { userId: null },
    read: readUnreadCount,
  }),
  sendMessage: operation<[...Credentials, message: OutgoingMessage], unknown>({
    server: messaging,
    wire: '/SendMessage',
    fields: [USER_NAME, PASSWORD, { name: 'message', in: 'body' }],
    read: readNothing,
  }),
  // Answers the new key.
  extendConversationKey: operation<
    [...Credentials, conversationKey: string, addendum: readonly (number | string)[] | string],
    string
  >({
    server: messaging,
    wire: '/ExtendConversationKey',
    fields: [
      USER_NAME,
      PASSWORD,
      'conversationKey',
      { name: 'addendum', send: (ids) => (Array.isArray(ids) ? ids.join(',') : ids) },
    ],
    read: readConversationKey,
    textAnswer: true,
  }),
  getSecureMessagingUserNamesForIds: operation<[...Credentials, ids: number[]], MessagingUser[]>({
    server: messaging,
    wire: '/GetUserNamesForIds',
    fields: [USER_NAME, PASSWORD, { name: 'ids', in: 'body' }],
    read: usersReader('userNames'),
  }),
  // One user for each name that exists.
  getSecureMessagingUsersForUserNames: operation<[...Credentials, userNames: string[]], MessagingUser[]>({
    server: messaging,
    wire: '/GetUsersForUserNames',
    fields: [USER_NAME, PASSWORD, { name: 'userNames', in: 'body' }],
    read: usersReader('users'),
  }),
  getSecureMessagingOrganization: operation<Credentials, MessagingOrganization>({
    server: messaging,
    wire: '/GetOrganization',
    fields: [USER_NAME, PASSWORD],
    read: readOrganization,
  }),
  // "User exists." or "User exists. Password needs to be setup."; anything else: no such user.
  doesSecureMessagingUserExist: operation<[userName: string], string>({
    server: messaging,
    wire: '/DoesUserExist',
    fields: ['username'],
    read: readAnswerText,
    textAnswer: true,
  }),
  // Mails a reset code to the user name; 404: no such user.
  requestSecureMessagingPasswordReset: operation<[userName: string], unknown>({
    server: messaging,
    wire: '/RequestUserPasswordReset',
    fields: ['username'],
    read: readNothing,
  }),
  isSecureMessagingUserResetCodeValid: operation<[userName: string, resetCode: string | null], boolean>({
    server: messaging,
    wire: '/IsUserResetCodeValid',
    fields: ['username', { name: 'resetcode', secret: true }],
    read: readTrue,
  }),
  // 404: the name and password or code don't match; 409: the new password was refused, the reason as text.
  setSecureMessagingPassword: operation<
    [userName: string, passwordOrResetCode: string | null, newPassword: string | null],
    unknown
  >({
    server: messaging,
    wire: '/ResetPassword',
    fields: [
      'username',
      { name: 'passwordOrResetCode', secret: true },
      { name: 'newPassword', secret: true },
    ],
    read: readNothing,
  }),
  // The messaging sign-in: answers the user's messaging id; 401 for wrong or expired credentials.
  updateSecureMessagingUser: operation<[...Credentials, user: MessagingUserUpdate], number>({
    server: messaging,
    wire: '/UpdateUser',
    fields: [USER_NAME, PASSWORD, { name: 'user', in: 'body' }],
    read: readWholeNumber,
  }),
  // `customIdentifier1` is the staff member's `organization_id`.
  getOrganizationIdsByQuery: operation<
    [criteria: { customIdentifier1: number | string | undefined }],
    number[]
  >({
    server: messaging,
    wire: '/GetOrganizationIdsByQuery',
    fields: [{ name: 'criteria', in: 'body' }],
    read: readIds,
  }),
  // The type, when not given, comes from the name; `messageId` is for adding a file to a sent message.
  addAttachmentMetaData: operation<
    [...Credentials, name: string, fileType?: string | null, messageId?: number],
    number
  >({
    server: messaging,
    wire: '/AddAttachmentMetaData',
    fields: [
      USER_NAME,
      PASSWORD,
      'name',
      { name: 'fileType', send: (type, args) => type || fileTypeOf(String(args[2] ?? '')) },
      'messageId',
    ],
    read: readWholeNumber,
  }),
  rescindMessage: operation<[...Credentials, messageId: number], unknown>({
    server: messaging,
    wire: '/RescindMessage',
    fields: [USER_NAME, PASSWORD, { name: 'messageId', in: 'path' }],
    read: readNothing,
  }),
  setConversationMuteAttribute: operation<[...Credentials, conversationKey: string, muted: boolean], unknown>(
    {
      server: messaging,
      wire: '/SetConversationMuteAttribute',
      fields: [
        USER_NAME,
        PASSWORD,
        { name: 'conversationKey', in: 'path' },
        { name: 'muted', in: 'path', send: (muted) => (muted ? 'true' : 'false') },
      ],
      read: readNothing,
    },
  ),
};

export type OperationName = keyof typeof OPERATIONS;

/** The typed methods the table's rows become. */
export type Operations = { [K in OperationName]: OperationMethod<(typeof OPERATIONS)[K]> };

/** Everything after the first ".", when that is not the name's last character; else no type. */
export function fileTypeOf(name: string): string | undefined {
  const dot = name.indexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1) : undefined;
}

/** ISO 8601 in UTC with milliseconds and "Z"; null for a time that is no time. */
function isoTime(time: Date | string | number): string | null {
  const date = time instanceof Date ? time : new Date(time);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}
