// The browser's drawing, for screens that draw in steps.

/** Runs `step` once the next frame has been drawn. */
export function afterNextFrame(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}

/** The height of the app's view, in CSS pixels. */
export const viewHeight = (): number => window.innerHeight;
