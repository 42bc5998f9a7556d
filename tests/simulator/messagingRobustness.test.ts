/*
 * Sends malformed, oversized and random requests to the messaging simulator and checks the status
 * and that stored data stays the same. One simulator starts in beforeAll and serves the whole
 * file; the set-up also records a conversation key, a message id from a conversation of Casey's
 * and a snapshot of the data. The last test compares that snapshot with a new one, so it has to
 * run after the others, and a request added before it must not store anything the snapshot covers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshot, startSim, type Running } from './simClient';
import { basic, PASSWORD, SmClient, USERS } from './messagingClient';

let running: Running;
let sm: SmClient;
let before: string;
let key: string;
let caseysMessage: number;

beforeAll(async () => {
  running = await startSim({ messagingDemoPassword: PASSWORD });
  sm = new SmClient(running);
  const [morgan, casey, system] = [
    await sm.idOf(USERS.morgan),
    await sm.idOf(USERS.casey),
    await sm.idOf(USERS.clinicSystem),
  ];
  key = [morgan, casey].sort((a, b) => a - b).join(',');
  const theirs = (await sm.as(USERS.casey, '/GetMessages/false', {
    conversationKey: [casey, system].sort((a, b) => a - b).join(','),
  })) as { body: { messageId: number }[] };
  caseysMessage = theirs.body[0].messageId;
  // Taken last, so that whatever the set-up calls may have stored is part of the baseline.
  before = snapshot(running.sim);
});
afterAll(() => running.stop());

/**
 * A valid message unless fields override it. KEY is filled in by the test, as key has no value yet
 * when the table is built.
 */
const message = (fields: Record<string, unknown>) => ({
  toConversationKey: 'KEY',
  messageBody: 'hello',
  parentMessageId: null,
  ...fields,
});

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number) {
  let state = seed;
  // Steps the state below 2 ** 31 and scales it to 0 up to, not including, 1, so pick stays within
  // its array. Seed 1 gives 1103527590, then 0.5139, which picks index 4 of 8. Products above 2 **
  // 53 are rounded, but alike on each run.
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)];
  // "__proto__" used as a computed key makes an ordinary own property, so JSON.stringify does
  // write it into the body.
  const field = () =>
    pick([
      'conversationKey',
      'toConversationKey',
      'messageBody',
      'username',
      'name',
      'addendum',
      '__proto__',
      'x',
    ]);
  // pick chooses a function and only that one runs, which lets the recursion end: from depth 3 on,
  // arrays and objects come out empty.
  const value = (depth: number): unknown =>
    pick<() => unknown>([
      () => null,
      () => next() > 0.5,
      () => Math.floor(next() * 2e9) - 1e9,
      () => "'; DROP TABLE sm_users; --",
      () => 'x'.repeat(Math.floor(next() * 40)),
      () => (depth > 2 ? [] : [value(depth + 1), value(depth + 1)]),
      () => (depth > 2 ? {} : { [field()]: value(depth + 1) }),
    ])();
  // Four kinds: any JSON value, a record of up to two fields, 1 to 64 random bytes, and JSON
  // without its last character, which can still be valid: 123 becomes 12.
  const body = (): string | Uint8Array<ArrayBuffer> =>
    pick<() => string | Uint8Array<ArrayBuffer>>([
      () => JSON.stringify(value(0)),
      () => JSON.stringify({ [field()]: value(1), [field()]: value(1) }),
      () =>
        new Uint8Array(Array.from({ length: 1 + Math.floor(next() * 64) }, () => Math.floor(next() * 256))),
      () => JSON.stringify(value(0)).slice(0, -1),
    ])();
  return { pick, body };
}

describe('malformed requests', () => {
  // The capitals KEY, OWN and THEIRS are filled in per case. 400 stands for a value of the wrong
  // type or form, 422 mainly for a well-formed one that cannot be used, 413 for too much.
  it.each<[string, string, unknown, number]>([
    ['a body that is not JSON', '/GetMessages/true', '{"conversationKey": "1,2"', 400],
    ['a JSON array for a record', '/SendMessage', '[1, 2]', 400],
    ['JSON null', '/ExtendConversationKey', 'null', 400],
    ['a key as an object', '/GetMessages/true', { conversationKey: { a: 1 } }, 400],
    ['a key with an empty id', '/GetMessages/true', { conversationKey: '1,,2' }, 400],
    ['a key of words', '/SendMessage', message({ toConversationKey: 'me,you' }), 400],
    ['a key with a negative id', '/SendMessage', message({ toConversationKey: '-1,2' }), 400],
    ['a count of none', '/GetMessages/true', { conversationKey: 'KEY', maxMessageCountToReturn: 0 }, 400],
    [
      'a fractional count',
      '/GetMessages/true',
      { conversationKey: 'KEY', maxMessageCountToReturn: 1.5 },
      400,
    ],
    ['a text that is a number', '/SendMessage', message({ messageBody: 42 }), 400],
    ['a parent id of words', '/SendMessage', message({ parentMessageId: 'first' }), 400],
    ['a text of 4,097 characters', '/SendMessage', message({ messageBody: 'x'.repeat(4097) }), 422],
    ['a text of white space without attachment', '/SendMessage', message({ messageBody: '  \n ' }), 422],
    ['a parent that does not exist', '/SendMessage', message({ parentMessageId: 987654 }), 422],
    ['an attachment that does not exist', '/SendMessage', message({ attachmentMetaDataId: 987654 }), 422],
    ['a key with an unknown user', '/SendMessage', message({ toConversationKey: 'OWN,987654' }), 422],
    [
      'a key of 201 people',
      '/SendMessage',
      message({ toConversationKey: ['OWN', ...Array.from({ length: 201 }, (_, i) => 1000 + i)].join(',') }),
      422,
    ],
    ['an addendum that is missing', '/ExtendConversationKey', { conversationKey: 'KEY' }, 400],
    [
      'an addendum with an unknown user',
      '/ExtendConversationKey',
      { conversationKey: 'KEY', addendum: '987654' },
      422,
    ],
    ['ids in a record', '/GetUserNamesForIds', { ids: [1] }, 400],
    ['ids that are words', '/GetUserNamesForIds', ['one'], 400],
    ['too many ids', '/GetUserNamesForIds', Array.from({ length: 5001 }, (_, i) => i), 413],
    ['user names that are numbers', '/GetUsersForUserNames', [1, 2], 400],
    ['a user name that is a number', '/DoesUserExist', { username: 5 }, 400],
    ['no user name', '/RequestUserPasswordReset', {}, 400],
    ['no reset code', '/IsUserResetCodeValid', { username: USERS.casey }, 400],
    [
      'a new password that is a number',
      '/ResetPassword',
      { username: USERS.casey, passwordOrResetCode: '1', newPassword: 12345678 },
      400,
    ],
    ['an organisation of words', '/UpdateUser', { organizationId: 'clinic' }, 400],
    ['an organisation query of words', '/GetOrganizationIdsByQuery', { customIdentifier1: 'four' }, 400],
    ['an empty file name', '/AddAttachmentMetaData', { name: '  ' }, 422],
    ['a file name of 256 characters', '/AddAttachmentMetaData', { name: `${'n'.repeat(252)}.png` }, 422],
    ['a file name that is a number', '/AddAttachmentMetaData', { name: 7 }, 400],
    ['a file for another’s message', '/AddAttachmentMetaData', { name: 'a.png', messageId: 'THEIRS' }, 422],
    ['a message id of words', '/RescindMessage/first', undefined, 400],
    ['no message id', '/RescindMessage/', undefined, 400],
    ['a mute flag that is neither', '/SetConversationMuteAttribute/KEY/maybe', undefined, 400],
    ['a key badly escaped', '/SetConversationMuteAttribute/%E0%A4%A/true', undefined, 400],
    ['an unknown address', '/DropAllTables', {}, 404],
    ['the bare prefix', '', {}, 404],
    ['a body over 1 MiB', '/SendMessage', message({ messageBody: 'x'.repeat(1024 * 1024) }), 413],
    ['SQL in a user name', '/DoesUserExist', { username: "' OR 1=1 --" }, 200],
  ])('%s gets its status and a reason', async (_what, path, body, status) => {
    const own = String(await sm.idOf(USERS.morgan));
    // "THEIRS" is replaced together with its quotes, so that the id arrives as a number and not as
    // text. Field names such as conversationKey are left alone because the match heeds case.
    const fill = (text: string) =>
      text.replaceAll('KEY', key).replaceAll('OWN', own).replaceAll('"THEIRS"', String(caseysMessage));
    const raw = body === undefined ? undefined : fill(typeof body === 'string' ? body : JSON.stringify(body));
    // Morgan's credentials are right, so a refusal must come from the request itself, not from
    // sign-in.
    const reply = await sm.post(fill(path), raw, basic(USERS.morgan));
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(expect.any(String));
  });

  it.each([
    ['GET of an operation', 'GET', '/getConversations', 'POST'],
    ['POST of a download', 'POST', '/GetAttachmentFileBytes/1/abc', 'GET'],
  ])('refuses a %s with 405', async (_what, method, path, allowed) => {
    // Calls fetch directly because sm.post has its method built in and sm.get sends no
    // credentials.
    const res = await fetch(`${running.base}/sm${path}`, { method, headers: basic(USERS.morgan) });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe(allowed);
  });

  it('answers 80 random bodies without a server error', async () => {
    // A constant seed gives the same 80 requests on each run. They share one sequence of draws, so
    // adding a path or an alternative changes those that follow.
    const gen = random(20260302);
    const paths = [
      '/GetMessages/true',
      '/getConversations',
      '/GetUnreadMessageCount',
      '/SendMessage',
      '/ExtendConversationKey',
      '/GetUserNamesForIds',
      '/GetUsersForUserNames',
      '/DoesUserExist',
      '/RequestUserPasswordReset',
      '/IsUserResetCodeValid',
      '/ResetPassword',
      '/UpdateUser',
      '/GetOrganizationIdsByQuery',
      '/AddAttachmentMetaData',
    ];
    for (let i = 0; i < 80; i++) {
      const path = gen.pick(paths);
      // sm.post would turn a byte array into JSON text, so the raw bytes go through fetch.
      const res = await fetch(`${running.base}/sm${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...basic(USERS.morgan) },
        body: gen.body(),
      });
      expect(res.status, path).toBeLessThan(500);
      // Reading the body to its end frees the connection for the next request.
      await res.arrayBuffer();
    }
  });

  it('changed no stored data and still answers', async () => {
    // Covers the refused cases and the random bodies together.
    expect(snapshot(running.sim)).toBe(before);
    expect((await sm.as(USERS.morgan, '/getConversations', {})).status).toBe(200);
  });
});
