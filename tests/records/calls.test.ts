/*
 * Checks how a recent call is read from the server's JSON, how it goes back out, and when two
 * calls count as one; call feedback requests are covered at the end. Cases read a loose record,
 * change the typed object in place, then look at the text JSON.stringify makes of it. What goes
 * out must match the received form except where the app changed something, so that form has to
 * stay tied to the object that was read. AS_RECEIVED is shared by the cases and also spread into
 * their expected results, so it must stay unmodified.
 */
import { describe, expect, it } from 'vitest';
import {
  isSameCall,
  readCallFeedbackRequest,
  readRecentContact,
  readRecentContacts,
  recentContactToWire,
  type RecentContact,
  type Result,
} from '../../src/records';

/**
 * Throws with the failure written out, so a wrong answer is reported by its status instead of as a
 * later error on undefined.
 */
const value = <T>(result: Result<T>): T => {
  if (!result.ok) throw new Error(`expected a value, got ${JSON.stringify(result.failure)}`);
  return result.value;
};
const readOne = (record: Record<string, unknown>): RecentContact =>
  value(readRecentContacts(JSON.stringify([record])))[0];
/** What `setNurseRecentContact` sends: the record's JSON text, read back. */
const sent = (contact: RecentContact) => JSON.parse(JSON.stringify(contact)) as Record<string, unknown>;

// A record as a loose server sends it: nulls, a flag as true, text where numbers belong, an odd id,
// and fields the app never reads.
const AS_RECEIVED = {
  id: 991,
  contactId: 'c-17',
  remoteDID: 5551112222,
  isOutbound: true,
  callResult: 'Answered By Me',
  disposition: 'Completed',
  disposition_id: 'n/a',
  staff_name: null,
  dateCreated: '2026-03-04T10:00:00Z',
  comments: null,
  App_CallCodesId: '3',
  Nurse_ID: 12,
  aspNetUser_id: '34',
};

describe('a recent call', () => {
  it('reads its fields into their types for the screens', () => {
    // 5551112222 becomes text, true becomes 1 and '3' becomes 3, while the null fields and 'n/a'
    // are gone. toEqual treats a key holding undefined like an absent one.
    expect(readOne(AS_RECEIVED)).toEqual({
      remoteDID: '5551112222',
      isOutbound: 1,
      callResult: 'Answered By Me',
      disposition: 'Completed',
      dateCreated: '2026-03-04T10:00:00Z',
      App_CallCodesId: 3,
      Nurse_ID: '12',
      aspNetUser_id: '34',
    });
  });

  it('goes back exactly as received when the app changed nothing but its own name and code', () => {
    const call = readOne(AS_RECEIVED);
    call.name = 'Dialed Unknown';
    // App_CallCodesId itself is not assigned here, so it must still go out as the text '3' and not
    // as the number 3 that was read.
    call.callCode = { id: 3, code: 'RX', name: 'Prescription question' };
    expect(sent(call)).toEqual({ ...AS_RECEIVED, name: 'Dialed Unknown', callCode: call.callCode });
  });

  it.each([
    ['edited comments', (c: RecentContact) => (c.comments = 'Called back.'), { comments: 'Called back.' }],
    ['comments emptied', (c: RecentContact) => (c.comments = ''), { comments: '' }],
    ['a new code', (c: RecentContact) => (c.App_CallCodesId = 5), { App_CallCodesId: 5 }],
    ['"Not Coded"', (c: RecentContact) => (c.App_CallCodesId = null), { App_CallCodesId: null }],
    ['the same code again', (c: RecentContact) => (c.App_CallCodesId = 3), {}],
  ])('replaces only what changed: %s', (_name, change, replaced) => {
    // A fresh read for each row keeps the changes apart. In the last row 3 equals the value
    // already read, so the received text '3' goes out again.
    const call = readOne(AS_RECEIVED);
    change(call);
    expect(sent(call)).toEqual({ ...AS_RECEIVED, ...replaced });
  });

  it('stays as received through the reactive proxies of the screens', async () => {
    const { reactive } = await import('vue');
    // Both the change and the later JSON.stringify pass through the Vue proxy, so the link to the
    // received form must also be found from there.
    const call = reactive(readOne(AS_RECEIVED));
    call.comments = 'Noted';
    expect(sent(call)).toEqual({ ...AS_RECEIVED, comments: 'Noted' });
  });

  it('reads the one record of the coding question the same way', () => {
    const call = value(readRecentContact(JSON.stringify(AS_RECEIVED)))!;
    expect(sent(call)).toEqual(AS_RECEIVED);
  });

  it('built in the app, without a received form, goes out as it is', () => {
    expect(recentContactToWire({ remoteDID: '1', comments: 'x' })).toEqual({ remoteDID: '1', comments: 'x' });
  });

  // Ids decide first: 1 and '1' match although the numbers differ, and 1 and 2 do not although the
  // numbers agree. Owner, number and time count only when there are no ids.
  it.each([
    ['the same record id', { id: 1, remoteDID: '1' }, { id: '1', remoteDID: '2' }, true],
    ['another record id', { id: 1, remoteDID: '1' }, { id: 2, remoteDID: '1' }, false],
    [
      'no ids, same owner, number and time',
      { Nurse_ID: '5', remoteDID: '1', dateCreated: 't' },
      { Nurse_ID: '5', remoteDID: '1', dateCreated: 't' },
      true,
    ],
    [
      'no ids, another time',
      { Nurse_ID: '5', remoteDID: '1', dateCreated: 't' },
      { Nurse_ID: '5', remoteDID: '1', dateCreated: 'u' },
      false,
    ],
  ])('is the same call as another by %s: %s', (_name, a, b, same) => {
    expect(isSameCall(readOne(a), readOne(b))).toBe(same);
  });
});

describe('a call feedback request', () => {
  it.each([
    ['numbers', 41, 1],
    ['numeric text', '41', '1'],
    ['text that is no number', 'fb-41', 'echo'],
  ])('keeps its ids as received: %s', (_name, requestId, categoryId) => {
    const request = value(
      readCallFeedbackRequest({
        CallFeedbackId: requestId,
        CallFeedbackCategories: [{ Id: categoryId, Name: 'Echo' }],
      }),
    );
    // toEqual tells 41 from '41', so turning an id into the other type would fail here.
    expect(request).toEqual({
      CallFeedbackId: requestId,
      CallFeedbackCategories: [{ Id: categoryId, Name: 'Echo' }],
    });
  });
});
