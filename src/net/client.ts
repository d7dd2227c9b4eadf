import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse } from 'axios';
import type { ClientConfig } from '../config';
import { SessionKey, type SessionHolder } from '../session';
import { encodeForm, type FormFields } from './form';
import { signedPath, signingHeaders } from './sign';
import { logger } from '../log';

const log = logger('net/client');

export const LOGIC_TIMEOUT_MS = 9_000;
export const FILE_TIMEOUT_MS = 3_600_000;
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
export const ABNORMAL_RESPONSE_LOG = '------异常响应------';

/** Bytes of the request body sent so far. */
export interface UploadProgress {
  loaded: number;
  total?: number;
}
export type UploadProgressHandler = (progress: UploadProgress) => void;

/** What FileApi hands back: the whole response. Header names are lower case. */
export interface FileResponse<T> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

/** Raw bytes of a download: an ArrayBuffer in the page, a Buffer (a Uint8Array) under Node. */
export type DownloadBody = ArrayBuffer | Uint8Array;

export interface HttpMethods<R extends 'body' | 'response'> {
  postForm<T>(path: string, fields?: FormFields | null): Promise<Result<R, T>>;
  postJson<T>(path: string, body: unknown): Promise<Result<R, T>>;
  postMultipart<T>(path: string, form: FormData, onProgress?: UploadProgressHandler): Promise<Result<R, T>>;
  get<T>(path: string, query?: FormFields | null): Promise<Result<R, T>>;
  delete<T>(path: string, query?: FormFields | null): Promise<Result<R, T>>;
}
type Result<R, T> = R extends 'body' ? T : FileResponse<T>;

/** Logic server client: every call yields the response body parsed as JSON. */
export interface LogicApi extends HttpMethods<'body'> {
  readonly kind: 'logic';
  readonly baseURL: string;
  readonly http: AxiosInstance;
}

/** File server client: every call yields the whole response and is signed when the session holds "File-Auth". */
export interface FileApi extends HttpMethods<'response'> {
  readonly kind: 'file';
  readonly baseURL: string;
  readonly http: AxiosInstance;
  /** GET with the body kept as raw bytes. */
  download(
    path: string,
    query?: FormFields | null,
    onProgress?: UploadProgressHandler,
  ): Promise<FileResponse<DownloadBody | undefined>>;
}

export interface LogicApiOptions {
  config: Pick<ClientConfig, 'API_BASE_URL'>;
  session: SessionHolder;
  timeoutMs?: number;
}

export interface FileApiOptions {
  config: Pick<ClientConfig, 'FILE_BASE_URL'>;
  session: SessionHolder;
  timeoutMs?: number;
  /** Clock in epoch milliseconds, for the signature's timestamp. */
  now?: () => number;
}

/** A file-server request was attempted with nobody signed in; nothing was sent. */
export class SessionRequiredError extends Error {
  constructor(path: string) {
    super(`file server request ${signedPath(path)} needs a signed-in session`);
    this.name = 'SessionRequiredError';
  }
}

/** The three server addresses, logged once when the client starts. */
export function logServerAddresses(
  config: Pick<ClientConfig, 'API_BASE_URL' | 'FILE_BASE_URL' | 'WSS_URL'>,
): void {
  log.info('API URL = ' + config.API_BASE_URL);
  log.info('FILE URL = ' + config.FILE_BASE_URL);
  log.info('WSS URL = ' + config.WSS_URL);
}

interface Call {
  method: 'get' | 'post' | 'delete';
  path: string;
  query?: FormFields | null;
  body?: unknown;
  contentType?: string;
  bytes?: boolean;
  onProgress?: UploadProgressHandler;
  onDownload?: UploadProgressHandler;
}

type HeaderSource = (path: string) => Promise<Record<string, string>>;

function createInstance(baseURL: string): AxiosInstance {
  return axios.create({
    baseURL,
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    // axios turns spaces into "+" in queries; ours never does
    paramsSerializer: { serialize: (params) => encodeForm(params as FormFields) },
    // paths always stay on this server, so a full address handed in as a path never takes the
    // session's headers elsewhere
    allowAbsoluteUrls: false,
  });
}

function plainHeaders(headers: AxiosResponse['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  const json = AxiosHeaders.from(headers as AxiosHeaders).toJSON(true) as Record<string, string>;
  for (const [name, value] of Object.entries(json)) out[name.toLowerCase()] = String(value);
  return out;
}

/**
 * Sends one call with a deadline over the whole exchange (axios' own limit only covers an idle
 * socket under Node), and logs why it failed.
 */
async function send<T>(
  instance: AxiosInstance,
  timeoutMs: number,
  headersFor: HeaderSource,
  call: Call,
): Promise<AxiosResponse<T>> {
  const headers = await headersFor(call.path);
  if (call.contentType) headers['Content-Type'] = call.contentType;
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), timeoutMs);
  try {
    return await instance.request<T>({
      method: call.method,
      url: call.path,
      params: call.query ?? undefined,
      data: call.body,
      headers,
      timeout: timeoutMs,
      signal: deadline.signal,
      responseType: call.bytes ? 'arraybuffer' : 'json',
      onUploadProgress: call.onProgress
        ? (event) => call.onProgress?.({ loaded: event.loaded, total: event.total })
        : undefined,
      onDownloadProgress: call.onDownload
        ? (event) => call.onDownload?.({ loaded: event.loaded, total: event.total })
        : undefined,
    });
  } catch (error) {
    throw describeFailure(error, call, deadline.signal.aborted, timeoutMs);
  } finally {
    clearTimeout(timer);
  }
}

// Headers whose values are credentials; a logged failure must not show them.
const SECRET_HEADERS = [SessionKey.TOKEN, 'IM-Auth'];

/**
 * Callers log the errors they catch, and an axios error carries the request's headers (in its config
 * and, under Node, in the raw request text). Blanks the credentials and hides the raw request.
 */
function scrubCredentials(error: AxiosError): void {
  const headers = error.config?.headers;
  if (headers && typeof headers.set === 'function') {
    for (const name of SECRET_HEADERS) if (headers.has(name)) headers.set(name, '[redacted]');
  }
  for (const holder of [error, error.response]) {
    if (holder && 'request' in holder) {
      Object.defineProperty(holder, 'request', { value: holder.request, enumerable: false });
    }
  }
}

function describeFailure(error: unknown, call: Call, timedOut: boolean, timeoutMs: number): unknown {
  if (error instanceof AxiosError) scrubCredentials(error);
  if (error instanceof AxiosError && error.response) {
    log.error(ABNORMAL_RESPONSE_LOG, error.response.status);
    return error;
  }
  const where = `${call.method.toUpperCase()} ${signedPath(call.path)}`;
  if (timedOut && axios.isCancel(error)) {
    log.error('请求超时', where, timeoutMs + 'ms');
    return new AxiosError(`timeout of ${timeoutMs}ms exceeded`, AxiosError.ECONNABORTED);
  }
  log.error('请求失败', where, error instanceof Error ? error.message : String(error));
  return error;
}

function methods(request: <T>(call: Call) => Promise<AxiosResponse<T>>) {
  return {
    postForm: <T>(path: string, fields?: FormFields | null) =>
      request<T>({ method: 'post', path, body: encodeForm(fields), contentType: FORM_CONTENT_TYPE }),
    postJson: <T>(path: string, body: unknown) =>
      request<T>({ method: 'post', path, body: JSON.stringify(body ?? {}), contentType: 'application/json' }),
    postMultipart: <T>(path: string, form: FormData, onProgress?: UploadProgressHandler) =>
      request<T>({ method: 'post', path, body: form, contentType: 'multipart/form-data', onProgress }),
    get: <T>(path: string, query?: FormFields | null) => request<T>({ method: 'get', path, query }),
    delete: <T>(path: string, query?: FormFields | null) => request<T>({ method: 'delete', path, query }),
  };
}

export function createLogicApi({ config, session, timeoutMs = LOGIC_TIMEOUT_MS }: LogicApiOptions): LogicApi {
  const http = createInstance(config.API_BASE_URL);
  const headersFor: HeaderSource = async () => {
    const token = session.current?.get(SessionKey.TOKEN);
    const headers: Record<string, string> = {};
    if (token) headers[SessionKey.TOKEN] = token;
    return headers;
  };
  const raw = methods(<T>(call: Call) => send<T>(http, timeoutMs, headersFor, call));
  const body = <T>(p: Promise<AxiosResponse<T>>) => p.then((r) => r.data);
  return {
    kind: 'logic',
    baseURL: config.API_BASE_URL,
    http,
    postForm: (path, fields) => body(raw.postForm(path, fields)),
    postJson: (path, json) => body(raw.postJson(path, json)),
    postMultipart: (path, form, onProgress) => body(raw.postMultipart(path, form, onProgress)),
    get: (path, query) => body(raw.get(path, query)),
    delete: (path, query) => body(raw.delete(path, query)),
  };
}

export function createFileApi({
  config,
  session,
  timeoutMs = FILE_TIMEOUT_MS,
  now = Date.now,
}: FileApiOptions): FileApi {
  const http = createInstance(config.FILE_BASE_URL);
  const headersFor: HeaderSource = async (path) => {
    const current = session.current;
    if (!current) {
      log.error('文件服务请求需要登录', signedPath(path));
      throw new SessionRequiredError(path);
    }
    const fileAuthId = current.get(SessionKey.FILE_AUTH);
    if (!fileAuthId) return {};
    const uid = current.userInfo?.uid ?? current.get(SessionKey.UID);
    if (uid === undefined || uid === '') {
      log.error('文件服务请求需要登录', signedPath(path));
      throw new SessionRequiredError(path);
    }
    return signingHeaders({ uid: String(uid), timestamp: Math.floor(now() / 1000), path, fileAuthId });
  };
  const request = <T>(call: Call) => send<T>(http, timeoutMs, headersFor, call);
  const whole = <T>(p: Promise<AxiosResponse<T>>): Promise<FileResponse<T>> =>
    p.then((r) => ({ status: r.status, headers: plainHeaders(r.headers), data: r.data }));
  const raw = methods(request);
  return {
    kind: 'file',
    baseURL: config.FILE_BASE_URL,
    http,
    postForm: (path, fields) => whole(raw.postForm(path, fields)),
    postJson: (path, json) => whole(raw.postJson(path, json)),
    postMultipart: (path, form, onProgress) => whole(raw.postMultipart(path, form, onProgress)),
    get: (path, query) => whole(raw.get(path, query)),
    delete: (path, query) => whole(raw.delete(path, query)),
    download: (path, query, onProgress) =>
      whole(
        request<DownloadBody | undefined>({
          method: 'get',
          path,
          query,
          bytes: true,
          onDownload: onProgress,
        }),
      ),
  };
}
