import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { START_LOCATION, type RouteRecordRaw, type Router } from 'vue-router';
import SplashPage from './views/splash/SplashPage.vue';
import { lazyStablePage, stablePage } from './views/stablePage';

// The splash screen is part of the first bundle; every other screen loads when first shown.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/splash' },
  { path: '/splash', name: 'splash', component: stablePage(SplashPage) },
  {
    path: '/registerDevice',
    name: 'registerDevice',
    component: lazyStablePage(() => import('./views/registerDevice/RegisterDevicePage.vue')),
    props: (route) => ({ phone: typeof route.query.phone === 'string' ? route.query.phone : undefined }),
  },
  {
    path: '/newSignUp',
    name: 'newSignUp',
    component: lazyStablePage(() => import('./views/signup/SignUpPage.vue')),
    props: (route) => ({ phone: typeof route.query.phone === 'string' ? route.query.phone : undefined }),
  },
  {
    path: '/tab',
    name: 'tabs',
    component: lazyStablePage(() => import('./views/tabs/TabsPage.vue')),
    redirect: '/tab/nurseControls',
    children: [
      {
        path: 'nurseControls',
        name: 'tabs.nurseControls',
        component: lazyStablePage(() => import('./views/nurseControls/NurseControlsPage.vue')),
      },
      {
        path: 'recentContacts',
        name: 'tabs.recentContacts',
        component: lazyStablePage(() => import('./views/recentContacts/RecentContactsPage.vue')),
      },
      {
        path: 'nurses',
        name: 'tabs.nurses',
        component: lazyStablePage(() => import('./views/nurses/NursesPage.vue')),
      },
      {
        path: 'messages',
        name: 'tabs.messages',
        component: lazyStablePage(() => import('./views/messages/MessagesPage.vue')),
      },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/splash' },
];

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes });
  // Every start, a reload included, begins on the splash screen whatever address the page holds.
  router.beforeEach((to, from) =>
    from === START_LOCATION && to.name !== 'splash' ? { name: 'splash', replace: true } : true,
  );
  return router;
}

/** Starts loading the code of a screen and of its container, without showing it. */
export function prefetchScreen(router: Router, name: string): void {
  for (const record of router.resolve({ name }).matched) {
    for (const component of Object.values(record.components ?? {})) {
      // every function component in the table is a lazy loader; the router retries a failed one
      if (typeof component === 'function')
        void (component as () => Promise<unknown>)().catch(() => undefined);
    }
  }
}

/** Code the tabs load on their first visit beyond their screens. */
export const TAB_FIRST_VISIT_CODE: (() => Promise<unknown>)[] = [
  () => import('./services/calls/callsModule'),
  () => import('./services/messaging/engine'),
  () => import('./views/modals/CallScreens.vue'),
  () => import('./views/components/ModalHost.vue'),
  () => import('./views/messages/ConversationList.vue'),
];

/**
 * Starts loading the code of every tab and what their first visits need, without showing any: once
 * the first tab shows, so a first visit waits only for its own requests.
 */
export function prefetchTabs(router: Router, code = TAB_FIRST_VISIT_CODE): void {
  const tabs = router.getRoutes().find((route) => route.name === 'tabs');
  for (const tab of tabs?.children ?? []) if (tab.name) prefetchScreen(router, String(tab.name));
  for (const load of code) void load().catch(() => undefined);
}
