import type { ClientConfig } from '../config';
import type { AppEvents } from '../events';
import { CommandSender } from '../link/commands';
import { InboundDispatch } from '../link/dispatch';
import { LinkClient } from '../link/linkClient';
import type { CallHandlers, WebSocketConstructor } from '../link/ports';
import { linkStoreOf } from '../link/storeAccess';
import type { Api } from '../net';
import type { SessionHolder } from '../session';
import type { LocalStore } from '../store';
import { createCallStub } from './calls';
import { createEngineParts, type EngineParts } from './engine';

export interface LinkParts {
  link: LinkClient;
  dispatch: InboundDispatch;
  commands: CommandSender;
  calls: CallHandlers;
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
}

/** The link, its inbound dispatch, the command sender and the engine behind them. */
export function createLinkParts(w: LinkWiring): LinkParts {
  const linkStore = linkStoreOf(w.store);
  const engine = createEngineParts({
    events: w.events,
    session: w.session,
    api: w.api,
    store: w.store,
  });
  const link: LinkClient = new LinkClient({
    WebSocket: w.WebSocket as WebSocketConstructor,
    session: w.session,
    pull: engine.pull,
  });
  const calls = createCallStub();
  const dispatch = new InboundDispatch({
    store: linkStore,
    events: w.events,
    session: w.session,
    engine: engine.direct,
    calls,
  });
  link.setDispatch((envelope) => dispatch.dispatch(envelope));
  const commands = new CommandSender({
    link,
    store: linkStore,
    events: w.events,
    session: w.session,
    media: engine.media,
    serverDelete: engine.serverDelete,
    toast: { warning: (text) => (w.toastWarning ?? console.log)(text) },
  });
  return { link, dispatch, commands, calls, engine };
}
