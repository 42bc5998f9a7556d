// The app's only client of the staff service and the call-routing service. It keeps no state but the
// base addresses, never throws, and hands every answer back as a Result read into its typed record.
import { fail, ok, UNREADABLE_ANSWER, type Failure, type Result } from '../records/result';
import { isObject } from '../records/coerce';
import { readUnread } from '../records/answer';
import { readNurse, type Nurse, type NurseSettings } from '../records/nurse';
import {
  readNurseState,
  readNurseStates,
  readStateHistory,
  type NurseState,
  type StateHistoryEntry,
} from '../records/nurseState';
import { readAssignments, type Assignment } from '../records/assignment';
import {
  readCallCodes,
  readCallFeedbackRequest,
  readRecentContact,
  readRecentContacts,
  type CallCode,
  type CallFeedbackRequest,
  type RecentContact,
} from '../records/calls';
import { readPhoneAccounts, readTeamMembers, type PhoneAccount, type TeamMember } from '../records/team';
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
} from '../records/answers';
import { request, type FetchFn } from './datasource/http';

export type { FetchFn } from './datasource/http';

/** The configuration values the datasource reads; the app's `config` fits. */
export interface DatasourceConfig {
  VERSION_NUMBER: string;
  API_VERSION: number;
  HTTP_TIMEOUT_MILLIS: number;
  LOCAL_DEV_PORT: number;
  API_PREFIX: string;
  API_PREFIX_DEV: string;
  SM_PREFIX: string;
  SM_PREFIX_DEV: string;
  HALCREST_API_PREFIX: string;
  HALCREST_API_PREFIX_DEV: string;
  HALCREST_SECRET: string;
}

export interface PageLocation {
  host: string;
  protocol: string;
  origin: string;
}

export type Logger = Pick<Console, 'log' | 'warn' | 'error'>;

export interface DatasourceDeps {
  fetch: FetchFn;
  /** Where the app's page was served from. */
  pageLocation: () => PageLocation;
  /** The web client's user-agent text, sent as `Platform`. */
  userAgent: () => string;
  /** Read before every request: a stored override may set `IS_DEV` at start. */
  runtime: { readonly IS_DEV: boolean };
  config: DatasourceConfig;
  log?: Logger;
}

/** Staff and account ids travel as text, but callers may hold numbers or nothing. */
export type Id = string | number | null | undefined;

/**
 * Every operation resolves to a Result, never rejects. A failure's `status` is the HTTP status,
 * `NO_ANSWER` (0) for no connection or a time-out, or `UNREADABLE_ANSWER` (-1) for a success whose
 * body or `d` could not be read as the method's record; `data` is the parsed error body or null.
 */
export class Datasource {
  private readonly fetchFn: FetchFn;
  private readonly deps: DatasourceDeps;
  private readonly log: Logger;
  private staffBase: string;
  private messagingBase: string;

  constructor(deps: DatasourceDeps) {
    this.deps = deps;
    this.log = deps.log ?? console;
    // A browser's fetch refuses to run with any `this` but the window.
    const fetchFn = deps.fetch;
    this.fetchFn = (input, init) => fetchFn(input, init);
    this.staffBase = deps.config.API_PREFIX;
    this.messagingBase = deps.config.SM_PREFIX;
  }

  /**
   * Switches to the development servers when asked to; never back, since a change of the switch
   * reloads the app. A page from the local development server talks to its own origin.
   */
  refreshEnvironment(): void {
    const { config, runtime } = this.deps;
    if (runtime.IS_DEV) {
      this.staffBase = config.API_PREFIX_DEV;
      this.messagingBase = config.SM_PREFIX_DEV;
    }
    if (this.pageHost().startsWith(`localhost:${config.LOCAL_DEV_PORT}`)) {
      this.staffBase = '';
      this.messagingBase = config.SM_PREFIX_DEV;
    }
  }

  /** The secure messaging base address as the environment rule has chosen it. */
  getSecureMessagingURIPrefix(): string {
    this.refreshEnvironment();
    return this.messagingBase;
  }

  // ---- login and the staff member's own data

  getNurseInformation(
    phoneNumber: string | null | undefined,
    verificationCode: string | null | undefined,
    nurseId: Id,
    aspNetUser_id: Id,
  ): Promise<Result<Nurse | null>> {
    this.refreshEnvironment();
    // The verification code stays out of the log: the log can be sent to support.
    this.log.log(
      `datasource.getNurseInformation: ${argsJson({ 0: phoneNumber, 2: nurseId, 3: aspNetUser_id })}`,
    );
    const staffId = nurseId === undefined || nurseId === null || nurseId === 'null' ? null : nurseId;
    if (staffId !== null && (phoneNumber === undefined || phoneNumber === null || phoneNumber === '')) {
      this.log.log("This doesn't seem right!");
    }
    return this.post(
      '/GetNurseInformation',
      { phoneNumber, verificationCode, Nurse_ID: staffId, aspNetUser_id },
      readNurse,
    );
  }

  /** Silent: it runs every 2 seconds while the Availability tab is open. */
  getNurseState(nurseId: Id, aspNetUser_id: Id): Promise<Result<NurseState | null>> {
    this.refreshEnvironment();
    return this.post('/GetNurseState', { Nurse_ID: nurseId, aspNetUser_id }, readNurseState);
  }

  /** Resolves with the server's number: negative when the state needs an assignment first. */
  setNurseState(
    nurseId: Id,
    aspNetUser_id: Id,
    stateId: number,
    stateDesc: string | undefined,
  ): Promise<Result<number | null>> {
    this.begin('setNurseState', [nurseId, aspNetUser_id, stateId, stateDesc]);
    return this.post(
      '/SetNurseState',
      { Nurse_ID: nurseId, aspNetUser_id, State_ID: stateId, State_Desc: stateDesc },
      readStateChangeResult,
    );
  }

  /** A cleared schedule sends the time now with a null state and assignment. */
  setNurseScheduledState(
    nurseId: Id,
    aspNetUser_id: Id,
    time: Date | string | number,
    stateId: number | null,
    assignmentId: Id,
  ): Promise<Result<unknown>> {
    this.begin('setNurseScheduledState', [nurseId, aspNetUser_id, time, stateId, assignmentId]);
    return this.post(
      '/SetNurseScheduledState',
      {
        Nurse_ID: nurseId,
        aspNetUser_id,
        Time: isoTime(time),
        State_ID: stateId,
        Assignment_ID: assignmentId,
      },
      readUnread,
    );
  }

  /** `channelType` "Phone" for a voice call, "SMS" for a text message. */
  requestVerificationCode(
    channelType: 'Phone' | 'SMS',
    phoneNumber: string,
  ): Promise<Result<VerificationRequestResult | null>> {
    this.begin('requestVerificationCode', [channelType, phoneNumber]);
    return this.post('/ReqeustVerificationCode', { channelType, phoneNumber }, readVerificationRequestResult);
  }

  getNurseStates(nurseId: Id, aspNetUser_id: Id): Promise<Result<NurseState[]>> {
    this.begin('getNurseStates', [nurseId, aspNetUser_id]);
    return this.post('/getNurseStates', { Nurse_ID: nurseId, aspNetUser_id }, readNurseStates);
  }

  getNurseStateHistory(nurseId: Id, aspNetUser_id: Id): Promise<Result<StateHistoryEntry[]>> {
    this.begin('getNurseStateHistory', [nurseId, aspNetUser_id]);
    return this.post('/getNurseStateHistory', { Nurse_ID: nurseId, aspNetUser_id }, readStateHistory);
  }

  /** Logs a team member off; the `by` ids are the signed-in staff member's. */
  kickUser(nurseId: Id, aspNetUser_id: Id, byNurseId: Id, byAspNetUserId: Id): Promise<Result<unknown>> {
    this.begin('kickUser', [nurseId, aspNetUser_id, byNurseId, byAspNetUserId]);
    return this.post(
      '/kickUser',
      { Nurse_ID: nurseId, aspNetUser_id, By_Nurse_ID: byNurseId, By_aspNetUser_id: byAspNetUserId },
      readUnread,
    );
  }

  // ---- the team

  getAllNurses(nurseId: Id, aspNetUser_id: Id): Promise<Result<TeamMember[]>> {
    this.begin('getAllNurses', [nurseId, aspNetUser_id]);
    return this.post('/getAllNurses', { Nurse_ID: nurseId, aspNetUser_id }, readTeamMembers);
  }

  getAllNursesAcrossAllUserOrgs(nurseId: Id, aspNetUser_id: Id): Promise<Result<TeamMember[]>> {
    this.begin('getAllNursesAcrossAllUserOrgs', [nurseId, aspNetUser_id]);
    return this.post('/getAllNursesAcrossAllUserOrgs', { Nurse_ID: nurseId, aspNetUser_id }, readTeamMembers);
  }

  // ---- recent calls, call codes and call feedback

  getNurseRecentContacts(nurseId: Id, aspNetUser_id: Id): Promise<Result<RecentContact[]>> {
    this.begin('getNurseRecentContacts', [nurseId, aspNetUser_id]);
    return this.post('/getNurseRecentContacts', { nurseId, aspNetUser_id }, readRecentContacts);
  }

  /** Sends the whole record back, the app's own fields included. */
  setNurseRecentContact(contact: RecentContact): Promise<Result<unknown>> {
    this.begin('setNurseRecentContact', [contact]);
    return this.post('/setNurseRecentContactDetail', { contactJson: JSON.stringify(contact) }, readUnread);
  }

  getNurseRecentContactNeedingDisposition(
    nurseId: Id,
    aspNetUser_id: Id,
  ): Promise<Result<RecentContact | null>> {
    this.begin('getNurseRecentContactNeedingDisposition', [nurseId, aspNetUser_id]);
    return this.post(
      '/getNurseRecentContactNeedingDisposition',
      { nurseId, aspNetUser_id },
      readRecentContact,
    );
  }

  getNurseCallCodes(nurseId: Id, aspNetUser_id: Id): Promise<Result<CallCode[]>> {
    this.begin('getNurseCallCodes', [nurseId, aspNetUser_id]);
    return this.post('/getNurseCallCodes', { nurseId, aspNetUser_id }, readCallCodes);
  }

  /**
   * Never fails: a failed or unreadable answer is logged and reads as no request, because its
   * callers only ask "is there one?" on every resume and change of screen.
   */
  async getActiveCallFeedbackRequest(nurseId: Id, aspNetUserId: Id): Promise<CallFeedbackRequest | null> {
    this.begin('getActiveCallFeedbackRequest', [nurseId, aspNetUserId]);
    const result = await this.post(
      '/GetActiveCallFeedbackRequest',
      { nurseId, aspNetUserId },
      readCallFeedbackRequest,
    );
    if (result.ok) return result.value;
    this.log.error(`Could Not check for active Call Feedback request: ${failureJson(result.failure)}`);
    return null;
  }

  sendCallFeedback(
    nurseId: Id,
    aspNetUserId: Id,
    callFeedbackId: number | string | undefined,
    qualityRating: number | null = null,
    selectedCategories: (number | string)[] = [],
    comments = '',
  ): Promise<Result<unknown>> {
    this.begin('sendCallFeedback', [
      nurseId,
      aspNetUserId,
      callFeedbackId,
      qualityRating,
      selectedCategories,
      comments,
    ]);
    return this.post(
      '/UpdateCallFeedback',
      { nurseId, aspNetUserId, callFeedbackId, qualityRating, selectedCategories, comments },
      readUnread,
    );
  }

  // ---- accounts and settings

  getNursesForPhoneNumber(phoneNumber: string): Promise<Result<PhoneAccount[]>> {
    this.begin('getNursesForPhoneNumber', [phoneNumber]);
    return this.post('/getNursesForPhoneNumber', { phoneNumber }, readPhoneAccounts);
  }

  setUserSettings(nurseId: Id, aspNetUser_id: Id, settings: NurseSettings): Promise<Result<unknown>> {
    this.begin('setUserSettings', [nurseId, aspNetUser_id, settings]);
    return this.post(
      '/setUserSettings',
      { oncall_staff_id: nurseId, aspNetUser_id, settingsJson: JSON.stringify(settings ?? {}) },
      readUnread,
    );
  }

  // ---- outbound calls

  /** Resolves with 1 (calls go through the call service), 0 (they don't), another number, or null. */
  isBrennix(nurseId: Id, aspNetUser_id: Id): Promise<Result<number | null>> {
    this.begin('isBrennix', [nurseId, aspNetUser_id]);
    return this.post('/isBrennix', { nurseId, aspNetUser_id }, readBrennixFlag);
  }

  /** Resolves with the number to dial instead; empty for the configured access number. */
  preparePhoneCall(
    nurseId: Id,
    aspNetUser_id: Id,
    registeredNumber: string | null | undefined,
    numberToDial: string,
  ): Promise<Result<string>> {
    return this.prepareCall('preparePhoneCall', nurseId, aspNetUser_id, registeredNumber, numberToDial);
  }

  preparePhoneCallRecord(
    nurseId: Id,
    aspNetUser_id: Id,
    registeredNumber: string | null | undefined,
    numberToDial: string,
  ): Promise<Result<string>> {
    return this.prepareCall('preparePhoneCallRecord', nurseId, aspNetUser_id, registeredNumber, numberToDial);
  }

  /** Both preparations take the same fields and answer the same way. */
  private prepareCall(
    method: 'preparePhoneCall' | 'preparePhoneCallRecord',
    nurseId: Id,
    aspNetUser_id: Id,
    registeredNumber: string | null | undefined,
    numberToDial: string,
  ): Promise<Result<string>> {
    this.begin(method, [nurseId, aspNetUser_id, registeredNumber, numberToDial]);
    return this.post(
      `/${method}`,
      { nurseId, aspNetUser_id, registeredNumber, numberToDial },
      readNumberToDial,
    );
  }

  /**
   * The call-routing service's configuration: a GET with the shared secret and none of the
   * staff-service headers. Resolves with the answer's text, unparsed.
   */
  async getBrennixNumberToDial(): Promise<Result<string>> {
    const { config, runtime } = this.deps;
    this.log.log('datasource.getBrennixNumberToDial: {}');
    const base = runtime.IS_DEV ? config.HALCREST_API_PREFIX_DEV : config.HALCREST_API_PREFIX;
    const url = `${base}/Apps/3rdParty/Orvane/GetConfig?Secret=${encodeURIComponent(config.HALCREST_SECRET)}`;
    const answer = await request(this.fetchFn, url, {
      method: 'GET',
      timeoutMillis: config.HTTP_TIMEOUT_MILLIS,
      errorBody: 'jsonOrText',
    });
    return answer.ok ? ok(answer.value.text) : answer;
  }

  // ---- assignments

  /** `clientId` is the staff member's `organization_id`. */
  getAssignments(clientId: number | string | undefined): Promise<Result<Assignment[]>> {
    this.begin('getAssignments', [clientId]);
    return this.post('/ListAreaPriorityByClient', { clientId }, readAssignments);
  }

  setNurseAssignment(nurseId: Id, aspNetUser_id: Id, areaId: Id, priorityId: Id): Promise<Result<unknown>> {
    this.begin('setNurseAssignment', [nurseId, aspNetUser_id, areaId, priorityId]);
    return this.post('/setNurseAssignment', { nurseId, aspNetUser_id, areaId, priorityId }, readUnread);
  }

  // ---- version check and push registration

  /** The version check sends 0 and 0. */
  isCurrentVersion(nurseId: Id, aspNetUser_id: Id): Promise<Result<VersionStatus | null>> {
    this.begin('isCurrentVersion', [nurseId, aspNetUser_id]);
    return this.post('/IsCurrentVersion', { Nurse_ID: nurseId, aspNetUser_id }, readVersionStatus);
  }

  registerPushNotificationToken(
    deviceTokenString: string,
    nurseId: Id,
    aspNetUser_id: Id,
    deviceType: 'Android' | 'iOS',
  ): Promise<Result<unknown>> {
    this.begin('registerPushNotificationToken', [deviceTokenString, nurseId, aspNetUser_id, deviceType]);
    return this.post(
      '/RegisterNewPushNotificationDevice',
      { deviceTokenString, nurseId, aspNetUser_id, deviceType },
      readUnread,
    );
  }

  deregisterPushNotificationToken(deviceTokenString: string): Promise<Result<unknown>> {
    this.begin('deregisterPushNotificationToken', [deviceTokenString]);
    return this.post('/DeregisterPushNotificationDevice', { deviceTokenString }, readUnread);
  }

  // ---- sign-up

  /** Resolves with a count; above 0 means already taken. */
  checkUniqueStaffPhoneNumber(phoneNumber: string): Promise<Result<number | null>> {
    this.begin('checkUniqueStaffPhoneNumber', [phoneNumber]);
    return this.post('/CheckUniqueStaffPhoneNumber', { phoneNumber }, readCount);
  }

  checkUniqueClientName(clientName: string): Promise<Result<number | null>> {
    this.begin('checkUniqueClientName', [clientName]);
    return this.post('/CheckUniqueClientName', { clientName }, readCount);
  }

  checkUniqueClientPhoneNumber(phoneNumber: string): Promise<Result<number | null>> {
    this.begin('checkUniqueClientPhoneNumber', [phoneNumber]);
    return this.post('/CheckUniqueClientPhoneNumber', { phoneNumber }, readCount);
  }

  createNewCompanyAndUser(
    numberToRegister: string,
    firstName: string,
    lastName: string,
    email: string,
    userType: string,
    title: string,
    mainContactNumberNew: string,
    newCompanyName: string,
    timezone: string,
  ): Promise<Result<NewCompanyResult | null>> {
    this.begin('createNewCompanyAndUser', [
      numberToRegister,
      firstName,
      lastName,
      email,
      userType,
      title,
      mainContactNumberNew,
      newCompanyName,
      timezone,
    ]);
    return this.post(
      '/CreateNewCompanyAndUser',
      {
        numberToRegister,
        firstName,
        lastName,
        email,
        userType,
        title,
        mainContactNumberNew,
        newCompanyName,
        timezone,
      },
      readNewCompanyResult,
    );
  }

  sendRegistrationInfoToMainContact(
    numberToRegister: string,
    firstName: string,
    lastName: string,
    email: string,
    userType: string,
    title: string,
    mainContactNumber: string,
  ): Promise<Result<RegistrationRequestResult | null>> {
    this.begin('sendRegistrationInfoToMainContact', [
      numberToRegister,
      firstName,
      lastName,
      email,
      userType,
      title,
      mainContactNumber,
    ]);
    return this.post(
      '/SendRegistrationInfoToMainContact',
      { numberToRegister, firstName, lastName, email, userType, title, mainContactNumber },
      readRegistrationRequestResult,
    );
  }

  // ---- support

  /** Logs only its name: the arguments are long and a copy of the log itself. */
  sendLogsToSupport(nurseId: Id, aspNetUser_id: Id, logs: string, message = ''): Promise<Result<unknown>> {
    this.refreshEnvironment();
    this.log.log('datasource.sendLogsToSupport');
    return this.post(
      '/sendLogsToSupportWithMessage',
      { Nurse_ID: nurseId, aspNetUser_id, logs, message },
      readUnread,
    );
  }

  // ---- plumbing

  private begin(operation: string, args: unknown[]): void {
    this.refreshEnvironment();
    this.log.log(`datasource.${operation}: ${argsJson({ ...args })}`);
  }

  private staffUrl(method: string): string {
    // An empty base is the page's own origin (the local development server serves the staff service).
    const base = this.staffBase === '' ? `${this.deps.pageLocation().origin}/` : this.staffBase;
    return `${base}API_${this.deps.config.API_VERSION}.aspx${method}`;
  }

  private async post<T>(
    method: string,
    fields: Record<string, unknown>,
    read: (d: unknown) => Result<T>,
  ): Promise<Result<T>> {
    const { config, userAgent } = this.deps;
    // A field the caller left out is sent as null: the server's methods expect every parameter.
    const body: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(fields)) body[name] = value === undefined ? null : value;
    const answer = await request(this.fetchFn, this.staffUrl(method), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ApplicationVersion: config.VERSION_NUMBER,
        APIVersion: String(config.API_VERSION),
        Platform: safeUserAgent(userAgent),
      },
      body: JSON.stringify(body),
      timeoutMillis: config.HTTP_TIMEOUT_MILLIS,
      errorBody: 'json',
    });
    if (!answer.ok) return answer;
    let envelope: unknown;
    try {
      envelope = JSON.parse(answer.value.text);
    } catch {
      return fail(UNREADABLE_ANSWER);
    }
    if (!isObject(envelope)) return fail(UNREADABLE_ANSWER);
    try {
      return read(envelope.d);
    } catch {
      return fail(UNREADABLE_ANSWER);
    }
  }

  private pageHost(): string {
    try {
      return this.deps.pageLocation().host;
    } catch {
      return '';
    }
  }
}

/** ISO 8601 in UTC with milliseconds and "Z"; null for a time that is no time. */
function isoTime(time: Date | string | number): string | null {
  const date = time instanceof Date ? time : new Date(time);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** The arguments keyed by position, as the log line carries them. */
function argsJson(args: Record<number, unknown>): string {
  try {
    return JSON.stringify(args) ?? '{}';
  } catch {
    return '{}';
  }
}

function failureJson(failure: Failure): string {
  try {
    return JSON.stringify(failure);
  } catch {
    return String(failure.status);
  }
}

function safeUserAgent(userAgent: () => string): string {
  try {
    return userAgent();
  } catch {
    return '';
  }
}
