/*
 * Checks the text functions of the team card with tables of inputs and results. shortDateTime
 * writes a Date in local time, stateStartText reads a server text as UTC and gives it the same
 * form, and the history rows get their marks and their running state from plain fields.
 */
import { describe, expect, it } from 'vitest';
import { isRunningState, shortDateTime, stateMarks, stateStartText } from '@/views/modals/teamCard/cardTexts';

describe('times on the card', () => {
  // Hours 0 and 12 both read 12, told apart by AM and PM. An invalid date gives '' instead of a
  // text with NaN.
  it.each([
    [new Date(2026, 2, 4, 21, 5), '03/04 09:05 PM'],
    [new Date(2026, 11, 31, 0, 0), '12/31 12:00 AM'],
    [new Date(2026, 0, 9, 12, 30), '01/09 12:30 PM'],
    [new Date(Number.NaN), ''],
  ])('%s reads %j', (date, text) => {
    expect(shortDateTime(date)).toBe(text);
  });

  it('reads a state start as UTC, with or without its zone designator', () => {
    // The expected text comes from the same UTC instant, so the test holds in whatever zone it
    // runs. JavaScript reads a date-time without "Z" as local, so the function has to treat that
    // form specially.
    const utc = shortDateTime(new Date(Date.UTC(2026, 2, 4, 21, 5)));
    expect(stateStartText('2026-03-04T21:05:00')).toBe(utc);
    expect(stateStartText('2026-03-04T21:05:00Z')).toBe(utc);
    expect(stateStartText(undefined)).toBe('');
    expect(stateStartText('yesterday')).toBe('');
  });
});

describe('state history rows', () => {
  // The description can replace the mark of the type or add to it: "Inbound Contact" turns pause
  // into phone, "Inbound Pending" keeps play and adds phone.
  it.each([
    [{ type: 'on', State_Desc: 'Available' }, ['play']],
    [{ type: 'off', State_Desc: 'On Break' }, ['pause']],
    [{ type: 'off', State_Desc: 'Inbound Contact' }, ['phone']],
    [{ type: 'on', State_Desc: 'Inbound Pending' }, ['play', 'phone']],
    [{ type: 'out', State_Desc: 'Logged Off' }, ['stop']],
  ])('%j is marked %j', (entry, marks) => {
    expect(stateMarks(entry)).toEqual(marks);
  });

  // Both conditions count: id 0 with an end date is over, and id 12 is not running even without
  // one.
  it.each([
    [{ id: 0, endDate: '' }, true],
    [{ id: 0, endDate: null }, true],
    [{ id: 0 }, true],
    [{ id: 0, endDate: '2026-03-04T21:05:00' }, false],
    [{ id: 12, endDate: null }, false],
  ])('%j is running: %s', (entry, running) => {
    expect(isRunningState(entry)).toBe(running);
  });
});
