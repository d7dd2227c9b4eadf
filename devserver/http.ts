import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from './context';

/** A parsed request as the route handlers see it. */
export interface Req {
  method: string;
  /** Path without the query, as sent (still percent-encoded). */
  rawPath: string;
  /** Raw query text after "?", not decoded. */
  rawQuery: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  remoteAddress: string;
  body: Buffer;
  /** Route parameters (":name" segments). */
  params: Record<string, string>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export type Handler = (req: Req) => Promise<Reply> | Reply;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, parts: pattern.split('/'), handler });
    return this;
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    const parts = path.split('/');
    for (const route of this.routes) {
      if (route.method !== method || route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const want = route.parts[i];
        if (want.startsWith(':')) {
          if (parts[i] === '') {
            ok = false;
            break;
          }
          params[want.slice(1)] = safeDecode(parts[i]);
        } else if (want !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (ok) return { handler: route.handler, params };
    }
    return null;
  }
}

export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Form / query decoding: "+" is a blank here, as browsers send forms. */
export function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (!text) return out;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = safeDecode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    const value = eq < 0 ? '' : safeDecode(pair.slice(eq + 1).replace(/\+/g, ' '));
    if (!(name in out)) out[name] = value;
  }
  return out;
}

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'Content-Type, X-Access-Token, IM-Uid, IM-timestamp, IM-Auth',
  'access-control-expose-headers': 'Content-Type, Content-Disposition, Content-Length',
  'access-control-max-age': '600',
};

export function json(value: unknown, status = 200): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

export function html(text: string, status = 200): Reply {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: text };
}

export interface ServeOptions {
  router: Router;
  log: Logger;
  name: string;
  maxBodyBytes: number;
  /** Answer for an unknown path. */
  notFound: () => Reply;
  /** Answer for a body over the limit or a failed handler. */
  failure: (status: number, message: string) => Reply;
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

/** The request listener of one HTTP server: routing, body limit, CORS, one log line per request. */
export function serve(options: ServeOptions) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const rawPath = q < 0 ? url : url.slice(0, q);
    const rawQuery = q < 0 ? '' : url.slice(q + 1);
    const send = (reply: Reply, note = ''): void => {
      if (!res.headersSent) {
        res.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers });
        res.end(method === 'HEAD' ? undefined : reply.body);
      }
      // the query is left out of the log: it may carry sign-in data
      options.log.info(
        `[${options.name}] ${method} ${rawPath} ${reply.status}${note} ${Date.now() - started}ms`,
      );
    };
    if (method === 'OPTIONS') {
      send({ status: 204, headers: {}, body: '' });
      return;
    }
    const found = options.router.match(method === 'HEAD' ? 'GET' : method, rawPath);
    if (!found) {
      req.resume();
      send(options.notFound());
      return;
    }
    readBody(req, options.maxBodyBytes)
      .then(async (body) => {
        const reply = await found.handler({
          method,
          rawPath,
          rawQuery,
          query: parseForm(rawQuery),
          headers: req.headers,
          remoteAddress: req.socket.remoteAddress ?? '',
          body,
          params: found.params,
        });
        const code = codeOf(reply);
        send(reply, code === undefined ? '' : ` code=${code}`);
      })
      .catch((err: unknown) => {
        if (err instanceof HttpError) {
          if (err.status === 413) req.resume();
          send(options.failure(err.status, err.message));
        } else {
          options.log.error(`[${options.name}] ${method} ${rawPath} failed: ${String(err)}`);
          send(options.failure(500, 'Service error'));
        }
      });
  };
}

function codeOf(reply: Reply): number | undefined {
  if (typeof reply.body !== 'string' || !reply.headers['content-type']?.startsWith('application/json')) {
    return undefined;
  }
  const m = /^\{"code":(-?\d+)/.exec(reply.body);
  return m ? Number(m[1]) : undefined;
}

/** Parts of a multipart/form-data body. */
export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export function parseMultipart(body: Buffer, contentType: string | undefined): Part[] {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m) throw new HttpError(400, 'Missing multipart boundary');
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Part[] = [];
  let pos = body.indexOf(boundary);
  if (pos < 0) throw new HttpError(400, 'Malformed multipart body');
  for (;;) {
    pos += boundary.length;
    // "--" after a boundary ends the body
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new HttpError(400, 'Malformed multipart body');
    const head = body.subarray(pos, headEnd).toString('utf8');
    const next = body.indexOf(boundary, headEnd + 4);
    if (next < 0) throw new HttpError(400, 'Malformed multipart body');
    // the part ends with CRLF before the next boundary
    const data = body.subarray(headEnd + 4, Math.max(headEnd + 4, next - 2));
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim();
    if (name !== undefined) parts.push({ name, filename, contentType: type, data });
    pos = next;
  }
  return parts;
}
