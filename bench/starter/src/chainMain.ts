/*
 * Mounts the starter on its login page, replays the requests the bench recorded from the app, and
 * only then opens the home tab, so the measured time includes their round trips.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import LoginPage from './LoginPage.vue';
import TabsPage from './TabsPage.vue';
import { sendInTurn, type RecordedRequest } from './sendInTurn';

declare global {
  interface Window {
    /**
     * Set by the bench's init script before this module runs; when absent, no request is sent and
     * the tabs follow at once.
     */
    __benchChain?: RecordedRequest[];
  }
}

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/login' },
    { path: '/login', component: LoginPage },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/home' },
        { path: 'home', component: () => import('./HomeTab.vue') },
        { path: 'calls', component: () => import('./ChainTabPage.vue'), props: { title: 'Calls' } },
        { path: 'team', component: () => import('./ChainTabPage.vue'), props: { title: 'Team' } },
        { path: 'messages', component: () => import('./ChainTabPage.vue'), props: { title: 'Messages' } },
      ],
    },
  ],
});

/** The version check, then the five loading requests, each once the one before has been answered and read. */
const loadChain = () => sendInTurn(window.__benchChain ?? []);

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(async () => {
  app.mount('#app');
  // A rejected fetch stops here and leaves the login page up; an HTTP error status does not.
  await loadChain();
  // The ready probe waits for this hash and the home tab's rows.
  await router.replace('/tabs/home');
});
