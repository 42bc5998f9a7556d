// One pending timer per wrapper; plain setTimeout so fake timers drive it in tests.

/**
 * Without `leading` the action runs once the calls have paused for `waitMs`, with the last call's
 * arguments. With `leading` it runs at once on a call made while nothing is pending, and later calls
 * within the wait only push the quiet period out.
 */
export function debounce<A extends unknown[]>(
  action: (...args: A) => void,
  waitMs: number,
  leading = false,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A): void => {
    const runNow = leading && timer === null;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!leading) action(...args);
    }, waitMs);
    if (runNow) action(...args);
  };
}
