// A virtual list on a tab that is hidden and shown again: the size it reports to its virtualizer.
import { describe, expect, it } from 'vitest';
import type { Rect, Virtualizer } from '@tanstack/vue-virtual';
import { keepSizeWhileHidden } from '../../../src/views/tabs/keepSizeWhileHidden';

function listOnTab() {
  const element = { clientWidth: 390, clientHeight: 600 };
  let resized = () => {};
  class Observer {
    constructor(callback: () => void) {
      resized = callback;
    }
    observe() {}
    unobserve() {}
  }
  const instance = {
    scrollElement: element,
    targetWindow: { ResizeObserver: Observer },
    options: { useAnimationFrameWithResizeObserver: false },
  } as unknown as Virtualizer<HTMLElement, Element>;
  const reported: Rect[] = [];
  keepSizeWhileHidden(instance, (rect) => reported.push(rect));
  const resize = (width: number, height: number) => {
    Object.assign(element, { clientWidth: width, clientHeight: height });
    resized();
  };
  return { reported, resize };
}

describe('a virtual list on a tab', () => {
  it('keeps the size it had when shown while its tab is hidden, and reports real changes', () => {
    const { reported, resize } = listOnTab();
    resize(0, 0); // the tab is left: its page leaves the layout
    resize(390, 600); // and shown again
    resize(390, 500); // the keyboard opens
    expect(reported).toEqual([
      { width: 390, height: 600 },
      { width: 390, height: 600 },
      { width: 390, height: 500 },
    ]);
  });
});
