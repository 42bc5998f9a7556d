/*
 * Tests the Utils service: its dialogs, its short notices and its app-wide events. The presenter
 * helper plays the user by tapping buttons in a fixed order and recording each request, so a test
 * can check both the answer and what was shown. The utils helper joins that presenter to a minimal
 * platform and silences console.log, which some tests then inspect.
 */
import { describe, expect, it, vi } from 'vitest';
import { Utils } from '@/services/utils';
import type { DialogOutcome, DialogPresenter, DialogRequest } from '@/services/dialogPresenter';
import type { Platform, Toast } from '@/platform/types';
import { markup } from '@/utils/markup';

/** A dialog presenter that taps the given buttons, in order, then closes by the last tap. */
function presenter(taps: number[]) {
  const shown: DialogRequest[] = [];
  const p: DialogPresenter = {
    async show(dialog): Promise<DialogOutcome> {
      shown.push(dialog);
      for (const index of taps) {
        // A dialog stays open just when onTap returns true. A button without onTap gives
        // undefined, so tapping it closes the dialog with that button's index.
        if (dialog.buttons[index].onTap?.() !== true) return { buttonIndex: index };
      }
      // Reached when the taps run out while the dialog is still open; the outcome then names no
      // button.
      return {};
    },
  };
  return { p, shown };
}

function utils(taps: number[], toast: Toast | null = null) {
  const { p, shown } = presenter(taps);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { u: new Utils({ toast, secureStore: null, isPhone: false } as unknown as Platform, p), shown };
}

describe('dialogs', () => {
  // Button 0 is the cancelling one and button 1 the confirming one.
  it.each([
    [[0], false],
    [[1], true],
  ])('confirm with taps %j completes with %s', async (taps, result) => {
    expect(await utils(taps).u.confirm('Sure?', 'Wait!')).toBe(result);
  });

  it('alertAndStay calls back on every tap and stays open', async () => {
    // Two taps on the same button: the second is possible because the first one's onTap returns
    // true.
    const { u, shown } = utils([0, 0]);
    const ok = vi.fn();
    await u.alertAndStay('Please update.', 'Update', 'Update Now', ok);
    expect(ok).toHaveBeenCalledTimes(2);
    expect(shown[0].stay).toBe(true);
  });

  it('shows text as text and keeps only markup built on purpose', async () => {
    const { u, shown } = utils([0]);
    // A plain string is escaped and its line break becomes <br>. In the markup template below, the
    // literal <b> survives while the inserted value is escaped.
    await u.alert('<img src=x onerror=alert(1)>\nline two', 'T');
    await u.alert(markup`<b>${'<script>'}</b>`, 'T');
    expect(shown[0].messageHtml).toBe('&lt;img src=x onerror=alert(1)&gt;<br>line two');
    expect(shown[1].messageHtml).toBe('<b>&lt;script&gt;</b>');
  });

  it('logs each dialog before it shows', async () => {
    const { u } = utils([0]);
    await u.confirm('Sure?', 'Wait!');
    expect(console.log).toHaveBeenCalledWith('utils: confirm: Wait! :: Sure?');
  });

  it('the prompt answers the text entered, or null when cancelled', async () => {
    const { p } = presenter([]);
    // Replaces show on the object Utils already holds or will hold, so the later replacement also
    // reaches the same Utils instance.
    p.show = async () => ({ buttonIndex: 1, inputValue: '123' });
    const u = new Utils({ toast: null } as unknown as Platform, p);
    expect(await u.prompt('Q', 'Quick question', { type: 'password' })).toBe('123');
    p.show = async () => ({ buttonIndex: 0 });
    expect(await u.prompt('Q', 'Quick question')).toBeNull();
  });
});

describe('notices', () => {
  it('uses the toast, raised 40 px, with the long duration when none is given', () => {
    const toast = { show: vi.fn(async () => undefined), longDurationMs: 4000 };
    const { u } = utils([], toast);
    u.error('Saved', 3000);
    u.showToast('Sent');
    // Arguments are text, duration and offset: a given 3000 is passed on, and the missing one
    // becomes the toast's longDurationMs of 4000.
    expect(toast.show.mock.calls).toEqual([
      ['Saved', 3000, 40],
      ['Sent', 4000, 40],
    ]);
  });

  it('without a toast shows the long message as an alert, or nothing', async () => {
    const { u, shown } = utils([0]);
    u.error('No data', 3000, 'Please check', 'Error');
    // Has no long message, so it must add no dialog; the one entry in shown belongs to the call
    // before it.
    u.error('No data', 3000);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({ title: 'Error', messageHtml: 'Please check' });
  });
});

describe('app-wide events', () => {
  it('delivers to every listener before returning, then logs', () => {
    const { u } = utils([]);
    const a = vi.fn();
    const b = vi.fn();
    u.on('resumed', a);
    const off = u.on('resumed', b);
    u.broadcastToAll('resumed', { x: 1 });
    // Removes b alone: a hears both broadcasts and b just the first.
    off();
    u.broadcastToAll('resumed');
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('Utils: broadcast to all: resumed :: {"x":1}');
  });
});
