// The secure messaging operations of the datasource against a fake fetch: where each goes, which carry
// the Basic header, the bodies, the answer forms, the time-out and what the log line leaves out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER, UNREADABLE_ANSWER } from '../../src/records/result';
import { UNSENDABLE_CREDENTIALS, type Datasource } from '../../src/services/datasource';
import { fileTypeOf, OPERATIONS } from '../../src/services/datasource/operations';
import { LOCAL_PAGE, makeDatasource } from './datasourceFakes';

/**
 * The ä in the password is one byte in Latin-1 but two in UTF-8, so the expected token differs
 * between the two encodings. Replacing it with a plain ASCII letter would let a change of encoding
 * pass unnoticed.
 */
const USER = 'morgan.reyes@demo.example';
const PASSWORD = 'Pässword-1!';
// Base64 of "user:password", one byte per character.
const TOKEN = Buffer.from(`${USER}:${PASSWORD}`, 'latin1').toString('base64');
/**
 * The header names are in lower case because the recorded request is compared with toEqual, which
 * tells letter case apart. The upload test further down expects 'Authorization' with a capital
 * instead, since there the headers object is inspected just as it was handed to post.
 */
const BASIC = { authorization: `Basic ${TOKEN}` };
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * The result is unknown so that one table can hold operations with different value types. The
 * cases that look at an answer call the operation directly or compare the whole result.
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

afterEach(() => {
  vi.useRealTimers();
});

describe('the messaging operations on the wire', () => {
  // Each row of the table is spread into the parameters, and %s prints the operation name as the
  // test title. Every case builds its own datasource, so the list of sent requests starts empty.
  it.each(WIRE)('%s', async (_name, call, path, basic, body) => {
    const { datasource, sent } = makeDatasource({ page: LOCAL_PAGE });
    await call(datasource);
    // Exactly one request may go out: a retry or an extra look-up before the call would show here,
    // and the destructuring below relies on there being a first entry.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe('POST');
    // a page from the local development server takes the development messaging base
    expect(request.url).toBe(`https://sm-dev.test${path}`);
    // the Basic header exactly where marked, the JSON type with a body, and nothing else
    expect(request.headers).toEqual({ ...(basic ? BASIC : {}), ...(body === undefined ? {} : JSON_TYPE) });
    // For array bodies this also fixes the order of the elements. Among the objects, the addendum
    // [21, 4] has to arrive as the text '21,4', unsorted and without spaces. A row with undefined
    // expects that no body was recorded at all.
    expect(request.body).toEqual(body);
    // toEqual ignores the order of keys, so it is compared separately here: { fileType, name }
    // would pass the check above but fail this one. Arrays are skipped because their order is
    // already settled, and an undefined body has no keys to list.
    if (body && typeof body === 'object' && !Array.isArray(body))
      expect(Object.keys(request.body as object)).toEqual(Object.keys(body));
  });

  // Ties the table to OPERATIONS by name. A new row there with the server 'messaging' fails this
  // test until the table gets a matching row, and so does a row listed twice in the table.
  it('covers all seventeen messaging operations', () => {
    const messaging = Object.entries(OPERATIONS).filter(([, row]) => row.server === 'messaging');
    expect(messaging.map(([name]) => name).sort()).toEqual(WIRE.map(([name]) => name).sort());
  });

  // Without a page option the fixture's default location applies, so this is the counterpart of
  // the table test, which passes LOCAL_PAGE and expects the other host.
  it('goes to the production messaging base unless the environment rule switches', async () => {
    const { datasource, sent } = makeDatasource();
    await datasource.getConversations(USER, PASSWORD);
    expect(sent[0].url).toBe('https://sm.test/getConversations');
  });

  // In the odd key each slash becomes %2F and the question mark %3F, so '3/../x?y' stays a single
  // path segment and the mute flag remains the last one. The comma of an ordinary key must stay
  // literal: encodeURIComponent alone would turn '3,17' into '3%2C17' and break the first case.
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
    expect(sent[0].url).toBe(`https://sm.test${path}`);
  });

  it('leaves out absent fields and sends null only where given', async () => {
    const { datasource, sent } = makeDatasource();
    // The empty message text and the null parent are values the caller gave, so both have to reach
    // the body. A filter on falsy values would drop them.
    await datasource.sendMessage(USER, PASSWORD, {
      toConversationKey: '3,17',
      messageBody: '',
      parentMessageId: null,
      attachmentMetaDataId: 12,
    });
    // 'notes' has no dot, so no type can be derived and the field is left out instead of being
    // sent as null. In the next call the given 'image/jpeg' wins over the 'jpg' that the name
    // would yield.
    await datasource.addAttachmentMetaData(USER, PASSWORD, 'notes', undefined);
    await datasource.addAttachmentMetaData(USER, PASSWORD, 'photo.jpg', 'image/jpeg');
    expect(sent.map((r) => r.body)).toEqual([
      { toConversationKey: '3,17', messageBody: '', parentMessageId: null, attachmentMetaDataId: 12 },
      { name: 'notes' },
      { name: 'photo.jpg', fileType: 'image/jpeg' },
    ]);
  });
});

describe('the file type from the name', () => {
  // The type is everything after the first dot, not the last: 'scan.page1.pdf' gives 'page1.pdf'.
  // A dot in first place counts as well, so '.profile' gives 'profile'. With no dot, or nothing
  // after it, the result is undefined rather than an empty string, which is what lets the upload
  // metadata omit the field.
  it.each([
    ['photo.jpg', 'jpg'],
    ['scan.page1.pdf', 'page1.pdf'],
    ['notes', undefined],
    ['draft.', undefined],
    ['.profile', 'profile'],
  ])('%s gives %s', (name, type) => {
    expect(fileTypeOf(name)).toBe(type);
  });
});

describe('Basic credentials', () => {
  // The ë in the first user name fits in one Latin-1 byte; the Japanese characters are what make
  // it unsendable. In the second case it is the euro sign, whose code point U+20AC lies above
  // 0xFF.
  it.each([
    ['a user name', 'zoë@例え.jp', 'Fine-Pass1!', 'user name'],
    ['a password', USER, 'Pass-€uro1', 'password'],
  ])('%s outside Latin-1 fails with a clear text and sends nothing', async (_case, user, password, what) => {
    const { datasource, sent } = makeDatasource();
    const result = await datasource.getConversations(user, password);
    // The refusal comes back as an ordinary failed result, not as a rejected promise, and its text
    // has to name the field at fault.
    expect(result).toEqual({
      ok: false,
      failure: { status: UNSENDABLE_CREDENTIALS, data: expect.stringContaining(what) },
    });
    expect(sent).toEqual([]);
    // the refused text names no character of the password
    if (!result.ok) expect(String(result.failure.data)).not.toContain('€');
  });

  it('never reach the log, nor do reset codes and new passwords', async () => {
    const { datasource, lines } = makeDatasource();
    // All calls run one after another on the same datasource, so a single log holds the lines of
    // every operation in the table.
    for (const [, call] of WIRE) await call(datasource);
    const log = lines().join('\n');
    // The token is searched for separately because it is the password in Base64: a log line with
    // the header would not contain the readable password and would slip past that check alone.
    for (const secret of [PASSWORD, TOKEN, '246810', 'New-Pass1!']) expect(log).not.toContain(secret);
    // These two lines prove that the log is not simply empty. Just the argument at index 0, the
    // user name, is written; for the password change the reset code and the new password at
    // indexes 1 and 2 are left out.
    expect(log).toContain(`datasource.getConversations: {"0":"${USER}"}`);
    expect(log).toContain('datasource.setSecureMessagingPassword: {"0":"morgan.reyes@demo.example"}');
  });
});

describe('the answers', () => {
  // Takes a function rather than a finished Response because a response body can be read only
  // once; each request gets a fresh one.
  const answering = (response: () => Response) => makeDatasource({ respond: response }).datasource;

  // A quoted JSON string loses its quotes, text that is not JSON is taken as it stands, and an
  // empty body is a success with ''. Callers therefore see the same value for both spellings of
  // the sentence.
  it.each([
    ['JSON text', () => new Response('"User exists."'), { ok: true, value: 'User exists.' }],
    ['plain text', () => new Response('User exists.'), { ok: true, value: 'User exists.' }],
    ['no body', () => new Response(''), { ok: true, value: '' }],
  ])('a text answer as %s', async (_name, response, expected) => {
    expect(await answering(response).doesSecureMessagingUserExist(USER)).toEqual(expected);
  });

  // A count sent as text is turned into a number, so "4" gives 4. JSON without the unreadMessages
  // field is treated like an HTML page: it fails as unreadable rather than counting as zero.
  it.each([
    ['the count', '{"unreadMessages":4}', { ok: true, value: 4 }],
    ['the count as text', '{"unreadMessages":"4"}', { ok: true, value: 4 }],
    ['no count', '{"count":4}', { ok: false, failure: { status: UNREADABLE_ANSWER, data: null } }],
    ['an HTML page', '<html>oops</html>', { ok: false, failure: { status: UNREADABLE_ANSWER, data: null } }],
  ])('the unread count from %s', async (_name, text, expected) => {
    expect(await answering(() => new Response(text)).getUnreadMessageCount(USER)).toEqual(expected);
  });

  // Quoted and bare refusals end up as the same kind of text in data, and the HTTP status is
  // passed on, so a caller can tell an expired password from a wrong one although both are 401.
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
    // The fake clock has to be in place before the call, otherwise the datasource would start its
    // time-out on the real timer and advancing the clock would not reach it.
    vi.useFakeTimers();
    // Settles only when its signal aborts, as a real fetch does on a silent connection. If no
    // signal were passed along, the promise would stay pending and the test would run into its own
    // time limit.
    const never: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const { datasource } = makeDatasource({ fetch: never });
    const pending = datasource.getConversations(USER, PASSWORD);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    // The flag is set through a then callback. Had the call already settled at 29,999 ms, that
    // callback would run during the one microtask turn awaited next, before the check; the last
    // millisecond then reaches 30,000.
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, failure: { status: NO_ANSWER, data: null } });
  });
});

describe('a page in place of the answer', () => {
  const PORTAL = '<!DOCTYPE html>\n<html><body>Sign in to the hospital Wi-Fi</body></html>';
  const UNREADABLE = { ok: false, failure: { status: UNREADABLE_ANSWER, data: null } };
  const answering = (text: string) => makeDatasource({ respond: () => new Response(text) }).datasource;

  // Runs over the whole table because the operations that accept plain text would otherwise take
  // the page for a valid answer: the status is 200, so only the content gives it away.
  it.each(WIRE)('%s answered 200 with a captive portal fails as unreadable', async (_name, call) => {
    expect(await call(answering(PORTAL))).toEqual(UNREADABLE);
  });

  // For an operation whose answer carries nothing, an empty body and any JSON shown here mean
  // success, while bare text such as 'Sent' does not. That is stricter than the text operations
  // above, which accept plain text.
  it.each([
    ['no body', '', true],
    ['JSON', '{}', true],
    ['plain text', 'Sent', false],
  ])('an answer of nothing with %s', async (_name, text, done) => {
    const sent = await answering(text).sendMessage(USER, PASSWORD, {
      toConversationKey: '3,17',
      messageBody: 'Hi',
      parentMessageId: null,
    });
    expect(sent.ok).toBe(done);
  });

  // A lone id parses as the JSON number 42 and has to be turned back into the text '42'. '3,8,42'
  // is not valid JSON and is taken as plain text, but 'Service Unavailable' is refused, so the
  // text must also have the form of a key; an empty one is allowed.
  it.each([
    ['JSON text', '"3,8,42"', { ok: true, value: '3,8,42' }],
    ['plain text', '3,8,42', { ok: true, value: '3,8,42' }],
    ['a lone id as a number', '42', { ok: true, value: '42' }],
    ['no body', '', { ok: true, value: '' }],
    ['a record', '{"key":"3,8"}', UNREADABLE],
    ['a proxy text', 'Service Unavailable', UNREADABLE],
  ])('the extended key as %s', async (_name, text, expected) => {
    expect(await answering(text).extendConversationKey(USER, PASSWORD, '3,42', [8])).toEqual(expected);
  });
});

describe('attachment files', () => {
  // Builds a datasource whose upload transport records what it was given, reports progress once at
  // one half and then returns the preset answer. Only the number of bytes is kept, which is enough
  // to compare sizes.
  const upload = (answer: { status: number; text: string }) => {
    const posts: { url: string; headers: Record<string, string>; bytes: number }[] = [];
    const fixture = makeDatasource({
      page: LOCAL_PAGE,
      upload: {
        post: async (url, headers, bytes, onProgress) => {
          posts.push({ url, headers, bytes: bytes.length });
          onProgress(0.5);
          return answer;
        },
      },
    });
    return { ...fixture, posts };
  };

  it('go as raw bytes with the Basic header to the development base, the credentials kept out of the log', async () => {
    const { datasource, posts, lines } = upload({ status: 200, text: '' });
    const progress: number[] = [];
    const result = await datasource.uploadAttachmentFile(USER, PASSWORD, 77, new Uint8Array(12), (f) =>
      progress.push(f),
    );
    expect(result).toEqual({ ok: true, value: null });
    expect(posts).toEqual([
      {
        url: 'https://sm-dev.test/AddAttachmentFile/77',
        headers: { Authorization: `Basic ${TOKEN}`, 'Content-Type': 'application/octet-stream' },
        bytes: 12,
      },
    ]);
    expect(progress).toEqual([0.5]);
    expect(lines().join('\n')).not.toContain(TOKEN);
  });

  // Success here means status 200 and no web page; even 201 fails. A body on success is dropped,
  // so 'true' gives the value null. On failure an empty body becomes null while 'down' is kept,
  // and status 0 from the transport is reported as NO_ANSWER.
  it.each([
    ['a 200 with a JSON body', { status: 200, text: 'true' }, { ok: true, value: null }],
    ['a 201', { status: 201, text: '' }, { ok: false, failure: { status: 201, data: null } }],
    ['a 500', { status: 500, text: 'down' }, { ok: false, failure: { status: 500, data: 'down' } }],
    [
      'a 200 with a web page',
      { status: 200, text: '<html>portal</html>' },
      { ok: false, failure: { status: UNREADABLE_ANSWER, data: null } },
    ],
    ['no answer', { status: 0, text: '' }, { ok: false, failure: { status: NO_ANSWER, data: null } }],
  ])('an upload answered with %s', async (_name, answer, expected) => {
    const { datasource } = upload(answer);
    expect(
      await datasource.uploadAttachmentFile(USER, PASSWORD, 77, new Uint8Array(1), () => undefined),
    ).toEqual(expected);
  });

  it('with credentials that cannot be encoded: no upload, and no address', async () => {
    const { datasource, posts } = upload({ status: 200, text: '' });
    // The user name is encodable here, since ë is in Latin-1; the password is what stops the
    // upload before post is reached.
    const result = await datasource.uploadAttachmentFile(
      'zoë@x.org',
      '密码',
      77,
      new Uint8Array(1),
      () => undefined,
    );
    expect(result.ok ? null : result.failure.status).toBe(UNSENDABLE_CREDENTIALS);
    expect(posts).toEqual([]);
    // The address function returns a plain string and has no failed result to give, so an empty
    // string marks credentials that cannot be encoded.
    expect(datasource.attachmentFileAddress(USER, '密码', 5)).toBe('');
  });

  it('are shown and opened from addresses with the credentials segment', () => {
    const { datasource } = makeDatasource();
    // User name, colon and password make 37 bytes, one more than a multiple of three, so the token
    // ends in '=='. The expected address carries that padding unescaped.
    expect(datasource.attachmentThumbnailAddress(USER, PASSWORD, 5)).toBe(
      `https://sm.test/GetAttachmentThumbnailFileBytes/5/${TOKEN}`,
    );
    expect(datasource.attachmentFileAddress(USER, PASSWORD, 5)).toBe(
      `https://sm.test/GetAttachmentFileBytes/5/${TOKEN}`,
    );
  });
});
