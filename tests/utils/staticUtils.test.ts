/*
 * Builds StaticUtils from a fake clipboard, user agent and console and a fresh LogBuffer. The
 * constructor takes the given console over, so what the methods log can be read back through
 * ConsoleLogs.snapshot(). CopyToClipboard accepts a text or an object with textContent and answers
 * with a boolean promise, while Linkify splits a text into text and link parts.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogBuffer } from '@/utils/logCapture';
import { StaticUtils } from '@/utils/staticUtils';

function create(userAgent: string, copy = vi.fn(async (_text: string) => {})) {
  const output = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const utils = new StaticUtils({
    clipboard: { copy },
    userAgent: () => userAgent,
    console: { ...output },
    logs: new LogBuffer(),
  });
  return { utils, copy, output };
}

describe('StaticUtils', () => {
  it('starts the capture when created: lines reach the buffer once and still reach the console', () => {
    const console = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    // Creating StaticUtils replaces the methods on the console object itself, so the original
    // spies are kept here for the later checks.
    const forward = { log: console.log, error: console.error };
    const utils = new StaticUtils({
      clipboard: { copy: vi.fn() },
      userAgent: () => 'x',
      console,
      logs: new LogBuffer(),
    });
    console.log('one');
    console.error('two');
    // The constructor has already done this; the repeat must change nothing, or "three" would be
    // stored twice.
    utils.TakeOverConsole();
    console.log('three');
    expect(utils.ConsoleLogs.snapshot().map((e) => e.message)).toEqual(['one', 'error: two', 'three']);
    expect(forward.log).toHaveBeenCalledWith('one');
    expect(forward.error).toHaveBeenCalledWith('two');
  });

  it.each([
    ['text', 'Logs ¶ text', 'Logs ¶ text'],
    ['an element', { textContent: 'shown text' }, 'shown text'],
    ['an empty element', { textContent: null }, ''],
  ])('copies %s and logs the user agent check first', async (_name, source, copied) => {
    const agent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
    const { utils, copy } = create(agent);
    await expect(utils.CopyToClipboard(source)).resolves.toBe(true);
    expect(copy).toHaveBeenCalledWith(copied);
    // The whole list is compared, so a copy that succeeds adds no entry besides the user agent
    // check. The agent has "iPhone" with a capital P, so the match ignores case.
    expect(utils.ConsoleLogs.snapshot().map((e) => e.message)).toEqual([
      `Does user agent match ipad|iphone?: true : ${agent}`,
    ]);
  });

  it('reports a failed copy without rejecting and logs it', async () => {
    const { utils } = create(
      'Mozilla/5.0 (Linux; Android 14)',
      vi.fn(async () => {
        throw new Error('denied');
      }),
    );
    await expect(utils.CopyToClipboard('x')).resolves.toBe(false);
    const messages = utils.ConsoleLogs.snapshot().map((e) => e.message);
    expect(messages[0]).toBe('Does user agent match ipad|iphone?: false : Mozilla/5.0 (Linux; Android 14)');
    // The pattern has no end anchor because the text of an error goes on with its stack after the
    // message.
    expect(messages[1]).toMatch(/^error: StaticUtils: copy to clipboard failed: Error: denied/);
  });

  it('offers the link maker', () => {
    expect(create('x').utils.Linkify('see example.com')).toEqual([
      { kind: 'text', text: 'see ' },
      { kind: 'link', text: 'example.com', href: 'http://example.com' },
    ]);
  });
});
