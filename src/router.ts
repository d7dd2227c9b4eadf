import { defineComponent } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import RootContainer from './ui/root/RootContainer.vue';
import { logger } from './log';

const log = logger('router');

// Nothing on top of the root screen's background.
const RootHome = defineComponent({ name: 'RootHome', render: () => null });

/**
 * The root screen is the parent of every screen: it stays while the screens change on top of it,
 * so its start-up routing runs exactly once.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: RootContainer,
    children: [
      { path: '', redirect: '/root' },
      { path: 'root', name: 'RootContainer', component: RootHome },
      { path: 'login', name: 'Login', component: () => import('./ui/login/LoginScreen.vue') },
      { path: 'main', name: 'MainLayout', component: () => import('./ui/main/MainLayout.vue') },
    ],
  },
  { path: '/:unknown(.*)*', redirect: '/root' },
];

/**
 * `signedIn` tells whether a session with an open database exists. Without one the main layout is
 * never created: at start the route goes to the root screen, whose start-up routing decides where
 * to go; afterwards to the login screen.
 */
export function createAppRouter(history: RouterHistory = createWebHashHistory(), signedIn: () => boolean) {
  const router = createRouter({ history, routes });
  router.beforeEach((to, from) => {
    if (to.name === 'MainLayout' && !signedIn()) {
      log.info('no session: main layout not created');
      // at start the root screen's start-up routing decides; later the login screen shows
      return from.matched.length === 0 ? { name: 'RootContainer' } : { name: 'Login' };
    }
    return true;
  });
  return router;
}
