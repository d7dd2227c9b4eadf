import type { CallManager } from '../call';
import type { ClientConfig } from '../config';
import type { AppEvents } from '../events';
import { createLinkLayer } from '../link';
import type { CommandSender } from '../link/commands';
import type { InboundDispatch } from '../link/dispatch';
import type { LinkClient } from '../link/linkClient';
import type { WebSocketConstructor } from '../link/ports';
import { linkStoreOf } from '../link/storeAccess';
import type { Api } from '../net';
import type { KeyValueStorage, SessionHolder } from '../session';
import type { PullRetryPolicy } from '../engine';
import type { LocalStore } from '../store';
import { createCallManager } from './calls';
import { createEngineParts, type EngineParts } from './engine';
import { warningsByKey } from './warnings';

export interface LinkParts {
  link: LinkClient;
  dispatch: InboundDispatch;
  commands: CommandSender;
  calls: CallManager;
  engine: EngineParts;
}

export interface LinkWiring {
  config: ClientConfig;
  events: AppEvents;
  session: SessionHolder;
  api: Api;
  store: LocalStore;
  WebSocket: WebSocketConstructor | typeof WebSocket;
  toastWarning?: (text: string) => void;
  /** the reader's current language, for the warnings */
  language?: () => string;
  storage?: KeyValueStorage;
  pullRetry?: Partial<PullRetryPolicy>;
}

/** The link, its inbound dispatch, the command sender and the engine behind them. */
export function createLinkParts(w: LinkWiring): LinkParts {
  const engine = createEngineParts({
    events: w.events,
    session: w.session,
    api: w.api,
    store: w.store,
    storage: w.storage,
    pullRetry: w.pullRetry,
  });
  // the manager sends through the layer's command sender, which is made with the dispatch below
  const calls = createCallManager({
    events: w.events,
    sender: () => layer.commands,
    toastWarning: w.toastWarning,
    language: w.language,
  });
  // one layer, so the sender's recovery of an earlier run's unsent texts is wired to the link
  const layer = createLinkLayer({
    WebSocket: w.WebSocket as WebSocketConstructor,
    session: w.session,
    events: w.events,
    store: linkStoreOf(w.store),
    engine: engine.direct,
    pull: engine.pull,
    calls,
    media: engine.media,
    serverDelete: engine.serverDelete,
    toast: { warning: warningsByKey(w) },
  });
  // a failed pull is tried again only while this link stays authenticated
  engine.offlinePull.setLinkReady(() => layer.client.isAuthenticated);
  engine.media.link = layer.client;
  return { link: layer.client, dispatch: layer.dispatcher, commands: layer.commands, calls, engine };
}
