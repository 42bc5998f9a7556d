/*
 * Checks that Navigation ends on the screen asked for last, even when the request comes while an
 * earlier move is still loading its screen. A real router with an in-memory history is used, and
 * one route stays pending until the test releases it. Both the router's route and the navigation's
 * own state are compared, as the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Navigation } from '@/services/navigation';

const Page = { render: () => null };
/**
 * Navigation needs a menu to be constructed; this one does nothing.
 */
const noMenu = { open: async () => undefined, close: async () => undefined };

/** A router whose login screen takes until `release()` to load, as a lazily loaded screen does. */
async function setUp() {
  let release!: () => void;
  const loginLoaded = new Promise<typeof Page>((done) => (release = () => done(Page)));
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/splash', name: 'splash', component: Page },
      { path: '/registerDevice', name: 'registerDevice', component: () => loginLoaded },
      { path: '/tab/nurseControls', name: 'tabs.nurseControls', component: Page },
    ],
  });
  const navigation = new Navigation(router, noMenu);
  await router.push('/splash');
  return { navigation, router, release };
}

describe('moving between screens while a move is under way', () => {
  it('ends on the splash screen when a login shows it while the login screen is still loading', async () => {
    const { navigation, router, release } = await setUp();
    const toLogin = navigation.go('registerDevice');
    // Asked for while the router is still on the splash screen, so it must not be dropped as a
    // move to the current screen.
    const toSplash = navigation.go('splash');
    release();
    await Promise.all([toLogin, toSplash]);
    expect(router.currentRoute.value.name).toBe('splash');
    expect(navigation.state.current).toBe('splash');
  });

  it('goes once to a screen asked for twice, and still to one asked for after it', async () => {
    const { navigation, router, release } = await setUp();
    const first = navigation.go('registerDevice');
    const again = navigation.go('registerDevice');
    // Has to come before the await, as neither move can finish while the login screen is pending.
    release();
    await Promise.all([first, again]);
    expect(router.currentRoute.value.name).toBe('registerDevice');
    await navigation.go('tabs.nurseControls');
    expect(navigation.state.current).toBe('tabs.nurseControls');
  });
});
