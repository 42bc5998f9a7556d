// The datasource against the stand-in staff service: every operation's address, body and headers as
// they reach a server, and the answer read into its record.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSim, listen, type Sim } from '../../simulator/app';
import { DEMO, STATES } from '../../simulator/staff';
import { assignmentIdsToSend } from '../../src/records/assignment';
import type { Result } from '../../src/records/result';
import { Datasource, type FetchFn } from '../../src/services/datasource';
import { OPERATIONS } from '../../src/services/datasource/operations';
import { config } from '../../src/utils/config';
import { describeRequest, fetchByteUpload, PRODUCTION_PAGE, type SentRequest } from './datasourceFakes';

/**
 * The simulator and the datasource's config get this same value; the last test expects it in the
 * query of the routing request exactly as written here.
 */
const ROUTING_SECRET = '0F1E2D3C-4B5A-6978-8796-A5B4C3D2E1F0';
/**
 * Nearly every case acts as this account, whose number is verified in beforeAll. The kickUser case
 * names it as the one who logs a colleague off.
 */
const ADMIN = DEMO.accounts.morganAdmin;
const CASEY = DEMO.accounts.casey;
/**
 * Names are in lower case because describeRequest passes them through Headers, which lower-cases
 * them. The comparison is exact, so an added header fails every case. The platform value must
 * equal the userAgent given to the datasource below.
 */
const STAFF_HEADERS = {
  'content-type': 'application/json',
  applicationversion: '4.6.1',
  apiversion: '13',
  platform: 'KelvoraTest/1.0 (Android 14)',
};

// The body fields of each method, in the order sent.
const FIELDS: Record<string, string[]> = {
  '/GetNurseInformation': ['phoneNumber', 'verificationCode', 'Nurse_ID', 'aspNetUser_id'],
  '/GetNurseState': ['Nurse_ID', 'aspNetUser_id'],
  '/SetNurseState': ['Nurse_ID', 'aspNetUser_id', 'State_ID', 'State_Desc'],
  '/SetNurseScheduledState': ['Nurse_ID', 'aspNetUser_id', 'Time', 'State_ID', 'Assignment_ID'],
  '/ReqeustVerificationCode': ['channelType', 'phoneNumber'],
  '/getNurseStates': ['Nurse_ID', 'aspNetUser_id'],
  '/getNurseStateHistory': ['Nurse_ID', 'aspNetUser_id'],
  '/kickUser': ['Nurse_ID', 'aspNetUser_id', 'By_Nurse_ID', 'By_aspNetUser_id'],
  '/getAllNurses': ['Nurse_ID', 'aspNetUser_id'],
  '/getAllNursesAcrossAllUserOrgs': ['Nurse_ID', 'aspNetUser_id'],
  '/getNurseRecentContacts': ['nurseId', 'aspNetUser_id'],
  '/setNurseRecentContactDetail': ['contactJson'],
  '/setUserSettings': ['oncall_staff_id', 'aspNetUser_id', 'settingsJson'],
  '/GetActiveCallFeedbackRequest': ['nurseId', 'aspNetUserId'],
  '/UpdateCallFeedback': [
    'nurseId',
    'aspNetUserId',
    'callFeedbackId',
    'qualityRating',
    'selectedCategories',
    'comments',
  ],
  '/getNurseRecentContactNeedingDisposition': ['nurseId', 'aspNetUser_id'],
  '/getNurseCallCodes': ['nurseId', 'aspNetUser_id'],
  '/getNursesForPhoneNumber': ['phoneNumber'],
  '/isBrennix': ['nurseId', 'aspNetUser_id'],
  '/preparePhoneCall': ['nurseId', 'aspNetUser_id', 'registeredNumber', 'numberToDial'],
  '/preparePhoneCallRecord': ['nurseId', 'aspNetUser_id', 'registeredNumber', 'numberToDial'],
  '/ListAreaPriorityByClient': ['clientId'],
  '/setNurseAssignment': ['nurseId', 'aspNetUser_id', 'areaId', 'priorityId'],
  '/IsCurrentVersion': ['Nurse_ID', 'aspNetUser_id'],
  '/RegisterNewPushNotificationDevice': ['deviceTokenString', 'nurseId', 'aspNetUser_id', 'deviceType'],
  '/DeregisterPushNotificationDevice': ['deviceTokenString'],
  '/CheckUniqueStaffPhoneNumber': ['phoneNumber'],
  '/CheckUniqueClientName': ['clientName'],
  '/CheckUniqueClientPhoneNumber': ['phoneNumber'],
  '/CreateNewCompanyAndUser': [
    'numberToRegister',
    'firstName',
    'lastName',
    'email',
    'userType',
    'title',
    'mainContactNumberNew',
    'newCompanyName',
    'timezone',
  ],
  '/SendRegistrationInfoToMainContact': [
    'numberToRegister',
    'firstName',
    'lastName',
    'email',
    'userType',
    'title',
    'mainContactNumber',
  ],
  '/sendLogsToSupportWithMessage': ['Nurse_ID', 'aspNetUser_id', 'logs', 'message'],
};

/**
 * One simulator, server and datasource serve the whole run. What a case changes, such as a staff
 * state or a new account, is still there for the cases after it, so their order matters.
 */
let sim: Sim;
let server: Server;
let base: string;
/**
 * The fetch looks this variable up at each call, so giving it a new array in beforeEach redirects
 * the recording without building another datasource.
 */
let sent: SentRequest[];
let ds: Datasource;

/** Real fetch with one phone's cookie jar; records each request as the datasource built it. */
function phoneFetch(): FetchFn {
  // The jar lives as long as the datasource, so cookies the server sets during the verification in
  // beforeAll go out again with the requests of all later cases.
  const jar = new Map<string, string>();
  return async (url, init) => {
    // Recorded before the cookie is added, which is why STAFF_HEADERS holds no cookie entry.
    sent.push(describeRequest(url, init));
    const headers = new Headers(init.headers);
    if (jar.size) headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await fetch(url, { ...init, headers });
    // getSetCookie gives each Set-Cookie line as its own text. Read with get, they would be joined
    // by commas, which can also occur inside an Expires value.
    for (const line of response.headers.getSetCookie()) {
      // Only the name and value are kept; attributes such as Path or Expires are dropped. A later
      // cookie of the same name replaces the earlier one.
      const [pair] = line.split(';');
      // The cut is at the first equals sign, so a value holding one stays whole: 'a=b=c' is kept
      // as name 'a' with value 'b=c'.
      const eq = pair.indexOf('=');
      jar.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    return response;
  };
}

/**
 * Throws with the failure's own data, so a refused request shows its status and message instead of
 * a puzzling mismatch further on. Cases that call it without an expect use it as their check that
 * the operation succeeded.
 */
function value<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`failed: ${JSON.stringify(result.failure)}`);
  return result.value;
}

/**
 * Takes the first matching entry, which is the latest code only while the outbox lists its newest
 * entry first; the sendLogsToSupport case counts on the same order. All non-digits are stripped,
 * so the message may hold no digits besides the code. Without an entry the result is an empty
 * string.
 */
function lastCode(phone: string): string {
  const entry = sim.outbox.list().find((o) => o.kind === 'code' && o.to === phone);
  return entry?.text.replace(/\D/g, '') ?? '';
}

/**
 * Account ids are text while the simulator looks members up by number, hence the conversion. An
 * unknown id throws here, so the staged calls and feedback requests are never given an undefined
 * member.
 */
const member = (account: { nurseId: string }) => {
  const found = sim.staff.world.members.memberById(Number(account.nurseId));
  if (!found) throw new Error(`no member ${account.nurseId}`);
  return found;
};

// The order is fixed: the server must listen before its address is known, the datasource needs
// that address, and the login needs a code that the request before it put in the outbox.
beforeAll(async () => {
  sim = createSim({ dbPath: ':memory:', announce: () => undefined, routingSecret: ROUTING_SECRET });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number is
  // read back on the next line.
  server = await listen(sim, 0);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Must be an array before the first request, since the fetch pushes into it. The two requests
  // made here are dropped again by beforeEach.
  sent = [];
  ds = new Datasource({
    fetch: phoneFetch(),
    // With this page and IS_DEV false the requests go to the prefixes without _DEV, the ones
    // pointed at the simulator below.
    pageLocation: () => PRODUCTION_PAGE,
    userAgent: () => 'KelvoraTest/1.0 (Android 14)',
    runtime: { IS_DEV: false },
    config: { ...config, API_PREFIX: `${base}/`, HALCREST_API_PREFIX: base, HALCREST_SECRET: ROUTING_SECRET },
    upload: fetchByteUpload((url, init) => fetch(url, init)),
    log: { log: () => undefined, warn: () => undefined, error: () => undefined },
  });
  // the administrator with the reports right, verified once, as a registered phone would be
  value(await ds.requestVerificationCode('SMS', DEMO.phoneWithTwoAccounts));
  // lastCode is evaluated only after the code request above has been awaited; any earlier it would
  // find no entry for this number.
  const nurse = value(
    await ds.getNurseInformation(
      DEMO.phoneWithTwoAccounts,
      lastCode(DEMO.phoneWithTwoAccounts),
      ADMIN.nurseId,
      ADMIN.aspNetUser_id,
    ),
  );
  expect(nurse?.id).toBe(ADMIN.nurseId);
});

afterAll(async () => {
  // fetch keeps its connections open for reuse, and the callback of close comes only when every
  // connection has ended. Dropping them first keeps the shutdown from waiting on idle ones. The
  // simulator closes last, when no request can reach it any more.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  sim.close();
});

// Each case starts from an empty record, so sent[0] is its own first request and the comparison
// with its paths sees nothing from the case before.
beforeEach(() => {
  sent = [];
});

/**
 * The paths list one entry per request, in order and with repeats. They are used twice: against
 * what was sent, and for the check that every operation has a case.
 */
type Case = [name: string, paths: string[], run: () => Promise<unknown>];

/**
 * Logs in with the null code of a phone already verified. Cases use it to read back what they
 * stored, and each use needs its own '/GetNurseInformation' in their paths.
 */
const login = () =>
  ds.getNurseInformation(DEMO.phoneWithTwoAccounts, null, ADMIN.nurseId, ADMIN.aspNetUser_id);

const CASES: Case[] = [
  [
    'requestVerificationCode: the code is on its way',
    ['/ReqeustVerificationCode', '/ReqeustVerificationCode'],
    async () => {
      expect(value(await ds.requestVerificationCode('Phone', DEMO.phoneWithOneAccount))).toEqual({
        status: 'success',
      });
      // Reading the outbox goes straight to the simulator, so it adds nothing to the recorded
      // requests.
      expect(lastCode(DEMO.phoneWithOneAccount)).toMatch(/^\d{6}$/);
      // A number without an account is still an ok result; only the status text tells it apart.
      // Were it a failure, value would throw here.
      expect(value(await ds.requestVerificationCode('SMS', DEMO.phoneWithoutAccount))).toEqual({
        status: 'not registered',
      });
    },
  ],
  [
    'getNurseInformation: the stored registration logs in, the stored staff id "null" picks a verified account',
    ['/GetNurseInformation', '/GetNurseInformation', '/GetNurseInformation'],
    async () => {
      const nurse = value(await login());
      expect(nurse).toMatchObject({
        id: ADMIN.nurseId,
        aspNetUser_id: ADMIN.aspNetUser_id,
        uid: `${ADMIN.nurseId},${ADMIN.aspNetUser_id}`,
        organization_id: DEMO.clinicId,
        companyName: DEMO.clinicName,
        oncall_staff_type_id: 2,
        AdminReports: true,
        ContactRouting: true,
        IsAppCallCodesRequired: true,
      });
      expect(nurse?.email).toContain('@');
      // The staff id passed is the text 'null', not the null value. The pattern leaves open which
      // account is picked, as both accounts of this number, '1001,5001' and '2001,5001', end in
      // the same user id.
      expect(
        value(await ds.getNurseInformation(DEMO.phoneWithTwoAccounts, null, 'null', undefined))?.uid,
      ).toMatch(/^\d+,5001$/);
      // a number never verified on this phone is not recognised
      expect(
        value(
          await ds.getNurseInformation(DEMO.phoneWithOneAccount, null, CASEY.nurseId, CASEY.aspNetUser_id),
        ),
      ).toBeNull();
    },
  ],
  [
    'getNurseStates and getNurseState read numbered states with their types',
    ['/getNurseStates', '/GetNurseState'],
    async () => {
      const states = value(await ds.getNurseStates(ADMIN.nurseId, ADMIN.aspNetUser_id));
      expect(states).toContainEqual({
        State_ID: STATES.loggedOff,
        State_Desc: 'Logged Off',
        type: 'out',
        isVisible: 1,
      });
      const current = value(await ds.getNurseState(ADMIN.nurseId, ADMIN.aspNetUser_id));
      // A null answer fails too: the optional chaining then gives undefined, which is not in the
      // list.
      expect(states.map((s) => s.State_ID)).toContain(current?.State_ID);
    },
  ],
  [
    'setNurseState answers the state it took',
    ['/SetNurseState', '/GetNurseState'],
    async () => {
      expect(
        value(await ds.setNurseState(ADMIN.nurseId, ADMIN.aspNetUser_id, STATES.onBreak, 'On Break')),
      ).toBe(STATES.onBreak);
      // Reading the state again shows that it was stored and not merely echoed by the call above.
      expect(value(await ds.getNurseState(ADMIN.nurseId, ADMIN.aspNetUser_id))?.State_Desc).toBe('On Break');
    },
  ],
  [
    'setNurseScheduledState: the time the app sends comes back as the same moment',
    ['/SetNurseScheduledState', '/GetNurseInformation'],
    async () => {
      // One hour ahead: 60 × 60 × 1000 = 3,600,000 milliseconds.
      const at = new Date(Date.now() + 3_600_000);
      // Cut to the whole minute, so 10:15:42.318 becomes 10:15:00.000 and the equality below does
      // not depend on seconds surviving the round trip.
      at.setUTCSeconds(0, 0);
      value(await ds.setNurseScheduledState(ADMIN.nurseId, ADMIN.aspNetUser_id, at, STATES.available, null));
      expect(sent[0].body).toMatchObject({ Time: at.toISOString() });
      const nurse = value(await login());
      // The moment comes back as a Date, while the assignment sent as null comes back as the text
      // 'null'.
      expect(nurse?.scheduledState).toEqual({ Time: at, State_ID: STATES.available, Assignment_ID: 'null' });
    },
  ],
  [
    'getAssignments reads the organisation list with keys and ranks; setNurseAssignment takes one',
    ['/ListAreaPriorityByClient', '/setNurseAssignment'],
    async () => {
      const list = value(await ds.getAssignments(DEMO.clinicId));
      const admin = list.find((a) => a.AreaName === 'Admin On Call');
      expect(admin).toMatchObject({
        id: `{'area_Id':'4','priority_Id':'1'}`,
        CanTakeCalls: '0',
        PersonId: ADMIN.nurseId,
      });
      // rank 0 counts as 1000
      expect(admin?.sort).toBe(1000 * 1000 + (admin?.PrioritySort || 100));
      // Besides giving a clear message, the throw narrows the type, so the assignment can be
      // passed on below.
      if (!admin) throw new Error('no Admin On Call assignment');
      // assignmentIdsToSend yields the area and priority as a pair, spread into the last two
      // arguments. The list request was sent[0], so this one is sent[1], and its body holds the
      // numbers 4 and 1 although the key above has them as quoted text.
      value(await ds.setNurseAssignment(ADMIN.nurseId, ADMIN.aspNetUser_id, ...assignmentIdsToSend(admin)));
      // the ids go back in the form they came in
      expect(sent[1].body).toMatchObject({ areaId: 4, priorityId: 1 });
    },
  ],
  [
    'getNurseCallCodes reads numbered codes',
    ['/getNurseCallCodes'],
    async () => {
      const codes = value(await ds.getNurseCallCodes(ADMIN.nurseId, ADMIN.aspNetUser_id));
      // Checked first because every is true for an empty list, so the next line alone would pass
      // with no codes at all.
      expect(codes.length).toBeGreaterThan(0);
      expect(codes.every((c) => typeof c.id === 'number' && typeof c.code === 'string')).toBe(true);
    },
  ],
  [
    'getAllNurses and getAllNursesAcrossAllUserOrgs read team members with text ids',
    ['/getAllNurses', '/getAllNursesAcrossAllUserOrgs'],
    async () => {
      const team = value(await ds.getAllNurses(ADMIN.nurseId, ADMIN.aspNetUser_id));
      expect(team.find((m) => m.Nurse_ID === CASEY.nurseId)).toMatchObject({
        aspNetUser_id: CASEY.aspNetUser_id,
        StaffTypeId: 1,
      });
      const everyone = value(await ds.getAllNursesAcrossAllUserOrgs(ADMIN.nurseId, ADMIN.aspNetUser_id));
      expect(everyone.length).toBeGreaterThan(team.length);
      // A longer list could also come from repeated members, so one particular member is looked
      // for as well.
      expect(everyone.some((m) => m.Nurse_ID === DEMO.accounts.blakeAdmin.nurseId)).toBe(true);
    },
  ],
  [
    'getNurseStateHistory reads a colleague history for a member with the reports right',
    ['/getNurseStateHistory'],
    async () => {
      // The ids name the colleague whose history is wanted, and the body has no field for the one
      // who asks.
      const history = value(await ds.getNurseStateHistory(CASEY.nurseId, CASEY.aspNetUser_id));
      expect(history.length).toBeGreaterThan(0);
      // The state still running has no end and comes first in the list.
      expect(history[0]).toMatchObject({ id: 0, endDate: null });
      // The start stays text and carries no zone: a trailing Z or an offset would not match.
      // Fractions of a second are optional.
      expect(history[0].startDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/);
    },
  ],
  [
    'recent calls: an uncoded call is handed out, then coded and sent back whole',
    [
      '/getNurseRecentContactNeedingDisposition',
      '/getNurseRecentContacts',
      '/getNurseCallCodes',
      '/setNurseRecentContactDetail',
      '/getNurseRecentContacts',
    ],
    async () => {
      // Stages the call inside the simulator without a request. It has to come before the first
      // read, which expects an uncoded call to be waiting.
      sim.staff.play.uncodedCall(member(ADMIN), '5550001234');
      const needing = value(
        await ds.getNurseRecentContactNeedingDisposition(ADMIN.nurseId, ADMIN.aspNetUser_id),
      );
      expect(needing).toMatchObject({
        App_CallCodesId: null,
        Nurse_ID: ADMIN.nurseId,
        callResult: 'Answered By Me',
      });
      const before = value(await ds.getNurseRecentContacts(ADMIN.nurseId, ADMIN.aspNetUser_id));
      // find may give undefined, and toMatchObject then fails, so a missing call is caught before
      // it is spread into the update below.
      const call = before.find((c) => c.remoteDID === '5550001234');
      expect(call).toMatchObject({
        isOutbound: 0,
        App_CallCodesId: null,
        aspNetUser_id: ADMIN.aspNetUser_id,
      });
      // Any code of the organisation will do; the first is taken so the test does not depend on
      // particular ids.
      const [code] = value(await ds.getNurseCallCodes(ADMIN.nurseId, ADMIN.aspNetUser_id));
      // The whole record goes back with the changes laid over it. It travels as the single field
      // contactJson, so FIELDS lists no separate contact fields for this operation.
      value(
        await ds.setNurseRecentContact({
          ...call,
          comments: 'Called back',
          App_CallCodesId: code.id,
          name: 'Unknown Caller',
          callCode: code,
        }),
      );
      const after = value(await ds.getNurseRecentContacts(ADMIN.nurseId, ADMIN.aspNetUser_id));
      // The filter and the list of one show that exactly one call carries the comment, and that it
      // is the staged one with its new code.
      expect(after.filter((c) => c.comments === 'Called back')).toEqual([
        expect.objectContaining({ remoteDID: '5550001234', App_CallCodesId: code.id }),
      ]);
    },
  ],
  [
    'call feedback: none, then the one asked for, answered once',
    [
      '/GetActiveCallFeedbackRequest',
      '/GetActiveCallFeedbackRequest',
      '/UpdateCallFeedback',
      '/GetActiveCallFeedbackRequest',
    ],
    async () => {
      // This operation answers the request or null directly, not a Result, so it is not passed
      // through value. The null also relies on no earlier case having asked for feedback.
      expect(await ds.getActiveCallFeedbackRequest(ADMIN.nurseId, ADMIN.aspNetUser_id)).toBeNull();
      sim.staff.play.askFeedback(member(ADMIN));
      const request = await ds.getActiveCallFeedbackRequest(ADMIN.nurseId, ADMIN.aspNetUser_id);
      expect(request?.CallFeedbackId).toEqual(expect.any(Number));
      expect(request?.CallFeedbackCategories[0]).toEqual({ Id: 1, Name: 'Echo' });
      value(
        await ds.sendCallFeedback(
          ADMIN.nurseId,
          ADMIN.aspNetUser_id,
          request?.CallFeedbackId,
          1,
          [1, 2],
          'echo',
        ),
      );
      // Once answered, the request is no longer handed out.
      expect(await ds.getActiveCallFeedbackRequest(ADMIN.nurseId, ADMIN.aspNetUser_id)).toBeNull();
    },
  ],
  [
    'setUserSettings stores the secondary-number choice',
    ['/setUserSettings', '/GetNurseInformation', '/setUserSettings'],
    async () => {
      value(
        await ds.setUserSettings(ADMIN.nurseId, ADMIN.aspNetUser_id, { sendAppCallsToSecondaryNumber: true }),
      );
      // A fresh login reads the choice back from the server.
      expect(value(await login())?.sendAppCallsToSecondaryNumber).toBe(true);
      // Switched off again so the choice does not stay on for the cases that follow.
      value(
        await ds.setUserSettings(ADMIN.nurseId, ADMIN.aspNetUser_id, {
          sendAppCallsToSecondaryNumber: false,
        }),
      );
    },
  ],
  [
    'getNursesForPhoneNumber reads the accounts of a number',
    ['/getNursesForPhoneNumber'],
    async () => {
      const accounts = value(await ds.getNursesForPhoneNumber(DEMO.phoneWithTwoAccounts));
      // The order of the accounts is checked too. Each uid is the staff id, a comma and the user
      // id; the two accounts differ only in the staff id.
      expect(accounts.map((a) => a.uid)).toEqual(['1001,5001', '2001,5001']);
      expect(accounts[1]).toMatchObject({
        oncall_staff_type: 'Nurse',
        organization: { name: DEMO.afterHoursName },
      });
    },
  ],
  [
    'outbound calls: the organisation uses the call service and hands out its access number',
    ['/isBrennix', '/preparePhoneCall', '/preparePhoneCallRecord'],
    async () => {
      // The answer is the number 1, not a boolean, and toBe would not accept true.
      expect(value(await ds.isBrennix(ADMIN.nurseId, ADMIN.aspNetUser_id))).toBe(1);
      // The answer is the organisation's access number and not the number passed in as
      // numberToDial; the recorded variant below behaves alike.
      expect(
        value(
          await ds.preparePhoneCall(
            ADMIN.nurseId,
            ADMIN.aspNetUser_id,
            DEMO.phoneWithTwoAccounts,
            '5550009999',
          ),
        ),
      ).toBe(DEMO.accessNumber);
      expect(
        value(
          await ds.preparePhoneCallRecord(
            ADMIN.nurseId,
            ADMIN.aspNetUser_id,
            DEMO.phoneWithTwoAccounts,
            '5550009999',
          ),
        ),
      ).toBe(DEMO.accessNumber);
    },
  ],
  [
    'isCurrentVersion with 0 and 0',
    ['/IsCurrentVersion'],
    async () => {
      // currentVersion is text, so code using it must compare with 'true'; a plain truth test
      // would take 'false' as true as well.
      expect(value(await ds.isCurrentVersion(0, 0))).toEqual({
        currentVersion: 'true',
        daysToDeprecation: null,
      });
    },
  ],
  [
    'push token registered and deregistered',
    ['/RegisterNewPushNotificationDevice', '/DeregisterPushNotificationDevice'],
    async () => {
      // Neither call has an answer to compare, so a failure shows only through value throwing.
      value(await ds.registerPushNotificationToken('token-1', ADMIN.nurseId, ADMIN.aspNetUser_id, 'Android'));
      value(await ds.deregisterPushNotificationToken('token-1'));
    },
  ],
  [
    'uniqueness checks answer counts',
    [
      '/CheckUniqueStaffPhoneNumber',
      '/CheckUniqueStaffPhoneNumber',
      '/CheckUniqueClientName',
      '/CheckUniqueClientPhoneNumber',
    ],
    async () => {
      // The answers are counts of existing matches: above 0 means the number or name is taken, 0
      // means it is free.
      expect(value(await ds.checkUniqueStaffPhoneNumber(DEMO.phoneWithOneAccount))).toBeGreaterThan(0);
      expect(value(await ds.checkUniqueStaffPhoneNumber(DEMO.phoneWithoutAccount))).toBe(0);
      expect(value(await ds.checkUniqueClientName(DEMO.clinicName))).toBeGreaterThan(0);
      expect(value(await ds.checkUniqueClientPhoneNumber('5555559876'))).toBe(0);
    },
  ],
  [
    'sign-up: a new company logs in with the code it answers; a request for access is submitted',
    ['/CreateNewCompanyAndUser', '/GetNurseInformation', '/SendRegistrationInfoToMainContact'],
    async () => {
      const created = value(
        await ds.createNewCompanyAndUser(
          '5555557001',
          'Robin',
          'Vale',
          'robin@new.example',
          '2',
          'AOC',
          '5555557002',
          'Vale Clinic',
          '3',
        ),
      );
      // A missing record falls back to '', which parses to NaN; NaN is not greater than 0, so the
      // case stops here.
      expect(Number.parseInt(created?.nurseId ?? '', 10)).toBeGreaterThan(0);
      expect(created?.mfa).toMatch(/^\d{6}$/);
      // The code comes with the answer to the sign-up, so no code request appears among the paths.
      // This login shares the cookie jar with the administrator's, and the cases after it go on
      // acting as the administrator.
      const nurse = value(
        await ds.getNurseInformation('5555557001', created?.mfa, created?.nurseId, created?.aspNetUser_id),
      );
      expect(nurse).toMatchObject({ id: created?.nurseId, companyName: 'Vale Clinic' });
      const request = value(
        await ds.sendRegistrationInfoToMainContact(
          '5555557003',
          'Kit',
          'Moss',
          'kit@x.example',
          '1',
          'RN',
          DEMO.clinicPhone,
        ),
      );
      expect(request).toEqual({ result: 1 });
    },
  ],
  [
    'sendLogsToSupport is taken',
    ['/sendLogsToSupportWithMessage'],
    async () => {
      value(
        await ds.sendLogsToSupport(
          ADMIN.nurseId,
          ADMIN.aspNetUser_id,
          'line one\u00b6line two\u00b6',
          'please look',
        ),
      );
      // Entry 0 must be the message just sent, which holds while the outbox lists the newest
      // first.
      expect(sim.outbox.list()[0].text).toContain('(2 lines): please look');
    },
  ],
  [
    'kickUser: an administrator logs a colleague off',
    ['/kickUser', '/GetNurseState'],
    async () => {
      // The colleague to log off comes first and the acting administrator second, matching the By_
      // fields at the end of the body. The colleague stays logged off afterwards.
      value(await ds.kickUser(CASEY.nurseId, CASEY.aspNetUser_id, ADMIN.nurseId, ADMIN.aspNetUser_id));
      expect(value(await ds.getNurseState(CASEY.nurseId, CASEY.aspNetUser_id))?.type).toBe('out');
    },
  ],
];

describe('datasource against the stand-in staff service', () => {
  // Each tuple is spread over the arguments, and %s prints its first element, the name.
  it.each(CASES)('%s', async (_name, paths, run) => {
    await run();
    // Compared as a whole before the loop, so a missing, extra or reordered request fails here and
    // paths[i] below is sure to belong to sent[i].
    expect(sent.map((r) => r.url)).toEqual(paths.map((p) => `${base}/API_13.aspx${p}`));
    for (const [i, request] of sent.entries()) {
      expect(request.method).toBe('POST');
      expect(request.headers).toEqual(STAFF_HEADERS);
      expect(Object.keys(request.body as object)).toEqual(FIELDS[paths[i]]);
    }
  });

  it('covers every staff-service operation of the datasource', () => {
    // Both the cases and FIELDS must match this set exactly: an operation added without a case or
    // field list fails, and so does an entry whose operation is gone. Sets make repeats and order
    // irrelevant. Operations of the messaging server are left out, since no case here covers them.
    const wires = new Set(
      Object.values(OPERATIONS)
        .filter((row) => row.server !== 'messaging')
        .map((row) => row.wire),
    );
    expect(new Set(CASES.flatMap(([, paths]) => paths))).toEqual(wires);
    expect(new Set(Object.keys(FIELDS))).toEqual(wires);
  });

  it('a server refusal carries its Message', async () => {
    // A user id that is not a number makes the server answer 500. The datasource hands this back
    // as a failed result instead of throwing, so the result is compared directly and not through
    // value.
    const result = await ds.getNurseRecentContacts(CASEY.nurseId, 'not a number');
    expect(result).toEqual({ ok: false, failure: { status: 500, data: { Message: expect.any(String) } } });
  });

  it('the call-routing configuration comes unparsed, from a GET without the staff headers', async () => {
    // The datasource returns the text as it came; the parsing happens only in the test.
    const answer = value(await ds.getBrennixNumberToDial());
    expect(JSON.parse(answer)).toMatchObject({ NumberToDial: DEMO.accessNumber });
    // The whole record is compared: one request, the secret in the query, no API_13.aspx in the
    // address, and empty headers, which shows that the staff headers are not added here.
    expect(sent).toEqual([
      {
        url: `${base}/Apps/3rdParty/Orvane/GetConfig?Secret=${ROUTING_SECRET}`,
        method: 'GET',
        headers: {},
        body: undefined,
      },
    ]);
  });
});
