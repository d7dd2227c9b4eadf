/*
 * Starts the client in the page: settings, texts, router and app are set up in turn, and the app
 * is mounted on `#app` last. One `texts` object is handed to the page language, the page module
 * and, through `TEXTS_KEY`, the components.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import '@fontsource-variable/inter/wght.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './ui/common/theme.css';
import './ui/common/theme-dark.css';
import './ui/common/emoji-font.css';
import App from './App.vue';
import { applyConfig } from './config';
import { setupTexts, TEXTS_KEY } from './i18n';
import { logServerAddresses } from './net';
import { createAppRouter } from './router';
import { isSignedIn, setPageTexts } from './app/page';
import { installWindowGuard } from './app/windowGuard';
import { followPageLanguage } from './ui/common/pageLang';
import { logger } from './log';

const log = logger('main');

installWindowGuard(window);
// Order matters: settings, texts in the start language, routes; the root screen shows once routing is ready.
logServerAddresses(applyConfig());
const { i18n, texts } = setupTexts(window.localStorage);
followPageLanguage(texts);
setPageTexts(texts);
const router = createAppRouter(undefined, isSignedIn);
const app = createApp(App);
app.provide(TEXTS_KEY, texts);
app.use(createPinia()).use(i18n).use(router);
// Mounting waits for the first navigation; if that fails, or `mount` throws, the same catch logs
// it.
router
  .isReady()
  .then(() => app.mount('#app'))
  .catch((err: unknown) => log.error('client start failed', err));
