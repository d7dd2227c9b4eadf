import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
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

/** The request and response of a route that reads its body or writes its answer as a stream. */
export interface RawExchange {
  req: IncomingMessage;
  res: ServerResponse;
}

/**
 * A streaming route: `req.body` is empty and the body is still to be read from `io.req`. It yields
 * a Reply for `serve` to send, or nothing once it has answered on `io.res` itself.
 */
export type StreamHandler = (req: Req, io: RawExchange) => Promise<Reply | undefined>;

interface Route {
  method: string;
  parts: string[];
  handler?: Handler;
  stream?: StreamHandler;
}

export interface RouteMatch {
  handler?: Handler;
  stream?: StreamHandler;
  params: Record<string, string>;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, parts: pattern.split('/'), handler });
    return this;
  }

  /** A route whose handler reads the request body itself (uploads) or streams its answer (files). */
  addStream(method: string, pattern: string, stream: StreamHandler): this {
    this.routes.push({ method, parts: pattern.split('/'), stream });
    return this;
  }

  match(method: string, path: string): RouteMatch | null {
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
      if (ok) return { handler: route.handler, stream: route.stream, params };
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
  'access-control-allow-headers':
    'Content-Type, X-Access-Token, IM-Uid, IM-timestamp, IM-Auth, Range, If-Range, If-None-Match, If-Modified-Since',
  'access-control-expose-headers':
    'Content-Type, Content-Disposition, Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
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
    const parsed = (body: Buffer): Req => ({
      method,
      rawPath,
      rawQuery,
      query: parseForm(rawQuery),
      headers: req.headers,
      remoteAddress: req.socket.remoteAddress ?? '',
      body,
      params: found.params,
    });
    const answered = (reply: Reply | undefined) => {
      if (reply) {
        const code = codeOf(reply);
        send(reply, code === undefined ? '' : ` code=${code}`);
        return;
      }
      options.log.info(`[${options.name}] ${method} ${rawPath} ${res.statusCode} ${Date.now() - started}ms`);
    };
    const run = found.stream
      ? (() => {
          // a streamed answer keeps the CORS headers it is given here
          for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
          return found.stream(parsed(Buffer.alloc(0)), { req, res });
        })()
      : readBody(req, options.maxBodyBytes).then((body) => found.handler!(parsed(body)));
    run.then(answered).catch((err: unknown) => {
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

/** The parts of a multipart/form-data body held in memory (small forms such as avatars). */
export function parseMultipart(body: Buffer, contentType: string | undefined): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // browsers send file names as raw UTF-8
      parser = busboy({ headers: { 'content-type': contentType ?? '' }, defParamCharset: 'utf8' });
    } catch (err) {
      reject(new HttpError(400, err instanceof Error ? err.message : 'Malformed multipart body'));
      return;
    }
    const parts: Part[] = [];
    parser.on('field', (name: string, value: string) => {
      parts.push({ name, data: Buffer.from(value, 'utf8') });
    });
    parser.on('file', (name: string, stream: NodeJS.ReadableStream, info: busboy.FileInfo) => {
      const chunks: Buffer[] = [];
      const part: Part = {
        name,
        filename: info.filename ?? '',
        contentType: info.mimeType,
        data: Buffer.alloc(0),
      };
      parts.push(part);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        part.data = Buffer.concat(chunks);
      });
    });
    parser.on('close', () => resolve(parts));
    parser.on('error', (err: unknown) =>
      reject(new HttpError(400, err instanceof Error ? err.message : 'Malformed multipart body')),
    );
    parser.end(body);
  });
}
