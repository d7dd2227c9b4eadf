// The client's singletons made once and wired together. Tests build their own context with
// platform stand-ins; the page builds one in `useServices()`.
import type { ClientConfig } from '../config';
import { AppEvents } from '../events';
import type { Api } from '../net';
import { ResultCode } from '../protocol';
import type { SessionHolder, KeyValueStorage } from '../session';
import { LocalStore } from '../store';
import type { PullRetryPolicy } from '../engine';
import { createBasics, type AppBasics } from './basics';
import { createLinkParts, type LinkParts } from './link';
import { SessionService } from './session/sessionService';

export type { AppBasics };

export interface AppContext extends LinkParts {
  config: ClientConfig;
  events: AppEvents;
  session: SessionHolder;
  storage: KeyValueStorage;
  api: Api;
  store: LocalStore;
  sessions: SessionService;
  groupNotExist: number;
}

export interface Platform {
  storage: KeyValueStorage;
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
  WebSocket: typeof WebSocket;
  /** Warning toast of the command sender (for example a resend that is not offered yet). */
  toastWarning?: (text: string) => void;
  /** The reader's current language: the warnings above are shown in it. */
  language?: () => string;
  /** retry delays of a failed offline pull (tests) */
  pullRetry?: Partial<PullRetryPolicy>;
}

export function createAppContext(
  platform: Platform,
  config: ClientConfig,
  basics: AppBasics = createBasics(config),
): AppContext {
  const events = new AppEvents();
  const { session, api } = basics;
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
    language: platform.language,
    storage: platform.storage,
    pullRetry: platform.pullRetry,
  });
  const sessions = new SessionService({
    store,
    session,
    storage: platform.storage,
    config,
    link: link.link,
    logout: () => api.user.logout(),
  });
  return {
    config,
    events,
    session,
    storage: platform.storage,
    api,
    store,
    sessions,
    groupNotExist: ResultCode.GROUP_NOT_EXIST,
    ...link,
  };
}
