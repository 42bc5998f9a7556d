// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { emulatedKeyboard } from '@/platform/emulator/keyboard';

describe("the emulated phone's keyboard", () => {
  // The text-like fields, an input without a type among them, and an editable block expect true;
  // radio, check box and button take focus but expect false, so focus alone must not count.
  it.each([
    ['a text area', '<textarea></textarea>', true],
    ['a text input', '<input type="text">', true],
    ['an input without a type', '<input>', true],
    ['a search field', '<input type="search">', true],
    ['an e-mail field', '<input type="email">', true],
    ['an editable block', '<div contenteditable="true" tabindex="0"></div>', true],
    ['a radio', '<input type="radio" name="r">', false],
    ['a check box', '<input type="checkbox">', false],
    ['a button', '<button type="button">Send</button>', false],
  ])('focusing %s raises the keyboard: %s', (_name, html, raises) => {
    document.body.innerHTML = html;
    const events: string[] = [];
    const keyboard = emulatedKeyboard(document);
    const stopShown = keyboard.onShown(() => events.push('shown'));
    const stopHidden = keyboard.onHidden(() => events.push('hidden'));
    const field = document.body.firstElementChild as HTMLElement;
    // Both events are built by hand and bubble, so a listener higher up in the document can hear
    // them.
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    // For a radio the list stays empty: losing focus must not report a keyboard as hidden when
    // none was shown.
    expect(events).toEqual(raises ? ['shown', 'hidden'] : []);
    stopShown();
    stopHidden();
    // With both listeners removed, focusing again must add nothing, so a text area stays at 2
    // events.
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(events).toHaveLength(raises ? 2 : 0);
  });
});
