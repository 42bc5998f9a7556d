// The message store through the real service and datasource over a scripted server: the selection
// rule, the messages of the open conversation, starting and answering conversations, and attachments.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttachmentFileError, type PickedFile } from '../../../src/platform/types';
import type { ConversationScreenScope } from '../../../src/services/messaging/conversationScreenScope';
import { CANCEL, makePhone, PASSWORD, type ServerScript } from '../secureMessagingFakes';
import { CONVERSATION, settle } from './conversationFixture';

/**
 * The id is also the seconds of the local time, padded to two digits, so id 3 is dated 10:00:03
 * and a higher id is a later message; ids must stay below 60 for the time to be real. Sender 42
 * stands for the signed-in member. The extra fields are spread last, so they can replace a default
 * such as messageBody.
 */
const messageFrom = (id: number, fromUserId: number, extra: Record<string, unknown> = {}) => ({
  messageId: id,
  messageBody: `m${id}`,
  dateCreatedLocal: `2026-12-01T10:00:${String(id).padStart(2, '0')}`,
  fromUserId,
  fromUserName: fromUserId === 42 ? 'riley.okafor@demo.example' : 'ann@x.org',
  ...extra,
});

/**
 * Scripts the two login dialogs and a working service, then loads the conversation list so that
 * state.conversations is filled when a test begins. An entry in server replaces the whole default
 * answer for its path. The screens options are spread first, so dialogs or server entries given
 * there are overridden. The default messages come newest first, id 2 before id 1, which leaves the
 * sorting to the store.
 */
async function signedIn(server: ServerScript = {}, screens: Parameters<typeof makePhone>[0] = {}) {
  const phone = makePhone({
    ...screens,
    dialogs: [
      ['Secure Login', PASSWORD],
      ['Set Optional PIN', { tap: 'Skip' }],
    ],
    server: {
      '/getConversations': [200, JSON.stringify([CONVERSATION])],
      '/GetUserNamesForIds': [
        200,
        JSON.stringify({ userNames: [{ id: 3, username: 'ann@x.org', firstName: 'Ann', lastName: 'Lee' }] }),
      ],
      '/GetMessages/true': [200, JSON.stringify([messageFrom(2, 3), messageFrom(1, 3)])],
      '/SendMessage': [200, ''],
      ...server,
    },
  });
  phone.loggedIn();
  await phone.messaging.loadMessages();
  // Lets the work started by the load finish before the state is handed out; the tests read
  // conversations![0] right away.
  await settle();
  const engine = await phone.messaging.loadEngine();
  return { phone, engine, state: phone.messaging.messageState };
}

/**
 * Compares the exact pathname, so a query string does not matter but a longer path such as one
 * ending in an id is not counted. Bodies stay in sending order, which is why at(-1) below means
 * the latest request.
 */
const bodiesSent = (phone: ReturnType<typeof makePhone>, path: string) =>
  phone.sent.filter((r) => new URL(r.url).pathname === path).map((r) => r.body);

describe('the selection rule', () => {
  it('selecting opens the screen and loads its messages oldest first; a reload keeps the drawn bubbles', async () => {
    const { phone, engine, state } = await signedIn();
    // The name shown for key 3,42 is that of person 3 alone; the member's own id 42 adds nothing
    // to it.
    expect(state.conversationKeyMaps?.['3,42']).toBe('Ann Lee');
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    const screen = engine.conversationScreen;
    expect(screen.modalIsOpen).toBe(true);
    // The service answered 2 then 1, so this order can come only from sorting on the client.
    expect(state.selectedConversation?.messages.map((m) => m.messageId)).toEqual([1, 2]);
    expect(screen.drawn.map((m) => m.messageId)).toEqual([1, 2]);
    // Kept by reference for the identity check after the reload.
    const first = screen.drawn[0];
    await phone.messaging.loadMessages();
    await settle();
    expect(state.selectedConversation?.conversationKey).toBe('3,42');
    expect(screen.drawn).toHaveLength(2);
    // toBe asks for the very same object, not an equal one: a reload that rebuilt the bubbles with
    // the same contents would fail here.
    expect(screen.drawn[0]).toBe(first);
  });

  it('a later opening reloads once the screen has come up, or when it closes before', async () => {
    const { phone, engine, state } = await signedIn();
    const screen = engine.conversationScreen;
    // Counts the list requests made so far, so the test can compare against a baseline instead of
    // knowing how many the sign-in made.
    const listLoads = () => bodiesSent(phone, '/getConversations').length;
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    screen.closeModal();
    const loads = listLoads();
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    expect(screen.modalIsOpen).toBe(true);
    expect(screen.drawn.map((m) => m.messageId)).toEqual([1, 2]);
    // The screen is open and its messages drawn, but the list has not been asked for again: that
    // request waits for shown().
    expect(listLoads()).toBe(loads);
    screen.shown();
    await settle();
    // shown() releases the one reload that was waiting.
    expect(listLoads()).toBe(loads + 1);
    // closed before it came up, the opening still reloads
    screen.closeModal();
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    screen.closeModal();
    await settle();
    // One reload came from shown() and one from this close, which happened without shown() being
    // called. The waiting reload must therefore run on either event, and once per opening.
    expect(listLoads()).toBe(loads + 2);
    expect(phone.unexpected).toEqual([]);
  });

  it('a tapped notice opens its conversation; one not in the list waits for the next load of messages', async () => {
    const { phone, engine, state } = await signedIn();
    // The flag arrives here as the text 'false' and in the next notice as a boolean; both must
    // count as tapped. A plain truth test would take the text for true and treat the notice as one
    // in front.
    phone.utils.broadcastToAll('newSecureMessageReceived', {
      foreground: 'false',
      notificationConversationKey: '9,42',
    });
    await settle();
    expect(state.selectedConversation).toBeNull();
    // Key 9,42 is not in the loaded list, so nothing is selected and the key is parked in the
    // state.
    expect(state.conversationKeyToSelectOnLoad).toBe('9,42');
    phone.utils.broadcastToAll('newSecureMessageReceived', {
      foreground: false,
      notificationConversationKey: '3,42',
    });
    await settle();
    expect(state.selectedConversation?.conversationKey).toBe('3,42');
    expect(engine.conversationScreen.modalIsOpen).toBe(true);
    // the messages loaded: the waiting key is looked for once more, and not found
    expect(phone.toasts).toContain('Unable to load conversation');
    // The parked key is dropped even though it was not found, so it does not stay behind to be
    // tried on later loads.
    expect(state.conversationKeyToSelectOnLoad).toBeNull();
  });
});

describe('the follow-up actions of a tapped notice', () => {
  // Type 3 dials the payload and type 2 opens it as a link. The question shows the link as it was
  // sent, while the address handed to the phone has its space encoded: 'a b' becomes 'a%20b'.
  it.each([
    [
      '3',
      '5551234',
      'This message will now dial number 5551234?',
      'Secure Message - Dial Number',
      ['dial 5551234'],
    ],
    [
      '2',
      'https://x.org/a b',
      'This message will now navigate to https://x.org/a b?',
      'Secure Message - Open Web Link',
      ['open https://x.org/a%20b'],
    ],
  ])('action %s opens the conversation, then asks; OK acts', async (type, payload, text, title, acted) => {
    // Collects what the phone was really asked to do, in order, so that a missing or a doubled
    // action shows up in the comparison.
    const done: string[] = [];
    const { phone, state } = await signedIn(
      {},
      {
        screens: {
          dialMasked: (n) => void done.push(`dial ${n}`),
          openUrl: (u) => void done.push(`open ${u}`),
        },
      },
    );
    // The answer has to be scripted before the broadcast, because the question comes up while the
    // notice is being handled.
    phone.expect([title, { tap: 'OK' }]);
    phone.utils.broadcastToAll('newSecureMessageReceived', {
      foreground: false,
      notificationConversationKey: '3,42',
      notificationActionType: type,
      notificationActionPayload: payload,
    });
    await settle();
    expect(state.selectedConversation?.conversationKey).toBe('3,42');
    expect(phone.dialogs.at(-1)?.messageHtml).toContain(text);
    expect(done).toEqual(acted);
  });

  it('a notice in front while no messaging screen shows refreshes only the count', async () => {
    const { phone, state } = await signedIn();
    // Tells the fake phone that no messaging screen is in view; the notice below is otherwise an
    // ordinary one for a conversation in the list.
    phone.showing.current = false;
    // Marks where the sign-in requests end, so the slice below holds just what the notice caused.
    const before = phone.sent.length;
    phone.utils.broadcastToAll('newSecureMessageReceived', {
      foreground: true,
      notificationConversationKey: '3,42',
    });
    await settle();
    expect(phone.requests().slice(before)).toEqual(['/GetUnreadMessageCount']);
    expect(state.selectedConversation).toBeNull();
  });
});

describe('composing', () => {
  const users = (list: { id: number; username: string }[]) =>
    [200, JSON.stringify({ users: list.map((u) => ({ ...u, firstName: 'F', lastName: u.username })) })] as [
      number,
      string,
    ];

  it('a conversation with two colleagues goes to the key of all three ids ascending, trimmed and cut to 4,096', async () => {
    const { phone, engine, state } = await signedIn({
      '/GetUsersForUserNames': users([
        { id: 17, username: 'b@x.org' },
        { id: 5, username: 'a@x.org' },
      ]),
    });
    await engine.composer.createNewMessage(['b@x.org', 'a@x.org'], undefined, true);
    await settle();
    // The ids were answered as 17 and 5 and the member's own 42 is added. The sort must be by
    // number: as text the order would be 17,42,5.
    expect(state.selectedConversation?.conversationKey).toBe('5,17,42');
    // not on the service yet, it survives a reload of the list
    await phone.messaging.loadMessages();
    await settle();
    // The list answered by the service holds just the default conversation, so the reload must not
    // deselect a conversation merely because its key is absent there.
    expect(state.selectedConversation?.conversationKey).toBe('5,17,42');
    // With two spaces at either end this is 5,004 characters, well over the limit, and the body
    // that goes out must have exactly 4,096.
    engine.conversationScreen.screen.messageToSend = `  ${'x'.repeat(5000)}  `;
    await engine.conversationScreen.reply(false);
    await settle();
    const [sent] = bodiesSent(phone, '/SendMessage') as { toConversationKey: string; messageBody: string }[];
    expect(sent.toConversationKey).toBe('5,17,42');
    expect(sent.messageBody).toHaveLength(4096);
  });

  // The two answers for /SendMessage are used in turn, so the first reply fails and the second
  // succeeds. The extended key is answered as a JSON string, with its quotes, and has to be
  // parsed. The list already contains 3,8,42, so that conversation can be found once the message
  // is sent.
  it('adding a person sends under the extended key; a failed send keeps the text', async () => {
    const { phone, engine, state } = await signedIn({
      '/GetUsersForUserNames': users([{ id: 8, username: 'c@x.org' }]),
      '/ExtendConversationKey': [200, '"3,8,42"'],
      '/getConversations': [
        200,
        JSON.stringify([CONVERSATION, { ...CONVERSATION, conversationKey: '3,8,42' }]),
      ],
      '/SendMessage': [
        [500, 'down'],
        [200, ''],
      ],
    });
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    const screen = engine.conversationScreen;
    // The added person is named on the open conversation itself; reply() is what turns the
    // username into id 8 and asks for the extended key.
    state.selectedConversation!.usernamesToAdd = ['c@x.org'];
    screen.screen.messageToSend = 'hello';
    await screen.reply(false);
    await settle();
    // The box may be emptied only after the service has accepted the message; clearing it earlier
    // would lose the text on this 500.
    expect(screen.screen.messageToSend).toBe('hello');
    expect(phone.toasts).toContain('No data - check Internet connection');
    await screen.reply(false);
    await settle();
    const sent = bodiesSent(phone, '/SendMessage') as {
      toConversationKey: string;
      parentMessageId: number;
    }[];
    // The parent is the newest message loaded, id 2 of 1 and 2, although the key it is sent to is
    // the new one.
    expect(sent.at(-1)).toMatchObject({ toConversationKey: '3,8,42', parentMessageId: 2 });
    // The extension is asked for with the original key and the added id alone; the service returns
    // the combined key.
    expect(bodiesSent(phone, '/ExtendConversationKey').at(-1)).toMatchObject({
      conversationKey: '3,42',
      addendum: '8',
    });
    expect(screen.screen.messageToSend).toBe('');
    // After the successful send the selection moves from 3,42 to the extended conversation.
    expect(state.selectedConversation?.conversationKey).toBe('3,8,42');
  });

  it.each([
    [
      'a typed address that does not exist',
      ['nobody@clinic.example'],
      'User not Found',
      'Unable to send to nobody@clinic.example; no user matching this username exists.',
    ],
    [
      'two names of three that do not exist',
      ['a@x.org', 'nobody@clinic.example', 'none@clinic.example'],
      'Users not Found',
      'Unable to send to nobody@clinic.example, none@clinic.example; no users matching these usernames exist.',
    ],
  ])(
    '%s: named, nothing sent, the text and the chosen names kept to correct',
    async (_n, chosen, title, text) => {
      const { phone, engine, state } = await signedIn({
        '/GetUsersForUserNames': users([{ id: 5, username: 'a@x.org' }]),
      });
      phone.expect([title, { tap: 'OK' }]);
      await engine.composer.createNewMessage([], undefined, true);
      // Held by reference, to show later that the failed send did not swap the conversation for a
      // new one.
      const blank = state.selectedConversation!;
      // A copy, so that a change made to the conversation's own list could not also change the
      // expected names in chosen.
      blank.usernamesToSendTo = [...chosen];
      const screen = engine.conversationScreen;
      screen.screen.messageToSend = 'hello';
      await screen.reply(false);
      await settle();
      expect(phone.dialogs.at(-1)?.messageHtml).toBe(text);
      expect(bodiesSent(phone, '/SendMessage')).toEqual([]);
      expect(screen.screen.messageToSend).toBe('hello');
      // still the blank conversation with its recipients field and the names as chosen
      expect(state.selectedConversation).toBe(blank);
      // Participants stay empty, so the one name that does exist is not half applied to the
      // conversation.
      expect(blank.participants).toBe('');
      expect(blank.usernamesToSendTo).toEqual(chosen);
      // corrected, it goes to the one who exists
      blank.usernamesToSendTo = ['a@x.org'];
      // The same blank conversation is used again: the lookup now finds id 5, and the message goes
      // to 5,42 with the text that was kept.
      await screen.reply(false);
      await settle();
      expect(bodiesSent(phone, '/SendMessage')).toMatchObject([
        { toConversationKey: '5,42', messageBody: 'hello' },
      ]);
      expect(phone.unexpected).toEqual([]);
    },
  );

  it('a new conversation names its recipient before the first send, also across a reload of the list', async () => {
    const { phone, engine, state } = await signedIn({
      '/GetUsersForUserNames': users([{ id: 5, username: 'a@x.org' }]),
    });
    await engine.composer.createNewMessage(['a@x.org'], undefined, true);
    await settle();
    const screen = engine.conversationScreen;
    expect(screen.awaitsFirstMessage).toBe(true);
    // No message exists yet to take a name from, so the line has to come from the user lookup:
    // first name F and the username as last name.
    expect(screen.participantsLine.text).toBe('F a@x.org');
    await phone.messaging.loadMessages();
    await settle();
    expect(state.selectedConversation?.conversationKey).toBe('5,42');
    // The reloaded list does not contain 5,42, so both the selection and the looked-up name must
    // outlive it.
    expect(screen.participantsLine.text).toBe('F a@x.org');
  });

  it('the last canned response answered disables the box', async () => {
    // The responses are a JSON array inside a string field, and customIdentifier4 carries the
    // member's own username, which aims the message at this member.
    const canned = messageFrom(3, 50, {
      fromUserIsEntityUser: 1,
      customIdentifier4: 'riley.okafor@demo.example',
      cannedResponses: '["Yes","No"]',
    });
    const { phone, engine, state } = await signedIn({ '/GetMessages/true': [200, JSON.stringify([canned])] });
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    const screen = engine.conversationScreen;
    expect(screen.isReplyWithCannedResponses).toBe(true);
    // The first response is put in the box as the default, without the member having chosen it.
    expect(screen.screen.messageToSend).toBe('Yes');
    // Adds the member's answer straight to the loaded messages, without a send. It copies the
    // first message, so the fields that would make it another entity message with responses have
    // to be reset.
    state.selectedConversation!.messages.push({
      ...state.selectedConversation!.messages[0],
      messageId: 4,
      fromUserId: 42,
      cannedResponses: null,
      fromUserIsEntityUser: 0,
    });
    expect(screen.isDisallowReply).toBe(true);
    // the answer's load clears the default chosen before it, so closing asks nothing
    phone.utils.broadcastToAll('secureMessagesLoaded');
    // The default 'Yes' was never typed by the member. Left in the box after the answer it would
    // count as unsent text and make close() ask.
    expect(screen.screen.messageToSend).toBe('');
    await screen.close();
    expect(screen.modalIsOpen).toBe(false);
    expect(phone.titles()).not.toContain('Unsent Message');
  });
});

describe('the canned responses in the box', () => {
  // With customIdentifier4 null the message is aimed at no particular member, yet its responses
  // are still offered.
  const canned = messageFrom(3, 50, {
    fromUserIsEntityUser: 1,
    customIdentifier4: null,
    cannedResponses: '["I can take it","Please reassign","Call me first"]',
  });
  const ownAnswer = messageFrom(4, 42, { messageBody: 'Call me first' });
  const laterNotice = messageFrom(5, 50, { fromUserIsEntityUser: 1, messageBody: 'Rota attached' });

  // Both cases begin with the same canned message and end with an empty box, but for different
  // reasons: after the member's own answer replying is disallowed, while after a later entity
  // message without responses free text is allowed. The act function supplies the event that leads
  // to the second load.
  it.each([
    [
      'the member answers a message aimed at nobody: the box comes back empty and disabled',
      [ownAnswer],
      true,
      async (phone: ReturnType<typeof makePhone>, screen: ConversationScreenScope) => {
        screen.screen.messageToSend = 'Call me first';
        await screen.reply(false);
        expect(bodiesSent(phone, '/SendMessage')).toMatchObject([{ messageBody: 'Call me first' }]);
      },
    ],
    [
      'a later entity message without responses: free text, and nothing waiting in the box',
      [laterNotice],
      false,
      async (phone: ReturnType<typeof makePhone>) =>
        phone.utils.broadcastToAll('newSecureMessageReceived', { foreground: true }),
    ],
  ])('%s', async (_name, after, disallowed, act) => {
    // The first load gets the canned message alone and the second gets it with the later one, so
    // the new state appears only if act really makes the store load again.
    const { phone, engine, state } = await signedIn({
      '/GetMessages/true': [
        [200, JSON.stringify([canned])],
        [200, JSON.stringify([canned, ...after])],
      ],
    });
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    const screen = engine.conversationScreen;
    // Confirms that the default was in the box beforehand; without this the empty box at the end
    // would prove nothing.
    expect(screen.screen.messageToSend).toBe('I can take it');
    await act(phone, screen);
    await settle();
    expect(state.selectedConversation?.messages).toHaveLength(2);
    expect(screen.isDisallowReply).toBe(disallowed);
    // One check for both cases: in the first the reply is disallowed, in the second the box no
    // longer offers canned responses. Either way no response can be picked.
    expect(screen.isReplyWithCannedResponses && !screen.isDisallowReply).toBe(false);
    expect(screen.screen.messageToSend).toBe('');
    expect(phone.unexpected).toEqual([]);
  });

  it('the keyboard showing or hiding scrolls to the latest bubble at once', async () => {
    const { phone, engine, state } = await signedIn({ '/GetMessages/true': [200, JSON.stringify([canned])] });
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    const screen = engine.conversationScreen.screen;
    // scrollToBottom is a counter, not a flag: each rise asks for one more scroll, so two requests
    // in a row remain distinct. The checks follow the broadcasts without waiting, which requires
    // the change to be synchronous.
    const before = screen.scrollToBottom;
    phone.utils.broadcastToAll('keyboardShown');
    expect(screen).toMatchObject({ scrollToBottom: before + 1, isKeyboardVisible: true });
    phone.utils.broadcastToAll('keyboardHidden');
    expect(screen).toMatchObject({ scrollToBottom: before + 2, isKeyboardVisible: false });
  });
});

describe('attachments', () => {
  // 20 times 1,024 times 1,024, that is 20,971,520 bytes.
  const MB20 = 20 * 1024 * 1024;
  // The name comes with a folder and the type is empty, so the store has to derive both the bare
  // file name and the file type from the path.
  const picked = (bytes: number, name: string): PickedFile => ({
    name: `/tmp/${name}`,
    type: '',
    bytes: new Uint8Array(bytes),
  });

  /** Signed in with the conversation open, the attachment button tapped and "File" chosen. */
  async function attach(server: ServerScript, file: PickedFile) {
    // All three ways of picking give the same file, so the helper does not depend on which one is
    // used.
    const media = {
      takePhoto: async () => file,
      choosePhoto: async () => file,
      chooseFile: async () => file,
    };
    const { phone, engine, state } = await signedIn(server, { media });
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    const screen = engine.conversationScreen;
    // Not awaited yet: the reply goes on only after a choice in the popover, and that choice is
    // made further down. Awaiting it here would hold up the very step it waits for.
    const replied = screen.reply(true);
    await settle();
    expect(engine.attachments.state.popoverIsOpen).toBe(true);
    // Stands for tapping "File"; it delivers the picked file, after which the pending reply can be
    // awaited.
    await engine.attachments.getFile();
    await replied;
    await settle();
    // Counts requests by exact path over the whole session, the first attempt as well as the
    // retries.
    const count = (path: string) => phone.requests().filter((p) => p === path).length;
    return { phone, screen, attachments: engine.attachments, count };
  }

  // The limit is inclusive: 20,971,520 bytes go through and 20,971,521 do not.
  it.each([
    ['exactly 20 MB uploads whole and sends the message', MB20, 1, true],
    ['one byte more is too big: no upload, no message', MB20 + 1, 0, false],
  ])('%s', async (_name, size, uploads, sends) => {
    const { phone } = await attach(
      { '/AddAttachmentMetaData': [200, '77'], '/AddAttachmentFile/77': [200, ''] },
      picked(size, 'scan.page1.pdf'),
    );
    const uploaded = phone.sent.filter((r) => r.url.includes('/AddAttachmentFile/'));
    expect(uploaded).toHaveLength(uploads);
    if (uploads)
      expect(uploaded[0]).toMatchObject({
        url: expect.stringMatching(/\/AddAttachmentFile\/77$/),
        bytes: size,
      });
    // The registration's answer, the text 77, links the message to the file as the number 77. The
    // message text may be empty when there is an attachment, and the parent is still the newest
    // message.
    expect(bodiesSent(phone, '/SendMessage')).toEqual(
      sends
        ? [{ toConversationKey: '3,42', messageBody: '', parentMessageId: 2, attachmentMetaDataId: 77 }]
        : [],
    );
    // The file type is everything after the first dot, so scan.page1.pdf gives page1.pdf and not
    // pdf. This is checked for the oversized file too, which means the registration goes out
    // before the size stops the upload.
    expect(bodiesSent(phone, '/AddAttachmentMetaData')[0]).toMatchObject({
      name: 'scan.page1.pdf',
      fileType: 'page1.pdf',
    });
    if (!sends) expect(phone.titles()).toContain('Too big');
  });

  // A network's sign-in page answers with status 200, so the status alone cannot prove that the
  // service took the request; the body has to be looked at as well.
  const PORTAL = '<!DOCTYPE html><html><body>Sign in to the hospital Wi-Fi</body></html>';
  // Each case fails one step once. A failed registration makes 2 registrations and 1 upload. A
  // failed upload makes 2 of both, because trying again starts with a fresh registration. Status 0
  // plays a request that got no answer.
  it.each([
    // what fails first, then answers; the requests made in all: registrations, uploads, sends
    [
      'the registration answered 500',
      {
        '/AddAttachmentMetaData': [
          [500, 'down'],
          [200, '78'],
        ],
      },
      [2, 1, 1],
    ],
    [
      'the registration answered with a web page',
      {
        '/AddAttachmentMetaData': [
          [200, PORTAL],
          [200, '78'],
        ],
      },
      [2, 1, 1],
    ],
    [
      'the registration without an answer',
      {
        '/AddAttachmentMetaData': [
          [0, ''],
          [200, '78'],
        ],
      },
      [2, 1, 1],
    ],
    [
      'the upload answered 500',
      {
        '/AddAttachmentFile/78': [
          [500, 'down'],
          [200, ''],
        ],
      },
      [2, 2, 1],
    ],
    [
      'the upload answered 200 with a web page',
      {
        '/AddAttachmentFile/78': [
          [200, PORTAL],
          [200, ''],
        ],
      },
      [2, 2, 1],
    ],
    [
      'the upload cut off',
      {
        '/AddAttachmentFile/78': [
          [0, ''],
          [200, ''],
        ],
      },
      [2, 2, 1],
    ],
    // the file is on the service already: only the message goes again
    [
      'the message answered with a web page',
      {
        '/SendMessage': [
          [200, PORTAL],
          [200, ''],
        ],
      },
      [1, 1, 2],
    ],
  ] as [string, ServerScript, number[]][])(
    '%s: nothing is sent, the member is told, and trying again sends the file once',
    async (_name, failing, [registrations, uploads, sends]) => {
      // The failing entry is spread last and so replaces the normal answer for its path, while the
      // other steps keep working.
      const { phone, screen, attachments, count } = await attach(
        { '/AddAttachmentMetaData': [200, '78'], '/AddAttachmentFile/78': [200, ''], ...failing },
        picked(10, 'a.jpg'),
      );
      // The name of the unsent file is what remains after a failure, and the progress must be
      // cleared, or the screen would seem to be still uploading.
      expect(attachments.state.unsent).toBe('a.jpg');
      expect(attachments.state.progress).toBeNull();
      // One send fewer than the final total: 0 when an earlier step failed, so no message ever
      // points to a missing file, and 1 when the send itself was what failed.
      expect(count('/SendMessage')).toBe(sends - 1);

      await screen.retryAttachment();
      await settle();
      expect(attachments.state.unsent).toBeNull();
      expect(bodiesSent(phone, '/SendMessage').at(-1)).toMatchObject({ attachmentMetaDataId: 78 });
      // nothing left to try again
      await screen.retryAttachment();
      await settle();
      // The totals include the third attempt above, so they also show that trying again with
      // nothing unsent makes no request.
      expect([
        count('/AddAttachmentMetaData'),
        count('/AddAttachmentFile/78'),
        count('/SendMessage'),
      ]).toEqual([registrations, uploads, sends]);
    },
  );

  it('two taps on Try again carry the file once; leaving the conversation drops it', async () => {
    const { phone, screen, attachments, count } = await attach(
      {
        '/AddAttachmentMetaData': [200, '78'],
        '/AddAttachmentFile/78': [
          [500, 'down'],
          [500, 'down'],
        ],
      },
      picked(10, 'a.jpg'),
    );
    // Both calls start before either has finished, as with a quick double tap, so the second must
    // notice that the first is under way.
    await Promise.all([screen.retryAttachment(), screen.retryAttachment()]);
    await settle();
    // One upload from attaching and one from the two taps together; 3 would mean both taps had
    // carried the file.
    expect(count('/AddAttachmentFile/78')).toBe(2);
    expect(attachments.state.unsent).toBe('a.jpg');
    screen.closeModal();
    // An unsent file belongs to the conversation it was picked in. Dropping it on close keeps a
    // later retry from sending it somewhere else.
    expect(attachments.state.unsent).toBeNull();
    await screen.retryAttachment();
    await settle();
    expect(count('/AddAttachmentFile/78')).toBe(2);
    expect(phone.requests()).not.toContain('/SendMessage');
  });
});

describe('closing with an unsent text', () => {
  // Restores the real clock even when a test fails midway, so a faked setTimeout cannot stall the
  // tests that follow.
  afterEach(() => vi.useRealTimers());

  it('Cancel keeps the screen; the back key asks again after 700 ms and Re-open brings the text back', async () => {
    const { phone, engine, state } = await signedIn();
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    const screen = engine.conversationScreen;
    screen.screen.messageToSend = 'half a thought';
    phone.expect(['Unsent Message', { tap: 'Cancel' }]);
    await screen.close();
    expect(screen.modalIsOpen).toBe(true);

    // Faked only now, so signing in and opening ran on real time. Other timers and the date stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    phone.expect(['Unsent Message', { tap: 'Re-open' }]);
    // the phone's back key hides the screen without asking first
    screen.closeModal();
    // This one is the earlier question answered with Cancel; hiding the screen has not asked
    // anything yet.
    expect(phone.titles().filter((t) => t === 'Unsent Message')).toHaveLength(1);
    // 699 ms and then 1 ms more pin the delay from both sides: no question just before 700 ms, and
    // one exactly at it.
    await vi.advanceTimersByTimeAsync(699);
    await settle();
    expect(phone.titles().filter((t) => t === 'Unsent Message')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(phone.titles().filter((t) => t === 'Unsent Message')).toHaveLength(2);
    expect(screen.modalIsOpen).toBe(true);
    // Re-opening must restore the text and the two bubbles too, not merely show the screen again.
    expect(screen.screen.messageToSend).toBe('half a thought');
    expect(screen.drawn).toHaveLength(2);

    phone.expect(['Unsent Message', { tap: 'Discard' }]);
    await screen.close();
    expect(screen.modalIsOpen).toBe(false);
    expect(state.selectedConversation).toBeNull();
    // The selection is gone as soon as close() returns, whereas the bubbles are checked after
    // another 250 ms on the fake clock.
    await vi.advanceTimersByTimeAsync(250);
    expect(screen.drawn).toHaveLength(0);
    expect(phone.unexpected).toEqual([]);
  });
});

describe('the conversation screen', () => {
  afterEach(() => vi.useRealTimers());

  it('a blank new conversation reads "New - " and the company, and focuses the recipients 800 ms later', async () => {
    const { engine } = await signedIn({}, { screens: { companyName: () => 'North Clinic' } });
    // The clock is faked before the conversation is created, or the focus timer would be set on
    // the real one and advancing would not reach it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const screen = engine.conversationScreen;
    // A counter like scrollToBottom: the test compares with the starting value instead of assuming
    // it is zero.
    const focused = screen.screen.focusRecipients;
    await engine.composer.createNewMessage([], undefined, true);
    expect(screen.modalIsOpen).toBe(true);
    expect(screen.headerTitle).toBe('New - North Clinic');
    // 799 ms must change nothing and the next one must raise the counter by exactly one.
    await vi.advanceTimersByTimeAsync(799);
    expect(screen.screen.focusRecipients).toBe(focused);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.screen.focusRecipients).toBe(focused + 1);
  });

  it.each([
    ['with toasts, the notice', true, []],
    [
      'without, the alert',
      false,
      [
        'Unable to Download: Unable to pull messages from the Internet. Please make sure you are connected to the Internet, and try again.',
      ],
    ],
  ])('a failed load of the messages shows %s', async (_name, toast, alerts) => {
    // The list still loads during sign-in; just the request for the messages fails.
    const { phone, state } = await signedIn({ '/GetMessages/true': [500, 'down'] }, { toast });
    if (!toast) phone.expect(['Unable to Download', { tap: 'OK' }]);
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    expect(phone.toasts).toEqual(toast ? ['No data - check Internet connection'] : []);
    // The first two dialogs belong to the sign-in, so the slice leaves those raised by the failed
    // load. With toasts there must be none, which keeps the member from being told twice.
    expect(phone.dialogs.slice(2).map((d) => `${d.title}: ${d.messageHtml}`)).toEqual(alerts);
    // An empty list and not null, so the conversation stays selected and can be drawn without
    // messages.
    expect(state.selectedConversation?.messages).toEqual([]);
    expect(phone.unexpected).toEqual([]);
  });
});

describe('downloading an attachment file', () => {
  const DOWNLOAD =
    'Are you sure? This secure data will be downloaded to your device. Before doing so, you should ensure that you have adequate security measures in place.';
  const LIABLE =
    'Do you agree to absolve Kelvora of any liability for any possible loss or breach of secure data downloaded to your device?';
  // Taken from the parameters of expect itself, so the scripted cases below follow any change to
  // its shape.
  type Steps = Parameters<ReturnType<typeof makePhone>['expect']>;

  // Two questions stand between the tap and the file, and only agreeing to both opens it.
  // Cancelling the first must prevent the second from being asked.
  it.each([
    [
      'agreeing opens it, and the next file opens without a question',
      [
        ['Download Attachment', { tap: 'OK' }],
        ['Kelvora is not liable', { tap: 'Yes, I agree. Proceed.' }],
      ] as Steps,
      true,
    ],
    ['Cancel at the first question opens nothing', [['Download Attachment', CANCEL]] as Steps, false],
    [
      'Cancel (or the back key) at the second agrees to nothing',
      [
        ['Download Attachment', { tap: 'OK' }],
        ['Kelvora is not liable', CANCEL],
      ] as Steps,
      false,
    ],
  ])('%s', async (_name, steps, agrees) => {
    const opened: string[] = [];
    const { phone, engine } = await signedIn({}, { screens: { openUrl: (url) => void opened.push(url) } });
    const asked = phone.dialogs.length;
    phone.expect(...steps);
    engine.conversationScreen.openAttachment(9);
    await settle();
    // Holds in all three cases: the pause is set even when the member cancels and no file is
    // opened.
    expect(phone.messaging.temporaryPauseMillis).not.toBeNull();
    const questions = phone.dialogs.slice(asked);
    // The number of scripted steps is the number of questions expected, so one step cuts the list
    // to the first question alone.
    expect(questions.map((d) => [d.title, d.messageHtml])).toEqual(
      [
        ['Download Attachment', DOWNLOAD],
        ['Kelvora is not liable', LIABLE],
      ].slice(0, steps.length),
    );
    if (questions[1])
      expect(questions[1].buttons.map((b) => b.text)).toEqual(['Cancel', 'Yes, I agree. Proceed.']);
    // The consent is stored as the text 'true', and only after the second agreement. A Cancel
    // leaves no entry at all, so the next attempt would ask again.
    expect(phone.backup.get('hasNotifiedOfUnsecuredLocation')).toBe(agrees ? 'true' : undefined);
    expect(opened).toEqual(agrees ? [expect.stringContaining('GetAttachmentFileBytes')] : []);
    if (!agrees) return;
    // No further answers are scripted: the stored consent has to open the second file directly,
    // leaving the dialog count at asked + 2.
    engine.conversationScreen.openAttachment(9);
    await settle();
    expect(opened).toHaveLength(2);
    expect(phone.dialogs).toHaveLength(asked + 2);
    expect(phone.unexpected).toEqual([]);
  });
});

describe('choosing a picture', () => {
  // Cancelling and refusing access are the member's own choices and stay silent. They are told
  // apart from a real failure by the text of the error, and any other text is shown behind 'Error
  // getting image: '.
  it.each([
    ['cancelled', 'No Image Selected', null],
    ['refused the photos', 'has no access to assets', null],
    ['failing otherwise', 'The camera is busy', 'Error getting image: The camera is busy'],
  ])('a pick %s shows %s and sends nothing', async (_name, reason, alert) => {
    // Throws for all three ways of picking. The declared return type is needed because the body
    // never returns a value to infer one from.
    const refuse = async (): Promise<PickedFile | null> => {
      throw new Error(reason);
    };
    const media = { takePhoto: refuse, choosePhoto: refuse, chooseFile: refuse };
    const { phone, engine, state } = await signedIn({}, { media });
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    const asked = phone.dialogs.length;
    if (alert) phone.expect(['Ugh', { tap: 'OK' }]);
    const replied = engine.conversationScreen.reply(true);
    await settle();
    await engine.attachments.getPicture(false);
    // The pending reply must still finish after the failed pick; if it never did, the test would
    // hang here.
    await replied;
    await settle();
    expect(phone.dialogs.slice(asked).map((d) => d.messageHtml)).toEqual(alert ? [alert] : []);
    expect(phone.requests().filter((p) => /AddAttachment|SendMessage/.test(p))).toEqual([]);
    expect(phone.unexpected).toEqual([]);
  });

  // The error class decides the wording: an AttachmentFileError already carries a complete text
  // and is shown without a prefix, whereas a plain Error from a picture gets one.
  it.each([
    ['picture', 'Error creating image file: No space left'],
    ['file', 'Error resolving url to image: Not found'],
  ])('a %s the phone cannot reach shows its own alert as it is, titled Ugh', async (kind, text) => {
    const unreachable = async (): Promise<PickedFile | null> => {
      throw new AttachmentFileError(text);
    };
    const media = { takePhoto: unreachable, choosePhoto: unreachable, chooseFile: unreachable };
    const { phone, engine, state } = await signedIn({}, { media });
    phone.messaging.selectConversation(state.conversations![0]);
    await settle();
    const asked = phone.dialogs.length;
    phone.expect(['Ugh', { tap: 'OK' }]);
    const replied = engine.conversationScreen.reply(true);
    await settle();
    // The file and the picture take separate paths through the attachments code, and both have to
    // recognise the error class.
    await (kind === 'file' ? engine.attachments.getFile() : engine.attachments.getPicture(true));
    await replied;
    await settle();
    expect(phone.dialogs.slice(asked).map((d) => d.messageHtml)).toEqual([text]);
    // The pick failed before there was a file, so neither a registration, nor an upload, nor an
    // empty message may go out.
    expect(phone.requests().filter((p) => /AddAttachment|SendMessage/.test(p))).toEqual([]);
    expect(phone.unexpected).toEqual([]);
  });
});
