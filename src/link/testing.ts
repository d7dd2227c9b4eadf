// Test support: a small link server on 127.0.0.1 that speaks the envelope protocol.
import { formatWithOptions } from 'node:util';
import { vi, type Mock } from 'vitest';
import { WebSocketServer, WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import {
  CommandCode,
  ConnectAuthAckSchema,
  create,
  decode,
  encode,
  makeEnvelope,
  MsgAckMessageSchema,
} from '../protocol';
import type { Message } from '../protocol';
import { captureLog } from '../log';
import type { MessageRecord } from '../store/records';
import { messageRecord } from '../store/testing';
import type { CallHandlers, DirectMessageHandler, Timers } from './ports';

export interface ServerConnection {
  socket: WebSocket;
  /** envelopes received on this connection, in order */
  frames: Message[];
  closed: boolean;
  send(envelope: Message): void;
  sendRaw(data: Uint8Array | string): void;
  close(): void;
}

export interface TestLinkServerOptions {
  /** answer to the authentication: 1 accepts; null sends no answer */
  authType?: number | null;
  /** answer heartbeats */
  heartbeatAck?: boolean;
  /** acknowledge message sends (first acknowledgement per client id gets a new server id) */
  messageAck?: boolean;
  /** close every new connection at once, as a server that is down would */
  refuse?: boolean;
  port?: number;
}

const MESSAGE_CODES = new Set<number>([
  CommandCode.CODE_SEND_TEXT_MESSAGE,
  CommandCode.CODE_SEND_IMAGE_MESSAGE,
  CommandCode.CODE_SEND_VIDEO_MESSAGE,
  CommandCode.CODE_SEND_FILE_MESSAGE,
]);

/** Resolves on the next turns of the event loop (not a timer, so fake timers leave it alone). */
export function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Waits, by real I/O turns, until `condition` holds; fails after about five seconds. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await turn();
  }
}

let probes = 0;

/**
 * Resolves once everything the client sent before this call has reached the server: a heartbeat
 * request sent behind it on the same socket has arrived (for checks that something was NOT sent).
 */
export async function sentSoFar(
  client: { sendMessage(envelope: Message): boolean },
  server: TestLinkServer,
): Promise<void> {
  const probe = makeEnvelope(CommandCode.CODE_HEART_BEAT_REQ, 0);
  const id = `probe-${++probes}`;
  probe.header!.messageId = id;
  if (!client.sendMessage(probe)) throw new Error('the link is not up: no probe went out');
  await until(() => server.frames.some((f) => f.header?.messageId === id), 'probe');
}

interface ClockTimer {
  at: number;
  order: number;
  fn: () => void;
  every?: number;
}

/**
 * Timers and a clock that move only when told, for a client that also does real I/O: `advance(ms)`
 * runs every timer due by then, in time order, before it returns.
 */
export class ManualClock implements Timers {
  now = 0;
  private next = 1;
  private readonly timers = new Map<number, ClockTimer>();

  readonly setTimeout = (fn: () => void, ms: number): number => this.add(fn, ms);
  readonly setInterval = (fn: () => void, ms: number): number => this.add(fn, ms, Math.max(1, ms));
  readonly clearTimeout = (handle: unknown): void => void this.timers.delete(handle as number);
  readonly clearInterval = (handle: unknown): void => void this.timers.delete(handle as number);

  /** Whether a timer is waiting to run `ms` from now. */
  scheduled(ms: number): boolean {
    return [...this.timers.values()].some((t) => t.at - this.now === ms);
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let due: [number, ClockTimer] | undefined;
      for (const entry of this.timers) {
        const t = entry[1];
        if (t.at <= end && (!due || t.at < due[1].at || (t.at === due[1].at && t.order < due[1].order)))
          due = entry;
      }
      if (!due) break;
      const [handle, timer] = due;
      this.now = timer.at;
      if (timer.every === undefined) this.timers.delete(handle);
      else timer.at += timer.every;
      timer.fn();
    }
    this.now = end;
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const handle = this.next++;
    this.timers.set(handle, { at: this.now + Math.max(0, ms), order: handle, fn, every });
    return handle;
  }
}

export class TestLinkServer {
  readonly connections: ServerConnection[] = [];
  options: Required<Omit<TestLinkServerOptions, 'port'>>;
  private nextMsgId = 1000;
  /** server ids given to client ids, so a repeated send is acknowledged again with the same id */
  readonly stored = new Map<string, number>();
  private constructor(
    private readonly wss: WebSocketServer,
    readonly url: string,
    options: TestLinkServerOptions,
  ) {
    this.options = {
      authType: options.authType === undefined ? 1 : options.authType,
      heartbeatAck: options.heartbeatAck ?? true,
      messageAck: options.messageAck ?? false,
      refuse: options.refuse ?? false,
    };
    wss.on('connection', (socket) => this.accept(socket));
  }

  static async start(options: TestLinkServerOptions = {}): Promise<TestLinkServer> {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0 });
    await new Promise<void>((resolve, reject) => {
      wss.once('listening', resolve);
      wss.once('error', reject);
    });
    const { port } = wss.address() as AddressInfo;
    return new TestLinkServer(wss, `ws://127.0.0.1:${port}/link/ws`, options);
  }

  /** every envelope received, over all connections */
  get frames(): Message[] {
    return this.connections.flatMap((c) => c.frames);
  }

  framesOf(cmdType: number): Message[] {
    return this.frames.filter((f) => f.header?.cmdType === cmdType);
  }

  get last(): ServerConnection {
    const conn = this.connections[this.connections.length - 1];
    if (!conn) throw new Error('no connection yet');
    return conn;
  }

  get open(): ServerConnection[] {
    return this.connections.filter((c) => !c.closed);
  }

  private accept(socket: WebSocket): void {
    const conn: ServerConnection = {
      socket,
      frames: [],
      closed: false,
      send: (envelope) => socket.send(encode(envelope)),
      sendRaw: (data) => socket.send(data),
      close: () => socket.close(),
    };
    this.connections.push(conn);
    socket.on('close', () => (conn.closed = true));
    socket.on('error', () => undefined);
    if (this.options.refuse) {
      socket.terminate();
      return;
    }
    socket.on('message', (data: Buffer) => {
      const envelope = decode(new Uint8Array(data));
      if (!envelope) return;
      conn.frames.push(envelope);
      this.answer(conn, envelope);
    });
  }

  private answer(conn: ServerConnection, envelope: Message): void {
    const header = envelope.header!;
    if (header.cmdType === CommandCode.CODE_CONNECT_AUTH_REQ && this.options.authType !== null) {
      const ack = makeEnvelope(CommandCode.CODE_CONNECT_AUTH_ACK, 0);
      ack.body = {
        case: 'authAckMessage',
        value: create(ConnectAuthAckSchema, { authType: this.options.authType }),
      };
      conn.send(ack);
    } else if (header.cmdType === CommandCode.CODE_HEART_BEAT_REQ && this.options.heartbeatAck) {
      conn.send(makeEnvelope(CommandCode.CODE_HEART_BEAT_ACK, 0));
    } else if (MESSAGE_CODES.has(header.cmdType) && this.options.messageAck) {
      this.acknowledge(conn, envelope);
    }
  }

  /** Acknowledges a message send; a client id seen before keeps its server id. */
  acknowledge(conn: ServerConnection, envelope: Message): number {
    const header = envelope.header!;
    let msgId = this.stored.get(header.messageId);
    if (msgId === undefined) {
      msgId = ++this.nextMsgId;
      this.stored.set(header.messageId, msgId);
    }
    const value = envelope.body.value as { recId?: string; recType?: number } | undefined;
    const ack = makeEnvelope(CommandCode.CODE_SEND_MESSAGE_ACK, header.isPrivate);
    ack.header!.messageId = header.messageId;
    ack.body = {
      case: 'msgAckMessage',
      value: create(MsgAckMessageSchema, {
        msgId,
        recId: value?.recId ?? '',
        recType: value?.recType ?? 1,
        timestamp: 1_800_000_000 + msgId,
      }),
    };
    conn.send(ack);
    return msgId;
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

/** An error shaped like an HTTP client's failure: it carries its request, headers included. */
export function httpError(accessToken: string): Error {
  return Object.assign(new Error('Request failed with status code 500'), {
    config: { headers: { 'X-Access-Token': accessToken } },
  });
}

/** Collects the client's info and error lines; `text()` is everything written, as the console shows it. */
export function watchConsole(): { text(): string; restore(): void } {
  const captured = captureLog();
  return {
    text: () =>
      captured.lines
        .filter((l) => l.level === 'info' || l.level === 'error')
        .map((l) => formatWithOptions({}, l.message, ...l.fields))
        .join('\n'),
    restore: captured.restore,
  };
}

export type Fn = Mock<(...args: unknown[]) => unknown>;

export const DIRECT_HANDLER_NAMES: readonly (keyof DirectMessageHandler)[] = [
  'onNewMessage',
  'onWithdraw',
  'onEdit',
  'onDeleteOther',
  'onGroupAdd',
  'onGroupDel',
  'onGroupChange',
  'onGroupDisband',
];

export const CALL_HANDLER_NAMES: readonly (keyof CallHandlers)[] = [
  'onCallCreateRoomAck',
  'onCallInviteInfo',
  'onCallJoinRoomAck',
  'onCallSignalingInfo',
  'onCallReplyInfo',
  'onCallLeaveRoom',
  'onCallUserLeaveRoom',
  'onCallRefreshStateAck',
  'onCallMediaChangeInfo',
  'onCallUserJoinedRoom',
  'onCallOtherOperate',
];

/** One mock function per handler name. */
export function mockHandlers<K extends string>(names: readonly K[]): Record<K, Fn> {
  return Object.fromEntries(names.map((name) => [name, vi.fn()])) as Record<K, Fn>;
}

/** A stored message record: by default an acknowledged text 'me' sent to 'peer'. */
export function sentRecord(fields: Partial<MessageRecord> & { msgId: number }): MessageRecord {
  return messageRecord({
    conversationId: 'conv-peer',
    direction: 1,
    recId: 'peer',
    sendUid: 'me',
    msgContent: { textMsg: 'x' },
    timestamp: 1,
    ...fields,
  });
}
