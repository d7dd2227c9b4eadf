import type { AppEvents } from '../events';
import type { SessionHolder } from '../session';
import { CommandSender } from './commands';
import { InboundDispatch } from './dispatch';
import { LinkClient } from './linkClient';
import type { BackoffPolicy } from './linkClient';
import type {
  CallHandlers,
  DirectMessageHandler,
  LinkStore,
  MediaSender,
  PullStarter,
  ServerDelete,
  Timers,
  Toast,
  WebSocketConstructor,
} from './ports';

export {
  LinkClient,
  reconnectDelay,
  AUTH_SUCCESS,
  HEARTBEAT_PERIOD_MS,
  HEARTBEAT_BUDGET_MS,
  CONNECT_DEADLINE_MS,
  SEND_ACK_TIMEOUT_MS,
  LinkTiming,
  DEFAULT_BACKOFF,
} from './linkClient';
export type {
  LinkClientOptions,
  BackoffPolicy,
  LinkPhase,
  LinkStatus,
  LinkStatusListener,
} from './linkClient';
export { InboundDispatch, SHOWN_ERROR_CODES } from './dispatch';
export type { DispatchDeps, DispatchStore } from './dispatch';
export { CommandSender, CALL_ROOM_NAME, RESEND_UNSUPPORTED } from './commands';
export type {
  CommandDeps,
  CommandArgs,
  CommandResult,
  SendableCode,
  CommandStore,
  EditPayload,
  WithdrawPayload,
  ReadPayload,
  CallCreatePayload,
  CallRoomPayload,
  CallSignalPayload,
  CallReplyPayload,
  CallSendOutcome,
} from './commands';
export { linkStoreOf } from './storeAccess';
export type { LinkStoreDoor } from '../store/doors';
export { globalTimers, SocketState } from './ports';
export type * from './ports';

export interface LinkLayerOptions {
  WebSocket: WebSocketConstructor;
  session: SessionHolder;
  events: AppEvents;
  /** usually `linkStoreOf(localStore)` */
  store: LinkStore;
  engine: DirectMessageHandler;
  pull: PullStarter;
  calls: CallHandlers;
  media: MediaSender;
  serverDelete: ServerDelete;
  toast: Toast;
  timers?: Timers;
  random?: () => number;
  now?: () => number;
  backoff?: Partial<BackoffPolicy>;
  /** default SEND_ACK_TIMEOUT_MS */
  ackTimeoutMs?: number;
  /** default CONNECT_DEADLINE_MS */
  connectDeadlineMs?: number;
}

export interface LinkLayer {
  client: LinkClient;
  dispatcher: InboundDispatch;
  commands: CommandSender;
}

/**
 * The link client, its inbound dispatch and the command sender, wired together. The call manager
 * and the media sender can be replaced later (`dispatcher.calls`, `commands.media`), since both
 * send through the commands made here.
 */
export function createLinkLayer(options: LinkLayerOptions): LinkLayer {
  const dispatcher = new InboundDispatch({
    store: options.store,
    events: options.events,
    session: options.session,
    engine: options.engine,
    calls: options.calls,
  });
  const client = new LinkClient({
    WebSocket: options.WebSocket,
    session: options.session,
    pull: options.pull,
    dispatch: (envelope) => dispatcher.dispatch(envelope),
    onAckTimeout: (envelope, uid) => dispatcher.onAckTimeout(envelope, uid),
    ackTimeoutMs: options.ackTimeoutMs,
    connectDeadlineMs: options.connectDeadlineMs,
    timers: options.timers,
    random: options.random,
    now: options.now,
    backoff: options.backoff,
  });
  const commands = new CommandSender({
    link: client,
    store: options.store,
    events: options.events,
    session: options.session,
    media: options.media,
    serverDelete: options.serverDelete,
    toast: options.toast,
    now: options.now,
  });
  client.setRecovery((uid) => commands.recoverPending(uid));
  return { client, dispatcher, commands };
}
