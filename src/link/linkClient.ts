import { CommandCode, ConnectAuthReqSchema, create, decode, encode, makeEnvelope } from '../protocol';
import type { Message } from '../protocol';
import { SessionKey } from '../session';
import type { SessionHolder } from '../session';
import { errorText } from './errorText';
import { globalTimers, SocketState } from './ports';
import type {
  PullOrder,
  PullParams,
  PullStarter,
  Timers,
  WebSocketConstructor,
  WebSocketLike,
} from './ports';
import { logger } from '../log';

const log = logger('link/linkClient');

export const AUTH_SUCCESS = 1;

/** The link's timings, in milliseconds. */
export const LinkTiming = {
  /** interval of the heartbeat timer */
  HEARTBEAT_PERIOD_MS: 3000,
  /** heartbeat time without an acknowledgement after which an authenticated link counts as dead */
  HEARTBEAT_BUDGET_MS: 15000,
  /**
   * a socket not authenticated this long after its creation (handshake or authentication never
   * answered) is given up and the reconnection goes on; the same budget as the heartbeats
   */
  CONNECT_DEADLINE_MS: 15000,
  /** a text or media send written on a live connection and unanswered this long shows as failed */
  SEND_ACK_TIMEOUT_MS: 30000,
} as const;

export const { HEARTBEAT_PERIOD_MS, HEARTBEAT_BUDGET_MS, CONNECT_DEADLINE_MS, SEND_ACK_TIMEOUT_MS } =
  LinkTiming;

export interface BackoffPolicy {
  /** delay of the second retry in a row; the first one goes out at once */
  baseMs: number;
  maxMs: number;
  /** spread of each delay around its nominal value, as a fraction (0.25: +-25 %) */
  jitter: number;
  /** an authenticated connection that lasted this long resets the back-off */
  stableMs: number;
}

export const DEFAULT_BACKOFF: BackoffPolicy = { baseMs: 500, maxMs: 30000, jitter: 0.25, stableMs: 3000 };

/**
 * Delay before reconnection attempt number `attempt` (0-based) since the last stable connection:
 * 0 for the first, then doubling from `baseMs` up to `maxMs`, each spread by the jitter.
 */
/** Why the client closes its link. */
export type DisconnectReason = 'logout' | 'sign-in' | 'stop';

const DISCONNECT_LINES: Record<DisconnectReason, string> = {
  logout: 'websocket closed by logout',
  'sign-in': 'websocket closed: another session signs in',
  stop: 'websocket closed: the client stops',
};

export function reconnectDelay(attempt: number, random: () => number, policy = DEFAULT_BACKOFF): number {
  if (attempt <= 0) return 0;
  const nominal = Math.min(policy.maxMs, policy.baseMs * 2 ** (attempt - 1));
  const spread = 1 - policy.jitter + 2 * policy.jitter * random();
  return Math.round(Math.min(policy.maxMs, nominal * spread));
}

// Envelopes of stored messages: kept while the link is not ready and sent once it is.
const QUEUED_CODES: ReadonlySet<number> = new Set([
  CommandCode.CODE_SEND_TEXT_MESSAGE,
  CommandCode.CODE_SEND_IMAGE_MESSAGE,
  CommandCode.CODE_SEND_VIDEO_MESSAGE,
  CommandCode.CODE_SEND_FILE_MESSAGE,
  CommandCode.CODE_SEND_EDIT_MESSAGE,
  CommandCode.CODE_SEND_WITHDRAW_MESSAGE,
  CommandCode.CODE_SINGLE_READ_REQ,
  CommandCode.CODE_GROUP_READ_REQ,
]);

// Sends the server answers by client id (acknowledgement or error); the others are known to have
// arrived once a heartbeat written after them has been answered.
const ANSWERED_CODES: ReadonlySet<number> = new Set([
  CommandCode.CODE_SEND_TEXT_MESSAGE,
  CommandCode.CODE_SEND_IMAGE_MESSAGE,
  CommandCode.CODE_SEND_VIDEO_MESSAGE,
  CommandCode.CODE_SEND_FILE_MESSAGE,
]);

// Inbound codes that answer one of our envelopes, named by the header's messageId.
const ANSWER_CODES: ReadonlySet<number> = new Set([
  CommandCode.CODE_SEND_MESSAGE_ACK,
  CommandCode.CODE_ERROR_RESULT_ACK,
  CommandCode.CODE_COMMON_ACK,
  CommandCode.CODE_SINGLE_READ_ACK,
  CommandCode.CODE_GROUP_READ_ACK,
]);

interface Outgoing {
  envelope: Message;
  /** the user whose session handed it over; it only goes out on that user's connection */
  uid: string;
  /** order of hand-over */
  order: number;
  /** position of its frame among the frames written on its connection */
  frame: number;
  /** the acknowledgement time-out of its current write, while one runs */
  ackTimer: unknown;
}

export interface LinkClientOptions {
  WebSocket: WebSocketConstructor;
  session: SessionHolder;
  pull: PullStarter;
  /** the inbound dispatch; may also be set later with setDispatch */
  dispatch?: (envelope: Message) => unknown;
  /**
   * Envelopes of messages an earlier run left unsent; asked once after the first authentication
   * following each `connect`.
   */
  recoverPending?: (uid: string) => Promise<Message[]>;
  /**
   * Told of a text or media send whose answer did not come within `ackTimeoutMs` of its write;
   * the envelope stays pending and goes again after the next authentication if the link closes.
   */
  onAckTimeout?: (envelope: Message, uid: string) => unknown;
  /** default SEND_ACK_TIMEOUT_MS */
  ackTimeoutMs?: number;
  /** default CONNECT_DEADLINE_MS */
  connectDeadlineMs?: number;
  timers?: Timers;
  random?: () => number;
  now?: () => number;
  backoff?: Partial<BackoffPolicy>;
}

function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

function ignore(): void {}

/** Where the link stands, as a connection bar shows it. */
export type LinkPhase = 'idle' | 'connecting' | 'waiting' | 'authenticated';

export interface LinkStatus {
  phase: LinkPhase;
  /** while waiting: when the next attempt starts (epoch ms of the client's clock) */
  nextAttemptAt?: number;
}

export type LinkStatusListener = (status: LinkStatus) => void;

/** The client's one connection to the link server. */
export class LinkClient {
  private readonly WebSocketCtor: WebSocketConstructor;
  private readonly session: SessionHolder;
  private readonly pull: PullStarter;
  private dispatchFn: (envelope: Message) => unknown;
  private recoverFn?: (uid: string) => Promise<Message[]>;
  private ackTimeoutFn?: (envelope: Message, uid: string) => unknown;
  private readonly ackTimeoutMs: number;
  private readonly connectDeadlineMs: number;
  private readonly timers: Timers;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly policy: BackoffPolicy;

  private socket: WebSocketLike | null = null;
  private address: string | null = null;
  private authenticated = false;
  private heartbeatElapsed = 0;
  private heartbeatTimer: unknown = null;
  private pullParams: PullParams | null = null;
  private order: PullOrder = 'DESC';

  private reconnectTimer: unknown = null;
  /** runs from the creation of a socket until the server answers its authentication */
  private deadlineTimer: unknown = null;
  private attempts = 0;
  private stopped = false;
  private authenticatedAt: number | null = null;
  private authUid = '';
  private recoverDue = false;
  /** reading back an earlier run's unsent messages; the outbox waits for it so they go out first */
  private recovery: Promise<void> | null = null;

  private handOvers = 0;
  private frames = 0;
  /** handed over while the link was not ready, or written on a connection that closed unanswered */
  private outbox: Outgoing[] = [];
  /** written on the current connection and not yet known to have arrived */
  private unconfirmed: Outgoing[] = [];
  /** frame positions of the heartbeats awaiting their acknowledgement, oldest first */
  private heartbeatFrames: number[] = [];
  /** uid and client id of every stored-message envelope handed over in this run */
  private readonly known = new Set<string>();
  private linkStatus: LinkStatus = { phase: 'idle' };
  private readonly statusListeners = new Set<LinkStatusListener>();

  constructor(options: LinkClientOptions) {
    this.WebSocketCtor = options.WebSocket;
    this.session = options.session;
    this.pull = options.pull;
    this.dispatchFn = options.dispatch ?? ignore;
    this.recoverFn = options.recoverPending;
    this.ackTimeoutFn = options.onAckTimeout;
    this.ackTimeoutMs = options.ackTimeoutMs ?? SEND_ACK_TIMEOUT_MS;
    this.connectDeadlineMs = options.connectDeadlineMs ?? CONNECT_DEADLINE_MS;
    this.timers = options.timers ?? globalTimers;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.policy = { ...DEFAULT_BACKOFF, ...options.backoff };
  }

  setDispatch(dispatch: (envelope: Message) => unknown): void {
    this.dispatchFn = dispatch;
  }

  setRecovery(recoverPending: (uid: string) => Promise<Message[]>): void {
    this.recoverFn = recoverPending;
  }

  setAckTimeoutHandler(onAckTimeout: (envelope: Message, uid: string) => unknown): void {
    this.ackTimeoutFn = onAckTimeout;
  }

  get isAuthenticated(): boolean {
    return this.authenticated;
  }

  get status(): LinkStatus {
    return this.linkStatus;
  }

  /** Follows the link's phase; yields the way to stop following. */
  onStatus(listener: LinkStatusListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private setStatus(status: LinkStatus): void {
    const was = this.linkStatus;
    if (was.phase === status.phase && was.nextAttemptAt === status.nextAttemptAt) return;
    this.linkStatus = status;
    for (const listener of [...this.statusListeners]) {
      try {
        listener(status);
      } catch (error) {
        log.error('link status listener failed:', errorText(error));
      }
    }
  }

  /**
   * Ends a back-off wait and tries at once (the user's "Retry now", the browser back online).
   * A connection already being made or up is left alone; the back-off's count is kept.
   */
  retryNow(): void {
    if (this.stopped || !this.address || this.reconnectTimer === null) return;
    this.cancelReconnect();
    this.open();
  }

  /** the `sort` of the next offline pull */
  get pullOrder(): PullOrder {
    return this.order;
  }

  /** number of envelopes waiting for the link (diagnostics and tests) */
  get pendingCount(): number {
    return this.outbox.length;
  }

  /** Opens the link to `address`; an existing socket is closed and the reconnection opens the new one. */
  connect(address: string): void {
    this.heartbeatElapsed = 0;
    this.authenticated = false;
    this.address = address;
    this.stopped = false;
    this.attempts = 0;
    this.recoverDue = true;
    this.cancelReconnect();
    if (this.socket) {
      log.info('websocket已连接');
      this.dropSocket();
      return;
    }
    this.open();
  }

  /**
   * Closes the link and stops reconnecting until the next `connect`: at a logout, when another
   * session signs in, or when the client stops. The line says which; nothing when no link was up.
   */
  disconnect(reason: DisconnectReason = 'stop'): void {
    const wasUp = !this.stopped && (this.socket !== null || this.reconnectTimer !== null);
    this.stopped = true;
    this.cancelReconnect();
    if (this.socket) this.dropSocket();
    this.authenticated = false;
    this.setStatus({ phase: 'idle' });
    if (wasUp) log.info(DISCONNECT_LINES[reason]);
  }

  /**
   * Sends an envelope made with makeEnvelope; envelopes of stored messages wait while the link is not
   * ready. Yields false when the envelope was dropped (the link is not ready and it is not kept).
   */
  sendMessage(envelope: Message): boolean {
    const header = envelope.header;
    const cmdType = header?.cmdType;
    if (cmdType !== CommandCode.CODE_CALL_REFRESH_STATE_REQ) {
      log.info('send message:', JSON.stringify(envelope));
    }
    if (!header || cmdType === undefined) {
      log.error('envelope without header dropped');
      return false;
    }
    const uid = this.currentUid();
    const queued = QUEUED_CODES.has(cmdType);
    const item: Outgoing = { envelope, uid, order: ++this.handOvers, frame: 0, ackTimer: null };
    if (queued) this.known.add(`${uid}\n${header.messageId}`);
    const ws = this.socket;
    const ready = this.authenticated && ws && ws.readyState === SocketState.OPEN && uid === this.authUid;
    // while an earlier run's messages are read back, new ones queue behind them
    if (ready && !(queued && this.recovery)) return this.writeItem(ws, item);
    if (queued) {
      this.outbox.push(item);
      log.info('link not ready, envelope kept:', cmdType, header.messageId);
      return true;
    }
    log.info('link not ready, envelope dropped:', cmdType);
    return false;
  }

  private currentUid(): string {
    return this.session.current?.get(SessionKey.UID) ?? '';
  }

  private open(): void {
    if (!this.address || this.stopped) return;
    log.info('建立websocket连接');
    this.setStatus({ phase: 'connecting' });
    let ws: WebSocketLike;
    try {
      ws = new this.WebSocketCtor(this.address);
    } catch (error) {
      log.error('Socket error:', errorText(error));
      this.afterClose();
      return;
    }
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => void this.onOpen(ws);
    ws.onmessage = (event: { data: unknown }) => this.onFrame(ws, event.data);
    ws.onerror = (event: unknown) => log.error('Socket error:', errorText(event));
    ws.onclose = () => {
      if (ws === this.socket) this.afterClose();
    };
    this.socket = ws;
    this.startDeadline(ws);
  }

  private startDeadline(ws: WebSocketLike): void {
    this.stopDeadline();
    this.deadlineTimer = this.timers.setTimeout(() => {
      this.deadlineTimer = null;
      if (ws !== this.socket || this.authenticated) return;
      log.error('link not authenticated in time, connection given up');
      this.dropSocket();
    }, this.connectDeadlineMs);
  }

  private stopDeadline(): void {
    if (this.deadlineTimer !== null) this.timers.clearTimeout(this.deadlineTimer);
    this.deadlineTimer = null;
  }

  private async onOpen(ws: WebSocketLike): Promise<void> {
    if (ws !== this.socket) return;
    this.pullParams = null;
    log.info('websocket connected');
    let built: { msgIndex: PullParams['msgIndex'] };
    try {
      built = await this.pull.buildPullParams();
    } catch (error) {
      // Without its pull the connection would sit unauthenticated; try again later instead.
      log.error('pull parameters failed, link closed:', errorText(error));
      if (ws === this.socket) this.dropSocket();
      return;
    }
    if (ws !== this.socket || ws.readyState !== SocketState.OPEN) return;
    this.pullParams = { ...built, sort: this.order };
    const session = this.session.current;
    const auth = makeEnvelope(CommandCode.CODE_CONNECT_AUTH_REQ, 0);
    this.authUid = session?.get(SessionKey.UID) ?? '';
    auth.body = {
      case: 'authReqMessage',
      value: create(ConnectAuthReqSchema, {
        userId: this.authUid,
        tokenId: session?.get(SessionKey.LINK_AUTH_ID) ?? '',
      }),
    };
    this.write(ws, auth);
  }

  private onFrame(ws: WebSocketLike, data: unknown): void {
    if (ws !== this.socket) return;
    // a link still open for a user whose session has ended must not write into the next user's data
    if (this.authenticated && this.currentUid() !== this.authUid) {
      log.info('link frame of an ended session dropped');
      return;
    }
    const bytes = toBytes(data);
    const envelope = bytes ? decode(bytes) : undefined;
    if (!envelope?.header) {
      log.error('link frame dropped: not an envelope');
      return;
    }
    const cmdType = envelope.header.cmdType;
    if (cmdType === CommandCode.CODE_CONNECT_AUTH_ACK) {
      this.onAuthAck(ws, envelope);
      return;
    }
    if (cmdType === CommandCode.CODE_HEART_BEAT_ACK) {
      this.onHeartbeatAck();
      return;
    }
    if (ANSWER_CODES.has(cmdType)) this.settle(envelope.header.messageId);
    log.info('onRecvMessage:', cmdType, envelope.header.messageId);
    try {
      const result = this.dispatchFn(envelope);
      if (result instanceof Promise) result.catch((error) => log.error('dispatch failed:', errorText(error)));
    } catch (error) {
      log.error('dispatch failed:', errorText(error));
    }
  }

  private onAuthAck(ws: WebSocketLike, envelope: Message): void {
    const authType = envelope.body.case === 'authAckMessage' ? envelope.body.value.authType : undefined;
    // answered: a refused link stays open until the server closes it
    this.stopDeadline();
    if (authType !== AUTH_SUCCESS) {
      log.info('Auth failed');
      return;
    }
    if (this.authenticated) return;
    log.info('Auth SUCCESS:', authType);
    const params = this.pullParams;
    if (params) {
      Promise.resolve()
        .then(() => this.pull.pullOfflineMessages(params))
        .catch((error) => log.error('offline pull failed:', errorText(error)));
    }
    this.authenticated = true;
    this.authenticatedAt = this.now();
    this.setStatus({ phase: 'authenticated' });
    this.startHeartbeat();
    if (this.recoverDue) {
      this.recoverDue = false;
      const uid = this.authUid;
      const recovery = this.recover(uid).finally(() => {
        if (this.recovery === recovery) this.recovery = null;
      });
      this.recovery = recovery;
    }
    if (!this.recovery) {
      this.flush(ws);
      return;
    }
    void this.recovery.then(() => {
      if (ws === this.socket && this.authenticated) this.flush(ws);
    });
  }

  private onHeartbeatAck(): void {
    this.heartbeatElapsed = 0;
    // Frames are handled in order, so everything written before the answered heartbeat arrived.
    const answered = this.heartbeatFrames.shift();
    if (answered === undefined) return;
    this.unconfirmed = this.unconfirmed.filter(
      (item) => item.frame > answered || ANSWERED_CODES.has(item.envelope.header?.cmdType ?? -1),
    );
  }

  private settle(messageId: string): void {
    if (!messageId) return;
    this.unconfirmed = this.unconfirmed.filter((item) => {
      if (item.envelope.header?.messageId !== messageId) return true;
      this.stopAckTimer(item);
      return false;
    });
  }

  private startAckTimer(ws: WebSocketLike, item: Outgoing): void {
    this.stopAckTimer(item);
    item.ackTimer = this.timers.setTimeout(() => {
      item.ackTimer = null;
      if (ws !== this.socket || !this.unconfirmed.includes(item)) return;
      const header = item.envelope.header!;
      // still pending: a late answer settles it, a closed link sends it again
      log.error('send not answered in time, shown as failed:', header.cmdType, header.messageId);
      try {
        const result = this.ackTimeoutFn?.(item.envelope, item.uid);
        if (result instanceof Promise)
          result.catch((error) => log.error('send time-out handler failed:', errorText(error)));
      } catch (error) {
        log.error('send time-out handler failed:', errorText(error));
      }
    }, this.ackTimeoutMs);
  }

  private stopAckTimer(item: Outgoing): void {
    if (item.ackTimer !== null) this.timers.clearTimeout(item.ackTimer);
    item.ackTimer = null;
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = this.timers.setInterval(() => this.beat(), HEARTBEAT_PERIOD_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private beat(): void {
    const ws = this.socket;
    if (!ws || ws.readyState === SocketState.CLOSING || ws.readyState === SocketState.CLOSED) return;
    this.heartbeatElapsed += HEARTBEAT_PERIOD_MS;
    if (this.heartbeatElapsed < HEARTBEAT_BUDGET_MS) {
      this.heartbeatFrames.push(this.write(ws, makeEnvelope(CommandCode.CODE_HEART_BEAT_REQ, 0)));
      return;
    }
    log.error('heartbeats unanswered, dead link closed');
    this.dropSocket();
  }

  private write(ws: WebSocketLike, envelope: Message): number {
    ws.send(encode(envelope));
    return ++this.frames;
  }

  /** Writes one envelope; false when the write failed and the envelope is not kept for later. */
  private writeItem(ws: WebSocketLike, item: Outgoing): boolean {
    const cmdType = item.envelope.header?.cmdType ?? -1;
    try {
      item.frame = this.write(ws, item.envelope);
    } catch (error) {
      const kept = QUEUED_CODES.has(cmdType);
      log.error(`link write failed, envelope ${kept ? 'kept' : 'dropped'}:`, errorText(error));
      if (kept) this.outbox.push(item);
      return kept;
    }
    if (QUEUED_CODES.has(cmdType)) this.unconfirmed.push(item);
    if (ANSWERED_CODES.has(cmdType)) this.startAckTimer(ws, item);
    return true;
  }

  /** Sends the kept envelopes of the authenticated user, in the order they were handed over. */
  private flush(ws: WebSocketLike): void {
    const mine = this.outbox.filter((item) => item.uid === this.authUid);
    if (!mine.length) return;
    this.outbox = this.outbox.filter((item) => item.uid !== this.authUid);
    log.info('sending kept envelopes:', mine.length);
    for (const item of mine) {
      if (ws !== this.socket || ws.readyState !== SocketState.OPEN) {
        this.outbox.push(item);
        continue;
      }
      this.writeItem(ws, item);
    }
    this.outbox.sort((a, b) => a.order - b.order);
  }

  /**
   * Reads back the messages an earlier run left unsent and puts them at the head of the outbox,
   * ahead of everything handed over in this run, so the server numbers them first.
   */
  private async recover(uid: string): Promise<void> {
    if (!this.recoverFn || !uid) return;
    let envelopes: Message[];
    try {
      envelopes = await this.recoverFn(uid);
    } catch (error) {
      log.error('unsent messages of an earlier run not read:', errorText(error));
      return;
    }
    const earlier: Outgoing[] = [];
    for (const envelope of envelopes) {
      const id = envelope.header?.messageId;
      const key = `${uid}\n${id}`;
      if (!id || this.known.has(key) || this.currentUid() !== uid) continue;
      this.known.add(key);
      log.info('sending message left unsent by an earlier run:', id);
      earlier.push({ envelope, uid, order: 0, frame: 0, ackTimer: null });
    }
    if (!earlier.length) return;
    const first = Math.min(0, ...this.outbox.map((item) => item.order));
    earlier.forEach((item, i) => (item.order = first - earlier.length + i));
    this.outbox = [...earlier, ...this.outbox];
  }

  /** Closes the current socket at once and runs the reconnection without waiting for its close event. */
  private dropSocket(): void {
    const ws = this.socket;
    if (!ws) return;
    ws.onopen = ignore;
    ws.onmessage = ignore;
    ws.onclose = ignore;
    // an error listener must stay: some implementations throw on an unhandled error event
    ws.onerror = ignore;
    try {
      ws.close();
    } catch (error) {
      log.error('Socket error:', errorText(error));
    }
    this.afterClose();
  }

  private afterClose(): void {
    log.info('websocket disconnected');
    this.stopHeartbeat();
    this.stopDeadline();
    this.order = 'ASC';
    const at = this.authenticatedAt;
    if (at !== null && this.now() - at >= this.policy.stableMs) this.attempts = 0;
    this.socket = null;
    this.authenticated = false;
    this.authenticatedAt = null;
    this.heartbeatElapsed = 0;
    this.heartbeatFrames = [];
    // whatever went out unanswered goes again, with its client id, after the next authentication
    if (this.unconfirmed.length) {
      for (const item of this.unconfirmed) this.stopAckTimer(item);
      this.outbox = [...this.unconfirmed, ...this.outbox].sort((a, b) => a.order - b.order);
      this.unconfirmed = [];
    }
    if (this.stopped) return;
    log.info('websocket reconnecting');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const delay = reconnectDelay(this.attempts, this.random, this.policy);
    this.attempts++;
    if (delay <= 0) {
      this.open();
      return;
    }
    log.info('websocket reconnect in ms:', delay);
    this.setStatus({ phase: 'waiting', nextAttemptAt: this.now() + delay });
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
