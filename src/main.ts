import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { applyConfig } from './config';
import { setupTexts, TEXTS_KEY } from './i18n';
import { logServerAddresses } from './net';
import { createAppRouter } from './router';
import { useServices } from './app';
import { installTestHooks } from './ui/chat/testHooks';

// Order matters: settings, texts in the start language, routes; the root screen shows once routing is ready.
logServerAddresses(applyConfig());
const { i18n, texts } = setupTexts(window.localStorage);
const services = useServices();
const router = createAppRouter(undefined, () => services.isSignedIn());
const app = createApp(App);
app.provide(TEXTS_KEY, texts);
const pinia = createPinia();
app.use(pinia).use(i18n).use(router);
installTestHooks(pinia, services, texts, window.localStorage);
router
  .isReady()
  .then(() => app.mount('#app'))
  .catch((err: unknown) => console.error('client start failed', err));
