// The one composition point of the page. Screens take `useServices()`; tests build a context with
// `createAppContext` and the services over it with `createServices`.
import { ElMessage } from 'element-plus';
import { getConfig } from '../config';
import { createAppContext } from './context';
import { createServices, type AppServices } from './services';

export { createAppContext, type AppContext, type Platform } from './context';
export { createServices } from './services';
export type { AppServices, AuthService, LoginApi, ScreenStore, SyncView } from './services';
export { MessageService, DeleteScope, type ChatTarget } from './messages';
export { SessionService, type SessionStart } from './session/sessionService';
export { initialSync, type SyncDeps, type SyncRun } from './session/initialSync';

let services: AppServices | undefined;

/** The page's services over its singletons, made on first use. */
export function useServices(): AppServices {
  services ??= createServices(
    createAppContext(
      {
        storage: window.localStorage,
        indexedDB: window.indexedDB,
        IDBKeyRange: window.IDBKeyRange,
        WebSocket: window.WebSocket,
        toastWarning: (message) => void ElMessage({ type: 'warning', message }),
      },
      getConfig(),
    ),
  );
  return services;
}
