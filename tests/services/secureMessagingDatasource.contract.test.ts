// The datasource's messaging operations against the stand-in messaging service: each reaches its
// address and its answer reads into the record the app expects.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSim, listen, type Sim } from '../../simulator/app';
import type { Result } from '../../src/records/result';
import { Datasource } from '../../src/services/datasource';
import { config } from '../../src/utils/config';
import { fetchByteUpload, PRODUCTION_PAGE } from './datasourceFakes';

const MORGAN = 'morgan.reyes@demo.example';
const CASEY = 'casey.lin@demo.example';
const PASSWORD = 'Contract-Pass1!';

let sim: Sim;
let server: Server;
let ds: Datasource;

/**
 * Unwraps a result, so the calls below can be nested in value(...). A failure throws with its
 * status and body in the message, which stops the test at the refused call instead of at a later
 * read of undefined.
 */
function value<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`failed: ${JSON.stringify(result.failure)}`);
  return result.value;
}

beforeAll(async () => {
  sim = createSim({ dbPath: ':memory:', announce: () => undefined, messagingDemoPassword: PASSWORD });
  server = await listen(sim, 0);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ds = new Datasource({
    fetch: (url, init) => fetch(url, init),
    pageLocation: () => PRODUCTION_PAGE,
    userAgent: () => 'KelvoraTest/1.0',
    runtime: { IS_DEV: false },
    config: { ...config, SM_PREFIX: `${base}/sm` },
    upload: fetchByteUpload((url, init) => fetch(url, init)),
    log: { log: () => undefined, warn: () => undefined, error: () => undefined },
  });
});

afterAll(() => {
  server.close();
  sim.close();
});

describe('datasource against the stand-in messaging service', () => {
  it('signs in and reads the organisation, the conversations, their messages and names', async () => {
    // The answer is a list of ids, and the first one becomes organizationId in the update below.
    const [orgId] = value(await ds.getOrganizationIdsByQuery({ customIdentifier1: 401 }));
    expect(orgId).toEqual(expect.any(Number));
    const userId = value(
      await ds.updateSecureMessagingUser(MORGAN, PASSWORD, {
        firstName: 'Morgan',
        lastName: 'Reyes',
        organizationId: orgId,
        emailAddress: MORGAN,
        phoneNumber: '5555550100',
        customIdentifier1: '1001',
        customIdentifier2: '5001',
      }),
    );
    expect(value(await ds.getSecureMessagingOrganization(MORGAN, PASSWORD))).toEqual({
      allowPIN: true,
      PINMinLength: 4,
    });
    const conversations = value(await ds.getConversations(MORGAN, PASSWORD));
    expect(conversations.length).toBeGreaterThan(0);
    const [first] = conversations;
    // A conversation key is the members' user ids joined by commas: '3,17' splits into [3, 17].
    // The id returned by the update must be among them, which ties the two answers together.
    expect(first.conversationKey.split(',').map(Number)).toContain(userId);
    expect(first.date).toBeInstanceOf(Date);
    // The signed-in user's id recurs from one key to the next, so the Set reduces the ids to one
    // of each before the names are requested.
    const ids = [...new Set(conversations.flatMap((c) => c.conversationKey.split(',').map(Number)))];
    const users = value(await ds.getSecureMessagingUserNamesForIds(MORGAN, PASSWORD, ids));
    expect(users.map((u) => u.username)).toContain(MORGAN);
    const messages = value(await ds.getMessages(MORGAN, PASSWORD, first.conversationKey));
    expect(messages[0]).toMatchObject({ messageId: expect.any(Number), fromUserName: expect.any(String) });
  });

  it('counts, sends, extends, mutes, looks up and rescinds', async () => {
    const [casey] = value(
      await ds.getSecureMessagingUsersForUserNames(MORGAN, PASSWORD, [CASEY, 'nobody@x']),
    );
    const [morgan] = value(await ds.getSecureMessagingUsersForUserNames(CASEY, PASSWORD, [MORGAN]));
    // The ids go in ascending numeric order. Without the compare function sort would order them as
    // text and put 10 before 9, giving a key that the lookup by equality below might not find.
    const key = [morgan.id, casey.id].sort((a, b) => a - b).join(',');
    // The count is compared with its earlier value, so the test does not depend on how many unread
    // messages the service starts with.
    const before = value(await ds.getUnreadMessageCount(CASEY));
    value(
      await ds.sendMessage(MORGAN, PASSWORD, {
        toConversationKey: key,
        messageBody: 'Hello',
        parentMessageId: null,
      }),
    );
    expect(value(await ds.getUnreadMessageCount(CASEY))).toBe(before + 1);
    value(await ds.setConversationMuteAttribute(CASEY, PASSWORD, key, true));
    const muted = value(await ds.getConversations(CASEY, PASSWORD)).find((c) => c.conversationKey === key);
    expect(muted?.conversationAttributes).toEqual({ isMuted: true });
    value(await ds.setConversationMuteAttribute(CASEY, PASSWORD, key, false));

    // Takes the last message of the list and rescinds it with the same user's credentials. The
    // check is value itself, which throws if the service refuses.
    const [latest] = value(await ds.getMessages(MORGAN, PASSWORD, key)).slice(-1);
    value(await ds.rescindMessage(MORGAN, PASSWORD, latest.messageId!));

    const [jordan] = value(
      await ds.getSecureMessagingUsersForUserNames(MORGAN, PASSWORD, ['jordan.patel@demo.example']),
    );
    // The new key must hold the three ids in ascending order. toEqual compares arrays by position,
    // so a key with the new id merely appended would fail whenever that id is not the largest.
    const extended = value(await ds.extendConversationKey(MORGAN, PASSWORD, key, [jordan.id]));
    expect(extended.split(',').map(Number)).toEqual([morgan.id, casey.id, jordan.id].sort((a, b) => a - b));

    const metaId = value(await ds.addAttachmentMetaData(MORGAN, PASSWORD, 'rota.week2.png'));
    expect(metaId).toEqual(expect.any(Number));
  });

  it('resets a password with a mailed code', async () => {
    const user = 'riley.okafor@demo.example';
    expect(value(await ds.doesSecureMessagingUserExist(user))).toBe('User exists.');
    value(await ds.requestSecureMessagingPasswordReset(user));
    // The code is never returned by the request for a reset. The test has to read it from the mail
    // in the simulator's outbox.
    const mail = sim.outbox.list().find((entry) => entry.kind === 'mail' && entry.to === user);
    // Without a mail the text falls back to '', the pattern finds nothing, and reading [1] of null
    // throws, so the test stops here.
    const code = /code is (\d{6})/.exec(mail?.text ?? '')![1];
    // The wrong code must differ from the mailed one: 000000 is sent unless that happens to be the
    // real code, in which case 111111 is sent.
    expect(
      value(await ds.isSecureMessagingUserResetCodeValid(user, '000000' === code ? '111111' : '000000')),
    ).toBe(false);
    expect(value(await ds.isSecureMessagingUserResetCodeValid(user, code))).toBe(true);
    // A password that is refused does not use up the code: the same code sets the new password two
    // steps later.
    const refused = await ds.setSecureMessagingPassword(user, code, 'short');
    expect(refused).toEqual({ ok: false, failure: { status: 409, data: expect.any(String) } });
    value(await ds.setSecureMessagingPassword(user, code, 'Brand-New1!'));
    // The old password must stop working as well as the new one start. The simulator is shared by
    // the whole suite, so this account keeps the new password for the tests that follow.
    expect((await ds.getConversations(user, PASSWORD)).ok).toBe(false);
    expect((await ds.getConversations(user, 'Brand-New1!')).ok).toBe(true);
  });

  // The table holds functions because it is built while tests are being collected, before
  // beforeAll has assigned ds.
  it.each([
    ['a wrong password', () => ds.getConversations(MORGAN, 'Wrong-Pass1!'), 401],
    ['no such user to reset', () => ds.requestSecureMessagingPasswordReset('nobody@demo.example'), 404],
    ['a code that does not match', () => ds.setSecureMessagingPassword(CASEY, '123456', 'Other-Pass1!'), 404],
  ])('%s is refused with its status and a text body', async (_name, call, status) => {
    expect(await call()).toEqual({ ok: false, failure: { status, data: expect.any(String) } });
  });

  it('an expired password is refused with the body the sign-in tells apart', async () => {
    // The password sent is the right one but has expired. The status is 401, as for a wrong
    // password, so only the exact body tells the two cases apart.
    const jamie = sim.messaging.accounts.userByName('jamie.chen@demo.example')!;
    sim.messaging.accounts.expirePassword(jamie.id, 'expired');
    expect(await ds.getSecureMessagingOrganization(jamie.username, PASSWORD)).toEqual({
      ok: false,
      failure: { status: 401, data: 'Password Expired' },
    });
  });
});
