/*
 * Starts the servers for a test and talks to them as a client would. startTestServer boots them on
 * a temporary folder, phoneSignIn goes through logic to obtain credentials, and these feed
 * LinkClient.open for the socket and signHeaders for signed requests. LinkClient shares two lists
 * between its methods: envelopes nobody has taken yet, and waiters for envelopes still to come. A
 * test has to close the server it started, because only that removes the folder.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

/** Logic answers as the tests read them: loose JSON. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read fields freely
export type Loose = any;
import { CommandCode, create, decode, encode, MessageSchema, type Message } from '../../src/protocol/index';
import type { BodyInit } from '../link/envelope';
import { startDevServer, type DevServer } from '../index';
import type { DevServerOptions } from '../context';
import { ROSTER } from './roster';

/** Answer of a test hook of the stand-in servers. */
export interface HookAnswer {
  code: number;
  data: Loose;
}

export interface TestServer extends DevServer {
  dataDir: string;
  /** Calls a test hook; yields its answer whatever the code. */
  hook(name: string, body?: unknown): Promise<HookAnswer>;
}

/** The stand-in servers on a fresh data folder and free ports, quiet and with a quick bot; the folder goes on close. */
export async function startTestServer(options: Partial<DevServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-test-'));
  // `options` is spread last, so a test can override the defaults above it, such as the bot delay
  // of 20 ms.
  const server = await startDevServer({
    dataDir,
    port: 0,
    filePort: 0,
    quiet: true,
    botDelayMs: 20,
    ...options,
  });
  // Kept under its own name because the returned object replaces close; the new method calls this
  // original one and does not recurse.
  const close = server.close.bind(server);
  return {
    ...server,
    dataDir,
    // Inside the arrow function `hook` means the module's function further down, not this
    // property.
    hook: (name, body = {}) => hook(server, name, body),
    async close() {
      await close();
      // Runs after the servers have stopped, so they no longer use the files. `force` accepts a
      // folder that is already gone.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Serves as query string and as form body. Names and values are both encoded: { a: 1, b: 'x y' }
 * gives "a=1&b=x%20y".
 */
export function formBody(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/**
 * The ids are not interchangeable: fileAuthId goes into the digest of signHeaders, and
 * linkInfo.authId is what LinkClient.open presents on the socket.
 */
export interface SignIn {
  userInfo: { uid: string; firstName: string };
  tokenId: string;
  fileAuthId: string;
  linkInfo: { authId: string };
}

/** A logic call; `body` is sent as a form unless `json` is set. */
export async function logic(
  server: DevServer,
  path: string,
  opts: { token?: string; form?: Record<string, string | number>; json?: unknown; method?: string } = {},
): Promise<{ code: number; message?: string; data: Loose }> {
  const headers: Record<string, string> = {};
  if (opts.token) headers['X-Access-Token'] = opts.token;
  const method = opts.method ?? 'POST';
  let body: string | undefined;
  let url = `${server.apiUrl}${path}`;
  // fetch refuses a body on GET, so the form moves into the query; DELETE is handled the same way.
  // In this branch a form wins over `json`, for other methods `json` wins.
  if ((method === 'GET' || method === 'DELETE') && opts.form) {
    url += `?${formBody(opts.form)}`;
  } else if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = formBody(opts.form);
  }
  const res = await fetch(url, { method, headers, body });
  // The HTTP status is not looked at: callers judge by `code`, and a reply that is not JSON
  // rejects.
  return (await res.json()) as { code: number; message?: string; data: Loose };
}

export async function phoneSignIn(server: DevServer, mobile: string): Promise<SignIn> {
  const res = await logic(server, '/profile/login', {
    form: { areaCode: '', account: mobile, checkCode: server.checkCode, type: 2 },
  });
  // Throws so that a failed sign-in shows up here and not later as a missing field.
  if (res.code !== 0) throw new Error(`sign-in failed: ${res.code}`);
  return res.data as SignIn;
}

export const MOBILE = {
  mira: ROSTER.MIRA.phone,
  tomas: ROSTER.TOMAS.phone,
  lena: ROSTER.LENA.phone,
  oskar: ROSTER.OSKAR.phone,
};

/** A link client on the project's codec that records every envelope it receives. */
export class LinkClient {
  /**
   * Envelopes not yet claimed. next removes the one it returns, so a second call with the same
   * test waits for another envelope.
   */
  readonly received: Message[] = [];
  private waiters: { pred: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
  /**
   * Private because the socket still has to open; open is the way to get a client that is ready to
   * send.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const env = decode(new Uint8Array(data));
      // Data the codec cannot decode is dropped and never reaches `received`.
      if (!env) return;
      // Must come before the waiters run, since a waiter's resolve looks the envelope up in this
      // list to remove it.
      this.received.push(env);
      // Loops over a copy because matching waiters are taken out of the list on the way.
      for (const w of [...this.waiters]) {
        if (w.pred(env)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(env);
        }
      }
    });
  }

  static async open(server: DevServer, signIn?: SignIn): Promise<LinkClient> {
    const ws = new WebSocket(server.wssUrl);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const client = new LinkClient(ws);
    // Without `signIn` the client comes back connected but not authenticated.
    if (signIn) {
      const ack = client.next((m) => m.header?.cmdType === CommandCode.CODE_CONNECT_AUTH_ACK);
      client.send(CommandCode.CODE_CONNECT_AUTH_REQ, {
        case: 'authReqMessage',
        value: { userId: signIn.userInfo.uid, tokenId: signIn.linkInfo.authId },
      });
      const env = await ack;
      // The case test lets TypeScript read authType; any value but 1 counts as refused.
      if (env.body.case !== 'authAckMessage' || env.body.value.authType !== 1)
        throw new Error('auth refused');
    }
    return client;
  }

  /**
   * Returns the message id so a test can match the answer to it. The default is the clock in
   * milliseconds, so two sends within one millisecond share an id unless the caller passes its
   * own.
   */
  send(
    cmdType: number,
    body: BodyInit = { case: undefined },
    messageId = String(Date.now()),
    isPrivate = 0,
  ): string {
    const env = create(MessageSchema, { header: { cmdType, messageId, isPrivate }, body });
    this.ws.send(encode(env));
    return messageId;
  }

  /**
   * Goes round the codec, which lets a test send malformed bytes or a text frame.
   */
  raw(bytes: Uint8Array | string): void {
    this.ws.send(bytes);
  }

  /** The first envelope, already received or still to come, that matches. */
  next(pred: (m: Message) => boolean, timeoutMs = 3000): Promise<Message> {
    // Searches from the oldest, so envelopes of the same kind are handed out in order of arrival.
    const found = this.received.find(pred);
    if (found) {
      this.received.splice(this.received.indexOf(found), 1);
      return Promise.resolve(found);
    }
    return new Promise((resolve, reject) => {
      // Uses `timer` before its declaration below; that works because resolve runs only on a later
      // socket message, when the timer exists.
      const waiter = {
        pred,
        resolve: (m: Message) => {
          clearTimeout(timer);
          this.received.splice(this.received.indexOf(m), 1);
          resolve(m);
        },
      };
      const timer = setTimeout(() => {
        // Takes the waiter out, so an envelope arriving late stays in `received` for a later call.
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error('no matching envelope arrived'));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  cmd(cmdType: number, timeoutMs?: number): Promise<Message> {
    return this.next((m) => m.header?.cmdType === cmdType, timeoutMs);
  }

  /** Nothing matching arrives within `ms`. */
  async none(pred: (m: Message) => boolean, ms = 200): Promise<boolean> {
    // Waits the full time and then searches `received`, so an unclaimed match from before the call
    // also gives false.
    await new Promise((r) => setTimeout(r, ms));
    return !this.received.some(pred);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A closed socket emits no further "close" event, so waiting for one would hang.
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/**
 * Hashes uid, time, path and fileAuthId joined by "&": uid 100001 at 1700000000 for "/x" hashes
 * "100001&1700000000&/x&" followed by fileAuthId. The time is in seconds and is also sent as a
 * header, since the digest cannot be recomputed without it.
 */
export function signHeaders(
  signIn: SignIn,
  path: string,
  ts = Math.floor(Date.now() / 1000),
): Record<string, string> {
  const uid = signIn.userInfo.uid;
  const auth = createHash('md5').update(`${uid}&${ts}&${path}&${signIn.fileAuthId}`).digest('hex');
  return { 'IM-Uid': uid, 'IM-timestamp': String(ts), 'IM-Auth': auth };
}

/** Calls a test hook of the stand-in servers; yields its answer whatever the code. */
export async function hook(
  server: Pick<DevServer, 'hookUrl'>,
  name: string,
  body: unknown = {},
): Promise<HookAnswer> {
  const res = await fetch(`${server.hookUrl}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as HookAnswer;
}
