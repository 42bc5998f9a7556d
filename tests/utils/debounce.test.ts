import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from '@/utils/debounce';

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, a full wait after the last of calls 500 ms apart, with its arguments', () => {
    const action = vi.fn();
    const redraw = debounce(action, 750);
    redraw('first');
    vi.advanceTimersByTime(500);
    redraw('second');
    vi.advanceTimersByTime(500);
    redraw('third');
    vi.advanceTimersByTime(749);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith('third');
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('with the leading edge runs the first call at once and ignores calls within the wait', () => {
    const action = vi.fn();
    const wrapped = debounce(action, 750, true);
    wrapped(1);
    expect(action).toHaveBeenCalledWith(1);
    vi.advanceTimersByTime(500);
    wrapped(2);
    vi.advanceTimersByTime(500);
    wrapped(3);
    vi.advanceTimersByTime(750);
    expect(action).toHaveBeenCalledTimes(1);
    // the quiet period is over: the next call runs at once again
    wrapped(4);
    expect(action).toHaveBeenCalledTimes(2);
    expect(action).toHaveBeenLastCalledWith(4);
  });
});
