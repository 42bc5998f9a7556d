import { observeElementRect, type Rect, type Virtualizer } from '@tanstack/vue-virtual';

/**
 * The size a virtual list watches, as the library's own observer reports it, but a list on a hidden
 * tab (its page taken out of the layout, so it measures 0 x 0) keeps the size it had when shown:
 * its rows stay in the page, and showing the tab again draws them as they were instead of taking
 * them out on leaving and building them anew on coming back.
 */
export function keepSizeWhileHidden(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) report(rect);
  });
}
