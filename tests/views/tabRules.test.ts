/*
 * Pins down small display rules of the tab container as input and output tables, calling plain
 * functions without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { messagingTabVisible } from '@/views/tabs/messagingTab';
import { stateColourClass, unreadBadgeText } from '@/utils/constants';

describe('tab container rules', () => {
  // Either messaging flag is enough, but an email address is needed as well, and a missing nurse
  // hides the tab.
  it.each([
    [{ email: 'a@b.org', IsAppToAppMessagingEnabled: true }, true],
    [{ email: 'a@b.org', IsEMRToAppMessagingEnabled: true }, true],
    [{ email: '', IsAppToAppMessagingEnabled: true }, false],
    [{ email: 'a@b.org' }, false],
    [null, false],
  ])('Messages tab for %j: %s', (nurse, visible) => {
    expect(messagingTabVisible(nurse)).toBe(visible);
  });

  // A count of -1 shows '!' instead of a number, and zero gives an empty text.
  it.each([
    [-1, '!'],
    [0, ''],
    [3, '3'],
  ])('unread count %i shows %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it.each([
    ['on', 'state-on'],
    ['off', 'state-off'],
    ['out', 'state-other'],
    [undefined, 'state-other'],
  ])('state type %s colours bars %s', (type, cls) => {
    expect(stateColourClass(type)).toBe(cls);
  });
});
