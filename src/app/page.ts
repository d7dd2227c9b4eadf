// The page's services. What the login screen needs (the HTTP clients, the session holder, the
// texts) is made at once; the store, the link and the engine load in the background and are ready
// by the time a sign-in completes, so the login screen's first load stays small.
import { ElMessage } from 'element-plus';
import { getConfig } from '../config';
import { startLanguage, type Texts } from '../i18n/catalog';
import { createBasics, loginApiOf, type AppBasics } from './basics';
import type { AppServices, AuthService } from './services';
import { logger } from '../log';

const log = logger('app/page');

/** What the login screen uses before the rest of the client has loaded. */
export interface LoginServices {
  config: AppServices['config'];
  auth: AuthService;
}

let basics: AppBasics | undefined;
let loading: Promise<AppServices> | undefined;
let loaded: AppServices | undefined;
let texts: Texts | undefined;

/** The run's texts: the services' warnings are shown in its current language. */
export function setPageTexts(run: Texts): void {
  texts = run;
}

function pageBasics(): AppBasics {
  basics ??= createBasics(getConfig());
  return basics;
}

/** Loads and wires the store, link and engine once. */
export function loadServices(): Promise<AppServices> {
  loading ??= import('./wiring').then(({ createPageServices }) => {
    loaded = createPageServices(
      {
        storage: window.localStorage,
        indexedDB: window.indexedDB,
        IDBKeyRange: window.IDBKeyRange,
        WebSocket: window.WebSocket,
        toastWarning: (message) => void ElMessage({ type: 'warning', message }),
        language: () => texts?.current ?? startLanguage(window.localStorage),
      },
      getConfig(),
      pageBasics(),
    );
    return loaded;
  });
  return loading;
}

/** The page's services; only screens shown after sign-in use them, when they have loaded. */
export function useServices(): AppServices {
  if (!loaded) throw new Error('services used before the client finished loading');
  return loaded;
}

/** Whether a user is signed in with an open database (false while the client is still loading). */
export function isSignedIn(): boolean {
  return loaded?.isSignedIn() ?? false;
}

/** Starts loading the rest of the client when the page is idle, so a sign-in finds it ready. */
export function preloadServices(): void {
  const load = () => void loadServices().catch((err: unknown) => log.error('client load failed', err));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 1000 });
  else setTimeout(load, 0);
}

export function useLoginServices(): LoginServices {
  const { api, session } = pageBasics();
  const config = getConfig();
  return {
    config,
    auth: {
      api: loginApiOf(api),
      session,
      storage: window.localStorage,
      signIn: async (data) => (await loadServices()).auth.signIn(data),
      signOut: async () => (await loadServices()).auth.signOut(),
    },
  };
}
