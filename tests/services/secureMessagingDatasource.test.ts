// The secure messaging operations of the datasource against a fake fetch: where each goes, which carry
// the Basic header, the bodies, the answer forms, the time-out and what the log line leaves out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER, UNREADABLE_ANSWER } from '../../src/records/result';
import { UNSENDABLE_CREDENTIALS, type Datasource } from '../../src/services/datasource';
import { fileTypeOf, OPERATIONS } from '../../src/services/datasource/operations';
import { LOCAL_PAGE, makeDatasource } from './datasourceFakes';

const USER = 'morgan.reyes@demo.example';
/**
 * The ä is one byte in Latin-1 but two in UTF-8, so a header built from UTF-8 bytes would not
 * match TOKEN.
 */
const PASSWORD = 'Pässword-1!';
// Base64 of "user:password", one byte per character.
const TOKEN = Buffer.from(`${USER}:${PASSWORD}`, 'latin1').toString('base64');
const BASIC = { authorization: `Basic ${TOKEN}` };
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Calls are kept as functions of the datasource, so one table can serve both the wire tests and
 * the log test, each with its own instance.
 */
type Call = (ds: Datasource) => Promise<unknown>;

// [operation, call, path, Basic?, body (undefined: none sent)]
const WIRE: [string, Call, string, boolean, unknown][] = [
  [
    'getMessages',
    (ds) => ds.getMessages(USER, PASSWORD, '3,17'),
    '/GetMessages/true',
    true,
    { conversationKey: '3,17', maxMessageCountToReturn: 50 },
  ],
  ['getConversations', (ds) => ds.getConversations(USER, PASSWORD), '/getConversations', true, {}],
  [
    'getUnreadMessageCount',
    (ds) => ds.getUnreadMessageCount(USER),
    '/GetUnreadMessageCount',
    false,
    { userName: USER, userId: null },
  ],
  [
    'sendMessage',
    (ds) =>
      ds.sendMessage(USER, PASSWORD, { toConversationKey: '3,17', messageBody: 'Hi', parentMessageId: null }),
    '/SendMessage',
    true,
    { toConversationKey: '3,17', messageBody: 'Hi', parentMessageId: null },
  ],
  [
    'extendConversationKey',
    (ds) => ds.extendConversationKey(USER, PASSWORD, '3,17', [21, 4]),
    '/ExtendConversationKey',
    true,
    { conversationKey: '3,17', addendum: '21,4' },
  ],
  [
    'getSecureMessagingUserNamesForIds',
    (ds) => ds.getSecureMessagingUserNamesForIds(USER, PASSWORD, [3, 17]),
    '/GetUserNamesForIds',
    true,
    [3, 17],
  ],
  [
    'getSecureMessagingUsersForUserNames',
    (ds) => ds.getSecureMessagingUsersForUserNames(USER, PASSWORD, ['a@b.org']),
    '/GetUsersForUserNames',
    true,
    ['a@b.org'],
  ],
  [
    'getSecureMessagingOrganization',
    (ds) => ds.getSecureMessagingOrganization(USER, PASSWORD),
    '/GetOrganization',
    true,
    undefined,
  ],
  [
    'doesSecureMessagingUserExist',
    (ds) => ds.doesSecureMessagingUserExist(USER),
    '/DoesUserExist',
    false,
    { username: USER },
  ],
  [
    'requestSecureMessagingPasswordReset',
    (ds) => ds.requestSecureMessagingPasswordReset(USER),
    '/RequestUserPasswordReset',
    false,
    { username: USER },
  ],
  [
    'isSecureMessagingUserResetCodeValid',
    (ds) => ds.isSecureMessagingUserResetCodeValid(USER, '246810'),
    '/IsUserResetCodeValid',
    false,
    { username: USER, resetcode: '246810' },
  ],
  [
    'setSecureMessagingPassword',
    (ds) => ds.setSecureMessagingPassword(USER, '246810', 'New-Pass1!'),
    '/ResetPassword',
    false,
    { username: USER, passwordOrResetCode: '246810', newPassword: 'New-Pass1!' },
  ],
  [
    'updateSecureMessagingUser',
    (ds) => ds.updateSecureMessagingUser(USER, PASSWORD, { organizationId: 7, firstName: 'Morgan' }),
    '/UpdateUser',
    true,
    { organizationId: 7, firstName: 'Morgan' },
  ],
  [
    'getOrganizationIdsByQuery',
    (ds) => ds.getOrganizationIdsByQuery({ customIdentifier1: 401 }),
    '/GetOrganizationIdsByQuery',
    false,
    { customIdentifier1: 401 },
  ],
  [
    'addAttachmentMetaData',
    (ds) => ds.addAttachmentMetaData(USER, PASSWORD, 'scan.page1.pdf'),
    '/AddAttachmentMetaData',
    true,
    { name: 'scan.page1.pdf', fileType: 'page1.pdf' },
  ],
  ['rescindMessage', (ds) => ds.rescindMessage(USER, PASSWORD, 88), '/RescindMessage/88', true, undefined],
  [
    'setConversationMuteAttribute',
    (ds) => ds.setConversationMuteAttribute(USER, PASSWORD, '3,17', true),
    '/SetConversationMuteAttribute/3,17/true',
    true,
    undefined,
  ],
];

// Runs after a failed test too, so an expectation that fails while the clock is fake does not
// leave fake timers on for the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the messaging operations on the wire', () => {
  it.each(WIRE)('%s', async (_name, call, path, basic, body) => {
    const { datasource, sent } = makeDatasource({ page: LOCAL_PAGE });
    await call(datasource);
    // Exactly one request per call: an operation that retried or made a preparatory request would
    // fail here.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe('POST');
    // a page from the local development server takes the development messaging base
    expect(request.url).toBe(`https://sm-dev.test${path}`);
    // the Basic header exactly where marked, the JSON type with a body, and nothing else
    expect(request.headers).toEqual({ ...(basic ? BASIC : {}), ...(body === undefined ? {} : JSON_TYPE) });
    expect(request.body).toEqual(body);
    // toEqual ignores the order of keys, so for object bodies the key names are also compared as
    // lists. Arrays are left out because toEqual already compares them by position.
    if (body && typeof body === 'object' && !Array.isArray(body))
      expect(Object.keys(request.body as object)).toEqual(Object.keys(body));
  });

  it('covers all seventeen messaging operations', () => {
    // Compares the names in OPERATIONS with those in WIRE, so a messaging operation added without
    // a row in the table fails here. Both lists are sorted because their order does not matter,
    // but a row entered twice would still fail.
    const messaging = Object.entries(OPERATIONS).filter(([, row]) => row.server === 'messaging');
    expect(messaging.map(([name]) => name).sort()).toEqual(WIRE.map(([name]) => name).sort());
  });

  it('goes to the production messaging base unless the environment rule switches', async () => {
    // With no page given, makeDatasource uses a page that does not switch the environment, so the
    // base is sm.test rather than sm-dev.test.
    const { datasource, sent } = makeDatasource();
    await datasource.getConversations(USER, PASSWORD);
    expect(sent[0].url).toBe('https://sm.test/getConversations');
  });

  it.each([
    [
      'unmuting',
      (ds: Datasource) => ds.setConversationMuteAttribute(USER, PASSWORD, '3,17', false),
      '/SetConversationMuteAttribute/3,17/false',
    ],
    // a value that is no id cannot add segments or a query to the address
    [
      'an odd key',
      (ds: Datasource) => ds.setConversationMuteAttribute(USER, PASSWORD, '3/../x?y', true),
      '/SetConversationMuteAttribute/3%2F..%2Fx%3Fy/true',
    ],
  ])('%s posts to its path', async (_name, call, path) => {
    const { datasource, sent } = makeDatasource();
    await call(datasource);
    // The key is escaped as one path segment: '3/../x?y' becomes '3%2F..%2Fx%3Fy'. The comma of an
    // ordinary key stays as it is, though encodeURIComponent alone would turn it into %2C.
    expect(sent[0].url).toBe(`https://sm.test${path}`);
  });

  it('leaves out absent fields and sends null only where given', async () => {
    const { datasource, sent } = makeDatasource();
    // An empty messageBody and a null parentMessageId are values and must be sent. A test for
    // truthiness when building the body would drop both of them.
    await datasource.sendMessage(USER, PASSWORD, {
      toConversationKey: '3,17',
      messageBody: '',
      parentMessageId: null,
      attachmentMetaDataId: 12,
    });
    // An undefined type falls back to the type from the name. 'notes' has no dot and so gives
    // none, and the body then carries the name alone.
    await datasource.addAttachmentMetaData(USER, PASSWORD, 'notes', undefined);
    // A type that is given wins over the name: the body says image/jpeg, not jpg.
    await datasource.addAttachmentMetaData(USER, PASSWORD, 'photo.jpg', 'image/jpeg');
    expect(sent.map((r) => r.body)).toEqual([
      { toConversationKey: '3,17', messageBody: '', parentMessageId: null, attachmentMetaDataId: 12 },
      { name: 'notes' },
      { name: 'photo.jpg', fileType: 'image/jpeg' },
    ]);
  });
});

describe('the file type from the name', () => {
  it.each([
    ['photo.jpg', 'jpg'],
    ['scan.page1.pdf', 'page1.pdf'],
    ['notes', undefined],
    ['draft.', undefined],
    ['.profile', 'profile'],
  ])('%s gives %s', (name, type) => {
    // The type is what follows the first dot, not the last, so 'scan.page1.pdf' gives 'page1.pdf'.
    // Nothing after the dot counts as no type, as in 'draft.', while a leading dot still
    // separates, so '.profile' gives 'profile'.
    expect(fileTypeOf(name)).toBe(type);
  });
});

describe('Basic credentials', () => {
  // Latin-1 ends at code 255. The ë (235) still fits, but the characters after the @ and the €
  // (8364) do not, so no single byte can carry them. The last column is the wording the failure
  // must contain, which tells the person which of the two entries to change.
  it.each([
    ['a user name', 'zoë@例え.jp', 'Fine-Pass1!', 'user name'],
    ['a password', USER, 'Pass-€uro1', 'password'],
  ])('%s outside Latin-1 fails with a clear text and sends nothing', async (_case, user, password, what) => {
    const { datasource, sent } = makeDatasource();
    const result = await datasource.getConversations(user, password);
    expect(result).toEqual({
      ok: false,
      failure: { status: UNSENDABLE_CREDENTIALS, data: expect.stringContaining(what) },
    });
    // The credentials are checked before the request is made, so fetch is never reached.
    expect(sent).toEqual([]);
    // the refused text names no character of the password
    if (!result.ok) expect(String(result.failure.data)).not.toContain('€');
  });

  it('never reach the log, nor do reset codes and new passwords', async () => {
    const { datasource, lines } = makeDatasource();
    // Runs the whole table on one datasource so that its log holds a line from each operation
    // before the secrets are searched for.
    for (const [, call] of WIRE) await call(datasource);
    const log = lines().join('\n');
    // The token is searched for as well as the password, because Base64 is only an encoding and
    // the password can be read straight back from it.
    for (const secret of [PASSWORD, TOKEN, '246810', 'New-Pass1!']) expect(log).not.toContain(secret);
    // The arguments are logged by position, and for this call only position 0, the user name,
    // appears. The password at position 1 is left out altogether rather than masked.
    expect(log).toContain(`datasource.getConversations: {"0":"${USER}"}`);
    expect(log).toContain('datasource.setSecureMessagingPassword: {"0":"morgan.reyes@demo.example"}');
  });
});

describe('the answers', () => {
  // Takes a function that makes the response, not a finished one, because the body of a Response
  // can be read only once.
  const answering = (response: () => Response) => makeDatasource({ respond: response }).datasource;

  // A text answer may arrive quoted as JSON or bare, and both read as the same value without
  // quotes. An empty body is a success with an empty text, not an unreadable answer.
  it.each([
    ['JSON text', () => new Response('"User exists."'), { ok: true, value: 'User exists.' }],
    ['plain text', () => new Response('User exists.'), { ok: true, value: 'User exists.' }],
    ['no body', () => new Response(''), { ok: true, value: '' }],
  ])('a text answer as %s', async (_name, response, expected) => {
    expect(await answering(response).doesSecureMessagingUserExist(USER)).toEqual(expected);
  });

  // A count sent as text is turned into a number, so "4" gives 4. A missing count or a page of
  // HTML is a failure even though the response has status 200, so it cannot pass for a count of
  // zero.
  it.each([
    ['the count', '{"unreadMessages":4}', { ok: true, value: 4 }],
    ['the count as text', '{"unreadMessages":"4"}', { ok: true, value: 4 }],
    ['no count', '{"count":4}', { ok: false, failure: { status: UNREADABLE_ANSWER, data: null } }],
    ['an HTML page', '<html>oops</html>', { ok: false, failure: { status: UNREADABLE_ANSWER, data: null } }],
  ])('the unread count from %s', async (_name, text, expected) => {
    expect(await answering(() => new Response(text)).getUnreadMessageCount(USER)).toEqual(expected);
  });

  // The body of a refusal is read by the same rule as a text answer: JSON quotes are removed and
  // bare text stays as it is. The caller can therefore compare the data with plain strings.
  it.each([
    ['"Password Expired"', 'Password Expired'],
    ['"Password Expired - Reset Required"', 'Password Expired - Reset Required'],
    ['The user name or password is incorrect.', 'The user name or password is incorrect.'],
  ])('a refusal keeps its status and body %s', async (body, data) => {
    const ds = answering(() => new Response(body, { status: 401 }));
    expect(await ds.updateSecureMessagingUser(USER, PASSWORD, { organizationId: 1 })).toEqual({
      ok: false,
      failure: { status: 401, data },
    });
  });

  it('a request without an answer in 30 s fails without a body', async () => {
    // The clock must be faked before the call, or the time-out would be set on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    // This fetch settles only when the signal it was given is aborted, as the real one does for a
    // pending request. It proves that the time-out works through the signal: without one the
    // promise would stay open for good.
    const never: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const { datasource } = makeDatasource({ fetch: never });
    const pending = datasource.getConversations(USER, PASSWORD);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    // The flag shows whether pending has settled without awaiting it, which would block here. The
    // awaited Promise.resolve() gives a callback that is already due its turn before the flag is
    // read.
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // 29,999 ms plus this one makes 30,000, so the limit is pinned to the millisecond from both
    // sides.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, failure: { status: NO_ANSWER, data: null } });
  });
});
