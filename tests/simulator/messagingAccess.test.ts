/*
 * Sends requests to the simulated messaging service and checks who may sign in, which
 * conversations and users a caller can reach, and how passwords expire, lock and get reset. Each
 * test starts its own simulator, with a fake clock and a client, so failed attempts and mailed
 * codes do not carry over. Requests go through sm, either bare or signed in as a user, while
 * running opens the database, the outbox and the control calls for what the replies do not tell.
 * Limits in time are tested by moving the clock to one millisecond before the boundary and then
 * onto it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCKOUT_MS, MAX_FAILED_ATTEMPTS } from '../../simulator/messaging/accounts';
import type { FakeClock, Running } from './simClient';
import { basic, mailedCode, PASSWORD, startMessagingSim, USERS, type SmClient } from './messagingClient';

let running: Running;
let clock: FakeClock;
let sm: SmClient;

// The parentheses make this an assignment to the three variables above; without them the braces
// would be read as a function body.
beforeEach(async () => ({ running, clock, sm } = await startMessagingSim()));
afterEach(() => running.stop());

const NEW_PASSWORD = 'Fresh-Start9';
const MINUTE = 60_000;
/**
 * Encodes any text as it stands, so a test can send credentials that lack the colon between user
 * and password.
 */
const raw = (text: string) => ({ Authorization: `Basic ${Buffer.from(text, 'latin1').toString('base64')}` });
/**
 * Checks the control call itself, so that a failed preparation shows up here and not as a puzzling
 * reply later in the test.
 */
const expire = async (username: string, kind: 'expired' | 'resetRequired') => {
  const id = await sm.idOf(username);
  expect((await running.control('smExpirePassword', { userId: id, kind })).status).toBe(200);
};
/**
 * One field carries either the current password or a mailed code, and the request has no
 * Authorization header: whoever resets a password may be unable to sign in.
 */
const reset = (username: string, passwordOrResetCode: string, newPassword = NEW_PASSWORD) =>
  sm.post('/ResetPassword', { username, passwordOrResetCode, newPassword });

describe('credentials and membership', () => {
  // Morgan takes no part in the conversation of Casey and the clinic's system
  const notMorgans = async () => {
    // A conversation key is the members' ids in ascending order, joined by commas. The comparison
    // has to be numeric, since the default sort compares text and would put 10 before 9.
    const key = [await sm.idOf(USERS.casey), await sm.idOf(USERS.clinicSystem)]
      .sort((a, b) => a - b)
      .join(',');
    const [message] = (await sm.as(USERS.casey, '/GetMessages/false', { conversationKey: key })).body as {
      messageId: number;
    }[];
    return { key, messageId: message.messageId, morgan: await sm.idOf(USERS.morgan) };
  };

  type Context = { key: string; messageId: number; morgan: number };
  // The rows hold functions because the table is built before any simulator runs; ids and keys
  // exist only inside the test. 401 means the caller is not identified, 403 that the caller is not
  // a member, and 404 that the target does not exist. The last row uses Morgan's own id in the
  // key, so membership is no obstacle and the missing conversation decides.
  it.each<[string, (c: Context) => [string, unknown, Record<string, string>], number]>([
    ['no Authorization header', () => ['/getConversations', {}, {}], 401],
    ['another scheme', () => ['/getConversations', {}, { Authorization: 'Bearer abc' }], 401],
    [
      'Basic with text that is not Base64',
      () => ['/getConversations', {}, { Authorization: 'Basic ***' }],
      401,
    ],
    ['Basic without a colon', () => ['/getConversations', {}, raw(USERS.morgan)], 401],
    ['a wrong password', () => ['/getConversations', {}, basic(USERS.morgan, 'Wrong-Pass1!')], 401],
    [
      'the password in another case',
      () => ['/getConversations', {}, basic(USERS.morgan, PASSWORD.toUpperCase())],
      401,
    ],
    ['an unknown user', () => ['/getConversations', {}, basic('nobody@demo.example')], 401],
    ['a user whose password was never set', () => ['/getConversations', {}, basic(USERS.quinn)], 401],
    ['an entity user', () => ['/getConversations', {}, basic(USERS.clinicSystem)], 401],
    ['the sign-in with a wrong password', () => ['/UpdateUser', {}, basic(USERS.morgan, 'x')], 401],
    [
      'reading a conversation of others',
      ({ key }) => ['/GetMessages/true', { conversationKey: key }, basic(USERS.morgan)],
      403,
    ],
    [
      'writing into a conversation of others',
      ({ key }) => [
        '/SendMessage',
        { toConversationKey: key, messageBody: 'hi', parentMessageId: null },
        basic(USERS.morgan),
      ],
      403,
    ],
    [
      'muting a conversation of others',
      ({ key }) => [`/SetConversationMuteAttribute/${key}/true`, undefined, basic(USERS.morgan)],
      403,
    ],
    [
      'extending a conversation of others',
      ({ key }) => ['/ExtendConversationKey', { conversationKey: key, addendum: '1' }, basic(USERS.morgan)],
      403,
    ],
    [
      'rescinding a message of others',
      ({ messageId }) => [`/RescindMessage/${messageId}`, undefined, basic(USERS.morgan)],
      403,
    ],
    [
      'rescinding a message that does not exist',
      () => ['/RescindMessage/987654', undefined, basic(USERS.morgan)],
      404,
    ],
    [
      'muting an own key without a conversation',
      ({ morgan }) => [`/SetConversationMuteAttribute/${morgan},987654/true`, undefined, basic(USERS.morgan)],
      404,
    ],
  ])('refuses %s with %i, changing nothing', async (_what, build, status) => {
    const [path, body, headers] = build(await notMorgans());
    // Counted in the database itself, because the refused caller could not see through the service
    // whether a message was written after all.
    const before = running.sim.db.prepare('SELECT COUNT(*) AS n FROM sm_messages').get();
    const reply = await sm.post(path, body, headers);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(expect.any(String));
    // With this header a browser would open its own sign-in dialog on a 401 instead of leaving the
    // answer to the application.
    expect(reply.headers.get('www-authenticate')).toBeNull();
    expect(running.sim.db.prepare('SELECT COUNT(*) AS n FROM sm_messages').get()).toEqual(before);
  });

  it('answers the unread count without credentials, and refuses it for an unknown user', async () => {
    expect((await sm.post('/GetUnreadMessageCount', { userId: null, userName: USERS.casey })).body).toEqual({
      unreadMessages: expect.any(Number),
    });
    expect(
      (await sm.post('/GetUnreadMessageCount', { userId: null, userName: 'nobody@demo.example' })).status,
    ).toBe(404);
  });

  // With a maximum of 5, the run is 4 wrong, 1 right, 5 wrong. If the right password did not reset
  // the count, the lock would already close after the first wrong one of the second series.
  it(`locks a user out after ${MAX_FAILED_ATTEMPTS} wrong passwords in a row, for a while`, async () => {
    for (let i = 0; i < MAX_FAILED_ATTEMPTS - 1; i++)
      expect((await sm.as(USERS.casey, '/GetOrganization', undefined, `Wrong-${i}`)).status).toBe(401);
    // a right password in between starts the count again
    expect((await sm.as(USERS.casey, '/GetOrganization')).status).toBe(200);
    for (let i = 0; i < MAX_FAILED_ATTEMPTS; i++)
      await sm.as(USERS.casey, '/GetOrganization', undefined, `Wrong-${i}`);
    // The password is right this time, so the 429 comes from the lock and not from the
    // credentials.
    const locked = await sm.as(USERS.casey, '/GetOrganization');
    expect(locked.status).toBe(429);
    expect(locked.body).toMatch(/Too many failed attempts/);
    // nor may a reset code or the old password be tried meanwhile
    expect((await reset(USERS.casey, PASSWORD)).status).toBe(429);
    // Moves exactly to the end of the lock, which must already be open at that instant.
    clock.advance(LOCKOUT_MS);
    expect((await sm.as(USERS.casey, '/GetOrganization')).status).toBe(200);
  });
});

describe('organisations', () => {
  // Two organisations take part: Casey, Morgan and the clinic's system in one, Blake, Emerson and
  // the line's system in the other.
  const ids = async () => ({
    casey: await sm.idOf(USERS.casey),
    morgan: await sm.idOf(USERS.morgan),
    clinicSystem: await sm.idOf(USERS.clinicSystem),
    blake: await sm.idOf(USERS.blake),
    emerson: await sm.idOf(USERS.emerson),
    lineSystem: await sm.idOf(USERS.lineSystem),
  });
  type Ids = Awaited<ReturnType<typeof ids>>;
  // Sorting in place is harmless here, since the rest parameter is a fresh array for each call.
  const key = (...list: number[]) => list.sort((a, b) => a - b).join(',');
  // A table name cannot be bound as an SQL parameter, so it is put into the text; callers pass
  // fixed names only.
  const count = (table: string) => running.sim.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get();

  // Casey sends all of these and belongs to every key, so membership of the conversation cannot be
  // the reason for refusal; the outsider's organisation is.
  it.each<[string, (i: Ids) => [string, unknown]]>([
    [
      'adding a member of another organisation to a conversation',
      (i) => [
        '/ExtendConversationKey',
        { conversationKey: key(i.casey, i.morgan), addendum: `${i.emerson}` },
      ],
    ],
    [
      'starting a conversation with them',
      (i) => ['/SendMessage', { toConversationKey: key(i.casey, i.emerson), messageBody: 'hi' }],
    ],
    [
      'writing to their organisation’s system',
      (i) => ['/SendMessage', { toConversationKey: key(i.casey, i.lineSystem), messageBody: 'hi' }],
    ],
    [
      'a group of colleagues with one of them',
      (i) => ['/SendMessage', { toConversationKey: key(i.casey, i.morgan, i.blake), messageBody: 'hi' }],
    ],
  ])('refuses %s as the staff service does, changing nothing', async (_what, build) => {
    const [path, body] = build(await ids());
    // Sending to a new key could create the conversation and its participants before the message
    // is refused, so all three tables are compared.
    const before = [count('sm_messages'), count('sm_conversations'), count('sm_participants')];
    const reply = await sm.as(USERS.casey, path, body);
    expect(reply).toMatchObject({ status: 403, body: 'You are not a member of this organization.' });
    expect([count('sm_messages'), count('sm_conversations'), count('sm_participants')]).toEqual(before);
  });

  it('leaves the outsider nothing to read of a conversation they could not join', async () => {
    const i = await ids();
    // The reply is left unchecked because the table above already covers the refusal; only its
    // after-effects matter here.
    await sm.as(USERS.casey, '/ExtendConversationKey', {
      conversationKey: key(i.casey, i.morgan),
      addendum: `${i.emerson}`,
    });
    const read = (conversationKey: string) =>
      sm.as(USERS.emerson, '/GetMessages/true', { conversationKey, maxMessageCountToReturn: 50 });
    // Emerson's id is part of this key, so the read gives an empty list: no such conversation came
    // into being. The next key lacks that id and is refused outright.
    expect((await read(key(i.casey, i.morgan, i.emerson))).body).toEqual([]);
    expect((await read(key(i.casey, i.morgan))).status).toBe(403);
    expect(await sm.ok(USERS.emerson, '/getConversations', {})).toEqual([]);
    // colleagues still join, and see the history
    expect(
      await sm.ok(USERS.casey, '/ExtendConversationKey', {
        conversationKey: key(i.casey, i.morgan),
        addendum: `${i.clinicSystem}`,
      }),
    ).toBe(key(i.casey, i.morgan, i.clinicSystem));
  });

  // Ids and names from elsewhere are left out of the answer without an error, so a caller cannot
  // tell a foreign user from one that does not exist.
  it('answers about users of the caller’s own organisation only, as if the others did not exist', async () => {
    const i = await ids();
    const byId = (await sm.ok(USERS.casey, '/GetUserNamesForIds', [
      i.morgan,
      i.emerson,
      i.blake,
      i.lineSystem,
      i.clinicSystem,
    ])) as { userNames: { id: number }[] };
    // toEqual compares the order too: five ids go in, and the two that remain keep the order in
    // which they were asked for.
    expect(byId.userNames.map((u) => u.id)).toEqual([i.morgan, i.clinicSystem]);
    const byName = (await sm.ok(USERS.emerson, '/GetUsersForUserNames', [
      USERS.casey,
      USERS.blake,
      USERS.clinicSystem,
      USERS.lineSystem,
    ])) as { users: { username: string }[] };
    expect(byName.users.map((u) => u.username)).toEqual([USERS.blake, USERS.lineSystem]);
    // the existence check needs no credentials and keeps answering for everybody
    expect((await sm.post('/DoesUserExist', { username: USERS.emerson })).body).toBe('User exists.');
  });

  it('counts unread messages by the user name alone, never by an id', async () => {
    const unread = (body: unknown) => sm.post('/GetUnreadMessageCount', body);
    // Casey's own count serves as the reference for the mixed request below.
    const casey = (await unread({ userId: null, userName: USERS.casey })).body;
    expect(casey).toEqual({ unreadMessages: 1 });
    // An id alone is a bad request, and beside a name it is ignored: Morgan's id with Casey's name
    // still gives Casey's count.
    expect((await unread({ userId: await sm.idOf(USERS.morgan) })).status).toBe(400);
    expect((await unread({ userId: await sm.idOf(USERS.morgan), userName: USERS.casey })).body).toEqual(
      casey,
    );
  });
});

describe('expired passwords', () => {
  it('refuses an expired password with "Password Expired" and lets the user replace it with that password', async () => {
    await expire(USERS.casey, 'expired');
    // The expiry has to stop every signed-in path alike, not only the sign-in through /UpdateUser.
    for (const path of ['/UpdateUser', '/GetOrganization', '/getConversations'])
      expect(await sm.as(USERS.casey, path, {})).toMatchObject({ status: 401, body: 'Password Expired' });
    expect((await sm.post('/DoesUserExist', { username: USERS.casey })).body).toBe('User exists.');
    // a wrong password is still just wrong
    expect((await sm.as(USERS.casey, '/GetOrganization', undefined, 'Nope-123!')).body).not.toMatch(
      /Expired/,
    );

    // Reusing the expired password is a conflict and must leave it usable for the reset on the
    // next line, which proves possession with that same password.
    expect((await reset(USERS.casey, PASSWORD, PASSWORD)).status).toBe(409);
    expect((await reset(USERS.casey, PASSWORD)).status).toBe(200);
    expect((await sm.as(USERS.casey, '/GetOrganization', undefined, NEW_PASSWORD)).status).toBe(200);
    expect((await sm.as(USERS.casey, '/GetOrganization')).status).toBe(401);
  });

  it('refuses a password whose expiry requires a reset, which only a mailed code can replace', async () => {
    await expire(USERS.casey, 'resetRequired');
    expect(await sm.as(USERS.casey, '/UpdateUser', {})).toMatchObject({
      status: 401,
      body: 'Password Expired - Reset Required',
    });
    // With this kind of expiry the old password no longer counts as proof, so it fails with 404,
    // just as a wrong code does.
    expect((await reset(USERS.casey, PASSWORD)).status).toBe(404);
    await sm.post('/RequestUserPasswordReset', { username: USERS.casey });
    expect((await reset(USERS.casey, mailedCode(running, USERS.casey))).status).toBe(200);
    expect((await sm.as(USERS.casey, '/UpdateUser', {}, NEW_PASSWORD)).status).toBe(200);
  });
});

describe('reset codes', () => {
  it('mails a random six-digit code that sets a new password once', async () => {
    expect((await sm.post('/RequestUserPasswordReset', { username: 'nobody@demo.example' })).status).toBe(
      404,
    );
    // An entity user gets the same 404 as an unknown one, as it has no password sign-in to
    // restore.
    expect((await sm.post('/RequestUserPasswordReset', { username: USERS.clinicSystem })).status).toBe(404);
    const reply = await sm.post('/RequestUserPasswordReset', { username: USERS.casey });
    // The reply has no body, so the code is found only in the mail; the tests take it from the
    // outbox.
    expect(reply).toMatchObject({ status: 200, body: undefined });
    const code = mailedCode(running, USERS.casey);
    expect(running.sim.outbox.list()[0]).toMatchObject({ kind: 'mail', to: USERS.casey });
    // stored only as a digest
    expect(JSON.stringify(running.sim.db.prepare('SELECT * FROM sm_reset_codes').all())).not.toContain(code);

    // Checking a code does not spend it: the reset further down still succeeds with it. Nor is a
    // code enough by itself, as the same digits fail for Morgan.
    expect((await sm.post('/IsUserResetCodeValid', { username: USERS.casey, resetcode: code })).body).toBe(
      true,
    );
    expect((await sm.post('/IsUserResetCodeValid', { username: USERS.morgan, resetcode: code })).body).toBe(
      false,
    );
    expect((await reset(USERS.casey, code)).status).toBe(200);
    expect((await sm.post('/IsUserResetCodeValid', { username: USERS.casey, resetcode: code })).body).toBe(
      false,
    );
    // A new password that would be acceptable is sent, so the 404 can only come from the spent
    // code, and the first new password stays in force.
    expect((await reset(USERS.casey, code, 'Other-Pass2')).status).toBe(404);
    expect((await sm.as(USERS.casey, '/UpdateUser', {}, NEW_PASSWORD)).status).toBe(200);

    const codes = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await sm.post('/RequestUserPasswordReset', { username: USERS.morgan });
      codes.add(mailedCode(running, USERS.morgan));
      // Five-minute steps keep within three codes per 15 minutes: the fourth request comes at
      // minute 15, just when the first one stops counting.
      clock.advance(5 * MINUTE);
    }
    // Codes may repeat by chance, so eight different ones are not demanded; a fixed code or a tiny
    // set of them would still fail.
    expect(codes.size).toBeGreaterThan(4);
  });

  // Gives the code as text on success and the whole reply otherwise, so one helper serves tests of
  // both outcomes. Callers wrap the result in String() where a reset needs text.
  const request = async (username: string = USERS.casey) => {
    const reply = await sm.post('/RequestUserPasswordReset', { username });
    return reply.status === 200 ? mailedCode(running, username) : reply;
  };
  // Every wrong code sent through here counts towards the user's limit of tries, so it is no
  // neutral probe.
  const valid = async (code: unknown) =>
    (await sm.post('/IsUserResetCodeValid', { username: USERS.casey, resetcode: code })).body;
  // Codes are random, so a fixed guess might happen to be right. Callers exclude at most two codes
  // from four candidates, which always leaves one and justifies the non-null assertion.
  const wrongFor = (...codes: unknown[]) =>
    ['000000', '000001', '000002', '000003'].find((guess) => !codes.includes(guess))!;

  it('keeps the code the user holds valid when a newer one is mailed, until it expires', async () => {
    const first = await request();
    const second = await request();
    expect([await valid(first), await valid(second)]).toEqual([true, true]);
    // Both codes were mailed at the same instant and so end together: valid at 15 minutes less 1
    // ms, invalid at 15 minutes exactly.
    clock.advance(15 * MINUTE - 1);
    expect(await valid(first)).toBe(true);
    clock.advance(1);
    expect([await valid(first), await valid(second)]).toEqual([false, false]);
    expect((await reset(USERS.casey, String(second))).status).toBe(404);
  });

  it('mails a user at most three codes in 15 minutes, by the service’s clock', async () => {
    // Filtered by recipient, because Morgan's mail lands in the same outbox.
    const mails = () => running.sim.outbox.list().filter((o) => o.kind === 'mail' && o.to === USERS.casey);
    await request();
    clock.advance(2 * MINUTE);
    await request();
    await request();
    // The requests came at minutes 0, 2 and 2. The oldest leaves the 15-minute window at minute
    // 15, which is 13 minutes from now, as the message says.
    const refused = await request();
    expect(refused).toMatchObject({
      status: 429,
      body: 'Too many reset codes were requested. Try again in 13 minutes.',
    });
    expect(mails()).toHaveLength(3);
    // the limit is the user's own
    expect(await request(USERS.morgan)).toEqual(expect.stringMatching(/^\d{6}$/));
    clock.advance(13 * MINUTE - 1);
    expect(await request()).toMatchObject({ status: 429 });
    clock.advance(1);
    // At minute 15 only the two requests from minute 2 still count. Had the refused ones counted
    // as well, this one would be turned down too.
    expect(await request()).toEqual(expect.stringMatching(/^\d{6}$/));
    expect(mails()).toHaveLength(4);
  });

  it('counts wrong codes per user across codes: five in 15 minutes, and a new code brings no fresh tries', async () => {
    const first = await request();
    // Four wrong checks here and one wrong reset below make five, so both endpoints must feed the
    // same count, and the code mailed in between must not restart it.
    for (let i = 0; i < 4; i++) expect(await valid(wrongFor(first))).toBe(false);
    const second = await request();
    expect((await reset(USERS.casey, wrongFor(first, second))).status).toBe(404);
    // the tries are used up: every code is retired, the right one fails, and no new one is mailed
    expect([await valid(first), await valid(second)]).toEqual([false, false]);
    // Only two codes were mailed, so the limit on requests is not reached; the wording shows that
    // the wrong tries are what blocks this one.
    expect(await request()).toMatchObject({
      status: 429,
      body: 'Too many wrong reset codes. Try again in 15 minutes.',
    });
    clock.advance(15 * MINUTE - 1);
    expect(await request()).toMatchObject({ status: 429 });
    clock.advance(1);
    const third = await request();
    expect(await valid(third)).toBe(true);
    expect((await reset(USERS.casey, String(third))).status).toBe(200);
  });

  // The symbol rule does not accept an underscore, and characters outside Latin-1 are refused; the
  // tests' own Basic headers are encoded in that character set.
  it.each([
    ['too short', 'Ab1!'],
    ['letters and digits only', 'Abcdefg12'],
    ['an underscore as the only symbol', 'Abcdef_12'],
    ['no upper-case letter', 'abcdef-12'],
    ['a character outside Latin-1', 'Abcdef-12€'],
  ])(
    'refuses a new password with %s as 409 with the reason, leaving the code unspent',
    async (_what, password) => {
      // Quinn has never had a password, so the reset also serves as the first set-up, and no older
      // password could let the sign-in at the end succeed.
      await sm.post('/RequestUserPasswordReset', { username: USERS.quinn });
      const code = mailedCode(running, USERS.quinn);
      const refused = await reset(USERS.quinn, code, password);
      expect(refused.status).toBe(409);
      expect(refused.body).toEqual(expect.stringMatching(/^The (new )?password/));
      expect(refused.headers.get('content-type')).toMatch(/^text\/plain/);
      // the user whose password needed setting up signs in with the one that was accepted
      expect((await reset(USERS.quinn, code)).status).toBe(200);
      expect((await sm.post('/DoesUserExist', { username: USERS.quinn })).body).toBe('User exists.');
      expect((await sm.as(USERS.quinn, '/GetOrganization', undefined, NEW_PASSWORD)).status).toBe(200);
    },
  );

  it('keeps passwords only as salted hashes', async () => {
    // Users without a password, such as Quinn, have NULL here and are left out, as there is no
    // hash to compare.
    const rows = running.sim.db
      .prepare('SELECT password_hash FROM sm_users WHERE password_hash IS NOT NULL')
      .all() as {
      password_hash: string;
    }[];
    // Guards the two checks below, which would pass on an empty result without proving anything.
    expect(rows.length).toBeGreaterThan(5);
    // Several demo users share PASSWORD, Casey and Morgan among them, so hashes without a salt of
    // their own would coincide and make the set smaller than the list.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
    expect(JSON.stringify(rows)).not.toContain(PASSWORD);
  });
});
