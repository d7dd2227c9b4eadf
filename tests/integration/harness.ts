// Simulated desktop clients for the integration tests: the page's own composition (createAppContext),
// sign-in (LoginController) and first synchronisation (initialSync), with Node stand-ins for the
// browser's facilities: fake-indexeddb, the `ws` WebSocket and an in-memory key-value storage.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import WebSocket from 'ws';
import { afterEach, beforeEach, vi } from 'vitest';
import type { DevServerOptions } from '../../devserver/context';
import { startTestServer, type TestServer } from '../../devserver/testing/helpers';
import { BOT_UID, HIKERS, ROSTER } from '../../devserver/testing/roster';
import { createAppContext, createServices, initialSync, type AppContext } from '../../src/app';
import type { ClientConfig } from '../../src/config';
import { EventName, type EventNameValue } from '../../src/events';
import { CommandCode, RecType } from '../../src/protocol';
import type { PullRetryPolicy } from '../../src/engine';
import { MemoryStorage, type KeyValueStorage } from '../../src/session';
import type { ConversationRecord, MessageRecord } from '../../src/store/records';
import { createLoginState, LoginController } from '../../src/ui/login/loginController';

/** The seeded people the tests sign in as, and the echo bot. */
export const UID = {
  MIRA: ROSTER.MIRA.uid,
  TOMAS: ROSTER.TOMAS.uid,
  LENA: ROSTER.LENA.uid,
  OSKAR: ROSTER.OSKAR.uid,
  BOT: BOT_UID,
} as const;

export { HIKERS, type TestServer };

/**
 * A fresh server for every test of the file, handed to `set`, and the clients closed after each;
 * the console's log lines are muted.
 */
export function useServerPerTest(
  set: (server: TestServer) => void,
  options: Partial<DevServerOptions> = {},
): void {
  let server: TestServer | undefined;
  beforeEach(async () => {
    server = await startTestServer(options);
    set(server);
  });
  afterEach(async () => {
    closeClients();
    await server?.close();
    vi.restoreAllMocks();
  });
}

/** Knobs on the client's sockets, to stage what a real network does to a connection. */
export interface SocketControl {
  /** the open event is held until this settles */
  holdOpen?: Promise<void>;
  /** while true, inbound frames are lost */
  deaf?: boolean;
}

type Handler = ((ev: unknown) => void) | null;

/** Wraps one of the socket's handler properties (the `ws` client defines them on its prototype). */
function wrapHandler(
  ws: WebSocket,
  name: 'onopen' | 'onmessage',
  wrap: (fn: (ev: unknown) => void) => Handler,
) {
  const own = Object.getOwnPropertyDescriptor(WebSocket.prototype, name)!;
  Object.defineProperty(ws, name, {
    configurable: true,
    get: () => own.get!.call(ws),
    set: (fn: Handler) => own.set!.call(ws, fn && wrap(fn)),
  });
}

function socketClass(control: SocketControl): typeof globalThis.WebSocket {
  // called with `new`: the returned object is the instance
  function ControlledSocket(url: string): WebSocket {
    const ws = new WebSocket(url);
    wrapHandler(
      ws,
      'onopen',
      (fn) => (ev) => void (control.holdOpen ?? Promise.resolve()).then(() => fn(ev)),
    );
    wrapHandler(ws, 'onmessage', (fn) => (ev) => (control.deaf ? undefined : fn(ev)));
    return ws;
  }
  return ControlledSocket as unknown as typeof globalThis.WebSocket;
}

export interface EventLog {
  of(name: EventNameValue): unknown[];
}

function recordEvents(app: AppContext): EventLog {
  const seen = new Map<string, unknown[]>();
  for (const name of Object.values(EventName)) {
    seen.set(name, []);
    app.events.on(name, (...args: unknown[]) => seen.get(name)!.push(args[0]));
  }
  return { of: (name) => seen.get(name) ?? [] };
}

export interface Client {
  uid: string;
  app: AppContext;
  events: EventLog;
  idb: IDBFactory;
  storage: KeyValueStorage;
  socket: SocketControl;
  /** settles when the first synchronisation's work has ended */
  synced: Promise<void>;
  sendText(recId: string, text: string, recType?: number): Promise<MessageRecord>;
  messages(): Promise<MessageRecord[]>;
  conversationWith(targetId: string): Promise<ConversationRecord | undefined>;
  authenticated(): Promise<void>;
  /** authenticated, its first offline pull applied and the first synchronisation ended */
  ready(): Promise<void>;
  close(): void;
}

export interface ClientOptions {
  /** the database of an earlier run (same user); a fresh one when left out */
  idb?: IDBFactory;
  socket?: SocketControl;
  /** sign in and store the lists, but leave the link unconnected */
  noLink?: boolean;
  /** the key-value storage of an earlier run; a fresh one when left out */
  storage?: KeyValueStorage;
  pullRetry?: Partial<PullRetryPolicy>;
  /** changes the client before it signs in (a fault of the test's own, say) */
  prepare?: (app: AppContext) => void;
}

const open: Client[] = [];

/** A client signed in as `uid` through the phone form, as the login screen and the main layout run it. */
export async function signIn(server: TestServer, uid: string, options: ClientOptions = {}): Promise<Client> {
  const idb = options.idb ?? new IDBFactory();
  const socket = options.socket ?? {};
  const config: ClientConfig = {
    API_BASE_URL: server.apiUrl,
    FILE_BASE_URL: server.fileUrl,
    WSS_URL: server.wssUrl,
    ENV: 'test',
    WIDTH: '1000px',
    HEIGHT: '700px',
  };
  const storage = options.storage ?? new MemoryStorage();
  const app = createAppContext(
    { storage, indexedDB: idb, IDBKeyRange, WebSocket: socketClass(socket), pullRetry: options.pullRetry },
    config,
  );
  options.prepare?.(app);
  const events = recordEvents(app);
  const account = server.accounts.find((a) => a.uid === uid);
  if (!account) throw new Error(`no demo account ${uid} to sign in as`);
  let navigated = '';
  const services = createServices(app);
  const login = new LoginController(
    {
      ...services.auth,
      config,
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
      renderQr: async () => '',
      toast: { success: () => undefined, error: (text) => console.error('login toast:', text) },
      t: (key) => key,
      navigate: (path) => (navigated = path),
      setInterval: () => 0,
      clearInterval: () => undefined,
    },
    createLoginState({ areaCode: account.areaCode, account: account.mobile, checkCode: server.checkCode }),
  );
  login.state.formVisible = true;
  await login.phoneSignIn();
  login.dispose();
  if (navigated !== '/main') throw new Error(`sign-in of ${uid} did not reach the main layout`);

  const sync = initialSync({
    session: app.session,
    api: { ...app.api.friend, ...app.api.group },
    store: app.store,
    link: options.noLink ? { connect: () => undefined } : app.link,
    groupNotExist: app.groupNotExist,
    setContacts: () => undefined,
    setGroups: () => undefined,
  });
  if (!(await sync.stored)) throw new Error(`first synchronisation of ${uid} failed`);

  const client: Client = {
    uid,
    app,
    events,
    idb,
    storage,
    socket,
    synced: sync.all,
    async sendText(recId, text, recType = RecType.USER) {
      const record = await app.commands.sendCommand(
        CommandCode.CODE_SEND_TEXT_MESSAGE,
        0,
        recId,
        recType,
        text,
      );
      return record as MessageRecord;
    },
    messages: () => app.store.allMessages(0),
    conversationWith: (targetId) => app.store.fetchConversation(targetId, 0, 0),
    authenticated: () => until(() => app.link.isAuthenticated),
    async ready() {
      await until(() => app.link.isAuthenticated && events.of(EventName.NEW_MESSAGE_LIST).length > 0);
      await sync.all;
    },
    close() {
      app.link.disconnect();
      app.store.close();
    },
  };
  open.push(client);
  return client;
}

/** Closes every client made since the last call. */
export function closeClients(): void {
  for (const c of open.splice(0)) c.close();
}

/** Waits until `check` holds (or, given a function that throws, passes). */
export async function until(check: () => unknown | Promise<unknown>, timeout = 5000): Promise<void> {
  await vi.waitFor(
    async () => {
      const ok = await check();
      if (ok === false) throw new Error('condition not met yet');
    },
    { timeout, interval: 15 },
  );
}

/** Texts of the records, in their stored order. */
export function texts(records: MessageRecord[]): string[] {
  return records.map((r) => String(r.msgContent?.textMsg ?? ''));
}

/** The records (or event payloads) holding a text. */
export function withText<T>(items: T[], text: string): T[] {
  return items.filter((r) => (r as MessageRecord | undefined)?.msgContent?.textMsg === text);
}
