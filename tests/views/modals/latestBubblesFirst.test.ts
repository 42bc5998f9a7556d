/*
 * Drives useLatestBubblesFirst with a count, a fixed view height and a queue of frames that the
 * test runs by hand. The value it returns is the index of the first bubble drawn: near the end for
 * a long conversation, then 0 once the queued step has revealed the rest through keepBottom.
 * Changes of count are followed by nextTick before that index is read.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useLatestBubblesFirst } from '@/views/modals/conversation/latestBubblesFirst';

/** A screen 844 px high, whose frames are drawn when the test says so. */
function drawing() {
  const count = ref(0);
  const frames: (() => void)[] = [];
  const reveals: number[] = [];
  // The scope lets the composable's reactive effects run without a component; stopping it ends
  // them.
  const scope = effectScope();
  const from = scope.run(() =>
    useLatestBubblesFirst({
      count: () => count.value,
      viewHeight: () => 844,
      afterNextFrame: (step) => frames.push(step),
      keepBottom: (reveal) => {
        reveals.push(count.value);
        reveal();
      },
    }),
  )!;
  // splice(0) empties the queue before the steps run, so a step added by one of them waits for the
  // next drawFrame.
  const drawFrame = () => frames.splice(0).forEach((step) => step());
  return { count, from, frames, drawFrame, reveals, stop: () => scope.stop() };
}

describe('the latest bubbles first', () => {
  it('draws a long conversation from its last screenful, then the rest after the first frame', async () => {
    const d = drawing();
    d.count.value = 50;
    await nextTick();
    // 844 px hold at most 15 bubbles of the least height, and one more for the part cut at the top
    expect(d.from.value).toBe(50 - 16);
    d.drawFrame();
    expect(d.from.value).toBe(0);
    expect(d.reveals).toEqual([50]);
    d.stop();
  });

  // 16 bubbles are just the number one screenful may hold, so nothing is held back. The jump from
  // 3 to 60 shows that growing an existing drawing does not hide bubbles again.
  it.each([
    ['a conversation that fits on the screen', [0, 16]],
    ['bubbles added to a drawing', [0, 3, 60]],
  ])('draws %s at once', async (_, counts) => {
    const d = drawing();
    for (const count of counts) {
      d.count.value = count;
      await nextTick();
      expect(d.from.value).toBe(0);
      d.drawFrame();
    }
    expect(d.reveals).toEqual([]);
    d.stop();
  });

  it('does not let a drawing that ended early reveal the next one before its own frame', async () => {
    const d = drawing();
    d.count.value = 50;
    await nextTick();
    d.count.value = 0;
    await nextTick();
    expect(d.from.value).toBe(0);
    d.count.value = 40;
    await nextTick();
    expect(d.from.value).toBe(40 - 16);
    // Two steps are waiting: one from the drawing of 50, which ended when the count fell to 0, and
    // one from the drawing of 40. The first must do nothing, so reveals ends as [40].
    const [ended, current] = d.frames.splice(0);
    ended();
    expect(d.from.value).toBe(40 - 16);
    current();
    expect(d.from.value).toBe(0);
    expect(d.reveals).toEqual([40]);
    d.stop();
  });
});
