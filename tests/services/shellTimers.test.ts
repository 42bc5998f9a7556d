/*
 * Drives two timer-based parts of the app shell with fake timers: a loading indicator that follows
 * a tracker's count of outstanding requests and the current screen, and an image overlay whose
 * flags change at different moments. The indicator tests set the count directly, move the clock
 * and then read the presenter's spies. One further test lets a wrapped fetch change the count
 * instead. No real time passes, so a delay ends only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { RequestTracker } from '@/services/requestTracker';
import { installLoadingIndicator } from '@/services/loadingIndicator';
import { ImageOverlay } from '@/services/imageOverlay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading indicator', () => {
  // The screen name lives in a reactive object and is read through a getter, so a test can change
  // screens after installation by assigning nav.current.
  function setUp(screen = 'tabs.nurseControls') {
    const tracker = new RequestTracker();
    const nav = reactive({ current: screen });
    const presenter = { show: vi.fn(), hide: vi.fn() };
    installLoadingIndicator(tracker, () => nav.current, presenter);
    return { tracker, nav, presenter };
  }

  it('shows nothing for a request that answers within 2 s', () => {
    const { tracker, presenter } = setUp();
    tracker.state.outstanding = 1;
    // One millisecond short of the 2000 ms threshold. The 5000 ms that follow prove that the ended
    // request left no pending show behind.
    vi.advanceTimersByTime(1999);
    tracker.state.outstanding = 0;
    vi.advanceTimersByTime(5000);
    expect(presenter.show).not.toHaveBeenCalled();
  });

  it('shows after 2 s on a tab screen and hides when the last request ends', () => {
    const { tracker, presenter } = setUp();
    tracker.state.outstanding = 2;
    vi.advanceTimersByTime(2000);
    expect(presenter.show).toHaveBeenCalledOnce();
    tracker.state.outstanding = 1;
    // One request is still outstanding, so hide has to wait for 0. There is no tick between change
    // and check, so the indicator must react synchronously.
    expect(presenter.hide).not.toHaveBeenCalled();
    tracker.state.outstanding = 0;
    expect(presenter.hide).toHaveBeenCalledOnce();
  });

  it.each(['splash', 'registerDevice', 'newSignUp'])('never shows on %s', (screen) => {
    const { tracker, presenter } = setUp(screen);
    tracker.state.outstanding = 1;
    vi.advanceTimersByTime(10_000);
    expect(presenter.show).not.toHaveBeenCalled();
  });

  it('hides when another screen is shown', () => {
    const { tracker, nav, presenter } = setUp();
    tracker.state.outstanding = 1;
    vi.advanceTimersByTime(2500);
    // The count stays at 1, so this single hide comes from the screen change alone.
    nav.current = 'splash';
    expect(presenter.hide).toHaveBeenCalledOnce();
  });

  it('counts requests made through the wrapped fetch', async () => {
    const tracker = new RequestTracker();
    // Assigned inside the promise executor, so it is set only if the wrapper calls the inner
    // function before returning.
    let finish!: () => void;
    const fetch = tracker.wrap(() => new Promise<Response>((r) => (finish = () => r(new Response('')))));
    const pending = fetch('x');
    expect(tracker.state.outstanding).toBe(1);
    finish();
    await pending;
    expect(tracker.state.outstanding).toBe(0);
  });
});

describe('full-view image overlay', () => {
  it('counts as shown at once, grows after 300 ms, and hides at once but clears 300 ms later', () => {
    const overlay = new ImageOverlay();
    overlay.show('blob:image');
    expect(overlay.isFullViewImageOverlay).toBe(true);
    expect(overlay.state).toMatchObject({ present: true, expanded: false, src: 'blob:image' });
    vi.advanceTimersByTime(300);
    expect(overlay.state.expanded).toBe(true);
    overlay.hide();
    expect(overlay.isFullViewImageOverlay).toBe(false);
    // The overlay stops counting as shown at once, but stays present for the 300 ms in which it
    // shrinks.
    expect(overlay.state).toMatchObject({ present: true, expanded: false });
    vi.advanceTimersByTime(300);
    expect(overlay.state).toMatchObject({ present: false, src: '' });
  });
});
