import { createReadStream, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { CSP_META_PATTERN, contentSecurityPolicy, cspMeta } from '../src/config/csp';
import { mergeSettings } from '../src/config/settings';
import { MANIFEST_FILE, manifestServers } from './manifest';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` for a request path, or undefined when it would leave `root`. */
export function resolveStatic(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const rel = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = path.resolve(root);
  const file = path.resolve(base, rel);
  if (file !== base && !file.startsWith(base + path.sep)) return undefined;
  return file;
}

/** Settings script served instead of the build's settings.js, so one build talks to any servers. */
export function settingsScript(settings: Record<string, string>): string {
  return `window.__OSTREL_SETTINGS__ = Object.assign(window.__OSTREL_SETTINGS__ || {}, ${JSON.stringify(settings)});\n`;
}

/**
 * The page's servers: the build's (its manifest) under the start settings, as the page itself
 * merges them, so its policy names exactly the servers it will talk to.
 */
export function pageServers(root: string, settings: Record<string, string> = {}) {
  const merged = mergeSettings(manifestServers(path.join(root, MANIFEST_FILE)), settings);
  return { API_BASE_URL: merged.API_BASE_URL, FILE_BASE_URL: merged.FILE_BASE_URL, WSS_URL: merged.WSS_URL };
}

/** index.html with its meta policy rewritten to the served one (two policies would both apply). */
export function pageWithPolicy(html: string, servers: ReturnType<typeof pageServers>): string {
  return CSP_META_PATTERN.test(html)
    ? html.replace(CSP_META_PATTERN, cspMeta(servers))
    : html.replace('<head>', `<head>\n    ${cspMeta(servers)}`);
}

export interface ClientServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves the built client on loopback. Only requests naming this address are answered (a page of
 * another site cannot reach it through a rebound name).
 */
export function serveClient(opts: {
  root: string;
  port: number;
  settings?: Record<string, string>;
  /** false for a page that is not the client (a benchmark's), which talks to servers of its own */
  policy?: boolean;
}): Promise<ClientServer> {
  const root = path.resolve(opts.root);
  const servers = pageServers(root, opts.settings);
  const policy = contentSecurityPolicy(servers, 'header');
  let allowedHosts: Set<string> = new Set();
  const server = http.createServer((req, res) => {
    if (!allowedHosts.has(req.headers.host ?? '')) {
      res.writeHead(403).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0];
    if (urlPath === '/settings.js' && opts.settings) {
      const body = settingsScript(opts.settings);
      res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const file = resolveStatic(root, urlPath);
    let size = -1;
    try {
      if (file) {
        const st = statSync(file);
        if (st.isFile()) size = st.size;
      }
    } catch {
      size = -1;
    }
    if (!file || size < 0) {
      res.writeHead(404, { 'content-type': TYPES['.txt'] }).end('Not found');
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (type.startsWith('text/html') && opts.policy !== false) {
      let html: string;
      try {
        html = pageWithPolicy(readFileSync(file, 'utf8'), servers);
      } catch {
        res.writeHead(404, { 'content-type': TYPES['.txt'] }).end('Not found');
        return;
      }
      res.writeHead(200, {
        'content-type': type,
        'cache-control': 'no-cache',
        'content-security-policy': policy,
        'x-content-type-options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    const hashed = urlPath.startsWith('/assets/');
    res.writeHead(200, {
      'content-type': type,
      'content-length': size,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
      resolve({
        url: `http://127.0.0.1:${port}/`,
        port,
        close: () =>
          new Promise<void>((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}

/** Tries the ports in order; a port in use moves on to the next. */
export async function serveOnFirstFreePort(
  ports: number[],
  opts: { root: string; settings?: Record<string, string> },
): Promise<ClientServer> {
  let last: unknown;
  for (const port of ports) {
    try {
      return await serveClient({ ...opts, port });
    } catch (err) {
      last = err;
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
  throw last;
}
