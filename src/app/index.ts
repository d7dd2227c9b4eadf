// The one place where the client's singletons are made and wired together for the page.
// Screens take what they need from `useApp()`; tests build their own objects instead.
import { ElMessage } from 'element-plus';
import { getConfig, type ClientConfig } from '../config';
import { AppEvents } from '../events';
import { createApi, type Api } from '../net';
import { SessionHolder, type KeyValueStorage } from '../session';
import { LocalStore } from '../store';
import { ResultCode } from '../protocol';
import { createLinkParts, type LinkParts } from './link';

export { loginDeps, syncDeps, type LoginView, type SyncView } from './screens';

export interface AppContext extends LinkParts {
  config: ClientConfig;
  events: AppEvents;
  session: SessionHolder;
  storage: KeyValueStorage;
  api: Api;
  store: LocalStore;
  groupNotExist: number;
}

export interface Platform {
  storage: KeyValueStorage;
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
  WebSocket: typeof WebSocket;
  /** Warning toast of the command sender (for example a resend that is not offered yet). */
  toastWarning?: (text: string) => void;
}

export function createAppContext(platform: Platform, config: ClientConfig = getConfig()): AppContext {
  const events = new AppEvents();
  const session = new SessionHolder();
  const api = createApi({ config, session });
  const store = new LocalStore({
    events,
    session,
    indexedDB: platform.indexedDB,
    IDBKeyRange: platform.IDBKeyRange,
  });
  const link = createLinkParts({
    config,
    events,
    session,
    api,
    store,
    WebSocket: platform.WebSocket,
    toastWarning: platform.toastWarning,
  });
  return {
    config,
    events,
    session,
    storage: platform.storage,
    api,
    store,
    groupNotExist: ResultCode.GROUP_NOT_EXIST,
    ...link,
  };
}

let app: AppContext | undefined;

/** The page's singletons, made on first use. */
export function useApp(): AppContext {
  app ??= createAppContext({
    storage: window.localStorage,
    indexedDB: window.indexedDB,
    IDBKeyRange: window.IDBKeyRange,
    WebSocket: window.WebSocket,
    toastWarning: (message) => void ElMessage({ type: 'warning', message }),
  });
  return app;
}
