/*
 * Runs the console capture against a small object whose three methods are mocks, then checks two
 * places: the entries held by the buffer and the text that reached the mocks. Each capture test
 * builds the object, hands it to TakeOverConsole together with a buffer, and logs through the
 * changed object. The clock is frozen for these tests, so entry times can be compared exactly. The
 * logText and formatLogs tests need no console and work on plain values and hand-made entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogBuffer, TakeOverConsole, formatLogs, logText, type LogEntry } from '@/utils/logCapture';

function fakeConsole() {
  const output = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // target is a separate object holding the same mocks. The takeover changes the methods on
  // target, while output keeps the mocks themselves, so a test can still see what was passed on.
  return { output, target: { ...output } };
}

describe('log capture', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so this is 6 May 2024, 09:30:15 local time. The fake clock stands
    // still until moved, so entries logged one after another carry the same time.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 30, 15));
  });
  afterEach(() => vi.useRealTimers());

  it('stores each level with its prefix and passes the joined text on at the same level', () => {
    const { output, target } = fakeConsole();
    const logs = TakeOverConsole(target, new LogBuffer());
    target.log('datasource.', 'getNurse', 42);
    target.warn('low battery', { level: 5 });
    target.error('utils: failed', null);

    // The stored message starts with the level for warn and error, but log entries get no prefix.
    // The text passed on has none at any level: 'low battery' with { level: 5 } is stored as
    // 'warn: low battery {"level":5}' and printed as 'low battery {"level":5}'.
    expect(logs.snapshot()).toEqual<LogEntry[]>([
      { time: new Date(2024, 4, 6, 9, 30, 15).getTime(), type: 'log', message: 'datasource. getNurse 42' },
      {
        time: new Date(2024, 4, 6, 9, 30, 15).getTime(),
        type: 'warn',
        message: 'warn: low battery {"level":5}',
      },
      {
        time: new Date(2024, 4, 6, 9, 30, 15).getTime(),
        type: 'error',
        message: 'error: utils: failed null',
      },
    ]);
    expect(output.log).toHaveBeenCalledWith('datasource. getNurse 42');
    expect(output.warn).toHaveBeenCalledWith('low battery {"level":5}');
    expect(output.error).toHaveBeenCalledWith('utils: failed null');
  });

  it('takes a console over only once', () => {
    const { output, target } = fakeConsole();
    const logs = TakeOverConsole(target, new LogBuffer());
    // The second buffer is ignored and the first one comes back. Wrapping again would send one
    // line through two captures.
    expect(TakeOverConsole(target, new LogBuffer())).toBe(logs);
    target.log('once');
    expect(logs.length).toBe(1);
    expect(output.log).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1499, 'line 1', 'line 1499'],
    [1500, 'line 1', 'line 1500'],
    [1501, 'line 2', 'line 1501'],
    [20000, 'line 18501', 'line 20000'],
  ])('after %i lines keeps the newest 1500 at most, oldest first', (lines, oldest, newest) => {
    const { target } = fakeConsole();
    const logs = TakeOverConsole(target, new LogBuffer(1500));
    for (let i = 1; i <= lines; i++) target.log(`line ${i}`);
    const messages = logs.snapshot().map((e) => e.message);
    expect(messages).toHaveLength(Math.min(lines, 1500));
    expect([messages[0], messages[messages.length - 1]]).toEqual([oldest, newest]);
    // slice(5) cuts off 'line ' and leaves the number. Checking that neighbours differ by one
    // finds a gap or a wrong order in the middle, which the first and last messages alone would
    // not show.
    const numbers = messages.map((m) => Number(m.slice(5)));
    expect(numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1)).toBe(true);
  });

  it('hands out a copy: later lines do not change a snapshot already taken', () => {
    const { target } = fakeConsole();
    const logs = TakeOverConsole(target, new LogBuffer(3));
    for (const line of ['a', 'b', 'c']) target.log(line);
    const before = logs.snapshot();
    // The buffer holds three, so 'd' pushes out 'a'. A snapshot sharing the buffer's storage would
    // change here as well.
    target.log('d');
    expect(before.map((e) => e.message)).toEqual(['a', 'b', 'c']);
    expect(logs.snapshot().map((e) => e.message)).toEqual(['b', 'c', 'd']);
  });

  it('survives values that cannot be written as JSON and does not loop on a value that logs', () => {
    const { output, target } = fakeConsole();
    const logs = TakeOverConsole(target, new LogBuffer());
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    const chatty = {
      // This runs while the outer error call is still turning its values into text, so the log
      // call arrives inside a capture. 'inner' reaches the output but gets no entry of its own.
      toJSON() {
        target.log('inner');
        return 'chatty';
      },
    };
    // Both ways of getting text throw, which leaves only the fixed placeholder.
    const hostile = {
      toJSON() {
        throw new Error('no');
      },
      toString() {
        throw new Error('no');
      },
    };
    // JSON.stringify throws on a bigint, yet 10n must come out as 10. The value returned by
    // chatty's toJSON is written as JSON and so keeps its quotes, unlike a plain string argument.
    expect(() => target.error(cyclic, 10n, chatty, hostile)).not.toThrow();
    expect(logs.snapshot().map((e) => e.message)).toEqual([
      'error: {"name":"a","self":"[Circular]"} 10 "chatty" [unprintable value]',
    ]);
    expect(output.log).toHaveBeenCalledWith('inner');
  });

  it('still captures when the platform output throws', () => {
    const target = {
      log: (..._values: unknown[]) => {
        throw new Error('output gone');
      },
      warn: vi.fn(),
      error: vi.fn(),
    };
    const logs = TakeOverConsole(target, new LogBuffer());
    expect(() => target.log('hello')).not.toThrow();
    expect(logs.length).toBe(1);
  });
});

describe('logText', () => {
  it('prints an object seen twice side by side in full, and an error with its stack', () => {
    // The same object under two keys is not a cycle. Marking every object met before as circular
    // would spoil b here.
    const shared = { id: 1 };
    expect(logText({ a: shared, b: shared })).toBe('{"a":{"id":1},"b":{"id":1}}');
    const error = new Error('boom');
    expect(logText(error)).toContain('boom');
    expect(logText(error)).toContain(error.stack?.split('\n')[1] ?? '');
    // Plain JSON would write a nested error as {}, because its message and stack are not
    // enumerable.
    expect(logText({ failure: new TypeError('bad') })).toBe('{"failure":"TypeError: bad"}');
    expect(logText(undefined)).toBe('undefined');
  });
});

describe('formatLogs', () => {
  it('gives the text form and the display rows', () => {
    const date = new Date(2024, 4, 6, 9, 30, 15);
    const entries: LogEntry[] = [
      { time: date.getTime(), type: 'log', message: 'started' },
      { time: date.getTime(), type: 'warn', message: 'warn: slow answer 2300' },
    ];
    // The date text depends on the machine's locale and time zone, so it is computed here and not
    // written out.
    const shown = date.toLocaleString();
    // 'warn: warn:' is intended: the first comes from the entry's type, the second is already part
    // of the stored message. The separator follows every entry, including the last.
    expect(formatLogs(entries)).toEqual({
      text: `${shown}: log: started¶${shown}: warn: warn: slow answer 2300¶`,
      rows: [
        { date: shown, message: 'started', type: 'log' },
        { date: shown, message: 'warn: slow answer 2300', type: 'warn' },
      ],
    });
  });

  it('gives nothing for an empty log', () => {
    expect(formatLogs([])).toEqual({ text: '', rows: [] });
  });
});
