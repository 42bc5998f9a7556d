/*
 * Checks how a recent call becomes the texts and the mark of its row. outcomeLines joins result
 * and disposition, with its own wording for some outcomes, and callDirection chooses the mark.
 * listTime and detailTime write the server's time in the phone's zone, and parseCallTime gives
 * null for a text it cannot read. The time tests set a fixed zone so that the expected hours hold
 * on other machines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callDirection, outcomeLines, TEAM_CARD_EXCLUDED_DISPOSITIONS } from '@/views/recentContacts/callRow';
import { detailTime, listTime, parseCallTime } from '@/views/recentContacts/callTimes';
import type { RecentContact } from '@/records/calls';

describe('the outcome line of a call row', () => {
  // The outcome number decides whether the disposition is spelled out: voicemail with number 2 is
  // covered by the wording, while the same call with 9 gets " - Voicemail" added. A missing number
  // is treated like 9. The result is a list because a teammate's name starts a second line.
  it.each<[string, RecentContact, string[]]>([
    [
      'answered by me: none',
      { callResult: 'Answered By Me', disposition: 'Completed', disposition_id: 1 },
      [],
    ],
    [
      'a missed call that went to voicemail',
      { callResult: 'Failed to Answer', disposition: 'Voicemail', disposition_id: 2 },
      ['Missed call - went to voicemail'],
    ],
    [
      'voicemail with an outcome number that is spelled out',
      { callResult: 'Failed to Answer', disposition: 'Voicemail', disposition_id: 9 },
      ['Missed call - went to voicemail - Voicemail'],
    ],
    [
      'the caller hung up',
      { callResult: 'Missed', disposition: 'Caller Abandon', disposition_id: 7 },
      ['Missed - caller hung up'],
    ],
    [
      'answered by a teammate: the name on a line of its own',
      {
        callResult: 'Rolled Over',
        disposition: 'Answered by Teammate',
        disposition_id: 5,
        staff_name: 'Jordan Patel',
      },
      ['Rolled Over - answered by', 'Jordan Patel - Answered by Teammate'],
    ],
    [
      'sent to the triage line',
      { callResult: 'Failed to Answer', disposition: 'Transferred to KV', disposition_id: 4 },
      ['Missed call - sent to Kelvora'],
    ],
    [
      'another outcome, as the server wrote it',
      { callResult: 'Busy', disposition: 'Wrong Number', disposition_id: 3 },
      ['Busy - Wrong Number'],
    ],
    ['no outcome number: spelled out', { callResult: 'Busy', disposition: 'Odd' }, ['Busy - Odd']],
    ['no disposition: nothing added', { callResult: 'Busy', disposition_id: 3 }, ['Busy']],
  ])('%s', (_name, call, lines) => {
    expect(outcomeLines(call)).toEqual(lines);
  });

  it('on the team member card leaves out outcome 5 too', () => {
    // There is no staff_name here, so the text stays on one line. By default outcome 5 is spelled
    // out; the exclusion list of the card drops it and leaves the bare result.
    const call = { callResult: 'Rolled Over', disposition: 'Answered by Teammate', disposition_id: 5 };
    expect(outcomeLines(call)).toEqual(['Rolled Over - Answered by Teammate']);
    expect(outcomeLines(call, TEAM_CARD_EXCLUDED_DISPOSITIONS)).toEqual(['Rolled Over']);
  });

  // The result is looked at first: an outbound call that was not answered is "failed", not
  // "outbound". A missing isOutbound counts as inbound.
  it.each<[RecentContact, string]>([
    [{ callResult: 'Answered By Me', isOutbound: 1 }, 'outbound'],
    [{ callResult: 'Answered By Me', isOutbound: 0 }, 'inbound'],
    [{ callResult: 'Answered By Me' }, 'inbound'],
    [{ callResult: 'Failed to Answer', isOutbound: 1 }, 'failed'],
    [{}, 'failed'],
  ])('marks %j as %s', (call, direction) => {
    expect(callDirection(call)).toBe(direction);
  });
});

describe("call times in the phone's time zone", () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // Node applies a change of TZ to dates made afterwards, so this has to be set before the times
    // are parsed.
    process.env.TZ = 'America/Denver';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Denver is 7 hours behind UTC in early March: 22:05Z becomes 15:05, and 10:05+02:00 is 08:05Z,
  // so 01:05. A text without zone keeps its hour. The two forms differ in the day, which the
  // detail form does not pad: "03/4".
  it.each([
    ['UTC with "Z"', '2026-03-04T22:05:00Z', '03/04 03:05 PM', '03/4 03:05 PM'],
    ['an offset', '2026-03-04T10:05:00+02:00', '03/04 01:05 AM', '03/4 01:05 AM'],
    ['an offset without colon', '2026-03-04T10:05:00-0500', '03/04 08:05 AM', '03/4 08:05 AM'],
    ['no zone: local already', '2026-03-04T00:05:09.123', '03/04 12:05 AM', '03/4 12:05 AM'],
    ['noon', '2026-12-24 12:00', '12/24 12:00 PM', '12/24 12:00 PM'],
  ])('%s', (_name, text, list, detail) => {
    expect(listTime(text)).toBe(list);
    expect(detailTime(text)).toBe(detail);
  });

  // The right shape is not enough: month 13 and hour 99 are refused as well, and the row shows an
  // empty text instead of an invalid date.
  it.each([undefined, '', 'yesterday', '2026-13-45T99:00:00Z', '/Date(1700000000000)/'])(
    'shows nothing for %j',
    (text) => {
      expect(listTime(text)).toBe('');
      expect(parseCallTime(text)).toBeNull();
    },
  );
});
