/*
 * Starts a logic server and a file server over one database and one shared context. The services
 * are built first and register their routes, then both servers bind their ports, and only then are
 * the addresses known. The `urls` object ties these steps together: it is handed out with empty
 * strings and filled in place, so routes that read it per request see the final values. WebSocket
 * upgrades arrive on the logic port and go to the link server. The returned `close` takes it all
 * down again, with the database last.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { registerAvatars } from './avatars';
import { Bot } from './bot';
import { makeLogger, resolveOptions, type Ctx, type DevServerOptions, type Urls } from './context';
import { openDb } from './db';
import { FileServer, CHUNK_BODY_LIMIT } from './file/server';
import { Groups } from './groups';
import { registerHooks, HOOK_PREFIX } from './hooks';
import { html, json, Router, serve } from './http';
import { failure, notFound, type Services } from './logic/common';
import { registerGroups } from './logic/group';
import { registerMessages } from './logic/message';
import { registerSignIn } from './logic/signin';
import { registerUser } from './logic/user';
import { Hub } from './link/hub';
import { LINK_PATH, LinkServer } from './link/server';
import { Messages } from './messages';
import { registerPhonePage } from './phone/page';
import { BOT_UID, DEMO_PEOPLE, isSeeded, seed } from './seed';

export type { DevServerOptions } from './context';

export interface DemoAccount {
  uid: string;
  name: string;
  areaCode: string;
  mobile: string;
}

export interface DevServer extends Urls {
  /** The check code of the phone sign-in. */
  checkCode: string;
  /** The people one can sign in as (the bot is not among them). */
  accounts: DemoAccount[];
  botUid: string;
  /** True when this start created and seeded the database. */
  seeded: boolean;
  close(): Promise<void>;
}

/**
 * 6 MiB, or 6,291,456 bytes. It bounds only the routes whose body `serve` collects for them; a
 * larger body is answered with 413, while streaming routes read their body themselves.
 */
const LOGIC_BODY_LIMIT = 6 * 1024 * 1024;

/**
 * Resolves with the port really bound, so asking for port 0 yields the one the system picked.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // Without this, the first error after startup would go to a promise that is already settled
      // and vanish unnoticed.
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * A wildcard address is fine to bind but is no destination, so loopback stands in for it. An IPv6
 * literal needs brackets to keep its colons apart from the port: `::1` with port 8080 becomes
 * `[::1]:8080`.
 */
function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the logic server (with the link, the phone page and the test hook) and the file server. */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const opts = resolveOptions(options);
  const log = makeLogger(opts.quiet, opts.logErrors);
  const db = openDb(opts.dataDir);
  // Has to be read before `seed` runs, since it reports the state the database was found in.
  const fresh = !isSeeded(db);
  seed(db, opts.dataDir);
  const urls: Urls = { apiUrl: '', fileUrl: '', wssUrl: '', hookUrl: '' };
  const ctx: Ctx = { db, opts, log, urls };

  const hub = new Hub();
  const messages = new Messages(ctx, hub);
  const groups = new Groups(ctx, messages);
  const services: Services = { ctx, hub, messages, groups };
  // The link and the bot need each other. The arrow function looks `bot` up only when a message
  // arrives, by which time the next statement has set it; passing `bot.onMessage` directly would
  // throw here.
  const link = new LinkServer(ctx, hub, messages, { onMessage: (msg) => bot.onMessage(msg) }, BOT_UID);
  const bot = new Bot(BOT_UID, messages, opts.botDelayMs, (reader, to, index, isPrivate) =>
    link.sendReadInfo(reader, to, index, isPrivate),
  );

  const router = new Router();
  registerSignIn(router, services);
  registerUser(router, services);
  registerGroups(router, services);
  registerMessages(router, services);
  registerAvatars(router, opts.dataDir);
  registerPhonePage(router, services);
  const files = new FileServer(ctx);
  if (opts.hooks) registerHooks(router, services, files, link);
  // The body is built per request because the addresses are still empty at registration. Settings
  // already on the page survive, apart from the three keys named here.
  router.add('GET', '/settings.js', () => ({
    status: 200,
    headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' },
    body: `globalThis.__OSTREL_SETTINGS__ = Object.assign(globalThis.__OSTREL_SETTINGS__ || {}, ${JSON.stringify(
      {
        API_BASE_URL: urls.apiUrl,
        FILE_BASE_URL: urls.fileUrl,
        WSS_URL: urls.wssUrl,
      },
    )});\n`,
  }));
  router.add('GET', '/', () =>
    html(
      `<!doctype html><meta charset="utf-8"><title>Ostrel stand-in servers</title>` +
        `<h1>Ostrel stand-in servers</h1><ul><li>Logic: ${urls.apiUrl}</li><li>Files: ${urls.fileUrl}</li>` +
        `<li>Link: ${urls.wssUrl}</li></ul>`,
    ),
  );
  router.add('GET', '/health', () => json({ code: 0, message: 'ok', data: {} }));

  const logicServer = createServer(
    serve({ router, log, name: 'logic', maxBodyBytes: LOGIC_BODY_LIMIT, notFound, failure }),
  );
  // Node emits upgrades as their own event, so they never reach the router and the path must be
  // checked here.
  logicServer.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== LINK_PATH) {
      socket.destroy();
      return;
    }
    link.handleUpgrade(req, socket, head);
  });
  // Once this event has a listener, Node no longer closes the broken socket itself.
  logicServer.on('clientError', (_err, socket) => socket.destroy());

  const fileServer = createServer(
    serve({
      router: files.router,
      log,
      name: 'file',
      maxBodyBytes: CHUNK_BODY_LIMIT,
      notFound,
      failure: (status, message) => json({ code: status === 413 ? 60006 : 60007, message, data: {} }, status),
    }),
  );
  fileServer.on('clientError', (_err, socket) => socket.destroy());

  let logicPort: number;
  let filePort: number;
  // The ports are bound one after the other, so a failure on the second finds the first already
  // listening. Closing a server that never listened does not throw when no callback is given.
  try {
    logicPort = await listen(logicServer, opts.port, opts.host);
    filePort = await listen(fileServer, opts.filePort, opts.host);
  } catch (err) {
    logicServer.close();
    fileServer.close();
    link.close();
    db.close();
    throw err;
  }
  const host = hostForUrl(opts.host);
  // The fields are assigned one by one because `ctx` and the route closures hold this very object;
  // a new object would leave them with empty addresses.
  urls.apiUrl = `http://${host}:${logicPort}`;
  urls.fileUrl = `http://${host}:${filePort}`;
  urls.wssUrl = `ws://${host}:${logicPort}${LINK_PATH}`;
  urls.hookUrl = opts.hooks ? `${urls.apiUrl}${HOOK_PREFIX}` : '';

  let closed = false;
  return {
    ...urls,
    checkCode: opts.checkCode,
    accounts: DEMO_PEOPLE.filter((p) => !p.isBot).map((p) => ({
      uid: p.uid,
      name: `${p.firstName} ${p.lastName}`.trim(),
      areaCode: p.areaCode,
      mobile: p.mobile,
    })),
    botUid: BOT_UID,
    seeded: fresh,
    // A repeated call returns at once, without waiting for the first to finish.
    // `closeAllConnections` does not touch upgraded sockets, so the link is closed separately, and
    // idle keep-alive connections would otherwise delay the `close` callbacks. The database goes
    // last, after both servers have let go of their connections.
    async close() {
      if (closed) return;
      closed = true;
      bot.close();
      link.close();
      logicServer.closeAllConnections();
      fileServer.closeAllConnections();
      await Promise.all([
        new Promise<void>((r) => logicServer.close(() => r())),
        new Promise<void>((r) => fileServer.close(() => r())),
      ]);
      db.close();
    },
  };
}
