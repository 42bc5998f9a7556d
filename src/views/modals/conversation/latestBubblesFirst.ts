// A long conversation drawn afresh shows its latest bubbles first, as many as can fill the view, and the
// older ones right after that frame: the first frame does not wait for bubbles above the view.
import { ref, watch, type Ref } from 'vue';

/** No bubble is lower than this (one line of text with the sender line), so this many fill the view. */
const LEAST_BUBBLE_PX = 60;

export interface DrawingInSteps {
  /** How many bubbles there are to draw. */
  count: () => number;
  viewHeight: () => number;
  afterNextFrame: (step: () => void) => void;
  /** Draws the older bubbles through `reveal`, keeping the latest ones where they are on the screen. */
  keepBottom: (reveal: () => void) => void | Promise<void>;
}

/** The index of the first bubble drawn for now: 0 once everything is drawn. */
export function useLatestBubblesFirst(steps: DrawingInSteps): Readonly<Ref<number>> {
  const from = ref(0);
  let drawing = 0;
  watch(
    steps.count,
    (count, before) => {
      if (count === 0) {
        drawing++;
        from.value = 0;
        return;
      }
      // only a drawing from nothing is held back: later bubbles come one or a few at a time
      if (before !== 0) return;
      const screenful = Math.ceil(steps.viewHeight() / LEAST_BUBBLE_PX) + 1;
      if (count <= screenful) return;
      from.value = count - screenful;
      const thisDrawing = ++drawing;
      steps.afterNextFrame(() => {
        if (thisDrawing !== drawing || from.value === 0) return;
        void steps.keepBottom(() => (from.value = 0));
      });
    },
    // before the list renders, so that its first rendering is the short one
    { flush: 'pre' },
  );
  return from;
}
