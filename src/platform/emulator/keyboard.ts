import type { Keyboard } from '../types';

// The kinds of input a phone types into with its on-screen keyboard; radios, boxes, buttons and
// pickers take a tap and raise nothing.
const TYPED_INPUTS = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number']);

export function raisesKeyboard(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target.isContentEditable) return true;
  // the type reads "text" when it is missing or unknown
  return target instanceof HTMLInputElement && TYPED_INPUTS.has(target.type);
}

/** The emulated phone's keyboard: up while a text field has the focus. */
export function emulatedKeyboard(document: Document): Keyboard {
  const onFocusChange = (type: 'focusin' | 'focusout', listener: () => void): (() => void) => {
    const handler = (event: FocusEvent) => {
      if (raisesKeyboard(event.target)) listener();
    };
    document.addEventListener(type, handler);
    return () => document.removeEventListener(type, handler);
  };
  return {
    configure: () => Promise.resolve(),
    onShown: (listener) => onFocusChange('focusin', listener),
    onHidden: (listener) => onFocusChange('focusout', listener),
  };
}
