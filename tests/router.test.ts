/*
 * Checks that prefetching a named screen starts the lazy loaders along its route without
 * navigating, and that a failing load does no harm at that point. Each case builds its own router
 * on memory history, with mock functions as loaders so that calls can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { prefetchScreen } from '@/router';

const Page = { render: () => null };

describe('prefetching a screen', () => {
  it('loads the code of the screen and of its container, once each, without showing it', async () => {
    const tabs = vi.fn(async () => Page);
    const availability = vi.fn(async () => Page);
    const calls = vi.fn(async () => Page);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/splash', name: 'splash', component: Page },
        {
          path: '/tab',
          component: tabs,
          children: [
            { path: 'nurseControls', name: 'tabs.nurseControls', component: availability },
            { path: 'recentContacts', name: 'tabs.recentContacts', component: calls },
          ],
        },
      ],
    });
    // The splash component is not lazy, so no loader has run before the counts are taken.
    await router.push('/splash');

    prefetchScreen(router, 'tabs.nurseControls');

    // Nothing is awaited before this, so the loaders must start during the call itself. The
    // sibling tab stays at 0.
    expect([tabs.mock.calls.length, availability.mock.calls.length, calls.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
    expect(router.currentRoute.value.name).toBe('splash');
  });

  it('leaves a failed load to the navigation that needs it', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/a', name: 'a', component: failing }],
    });
    expect(() => prefetchScreen(router, 'a')).not.toThrow();
    // The rejection arrives after the call has returned; Vitest reports one that nobody handles as
    // an error of the run.
    await Promise.resolve();
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
