/*
 * Defers steps past a frame, reads viewport height.
 */
import type { Display } from '../types';

export const webDisplay: Display = {
  afterNextFrame(step) {
    // Frame callbacks run before paint, hence the timeout.
    requestAnimationFrame(() => setTimeout(step, 0));
  },
  viewHeight: () => window.innerHeight,
};
