/*
 * Checks that screens can have their code loaded ahead of a visit without the router moving to
 * them. Each test builds a small router whose lazy routes are counted mock loaders, calls the
 * prefetch, and compares the loader counts and, where it matters, the current route. Failing
 * loaders stand for a lost connection and must not disturb the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { prefetchScreen, prefetchTabs } from '@/router';

const Page = { render: () => null };

describe('prefetching a screen', () => {
  it('loads the code of the screen and of its container, once each, without showing it', async () => {
    // A function used as a route component is a loader to the router, so its call count tells
    // whether the screen's code was asked for.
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
    // The starting screen is not lazy and lies outside /tab, so every loader is still at zero
    // calls when the prefetch begins.
    await router.push('/splash');

    prefetchScreen(router, 'tabs.nurseControls');

    // Read without awaiting anything, so the loaders must be called at once. The zero belongs to
    // the sibling screen: sharing a container does not get it loaded.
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
    // This catches a synchronous throw alone. The rejection itself must also be handled inside the
    // prefetch, because Vitest reports an unhandled one as an error of the run.
    expect(() => prefetchScreen(router, 'a')).not.toThrow();
    await Promise.resolve();
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

describe('prefetching the tabs', () => {
  it("loads every tab's screen and the code of their first visits, once each, without leaving the screen", async () => {
    const screens = {
      tabs: vi.fn(async () => Page),
      calls: vi.fn(async () => Page),
      team: vi.fn(async () => Page),
    };
    // The second loader rejects, to show that one failure neither reaches the caller nor keeps the
    // others from being called.
    const code = [vi.fn(async () => ({})), vi.fn(() => Promise.reject(new Error('offline')))];
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/splash', name: 'splash', component: Page },
        {
          path: '/tab',
          name: 'tabs',
          component: screens.tabs,
          children: [
            { path: 'recentContacts', name: 'tabs.recentContacts', component: screens.calls },
            { path: 'nurses', name: 'tabs.nurses', component: screens.team },
          ],
        },
      ],
    });
    await router.push('/splash');

    expect(() => prefetchTabs(router, code)).not.toThrow();

    expect(screens.calls).toHaveBeenCalledTimes(1);
    expect(screens.team).toHaveBeenCalledTimes(1);
    // The container belongs to both tabs and may be asked for once per tab, so the test requires a
    // call without fixing the number.
    expect(screens.tabs).toHaveBeenCalled();
    for (const load of code) expect(load).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe('splash');
  });
});
