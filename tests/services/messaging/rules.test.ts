// The pure rules of the messaging screens: naming, answering, the participants line, the picker's
// choices, conversation keys, the two time texts and what a bubble shows.
import { describe, expect, it } from 'vitest';
import type { Conversation, Message } from '../../../src/records/messaging';
import {
  getCannedResponses,
  getMessageToReplyTo,
  getParticipants,
  isDisallowReply,
  isReplyWithCannedResponses,
} from '../../../src/services/messaging/answerRules';
import { newConversation } from '../../../src/services/messaging/composer';
import { LinkCache, drawnMessage } from '../../../src/services/messaging/drawnMessages';
import { conversationNames } from '../../../src/services/messaging/messageLoading';
import { bubbleTime, listDate } from '../../../src/services/messaging/messageTimes';
import {
  conversationKeyOf,
  expandUserGroups,
  userNamesCallbackQuery,
} from '../../../src/services/messaging/recipients';

const ME = { userName: 'me@demo.example', userId: 7 };

/**
 * A complete message from somebody else, X Y, to which a test adds just what it is about. The
 * fields are spread last, so even a null given by a test replaces the default. Message and sender
 * ids have no default.
 */
const message = (fields: Partial<Message>): Message => ({
  messageBody: 'hi',
  dateCreatedLocal: '2026-12-01T10:00:00',
  fromUserName: 'x@demo.example',
  fromUserFirstName: 'X',
  fromUserLastName: 'Y',
  fromUserIsEntityUser: 0,
  customIdentifier4: null,
  cannedResponses: null,
  organizationName: 'Org',
  attachmentId: null,
  attachmentName: '',
  attachmentHasThumbnail: false,
  ...fields,
});

/**
 * The default key "3,7" is a conversation between the person with id 3 and the member, id 7.
 */
const conversationWith = (messages: Message[], key = '3,7'): Conversation => ({
  ...newConversation(key, [], new Date()),
  usernamesToSendTo: [],
  messages,
});

describe('conversation names', () => {
  const users = [
    { id: 3, username: 'a@x', firstName: 'Ann', lastName: 'Lee' },
    { id: 7, username: ME.userName, firstName: 'Me', lastName: 'Self' },
    { id: 9, username: 'b@x', firstName: 'Bo', lastName: 'Park' },
  ];
  // The key decides who is named and in what order. The member is found by user name and left out,
  // so "3,7,9" gives the names of 3 and 9. Id 12 matches no user and leaves no gap or stray comma.
  it.each([
    ['the other alone, no comma', '3,7', 'Ann Lee'],
    ['the others in key order', '3,7,9', 'Ann Lee, Bo Park'],
    ['an unknown id left out', '3,7,12', 'Ann Lee'],
    ['only the member', '7', ''],
  ])('%s', (_name, key, names) => {
    expect(conversationNames([conversationWith([], key)], users, ME.userName)[key]).toBe(names);
  });
});

describe('answer rules', () => {
  // cannedResponses is JSON inside a text, as the rules receive it, and has to be decoded before
  // "Yes" and "No" can be offered.
  const entity = message({
    messageId: 1,
    fromUserId: 50,
    fromUserIsEntityUser: 1,
    customIdentifier4: ME.userName,
    cannedResponses: '["Yes","No"]',
    organizationName: 'Clinic CRM',
  });
  it('a canned-response message offers only its responses, until the member has answered', () => {
    const open = conversationWith([entity]);
    expect(isReplyWithCannedResponses(open, ME)).toBe(true);
    expect(getCannedResponses(open, ME)).toEqual(['Yes', 'No']);
    expect(isDisallowReply(open, ME)).toBe(false);
    // Message 2 comes from id 7, the member, and follows the entity message. That reply closes the
    // answering.
    const answered = conversationWith([entity, message({ messageId: 2, fromUserId: 7 })]);
    // Compared by identity: the entity message stays the one being answered, although the member's
    // own is newer.
    expect(getMessageToReplyTo(answered, ME)).toBe(answered.messages[0]);
    expect(isDisallowReply(answered, ME)).toBe(true);
  });
  // Whoever customIdentifier4 names, the outcome is the same in all three rows, so the aim must
  // not be used to decide who may answer.
  it.each([
    ['aimed at the member', ME.userName],
    ['aimed at nobody', null],
    ['aimed at a colleague', 'other@demo.example'],
  ])('an entity message %s stays the one answered: the reply names it and ends answering', (_n, aim) => {
    const sent = { ...entity, customIdentifier4: aim };
    expect(isReplyWithCannedResponses(conversationWith([sent]), ME)).toBe(true);
    const answered = conversationWith([sent, message({ messageId: 2, fromUserId: 7 })]);
    expect(getMessageToReplyTo(answered, ME)?.messageId).toBe(1);
    // Both this and the next check hold after a reply. Having canned responses does not mean that
    // answering is still open, so the two questions have to be asked separately.
    expect(isReplyWithCannedResponses(answered, ME)).toBe(true);
    expect(isDisallowReply(answered, ME)).toBe(true);
  });
  // The second text lacks its closing bracket and cannot be parsed. It must count as having no
  // responses rather than throw, just like an empty list or null.
  it.each([
    ['an empty list', '[]'],
    ['an undecodable text', '["Yes"'],
    ['no list', null],
  ])('%s gives the free text box', (_name, canned) => {
    const c = conversationWith([{ ...entity, cannedResponses: canned }]);
    expect(isReplyWithCannedResponses(c, ME)).toBe(false);
  });
  it('without entity messages the latest is answered and answering stays allowed', () => {
    const c = conversationWith([
      message({ messageId: 1, fromUserId: 3 }),
      message({ messageId: 2, fromUserId: 7 }),
    ]);
    // The latest message counts even when the member wrote it: id 2 comes from user 7.
    expect(getMessageToReplyTo(c, ME)?.messageId).toBe(2);
    expect(isDisallowReply(c, ME)).toBe(false);
    // With no conversation there is nothing to answer, so replying is refused.
    expect(isDisallowReply(null, ME)).toBe(true);
  });
});

describe('the participants line', () => {
  const nine = Array.from({ length: 9 }, (_, i) => `P${i + 1} L`).join(', ');
  // Ten ids, 7 for the member and 10 to 18 for the nine others, matching the nine names above.
  const key = [7, ...Array.from({ length: 9 }, (_, i) => 10 + i)].join(',');
  it('nine others show six, "..." and And 3 more; no limit shows all', () => {
    const c = conversationWith([], key);
    // Nine names less the six shown leaves 3. The count is returned apart from the text, which
    // ends in the dots.
    expect(getParticipants(c, nine, 6)).toEqual({ text: 'P1 L, P2 L, P3 L, P4 L, P5 L, P6 L...', more: 3 });
    // A limit of 0 means no limit, not no names.
    expect(getParticipants(c, nine, 0)).toEqual({ text: nine, more: 0 });
  });
  it('people being added follow the names', () => {
    const c = { ...conversationWith([], '3,4,5,7'), usernamesToAdd: ['d@x', 'e@x'] };
    expect(getParticipants(c, 'A, B, C', 6).text).toBe('A, B, C - Adding d@x, e@x');
  });
});

describe('recipients', () => {
  // The two Amy records share one address, the member is among the contacts, and the list is not
  // in name order, so merging, leaving out and sorting each have something to do.
  const contacts = [
    { first_name: 'Zed', last_name: 'Z', display_name: 'Zed Z', email: 'z@x.org', StaffType: 'Nurse' },
    { first_name: 'Amy', last_name: 'A', display_name: 'Amy A', email: 'a@x.org', StaffType: 'Doctor' },
    { first_name: 'Amy2', last_name: 'A', display_name: 'Amy A', email: 'a@x.org', StaffType: 'Doctor' },
    { first_name: 'Me', last_name: 'M', display_name: 'Me M', email: ME.userName, StaffType: 'Nurse' },
    { first_name: 'Ned', last_name: 'N', display_name: 'Ned N', email: 'n@x.org', StaffType: 'Nurse' },
  ];
  it('groups first (reverse order of first appearance), people by name, one per address, not the member', () => {
    expect(userNamesCallbackQuery('', contacts, ME.userName).map((o) => o.fullName)).toEqual([
      'All Nurse Users',
      'All Doctor Users',
      'Amy2 A ',
      'Ned N ',
      'Zed Z ',
    ]);
  });
  // The typed text itself becomes a choice when it reads as a full address. "a@b" has no dot in
  // its domain and is refused.
  it.each([
    ['new.person@clinic.example', true],
    ['not an address', false],
    ['a@b', false],
  ])('typing %s offers it as a choice: %s', (typed, offered) => {
    const emails = userNamesCallbackQuery(typed, contacts, ME.userName).map((o) => o.email);
    expect(emails.includes(typed)).toBe(offered);
  });
  it('a group expands to every contact of its staff type, in place', () => {
    // The plain address comes first and the group's contacts follow in contact order. The member,
    // a Nurse here, is included, though the picker does not offer them as a person.
    expect(expandUserGroups(['Nurse', 'a@x.org'], contacts)).toEqual([
      'a@x.org',
      'z@x.org',
      ME.userName,
      'n@x.org',
    ]);
  });
  it('keys hold every id, the member included, in ascending numeric order', () => {
    // Sorted as numbers: as texts the order would be 12, 3, 9, and the same people would get a
    // different key.
    expect(conversationKeyOf([12, 3], 9)).toBe('3,9,12');
  });
});

describe('time texts', () => {
  // Months count from 0 in this constructor, so 11 is December. The dates are built in local time,
  // which keeps the expected texts the same in any time zone.
  const now = new Date(2026, 11, 24, 9, 0);
  // The further back the date, the more is shown: the time alone today, month and day within the
  // year, the year as well before that. Hour 0 reads as 12 AM and hour 12 as 12 PM.
  it.each([
    [new Date(2026, 11, 24, 0, 5), '12:05 AM'],
    [new Date(2026, 11, 23, 14, 30), '12/23 2:30 PM'],
    [new Date(2025, 0, 2, 12, 0), '1/2/2025 12:00 PM'],
  ])('bubble time of %s', (date, shown) => expect(bubbleTime(date, now)).toBe(shown));
  it('the list date reads "MMM d, h:mm a"', () => {
    expect(listDate(new Date(2026, 2, 5, 13, 7))).toBe('Mar 5, 1:07 PM');
  });
});

describe('what a bubble shows', () => {
  // The same day as the default message, which is why most rows below show a bare 10:00 AM.
  const now = new Date(2026, 11, 1, 18, 0);
  const NBSP5 = '\u00a0'.repeat(5);
  // Draws one message with a fresh link cache, so no row can profit from links found by another,
  // and reduces it to the values the tests compare. The part texts are joined again to show that
  // splitting out links loses nothing.
  const shown = (fields: Partial<Message>) => {
    const drawn = drawnMessage(message(fields), 'k', ME.userName, now, new LinkCache());
    return {
      line: drawn.fromLine,
      text: drawn.parts.map((p) => p.text).join(''),
      links: drawn.parts.filter((p) => p.kind === 'link').map((p) => (p.kind === 'link' ? p.href : '')),
      thumbnail: drawn.thumbnailId,
      document: drawn.documentId,
    };
  };
  // A file's name and its text are joined by " -- ", and a text of blanks counts as none, leaving
  // the name alone. Markup comes out letter for letter as text.
  it.each([
    ['own, today', { fromUserName: ME.userName }, `Me ${NBSP5} 10:00 AM`, 'hi'],
    ['another day', { dateCreatedLocal: '2026-11-30T14:30:00' }, `X Y ${NBSP5} 11/30 2:30 PM`, 'hi'],
    [
      'a file with a text',
      { attachmentId: 4, attachmentName: 'scan.pdf', messageBody: 'see' },
      `X Y ${NBSP5} 10:00 AM`,
      'scan.pdf -- see',
    ],
    [
      'a file with a blank text',
      { attachmentId: 4, attachmentName: 'scan.pdf', messageBody: '  ' },
      `X Y ${NBSP5} 10:00 AM`,
      'scan.pdf',
    ],
    [
      'a picture keeps its text',
      { attachmentId: 5, attachmentHasThumbnail: true, messageBody: 'ward' },
      `X Y ${NBSP5} 10:00 AM`,
      'ward',
    ],
    [
      'markup stays text',
      { messageBody: '<img src=x onerror=alert(1)>' },
      `X Y ${NBSP5} 10:00 AM`,
      '<img src=x onerror=alert(1)>',
    ],
  ])('%s', (_, fields, line, text) => {
    expect(shown(fields)).toMatchObject({ line, text });
  });
  // The attachment id lands in one of two fields, depending on whether it has a thumbnail; the
  // other is null. Without an attachment both are.
  it('a picture opens from its thumbnail, any other file from the document symbol', () => {
    expect(shown({ attachmentId: 5, attachmentHasThumbnail: true })).toMatchObject({
      thumbnail: 5,
      document: null,
    });
    expect(shown({ attachmentId: 4 })).toMatchObject({ thumbnail: null, document: 4 });
    expect(shown({})).toMatchObject({ thumbnail: null, document: null });
  });
  it('addresses in the text become links, without a scheme as http', () => {
    expect(shown({ messageBody: 'notes at example.org/rota and https://x.org' }).links).toEqual([
      'http://example.org/rota',
      'https://x.org',
    ]);
  });
  it("a text's links are found once and kept for the next drawing only", () => {
    const links = new LinkCache();
    const first = links.partsOf('see example.org');
    // Identity shows that the stored result is returned, since a second search would build a new
    // object.
    expect(links.partsOf('see example.org')).toBe(first);
    links.endDrawing();
    // This use renews the entry for another round. The two endings that follow pass without any
    // use in between, so the entry is dropped and the last call has to search again.
    expect(links.partsOf('see example.org')).toBe(first);
    links.endDrawing();
    links.endDrawing();
    expect(links.partsOf('see example.org')).not.toBe(first);
  });
});
