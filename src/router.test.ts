// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- mounts the page with stand-in screens */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, RouterView } from 'vue-router';
import { MemoryStorage } from './session/token';
import { setupTexts, useI18n } from './i18n';
import { createAppRouter } from './router';
import { spyLog } from './log/testing';

// stand-ins for the screens: this test is about the route tree and the root screen, not the screens
const screen = (name: string, key: string) => ({
  default: defineComponent({ name, setup: () => () => h('div', { class: name }, useI18n().t(key)) }),
});
// Vitest hoists vi.mock above the imports, but the factory runs only when the route's import()
// loads the screen. By then the screen helper is initialised; a static import of the screen in the
// router would call it too early.
vi.mock('./ui/login/LoginScreen.vue', () => screen('LoginScreen', 'login.login'));
vi.mock('./ui/main/MainLayout.vue', () => screen('MainLayout', 'main.chats'));

async function start(fragment: string, signedIn = () => true) {
  // The router runs on memory history, so this fragment does not pick the route; it supplies the
  // query that start-up routing carries to Login. It must be set before the app is mounted.
  window.location.hash = fragment;
  const router = createAppRouter(createMemoryHistory(), signedIn);
  const { i18n, texts } = setupTexts(new MemoryStorage());
  const el = document.createElement('div');
  document.body.append(el);
  const app = createApp(defineComponent({ render: () => h(RouterView) }));
  app.use(i18n).use(router);
  // The empty child path redirects to /root, so the root screen is the current route when the app
  // mounts.
  await router.push('/');
  await router.isReady();
  app.mount(el);
  // the start-up navigation and the lazily loaded screen
  await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Login'));
  // The route changes before Vue has patched the page, so the text needs a wait of its own.
  await vi.waitFor(() => expect(el.querySelector('.root-content')?.textContent).not.toBe(''));
  return { router, el, app, texts };
}

describe('routes', () => {
  let unmount: (() => void) | undefined;
  afterEach(() => unmount?.());

  it('starts on the root screen, goes to Login with the dev query and keeps the background under every screen', async () => {
    const { router, el, app, texts } = await start('#/root?dev=true&lang=en');
    unmount = () => app.unmount();
    expect(router.currentRoute.value.query).toEqual({ dev: 'true', lang: 'en' });
    expect(el.querySelector('.root-background')).not.toBeNull();
    // The text is still Chinese although the query says lang=en: the language changes only through
    // texts.choose below.
    expect(el.querySelector('.root-content')?.textContent).toBe('登录');

    texts.choose('en');
    // Vue batches re-rendering, so the new text is in the page only after the next tick.
    await nextTick();
    expect(el.querySelector('.root-content')?.textContent).toBe('Login');

    // Kept to compare by identity: a background that was torn down and rebuilt would look the same
    // but fail toBe.
    const background = el.querySelector('.root-background');
    await router.push('/main');
    await vi.waitFor(() => expect(el.querySelector('.root-content')?.textContent).toBe('Chats'));
    expect(el.querySelector('.root-background')).toBe(background);
    expect(router.resolve('/root').name).toBe('RootContainer');
    await router.push('/nowhere');
    // The catch-all route redirects here. The root screen is still mounted, so its start-up
    // routing does not run again and move on to Login.
    expect(router.currentRoute.value.fullPath).toBe('/root');
    expect(el.querySelector('.root-background')).toBe(background);
  });

  it('drops the query when it does not ask for dev', async () => {
    const { router, app } = await start('#/root?lang=en');
    unmount = () => app.unmount();
    expect(router.currentRoute.value.query).toEqual({});
  });

  it('never creates the main layout without a session: /main goes to the root screen and on to Login', async () => {
    const log = spyLog('log');
    let signed = false;
    const { router, el, app } = await start('#/main', () => signed);
    unmount = () => app.unmount();
    // Login is already showing, so the guard sees a matched route to come from and answers with
    // Login, not with the root screen.
    await router.push('/main');
    expect(router.currentRoute.value.name).not.toBe('MainLayout');
    expect(el.querySelector('.MainLayout')).toBeNull();
    expect(log).toHaveBeenCalledWith('no session: main layout not created');
    signed = true;
    // The guard calls signedIn on every navigation to the main layout, so the same router lets
    // this one through.
    await router.push('/main');
    await vi.waitFor(() => expect(el.querySelector('.MainLayout')).not.toBeNull());
  });
});
