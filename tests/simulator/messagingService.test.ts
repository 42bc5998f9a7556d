import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewMessageNotice } from '../../simulator/messaging';
import { DEMO } from '../../simulator/staff';
import type { FakeClock, Running } from './simClient';
import { PASSWORD, startMessagingSim, USERS, type SmClient } from './messagingClient';

/**
 * Assigned before each test, so they may be read inside tests and helpers but not while the
 * describe blocks are being collected, when they are still undefined.
 */
let running: Running;
let clock: FakeClock;
let sm: SmClient;

// The outer parentheses make this an assignment to the three variables above; without them the
// braces would be read as a function body.
beforeEach(async () => ({ running, clock, sm } = await startMessagingSim()));
// Returns what stop() gives, so that Vitest waits for it, if it is a promise, before the next
// simulator starts.
afterEach(() => running.stop());

/**
 * Names just the fields the tests read. Replies are cast to it, not checked against it, so a
 * missing field shows up in an expectation and not here.
 */
interface Conversation {
  conversationKey: string;
  messageBody: string;
  attachmentId: number | null;
  dateCreatedLocal: string;
  /**
   * Null while the latest message is unread for the user who asks. A message the user sent counts
   * as viewed for that user.
   */
  dateViewed: string | null;
  /**
   * Belongs to the asking user: the same conversation can be muted for one member and not for
   * another.
   */
  conversationAttributes?: { isMuted: boolean };
}
interface Message {
  messageId: number;
  messageBody: string;
  fromUserId: number;
  fromUserName: string;
  /**
   * A number, not a boolean: 0 for a member, 1 for an organisation's system.
   */
  fromUserIsEntityUser: number;
  /**
   * The choices as JSON text, for example the text of ["Me","Not me"], or null when the message
   * offers none.
   */
  cannedResponses: string | null;
  customIdentifier4: string | null;
  organizationName: string;
  dateCreatedLocal: string;
}

const conversationsOf = async (user: string) =>
  (await sm.ok(user, '/getConversations', {})) as Conversation[];
/**
 * Goes through `post` without credentials: the user is named in the body, with `userId` left null.
 */
const unreadOf = async (user: string) =>
  (
    (await sm.post('/GetUnreadMessageCount', { userId: null, userName: user })).body as {
      unreadMessages: number;
    }
  ).unreadMessages;
/**
 * The last path part decides whether reading has an effect: true marks the messages as viewed and
 * so changes `unreadOf`, false only looks. It defaults to true, so pass false wherever a later
 * unread count must not be touched by the reading itself.
 */
const messagesOf = async (user: string, key: string, mark = true) =>
  (await sm.ok(user, `/GetMessages/${mark}`, {
    conversationKey: key,
    maxMessageCountToReturn: 50,
  })) as Message[];
/**
 * Compares as numbers because the default sort compares as text: ids 12, 5 and 9 must give
 * "5,9,12", where a text sort would give "12,5,9" and so a different key. The sort works in place,
 * but on the rest array, which belongs to this call.
 */
const keyOf = (...ids: number[]) => ids.sort((a, b) => a - b).join(',');
/**
 * Hands back the whole reply instead of throwing, so callers can check the status. The key may be
 * one that has no messages yet; sending is what starts the conversation.
 */
const send = (user: string, key: string, text: string, parentMessageId: number | null = null) =>
  sm.as(user, '/SendMessage', { toConversationKey: key, messageBody: text, parentMessageId });

describe('sign-in', () => {
  it('answers the sign-in chain: existence, organisation ids, the update that answers the id, the organisation', async () => {
    expect((await sm.post('/DoesUserExist', { username: USERS.morgan })).body).toBe('User exists.');
    expect((await sm.post('/DoesUserExist', { username: USERS.quinn })).body).toBe(
      'User exists. Password needs to be setup.',
    );
    // Only the start of the text is ruled out, since both positive answers above begin with it.
    expect((await sm.post('/DoesUserExist', { username: USERS.alex })).body).not.toMatch(/^User exists/);

    // The clinic's id goes as text here and the unknown one below as a number; an id nobody has
    // gives an empty list, not an error.
    const orgIds = (await sm.post('/GetOrganizationIdsByQuery', { customIdentifier1: String(DEMO.clinicId) }))
      .body as number[];
    expect(orgIds).toEqual([expect.any(Number)]);
    expect((await sm.post('/GetOrganizationIdsByQuery', { customIdentifier1: 99999 })).body).toEqual([]);

    const update = {
      firstName: 'Morgan',
      lastName: 'Reyes-Hill',
      organizationId: orgIds[0],
      emailAddress: USERS.morgan,
      phoneNumber: DEMO.phoneWithTwoAccounts,
      customIdentifier1: DEMO.accounts.morganAdmin.nurseId,
      customIdentifier2: DEMO.accounts.morganAdmin.aspNetUser_id,
    };
    // The last name differs from the seeded "Reyes", so Casey's lookup below can show that the
    // update was stored and is visible to others.
    const id = await sm.ok(USERS.morgan, '/UpdateUser', update);
    expect(id).toBe(await sm.idOf(USERS.morgan));
    expect(await sm.ok(USERS.morgan, '/GetOrganization')).toMatchObject({ allowPIN: true, PINMinLength: 4 });
    const names = (await sm.ok(USERS.casey, '/GetUserNamesForIds', [id])) as {
      userNames: Record<string, unknown>[];
    };
    // The received record is spread first, so fields other than the three named are compared with
    // themselves. What this proves is those three values and that exactly one user came back.
    expect(names.userNames).toEqual([
      { ...names.userNames[0], id, username: USERS.morgan, lastName: 'Reyes-Hill' },
    ]);

    // the same person signed in from the after-hours account belongs to that organisation, without PINs
    const [afterHours] = (
      await sm.post('/GetOrganizationIdsByQuery', { customIdentifier1: DEMO.afterHoursId })
    ).body as number[];
    // The overriding fields must follow the spread to win. Organisation and nurse id change
    // together, and GetOrganization then answers for the new one: `allowPIN` goes from true to
    // false.
    await sm.ok(USERS.morgan, '/UpdateUser', {
      ...update,
      organizationId: afterHours,
      customIdentifier1: DEMO.accounts.morganNurse.nurseId,
    });
    expect(await sm.ok(USERS.morgan, '/GetOrganization')).toMatchObject({ allowPIN: false });
  });

  // The rows are built while tests are collected, before a simulator runs, so the after-hours
  // organisation's id is not known yet. The text 'after-hours' marks its place and is swapped for
  // the number inside the test; 9999 is sent as it stands.
  it.each<[string, Record<string, unknown>]>([
    [
      'another member’s staff ids',
      {
        customIdentifier1: DEMO.accounts.morganAdmin.nurseId,
        customIdentifier2: DEMO.accounts.morganAdmin.aspNetUser_id,
      },
    ],
    ['an organisation the member is not in', { organizationId: 'after-hours' }],
    ['an organisation that does not exist', { organizationId: 9999 }],
  ])('refuses an update naming %s with 422', async (_what, fields) => {
    const [afterHours] = (
      await sm.post('/GetOrganizationIdsByQuery', { customIdentifier1: DEMO.afterHoursId })
    ).body as number[];
    const body: Record<string, unknown> = { firstName: 'Casey', ...fields };
    if (body.organizationId === 'after-hours') body.organizationId = afterHours;
    // Casey signs in with valid credentials, so the 422 comes from the fields of the body and not
    // from the sign-in.
    const reply = await sm.as(USERS.casey, '/UpdateUser', body);
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual(expect.any(String));
  });
});

describe('conversations and messages', () => {
  it('lists each conversation by its latest message, unread until its messages are fetched with true', async () => {
    const morgan = await sm.idOf(USERS.morgan);
    const casey = await sm.idOf(USERS.casey);
    const key = keyOf(morgan, casey);
    const list = await conversationsOf(USERS.morgan);
    const withCasey = list.find((c) => c.conversationKey === key)!;
    expect(withCasey).toMatchObject({
      messageBody: expect.stringContaining('handover'),
      attachmentId: null,
      dateViewed: null,
      conversationAttributes: { isMuted: false },
    });
    // The pattern ends after the seconds or their fraction, so a time with a trailing Z or an
    // offset fails: 2026-03-02T10:00:00 matches, 2026-03-02T10:00:00Z does not.
    expect(withCasey.dateCreatedLocal).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/);
    // newest first, and the picture from the clinic's system counts as an attachment
    const dates = list.map((c) => c.dateCreatedLocal);
    // Year-first dates with fixed-width parts sort as text in time order. The copy is needed
    // because sort and reverse change the array in place, and the list would then be compared with
    // itself.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(list.some((c) => c.attachmentId !== null)).toBe(true);

    const before = await unreadOf(USERS.morgan);
    expect(before).toBeGreaterThan(0);
    // Reads with false first, to show that looking leaves the count alone, and then with true,
    // which must give the same messages and lower the count.
    const peek = await messagesOf(USERS.morgan, key, false);
    expect(await unreadOf(USERS.morgan)).toBe(before);
    const messages = await messagesOf(USERS.morgan, key);
    expect(messages).toEqual(peek);
    expect(messages.map((m) => m.fromUserName)).toEqual([USERS.casey, USERS.morgan, USERS.casey]);
    expect(messages[0]).toMatchObject({ fromUserId: casey, fromUserIsEntityUser: 0, cannedResponses: null });
    // Falls by one, although two of the three messages fetched are Casey's.
    expect(await unreadOf(USERS.morgan)).toBe(before - 1);
    expect(
      (await conversationsOf(USERS.morgan)).find((c) => c.conversationKey === key)!.dateViewed,
    ).not.toBeNull();
  });

  it('starts a conversation at a new key, which the recipient sees, counts and is told about', async () => {
    const notices: NewMessageNotice[] = [];
    // Subscribes inside the test process, not over HTTP, and before the message is sent, so the
    // notice cannot be missed.
    running.sim.messaging.onNewMessage((notice) => notices.push(notice));
    const [morgan, jordan] = [await sm.idOf(USERS.morgan), await sm.idOf(USERS.jordan)];
    const key = keyOf(morgan, jordan);
    // A key without messages answers an empty list, not an error.
    expect(await messagesOf(USERS.jordan, key)).toEqual([]);
    const unread = await unreadOf(USERS.jordan);

    const reply = await send(USERS.morgan, key, 'Can you swap Sunday?');
    expect(reply.status).toBe(200);
    expect(reply.body).toBeUndefined();
    expect(await unreadOf(USERS.jordan)).toBe(unread + 1);
    // Compares the whole array, so it also shows that the sender gets no notice of the message.
    expect(notices).toEqual([
      expect.objectContaining({
        toUserId: jordan,
        toUserName: USERS.jordan,
        conversationKey: key,
        fromUserId: morgan,
      }),
    ]);
    // The notice carries the staff id as a number while the demo account holds it as text, hence
    // the conversion.
    expect(notices[0].staffId).toBe(Number(DEMO.accounts.jordan.nurseId));
    // the sender's own message is not unread for the sender
    expect(
      (await conversationsOf(USERS.morgan)).find((c) => c.conversationKey === key)!.dateViewed,
    ).not.toBeNull();

    // SendMessage answers with an empty body, so the id for `parentMessageId` has to be fetched
    // from the conversation.
    const [first] = await messagesOf(USERS.jordan, key);
    expect(await send(USERS.jordan, key, 'Sure.', first.messageId)).toMatchObject({ status: 200 });
    expect((await messagesOf(USERS.morgan, key)).map((m) => m.messageBody)).toEqual([
      'Can you swap Sunday?',
      'Sure.',
    ]);
  });

  it('folds a key that names the sender twice into the same conversation', async () => {
    const [morgan, casey] = [await sm.idOf(USERS.morgan), await sm.idOf(USERS.casey)];
    // With ids 1 and 2 this key would be "1,1,2", and the message must land under "1,2". The list
    // runs oldest first, so the new message is its last.
    expect((await send(USERS.morgan, `${morgan},${morgan},${casey}`, 'Twice')).status).toBe(200);
    const messages = await messagesOf(USERS.casey, keyOf(morgan, casey));
    expect(messages.at(-1)!.messageBody).toBe('Twice');
  });

  it('leaves muted conversations out of the unread count and marks them', async () => {
    const [morgan, casey] = [await sm.idOf(USERS.morgan), await sm.idOf(USERS.casey)];
    const key = keyOf(morgan, casey);
    const unread = await unreadOf(USERS.morgan);
    expect((await sm.as(USERS.morgan, `/SetConversationMuteAttribute/${key}/true`)).status).toBe(200);
    expect(await unreadOf(USERS.morgan)).toBe(unread - 1);
    expect(
      (await conversationsOf(USERS.morgan)).find((c) => c.conversationKey === key)!.conversationAttributes,
    ).toEqual({ isMuted: true });
    // the mute is the user's own; the other side is unaffected
    expect(
      (await conversationsOf(USERS.casey)).find((c) => c.conversationKey === key)!.conversationAttributes,
    ).toEqual({ isMuted: false });
    // Unmuting restores the old count, which shows that muting left the message unread and merely
    // kept it out of the sum.
    await sm.as(USERS.morgan, `/SetConversationMuteAttribute/${key}/false`);
    expect(await unreadOf(USERS.morgan)).toBe(unread);
  });

  it('extends a key with the added people, who see the history without it counting as unread', async () => {
    const [morgan, casey, riley] = [
      await sm.idOf(USERS.morgan),
      await sm.idOf(USERS.casey),
      await sm.idOf(USERS.riley),
    ];
    const key = keyOf(morgan, casey);
    const rileyUnread = await unreadOf(USERS.riley);
    const extended = await sm.ok(USERS.morgan, '/ExtendConversationKey', {
      conversationKey: key,
      addendum: String(riley),
    });
    expect(extended).toBe(keyOf(morgan, casey, riley));
    // Fetched with false on purpose: a marking read would clear whatever the extension had made
    // unread and hide it from the next check. The three messages are the seeded ones of Morgan and
    // Casey.
    expect((await messagesOf(USERS.riley, extended as string, false)).length).toBe(3);
    expect(await unreadOf(USERS.riley)).toBe(rileyUnread);
    expect((await conversationsOf(USERS.casey)).map((c) => c.conversationKey)).toContain(extended);
    // The conversation goes over to the extended key and is not copied, so its old key leaves the
    // list.
    expect((await conversationsOf(USERS.casey)).map((c) => c.conversationKey)).not.toContain(key);

    // the group of Morgan, Jordan and Riley exists: adding Jordan to Morgan and Riley's talk answers its key
    const jordan = await sm.idOf(USERS.jordan);
    // The other case: the wider group already has a conversation. Its key is answered, nothing is
    // merged into it, and the talk between the two stays under its own key, as the last check
    // shows.
    await send(USERS.morgan, keyOf(morgan, riley), 'Just us two');
    expect(
      await sm.ok(USERS.morgan, '/ExtendConversationKey', {
        conversationKey: keyOf(morgan, riley),
        addendum: `${jordan}`,
      }),
    ).toBe(keyOf(morgan, jordan, riley));
    expect((await messagesOf(USERS.morgan, keyOf(morgan, riley))).map((m) => m.messageBody)).toEqual([
      'Just us two',
    ]);
  });

  it('looks users up by id and by name, leaving out the unknown', async () => {
    const morgan = await sm.idOf(USERS.morgan);
    // Three names, one result: the upper-case address is matched regardless of case, while Alex,
    // who has no messaging user, and the unknown address are dropped without an error.
    const byName = (await sm.ok(USERS.casey, '/GetUsersForUserNames', [
      USERS.morgan.toUpperCase(),
      USERS.alex,
      'nobody@example.test',
    ])) as { users: { id: number; username: string; firstName: string; lastName: string }[] };
    expect(byName.users).toEqual([
      expect.objectContaining({ id: morgan, username: USERS.morgan, firstName: 'Morgan', lastName: 'Reyes' }),
    ]);
    // The same id as a number and as text gives one entry, not two, and the unknown id is skipped.
    const byId = (await sm.ok(USERS.casey, '/GetUserNamesForIds', [morgan, String(morgan), 987654])) as {
      userNames: unknown[];
    };
    expect(byId.userNames).toEqual([byName.users[0]]);
  });

  it('rescinds an own message for everyone and hides another’s for the user alone', async () => {
    const [morgan, casey] = [await sm.idOf(USERS.morgan), await sm.idOf(USERS.casey)];
    const key = keyOf(morgan, casey);
    // The seeded order is Casey, Morgan, Casey, so skipping the first leaves Morgan's own message
    // and then Casey's later one.
    const [, own, theirs] = await messagesOf(USERS.morgan, key);
    // Casey's message goes first because it is the newest: once it is hidden, the list has to fall
    // back to Morgan's own message, which must still exist at that point.
    expect((await sm.as(USERS.morgan, `/RescindMessage/${theirs.messageId}`)).status).toBe(200);
    expect((await messagesOf(USERS.morgan, key)).map((m) => m.messageId)).not.toContain(theirs.messageId);
    expect((await messagesOf(USERS.casey, key)).map((m) => m.messageId)).toContain(theirs.messageId);
    // the list shows the latest message the user still sees
    expect((await conversationsOf(USERS.morgan)).find((c) => c.conversationKey === key)!.messageBody).toBe(
      own.messageBody,
    );

    expect((await sm.as(USERS.morgan, `/RescindMessage/${own.messageId}`)).status).toBe(200);
    for (const user of [USERS.morgan, USERS.casey])
      expect((await messagesOf(user, key)).map((m) => m.messageId)).not.toContain(own.messageId);
    // A message already rescinded is no longer found, so repeating the call answers 404 and not
    // 200.
    expect((await sm.as(USERS.morgan, `/RescindMessage/${own.messageId}`)).status).toBe(404);
  });

  it('returns the latest 50 messages, oldest first', async () => {
    const [morgan, jordan] = [await sm.idOf(USERS.morgan), await sm.idOf(USERS.jordan)];
    const key = keyOf(morgan, jordan);
    for (let i = 1; i <= 55; i++) {
      // Puts the messages a second apart, so their order does not hang on equal timestamps.
      clock.advance(1000);
      await send(USERS.morgan, key, `#${i}`);
    }
    const messages = await messagesOf(USERS.jordan, key);
    // Of 55 messages the first five fall away: index 0 gives #6 and index 49 gives #55.
    expect(messages.map((m) => m.messageBody)).toEqual(Array.from({ length: 50 }, (_, i) => `#${i + 6}`));
  });
});

describe('entity users and the control page', () => {
  it('sends as the organisation’s system with canned responses, aimed at one member of a group', async () => {
    const system = await sm.idOf(USERS.clinicSystem);
    const [casey, jordan] = [await sm.idOf(USERS.casey), await sm.idOf(USERS.jordan)];
    // The recipients are given out of order and without the sender; the key answered must still be
    // sorted and include the system's own id.
    const sent = await running.control('smSend', {
      fromUserId: system,
      toUserIds: [jordan, casey],
      messageBody: 'Who can take the 9 pm call-back?',
      cannedResponses: ['Me', 'Not me'],
      customIdentifier4: USERS.jordan,
    });
    expect(sent.status).toBe(200);
    expect(sent.body.conversationKey).toBe(keyOf(system, casey, jordan));
    // Takes the newest message, so the check does not depend on whether the group has earlier
    // ones.
    const [message] = (await messagesOf(USERS.jordan, sent.body.conversationKey)).slice(-1);
    // The canned responses go in as an array and come out as JSON text.
    expect(message).toMatchObject({
      fromUserId: system,
      fromUserIsEntityUser: 1,
      cannedResponses: JSON.stringify(['Me', 'Not me']),
      customIdentifier4: USERS.jordan,
      organizationName: DEMO.clinicName,
    });
    // a member answers with one of the responses like any message
    expect((await send(USERS.jordan, sent.body.conversationKey, 'Me', message.messageId)).status).toBe(200);
  });

  it('lists messaging users, shows the mailed codes and the demo password, and expires a password', async () => {
    await sm.post('/RequestUserPasswordReset', { username: USERS.casey });
    const state = await fetch(`${running.base}/__sim/api/state`).then((r) => r.json());
    expect(state.messaging.demoPassword).toBe(PASSWORD);
    expect(state.messaging.resetCodes).toEqual([
      { at: expect.any(String), to: USERS.casey, code: expect.stringMatching(/^\d{6}$/) },
    ]);
    const casey = state.messaging.users.find((u: { username: string }) => u.username === USERS.casey);
    // `staff` joins the nurse id and the user id with a comma.
    expect(casey).toMatchObject({
      password: 'set',
      isEntity: false,
      staff: `${DEMO.accounts.casey.nurseId},5002`,
    });
    expect(state.messaging.users.find((u: { username: string }) => u.username === USERS.quinn).password).toBe(
      'needs setup',
    );

    expect((await running.control('smExpirePassword', { userId: casey.id, kind: 'expired' })).status).toBe(
      200,
    );
    // The password is still the right one, so this text and not a list of conversations is what
    // tells the member of the expiry. It goes through `as` because `ok` would throw on a refusal.
    expect((await sm.as(USERS.casey, '/getConversations', {})).body).toBe('Password Expired');

    const html = await fetch(`${running.base}/__sim/`).then((r) => r.text());
    expect(html).toContain(PASSWORD);
    // The code was read before the password expired, and the page still shows it afterwards.
    expect(html).toContain(state.messaging.resetCodes[0].code);
  });

  it('gives a member without a messaging user one whose password needs setting up', async () => {
    // Looked up among the staff in the simulator itself, because `idOf` throws for somebody
    // without a messaging user.
    const alex = running.sim.staff.world.members.allMembers().find((m) => m.email === USERS.alex)!;
    const made = await running.control('smCreateUser', { nurseId: alex.id, aspNetUser_id: alex.user_id });
    expect(made.status).toBe(200);
    expect((await sm.post('/DoesUserExist', { username: USERS.alex })).body).toBe(
      'User exists. Password needs to be setup.',
    );
    // Repeating the same request answers 409: a member gets one messaging user at most.
    expect(
      (await running.control('smCreateUser', { nurseId: alex.id, aspNetUser_id: alex.user_id })).status,
    ).toBe(409);
  });

  // Malformed input answers 400, an unknown sender 404 and an unknown recipient 422.
  it.each([
    ['an unknown sender', { fromUserId: 99999, toUserIds: [1], messageBody: 'x' }, 404],
    ['no recipients', { fromUserId: 1, messageBody: 'x' }, 400],
    ['an unknown recipient', { fromUserId: 1, toUserIds: [99999], messageBody: 'x' }, 422],
    [
      'canned responses that are not texts',
      { fromUserId: 1, toUserIds: [2], messageBody: 'x', cannedResponses: [1] },
      400,
    ],
    ['an unknown expiry', { userId: 1, kind: 'soon' }, 400],
  ])('refuses a control action with %s', async (_what, body, status) => {
    // The rows do not name their action: a body with `kind` goes to the expiry action and the
    // others are sent as messages, so a new message row must not carry that field.
    const action = 'kind' in body ? 'smExpirePassword' : 'smSend';
    const reply = await running.control(action, body);
    expect(reply.status).toBe(status);
    expect(reply.body.Message).toEqual(expect.any(String));
  });
});
