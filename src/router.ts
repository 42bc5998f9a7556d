import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import SplashPage from './views/splash/SplashPage.vue';

// The splash screen is part of the first bundle; every other screen loads when first shown.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/splash' },
  { path: '/splash', name: 'splash', component: SplashPage },
  {
    path: '/registerDevice',
    name: 'registerDevice',
    component: () => import('./views/registerDevice/RegisterDevicePage.vue'),
    props: (route) => ({ phone: typeof route.query.phone === 'string' ? route.query.phone : undefined }),
  },
  {
    path: '/newSignUp',
    name: 'newSignUp',
    component: () => import('./views/signup/SignUpPage.vue'),
    props: (route) => ({ phone: typeof route.query.phone === 'string' ? route.query.phone : undefined }),
  },
  {
    path: '/tab',
    name: 'tabs',
    component: () => import('./views/tabs/TabsPage.vue'),
    redirect: '/tab/nurseControls',
    children: [
      {
        path: 'nurseControls',
        name: 'tabs.nurseControls',
        component: () => import('./views/nurseControls/NurseControlsPage.vue'),
      },
      {
        path: 'recentContacts',
        name: 'tabs.recentContacts',
        component: () => import('./views/recentContacts/RecentContactsPage.vue'),
      },
      { path: 'nurses', name: 'tabs.nurses', component: () => import('./views/nurses/NursesPage.vue') },
      {
        path: 'messages',
        name: 'tabs.messages',
        component: () => import('./views/messages/MessagesPage.vue'),
      },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/splash' },
];

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes });
}
