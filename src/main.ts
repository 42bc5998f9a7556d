import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import { createAppRouter } from './router';

const router = createAppRouter();
const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
