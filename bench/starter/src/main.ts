/*
 * Starts a small Ionic Vue app of four tabs under hash routes, the yardstick the real app's load
 * times are divided by.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import TabsPage from './TabsPage.vue';

/**
 * Both redirects end at #/tabs/home, the hash the ready probe waits for on the starter screen; a
 * renamed path must change there too.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/tabs/home' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/home' },
        // each tab's page loads when first shown, as in Ionic's tabs template
        { path: 'home', component: () => import('./HomeTab.vue') },
        { path: 'calls', component: () => import('./TabPage.vue'), props: { title: 'Calls' } },
        { path: 'team', component: () => import('./TabPage.vue'), props: { title: 'Team' } },
        { path: 'messages', component: () => import('./TabPage.vue'), props: { title: 'Messages' } },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
// Mounting waits for the first navigation, redirect included, so the first draw already has its
// route.
router.isReady().then(() => app.mount('#app'));
