/*
 * Runs the datasource against a replaced fetch and checks both directions: the request it builds
 * and the result it makes of an answer. Most tests get a fresh datasource from makeDatasource
 * together with the lists of sent requests and log lines, so no state passes between them. Tables
 * drive the address, header and body checks, the choice of server by environment, the log lines
 * and the failures. Requests that fail are expected as values with ok false, except for the
 * call-feedback check, which logs the failure and answers null. The time-out tests use fake
 * timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureKind, NO_ANSWER, UNREADABLE_ANSWER } from '../../src/records/result';
import type { Datasource } from '../../src/services/datasource';
import { OPERATIONS } from '../../src/services/datasource/operations';
import { envelope, LOCAL_PAGE, makeDatasource, TEST_CONFIG } from './datasourceFakes';

/**
 * Wraps one datasource call, so that a table row can state its arguments and the test can supply a
 * new datasource. The result type is unknown because the tables mix operations with different
 * answers.
 */
type Call = (ds: Datasource) => Promise<unknown>;

/**
 * Sent as one JSON text, so the order of these keys is part of the expected body.
 */
const contact = {
  remoteDID: '5550001111',
  comments: 'called back',
  App_CallCodesId: 3,
  name: 'Bo',
  contactId: 9,
};

// Every staff-service operation: how it is called, where it goes, and the body in wire order.
const WIRE: [string, Call, string, Record<string, unknown>][] = [
  [
    'getNurseInformation',
    (ds) => ds.getNurseInformation('5551234567', '4711', '12', '34'),
    '/GetNurseInformation',
    { phoneNumber: '5551234567', verificationCode: '4711', Nurse_ID: '12', aspNetUser_id: '34' },
  ],
  [
    'getNurseState',
    (ds) => ds.getNurseState('12', '34'),
    '/GetNurseState',
    { Nurse_ID: '12', aspNetUser_id: '34' },
  ],
  [
    'setNurseState',
    (ds) => ds.setNurseState('12', '34', 2, 'Available'),
    '/SetNurseState',
    { Nurse_ID: '12', aspNetUser_id: '34', State_ID: 2, State_Desc: 'Available' },
  ],
  [
    'setNurseScheduledState',
    (ds) => ds.setNurseScheduledState('12', '34', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), 2, 'null'),
    '/SetNurseScheduledState',
    {
      Nurse_ID: '12',
      aspNetUser_id: '34',
      Time: '2024-01-02T03:04:05.006Z',
      State_ID: 2,
      Assignment_ID: 'null',
    },
  ],
  [
    'requestVerificationCode',
    (ds) => ds.requestVerificationCode('SMS', '5551234567'),
    '/ReqeustVerificationCode',
    { channelType: 'SMS', phoneNumber: '5551234567' },
  ],
  [
    'getNurseStates',
    (ds) => ds.getNurseStates('12', '34'),
    '/getNurseStates',
    { Nurse_ID: '12', aspNetUser_id: '34' },
  ],
  [
    'getNurseStateHistory',
    (ds) => ds.getNurseStateHistory('56', '78'),
    '/getNurseStateHistory',
    { Nurse_ID: '56', aspNetUser_id: '78' },
  ],
  [
    'kickUser',
    (ds) => ds.kickUser('56', '78', '12', '34'),
    '/kickUser',
    { Nurse_ID: '56', aspNetUser_id: '78', By_Nurse_ID: '12', By_aspNetUser_id: '34' },
  ],
  [
    'getAllNurses',
    (ds) => ds.getAllNurses('12', '34'),
    '/getAllNurses',
    { Nurse_ID: '12', aspNetUser_id: '34' },
  ],
  [
    'getAllNursesAcrossAllUserOrgs',
    (ds) => ds.getAllNursesAcrossAllUserOrgs('12', '34'),
    '/getAllNursesAcrossAllUserOrgs',
    { Nurse_ID: '12', aspNetUser_id: '34' },
  ],
  [
    'getNurseRecentContacts',
    (ds) => ds.getNurseRecentContacts('12', '34'),
    '/getNurseRecentContacts',
    { nurseId: '12', aspNetUser_id: '34' },
  ],
  [
    'setNurseRecentContact',
    (ds) => ds.setNurseRecentContact(contact),
    '/setNurseRecentContactDetail',
    { contactJson: JSON.stringify(contact) },
  ],
  [
    'setUserSettings',
    (ds) => ds.setUserSettings('12', '34', { sendAppCallsToSecondaryNumber: true }),
    '/setUserSettings',
    { oncall_staff_id: '12', aspNetUser_id: '34', settingsJson: '{"sendAppCallsToSecondaryNumber":true}' },
  ],
  [
    'getActiveCallFeedbackRequest',
    (ds) => ds.getActiveCallFeedbackRequest('12', '34'),
    '/GetActiveCallFeedbackRequest',
    { nurseId: '12', aspNetUserId: '34' },
  ],
  [
    'sendCallFeedback',
    (ds) => ds.sendCallFeedback('12', '34', 5, 1, [2, 3], 'echo'),
    '/UpdateCallFeedback',
    {
      nurseId: '12',
      aspNetUserId: '34',
      callFeedbackId: 5,
      qualityRating: 1,
      selectedCategories: [2, 3],
      comments: 'echo',
    },
  ],
  [
    'sendCallFeedback, defaults',
    (ds) => ds.sendCallFeedback('12', '34', 5),
    '/UpdateCallFeedback',
    {
      nurseId: '12',
      aspNetUserId: '34',
      callFeedbackId: 5,
      qualityRating: null,
      selectedCategories: [],
      comments: '',
    },
  ],
  [
    'getNurseRecentContactNeedingDisposition',
    (ds) => ds.getNurseRecentContactNeedingDisposition('12', '34'),
    '/getNurseRecentContactNeedingDisposition',
    { nurseId: '12', aspNetUser_id: '34' },
  ],
  [
    'getNurseCallCodes',
    (ds) => ds.getNurseCallCodes('12', '34'),
    '/getNurseCallCodes',
    { nurseId: '12', aspNetUser_id: '34' },
  ],
  [
    'getNursesForPhoneNumber',
    (ds) => ds.getNursesForPhoneNumber('5551234567'),
    '/getNursesForPhoneNumber',
    { phoneNumber: '5551234567' },
  ],
  ['isBrennix', (ds) => ds.isBrennix('12', '34'), '/isBrennix', { nurseId: '12', aspNetUser_id: '34' }],
  [
    'preparePhoneCall',
    (ds) => ds.preparePhoneCall('12', '34', '5551234567', '5559876543'),
    '/preparePhoneCall',
    { nurseId: '12', aspNetUser_id: '34', registeredNumber: '5551234567', numberToDial: '5559876543' },
  ],
  [
    'preparePhoneCallRecord',
    (ds) => ds.preparePhoneCallRecord('12', '34', '5551234567', '5559876543'),
    '/preparePhoneCallRecord',
    { nurseId: '12', aspNetUser_id: '34', registeredNumber: '5551234567', numberToDial: '5559876543' },
  ],
  ['getAssignments', (ds) => ds.getAssignments(7), '/ListAreaPriorityByClient', { clientId: 7 }],
  [
    'setNurseAssignment',
    (ds) => ds.setNurseAssignment('12', '34', '3', '1'),
    '/setNurseAssignment',
    { nurseId: '12', aspNetUser_id: '34', areaId: '3', priorityId: '1' },
  ],
  [
    'isCurrentVersion',
    (ds) => ds.isCurrentVersion(0, 0),
    '/IsCurrentVersion',
    { Nurse_ID: 0, aspNetUser_id: 0 },
  ],
  [
    'registerPushNotificationToken',
    (ds) => ds.registerPushNotificationToken('tok', '12', '34', 'iOS'),
    '/RegisterNewPushNotificationDevice',
    { deviceTokenString: 'tok', nurseId: '12', aspNetUser_id: '34', deviceType: 'iOS' },
  ],
  [
    'deregisterPushNotificationToken',
    (ds) => ds.deregisterPushNotificationToken('tok'),
    '/DeregisterPushNotificationDevice',
    { deviceTokenString: 'tok' },
  ],
  [
    'checkUniqueStaffPhoneNumber',
    (ds) => ds.checkUniqueStaffPhoneNumber('5551234567'),
    '/CheckUniqueStaffPhoneNumber',
    { phoneNumber: '5551234567' },
  ],
  [
    'checkUniqueClientName',
    (ds) => ds.checkUniqueClientName('Clinic'),
    '/CheckUniqueClientName',
    { clientName: 'Clinic' },
  ],
  [
    'checkUniqueClientPhoneNumber',
    (ds) => ds.checkUniqueClientPhoneNumber('5551234567'),
    '/CheckUniqueClientPhoneNumber',
    { phoneNumber: '5551234567' },
  ],
  [
    'createNewCompanyAndUser',
    (ds) =>
      ds.createNewCompanyAndUser(
        '5551234567',
        'Ann',
        'Lee',
        'a@x.org',
        '2',
        'RN',
        '5550000000',
        'Clinic',
        '3',
      ),
    '/CreateNewCompanyAndUser',
    {
      numberToRegister: '5551234567',
      firstName: 'Ann',
      lastName: 'Lee',
      email: 'a@x.org',
      userType: '2',
      title: 'RN',
      mainContactNumberNew: '5550000000',
      newCompanyName: 'Clinic',
      timezone: '3',
    },
  ],
  [
    'sendRegistrationInfoToMainContact',
    (ds) =>
      ds.sendRegistrationInfoToMainContact('5551234567', 'Ann', 'Lee', 'a@x.org', '1', '', '5550000000'),
    '/SendRegistrationInfoToMainContact',
    {
      numberToRegister: '5551234567',
      firstName: 'Ann',
      lastName: 'Lee',
      email: 'a@x.org',
      userType: '1',
      title: '',
      mainContactNumber: '5550000000',
    },
  ],
  [
    'sendLogsToSupport',
    (ds) => ds.sendLogsToSupport('12', '34', 'line 1\nline 2'),
    '/sendLogsToSupportWithMessage',
    { Nurse_ID: '12', aspNetUser_id: '34', logs: 'line 1\nline 2', message: '' },
  ],
];

/**
 * The whole set is compared, so an additional header fails as well. The platform value has to
 * match the user agent that makeDatasource supplies.
 */
const STAFF_HEADERS = {
  'content-type': 'application/json',
  applicationversion: '4.6.1',
  apiversion: '13',
  platform: 'Mozilla/5.0 (Linux; Android 14) Test',
};

// Runs even when a time-out test fails halfway, so frozen timers cannot hang the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('the wire', () => {
  it.each(WIRE)(
    '%s posts its fields in order, with the three version headers',
    async (_name, call, path, body) => {
      const { datasource, sent } = makeDatasource();
      // The result is ignored here. The default answer need not suit every operation, since only
      // the request is under test.
      await call(datasource);
      // Exactly one request for each call: a hidden retry or follow-up request would fail here.
      expect(sent).toHaveLength(1);
      const [request] = sent;
      expect(request.method).toBe('POST');
      expect(request.url).toBe(`https://staff.test/App/API_13.aspx${path}`);
      expect(request.headers).toEqual(STAFF_HEADERS);
      // Entries are compared as arrays, which makes the order of the fields count. With toEqual on
      // the two objects, a swapped nurseId and aspNetUser_id would pass.
      expect(Object.entries(request.body as object)).toEqual(Object.entries(body));
    },
  );

  it('the table above covers every staff-service operation of the datasource', () => {
    // Sets are compared, so the two rows for '/UpdateCallFeedback' count once. An operation
    // without a row fails, and so does a row whose path no operation uses.
    expect(new Set(WIRE.map(([, , path]) => path))).toEqual(
      new Set(
        Object.values(OPERATIONS)
          .filter((row) => row.server !== 'messaging')
          .map((row) => row.wire),
      ),
    );
  });

  it('asks the call-routing service with a GET carrying only the secret, and none of the staff headers', async () => {
    // This answer is plain JSON without the envelope around it that staff-service answers have,
    // and it must come back as the same text, unparsed.
    const { datasource, sent } = makeDatasource({ respond: () => new Response('{"number":"8005550100"}') });
    expect(await datasource.getBrennixNumberToDial()).toEqual({ ok: true, value: '{"number":"8005550100"}' });
    expect(sent).toEqual([
      {
        url: 'https://routing.test/Apps/3rdParty/Orvane/GetConfig?Secret=0A1B2C3D-0000-1111-2222-333344445555',
        method: 'GET',
        headers: {},
        body: undefined,
      },
    ]);
  });

  it('calls fetch without binding it to the datasource, as a browser requires', async () => {
    // An ordinary function and not an arrow, because only that sees the receiver it is called
    // with. Calling it as a property of the datasource would set this to the datasource and throw,
    // just as a browser's fetch does.
    const fetchFn = vi.fn(function (this: unknown) {
      // In a module, a plain call leaves this undefined; the global object is accepted too, for a
      // call such as globalThis.fetch().
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return Promise.resolve(envelope('[]'));
    });
    const { datasource } = makeDatasource({ fetch: fetchFn });
    // A throw inside fetch could show up as a rejection or as a failed result. Asking for ok true
    // catches both.
    expect((await datasource.getNurseStates('1', '2')).ok).toBe(true);
  });
});

describe('preparations', () => {
  // A stored id can be the text 'null', which is not empty and would otherwise go out as if it
  // were a real staff id. All three forms must reach the service as a JSON null.
  it.each([['null'], [null], [undefined]])('a staff id of %j is sent as null', async (nurseId) => {
    const { datasource, sent } = makeDatasource();
    await datasource.getNurseInformation('5551234567', null, nurseId, '34');
    // An undefined Nurse_ID would fail against the null expected here, which matters because
    // JSON.stringify leaves undefined fields out of the body.
    expect(sent[0].body).toEqual({
      phoneNumber: '5551234567',
      verificationCode: null,
      Nurse_ID: null,
      aspNetUser_id: '34',
    });
  });

  it('warns about a staff id without a phone number, and sends the request anyway', async () => {
    const { datasource, sent, lines } = makeDatasource();
    // An empty phone number beside a staff id is the odd combination: it is reported but not
    // blocked, so the service still decides.
    await datasource.getNurseInformation('', null, '12', '34');
    expect(lines()).toContain("This doesn't seem right!");
    expect(sent).toHaveLength(1);

    // A second datasource has its own log lines, so the warning from the first cannot be mistaken
    // for one from this call.
    const quiet = makeDatasource();
    await quiet.datasource.getNurseInformation('5551234567', null, null, null);
    expect(quiet.lines()).not.toContain("This doesn't seem right!");
  });

  // 22:15 at five hours behind UTC is 03:15 on the next day, here also the next month. Months in
  // Date.UTC count from 0, so 1 is February. An invalid date becomes null, where toISOString would
  // throw a RangeError.
  it.each([
    ['a text time', '2024-06-30T22:15:00-05:00', '2024-07-01T03:15:00.000Z'],
    ['milliseconds since 1970', Date.UTC(2024, 1, 29, 12), '2024-02-29T12:00:00.000Z'],
    ['an invalid date', new Date('nonsense'), null],
  ])('the scheduled time given as %s is sent as %j', async (_name, time, expected) => {
    const { datasource, sent } = makeDatasource();
    await datasource.setNurseScheduledState('1', '2', time, 3, 4);
    expect((sent[0].body as { Time: unknown }).Time).toBe(expected);
  });
});

describe('the environment rule', () => {
  // Columns after the name: the IS_DEV flag, the page, then the staff, messaging and routing
  // addresses. The local page decides the staff address even with IS_DEV set. Either of the two
  // switches messaging to development, while routing follows IS_DEV alone: the third row keeps the
  // production routing address.
  it.each([
    [
      'production',
      false,
      undefined,
      'https://staff.test/App/API_13.aspx',
      'https://sm.test',
      'https://routing.test',
    ],
    [
      'IS_DEV',
      true,
      undefined,
      'https://staff-dev.test/API_13.aspx',
      'https://sm-dev.test',
      'https://routing-staging.test',
    ],
    [
      'a page from localhost:62605',
      false,
      LOCAL_PAGE,
      'http://localhost:62605/API_13.aspx',
      'https://sm-dev.test',
      'https://routing.test',
    ],
    [
      'IS_DEV on localhost:62605',
      true,
      LOCAL_PAGE,
      'http://localhost:62605/API_13.aspx',
      'https://sm-dev.test',
      'https://routing-staging.test',
    ],
  ])('%s', async (_name, isDev, page, staff, messaging, routing) => {
    const { datasource, sent } = makeDatasource({ isDev, page });
    // The order of these two calls fixes the indexes below: sent[0] is the staff request and
    // sent[1] the routing one.
    await datasource.getNurseStates('1', '2');
    await datasource.getBrennixNumberToDial();
    expect(sent[0].url).toBe(`${staff}/getNurseStates`);
    expect(sent[1].url.startsWith(`${routing}/Apps/`)).toBe(true);
    // This only returns an address and sends nothing, so it is checked directly.
    expect(datasource.getSecureMessagingURIPrefix()).toBe(messaging);
  });

  it('a page on another port of localhost is not the development server', async () => {
    // The host includes the port, and it is the port that separates this page from the development
    // server on 62605. Matching on 'localhost' alone would send this page to the wrong address.
    const page = { host: 'localhost:8100', protocol: 'http:', origin: 'http://localhost:8100' };
    const { datasource, sent } = makeDatasource({ page });
    await datasource.getNurseState('1', '2');
    expect(sent[0].url).toBe('https://staff.test/App/API_13.aspx/GetNurseState');
  });

  // Once a request has seen IS_DEV, the datasource stays on the development servers, even when the
  // flag is cleared again. Without this, one run could read from one environment and write to
  // another.
  it('never goes back to production within a run', async () => {
    const { datasource, sent, runtime } = makeDatasource();
    // The runtime object is changed after the datasource was built, so the flag has to be read at
    // the time of a call and not only in the constructor.
    runtime.IS_DEV = true;
    await datasource.getNurseState('1', '2');
    runtime.IS_DEV = false;
    await datasource.getNurseState('1', '2');
    expect(sent.map((r) => r.url)).toEqual([
      'https://staff-dev.test/API_13.aspx/GetNurseState',
      'https://staff-dev.test/API_13.aspx/GetNurseState',
    ]);
    // The remembered choice covers the messaging address too, though no messaging address was
    // asked for while the flag was set.
    expect(datasource.getSecureMessagingURIPrefix()).toBe('https://sm-dev.test');
  });
});

describe('log lines', () => {
  // Keys are argument positions, and a withheld argument leaves a gap instead of moving the others
  // up. The login hides its second argument and so logs keys 0, 2 and 3; the push registration
  // hides its first and logs 1, 2 and 3. Left-out arguments appear with the defaults that are also
  // sent.
  it.each<[string, Call, string]>([
    [
      'arguments keyed by position',
      (ds) => ds.getNurseStates('12', '34'),
      'datasource.getNurseStates: {"0":"12","1":"34"}',
    ],
    [
      'records as JSON',
      (ds) => ds.setUserSettings('12', '34', { sendAppCallsToSecondaryNumber: false }),
      'datasource.setUserSettings: {"0":"12","1":"34","2":{"sendAppCallsToSecondaryNumber":false}}',
    ],
    [
      'the login without its verification code',
      (ds) => ds.getNurseInformation('5551234567', '918273', '12', '34'),
      'datasource.getNurseInformation: {"0":"5551234567","2":"12","3":"34"}',
    ],
    [
      'left-out arguments as their defaults',
      (ds) => ds.sendCallFeedback('12', '34', 5),
      'datasource.sendCallFeedback: {"0":"12","1":"34","2":5,"3":null,"4":[],"5":""}',
    ],
    [
      'the call-routing request without its secret',
      (ds) => ds.getBrennixNumberToDial(),
      'datasource.getBrennixNumberToDial: {}',
    ],
    [
      'the push registration without its token',
      (ds) => ds.registerPushNotificationToken('tok-secret', '12', '34', 'Android'),
      'datasource.registerPushNotificationToken: {"1":"12","2":"34","3":"Android"}',
    ],
    [
      'support logs by name only',
      (ds) => ds.sendLogsToSupport('12', '34', 'the whole log', 'help'),
      'datasource.sendLogsToSupport',
    ],
  ])('%s', async (_name, call, line) => {
    const { datasource, lines } = makeDatasource();
    await call(datasource);
    // The full list is compared, so a second line, such as one for the answer, would fail.
    expect(lines()).toEqual([line]);
  });

  // Unlike the other staff reads, this one leaves no line even for the call itself. A repeated
  // poll would otherwise crowd out the lines that matter.
  it('the state poll writes nothing', async () => {
    const { datasource, lines } = makeDatasource();
    await datasource.getNurseState('12', '34');
    expect(lines()).toEqual([]);
  });

  it('no verification code reaches the log, whatever the login answers', async () => {
    // Three outcomes are tried: not recognised, an error body that repeats the code, and a
    // rejected request whose message holds it. Logging a failure or an exception as it stands
    // would leak the code in the last two.
    for (const respond of [
      () => envelope(null),
      () => envelope('918273', 500),
      () => Promise.reject(new Error('918273')),
    ]) {
      const { datasource, lines } = makeDatasource({ respond });
      await datasource.getNurseInformation('5551234567', '918273', 'null', undefined);
      // A staff id without a phone number takes the path that writes the extra warning, which must
      // not show the code either.
      await datasource.getNurseInformation(undefined, '918273', '12', '34');
      expect(lines().join('\n')).not.toContain('918273');
    }
  });

  // A failing check must not disturb the user, so the caller gets null, the same as when nothing
  // is asked. The log line is the only trace of the failure.
  it('a failed call-feedback check is logged and reads as no request', async () => {
    const { datasource, log } = makeDatasource({ respond: () => envelope(null, 503) });
    await expect(datasource.getActiveCallFeedbackRequest('12', '34')).resolves.toBeNull();
    // The logged data is the whole error body, {"d":null}: for a failed status the envelope is not
    // opened.
    expect(log.error).toHaveBeenCalledWith(
      'Could Not check for active Call Feedback request: {"status":503,"data":{"d":null}}',
    );
  });
});

describe('failures', () => {
  // The columns after the answer are the expected status, data and kind. With an error status the
  // data is the parsed body, the raw text if it is not JSON, or null if it is empty. A success
  // that cannot be read gets UNREADABLE_ANSWER and no data, so its contents are not passed on. A
  // request that never got an answer gets NO_ANSWER.
  it.each([
    [
      'an error with Message',
      () => new Response('{"Message":"Unable to Dial"}', { status: 500 }),
      500,
      { Message: 'Unable to Dial' },
      'message',
    ],
    [
      'an error body without Message',
      () => new Response('{"error":"bad"}', { status: 400 }),
      400,
      { error: 'bad' },
      'body',
    ],
    [
      'an error page that is not JSON is a body without Message, not a lost connection',
      () => new Response('<html>Bad Gateway</html>', { status: 502 }),
      502,
      '<html>Bad Gateway</html>',
      'body',
    ],
    ['an error without a body', () => new Response('', { status: 404 }), 404, null, 'none'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), NO_ANSWER, null, 'none'],
    [
      'a success whose body is not JSON',
      () => new Response('<html>', { status: 200 }),
      UNREADABLE_ANSWER,
      null,
      'none',
    ],
    [
      'a success whose body is not an envelope',
      () => new Response('[1]', { status: 200 }),
      UNREADABLE_ANSWER,
      null,
      'none',
    ],
    ['a success whose d is not JSON', () => envelope('{oops'), UNREADABLE_ANSWER, null, 'none'],
  ])('%s', async (_name, respond, status, data, kind) => {
    const { datasource } = makeDatasource({ respond });
    const result = await datasource.getNurseStates('1', '2');
    expect(result).toEqual({ ok: false, failure: { status, data } });
    // The line above has already established the failure; the condition is there so that
    // TypeScript allows access to it.
    if (!result.ok) expect(failureKind(result.failure)).toBe(kind);
  });

  it('an answer without d reads as none', async () => {
    // A missing d is not an unreadable answer. It gives the same successful null as an explicit
    // null, which for a login means not recognised.
    const { datasource } = makeDatasource({ respond: () => new Response('{}') });
    expect(await datasource.getNurseInformation('5551234567', null, null, null)).toEqual({
      ok: true,
      value: null,
    });
  });

  it('a call-feedback answer that cannot be read is no request', async () => {
    // A number is valid JSON in a valid envelope but not a feedback request, so it counts as
    // unreadable. The log then shows status -1 and null, not the 17 that was received.
    const { datasource, log } = makeDatasource({ respond: () => envelope(17) });
    await expect(datasource.getActiveCallFeedbackRequest('12', '34')).resolves.toBeNull();
    expect(log.error).toHaveBeenCalledWith(
      'Could Not check for active Call Feedback request: {"status":-1,"data":null}',
    );
  });

  it('a request still unanswered after 30 seconds fails without a body', async () => {
    // Must come before the request, because a timer started on the real clock would not move when
    // the fake one is advanced.
    vi.useFakeTimers();
    const { datasource } = makeDatasource({
      // This promise settles only through the abort signal. If the datasource did not pass a
      // signal or did not abort it, the result would stay unset and the last check would fail.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    });
    let settled: unknown;
    // Not awaited, since it cannot finish before the clock moves. The callback stores the result
    // so that the test can look at it between two steps.
    void datasource.getNurseInformation('5551234567', null, null, null).then((r) => (settled = r));
    // One millisecond short of the limit nothing may have happened yet; the single millisecond
    // below then reaches it. The async form also lets pending promise callbacks run, so the result
    // is stored by the time it is checked.
    await vi.advanceTimersByTimeAsync(TEST_CONFIG.HTTP_TIMEOUT_MILLIS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, failure: { status: NO_ANSWER, data: null } });
  });

  // Headers with status 200 have already arrived here. A timer cleared as soon as fetch resolves
  // would leave the body read waiting for good.
  it('the time-out also covers a body that stalls after the headers came', async () => {
    vi.useFakeTimers();
    const { datasource } = makeDatasource({
      fetch: (_url, init) => {
        const body = new ReadableStream({
          start(controller) {
            // Delivers the start of an envelope and then neither more data nor an end, so reading
            // the body waits until the stream is aborted.
            controller.enqueue(new TextEncoder().encode('{"d":'));
            // A real fetch makes the body fail when its signal is aborted. This hand-made stream
            // is not tied to the signal, so the test has to do it.
            init.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        });
        return Promise.resolve(new Response(body, { status: 200 }));
      },
    });
    // The request has to start before the clock advances, and the result is awaited only
    // afterwards.
    const pending = datasource.getNurseStates('1', '2');
    await vi.advanceTimersByTimeAsync(TEST_CONFIG.HTTP_TIMEOUT_MILLIS);
    // The half-received text is reported as no answer and not as an unreadable one, because the
    // time-out ended it.
    expect(await pending).toEqual({ ok: false, failure: { status: NO_ANSWER, data: null } });
  });
});

describe('answers read into records', () => {
  it('reads the login answer into the staff member, and null d as not recognised', async () => {
    // The types are deliberately the opposite of those in the record: the numeric ids 12 and 34
    // become text, the organisation id '7' becomes a number, and the uid '12,34' is built from the
    // two ids. The email passes through unchanged.
    const nurse = { id: 12, aspNetUser_id: 34, organization_id: '7', email: 'a@x.org' };
    const recognised = makeDatasource({ respond: () => envelope(JSON.stringify(nurse)) });
    expect(await recognised.datasource.getNurseInformation('5551234567', null, '12', '34')).toEqual({
      ok: true,
      value: { id: '12', aspNetUser_id: '34', uid: '12,34', organization_id: 7, email: 'a@x.org' },
    });
    const unknown = makeDatasource({ respond: () => envelope(null) });
    expect(await unknown.datasource.getNurseInformation('5550000000', null, null, null)).toEqual({
      ok: true,
      value: null,
    });
  });

  it('takes the verification answer and the feedback request as values, not text', async () => {
    // Here d holds an object, whereas the login answer above carries JSON inside a text. Parsing
    // it a second time would fail.
    const { datasource } = makeDatasource({
      respond: (r) =>
        envelope(r.url.endsWith('/ReqeustVerificationCode') ? { status: 'success' } : { CallFeedbackId: 4 }),
    });
    expect(await datasource.requestVerificationCode('Phone', '5551234567')).toEqual({
      ok: true,
      value: { status: 'success' },
    });
    // The answer has no categories, and the record gets an empty list, so callers can loop over it
    // without a check.
    expect(await datasource.getActiveCallFeedbackRequest('1', '2')).toEqual({
      CallFeedbackId: 4,
      CallFeedbackCategories: [],
    });
  });

  // Numeric text becomes a number and -1 is kept as it is, not treated as a failure. Null stays
  // null, although Number(null) would give 0 and look like a state id.
  it.each([
    [-1, -1],
    ['3', 3],
    [null, null],
  ])('setNurseState answers %j as %j', async (d, expected) => {
    const { datasource } = makeDatasource({ respond: () => envelope(d) });
    expect(await datasource.setNurseState('1', '2', 3, 'On')).toEqual({ ok: true, value: expected });
  });
});
