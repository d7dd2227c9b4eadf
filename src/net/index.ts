/**
 * HTTP clients of the logic server and the file server, and one typed function per endpoint.
 *
 * Shape:
 *   const api = createApi({ config: getConfig(), session: holder });
 *   logServerAddresses(config);                      // once, at start
 *   const res = await api.user.userInfo({ uid });    // LogicEnvelope<UserProfile>
 *   const got = await api.file.download(remotePath);  // { url, fileName, ... } or undefined
 *
 * `api.logicApi` / `api.fileApi` are the two clients; every endpoint group (`qrCode`, `profile`,
 * `user`, `friend`, `group`, `privacy`, `message`, `file`) holds the endpoint functions bound to its
 * client. The unbound functions are exported too and take the client first
 * (`userInfo(logicApi, { uid })`), for callers that build their own clients.
 *
 * Logic endpoints yield the response body; file endpoints yield the whole response
 * (`{ status, headers, data }`), except `download`. A non-2xx answer, a network failure or an
 * exceeded time limit rejects; a non-zero `code` does not.
 */
import type { ClientConfig } from '../config';
import type { SessionHolder } from '../session';
import { createFileApi, createLogicApi, type FileApi, type LogicApi } from './client';
import * as qrCode from './qrCode';
import * as profile from './profile';
import * as user from './user';
import * as friend from './friend';
import * as group from './group';
import * as privacy from './privacy';
import * as message from './message';
import * as file from './file';

export * from './client';
export * from './types';
export { encodeForm, percentEncode } from './form';
export type { FormFields, FormValue } from './form';
export { fileSignature, signedPath } from './sign';
export * from './qrCode';
export * from './profile';
export * from './user';
export * from './friend';
export * from './group';
export * from './privacy';
export * from './message';
export * from './file';

/** The endpoint functions of a module with their client argument already given. */
export type Bound<M, C> = {
  [K in keyof M]: M[K] extends (client: C, ...args: infer A) => infer R ? (...args: A) => R : never;
};

export function bindClient<M extends object, C>(endpoints: M, client: C): Bound<M, C> {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(endpoints)) {
    if (typeof fn === 'function') out[name] = (...args: unknown[]) => fn(client, ...args);
  }
  return out as Bound<M, C>;
}

export interface ApiOptions {
  config: Pick<ClientConfig, 'API_BASE_URL' | 'FILE_BASE_URL'>;
  session: SessionHolder;
  /** Time limits in ms; 9 s and 1 h unless given. */
  timeouts?: { logic?: number; file?: number };
  /** Clock in epoch ms for the file-server signature. */
  now?: () => number;
}

const fileEndpoints = {
  download: file.download,
  uploadCheck: file.uploadCheck,
  uploadChunk: file.uploadChunk,
};

export interface Api {
  logicApi: LogicApi;
  fileApi: FileApi;
  qrCode: Bound<typeof qrCode, LogicApi>;
  profile: Bound<typeof profile, LogicApi>;
  user: Bound<typeof user, LogicApi>;
  friend: Bound<typeof friend, LogicApi>;
  group: Bound<typeof group, LogicApi>;
  privacy: Bound<typeof privacy, LogicApi>;
  message: Bound<typeof message, LogicApi>;
  file: Bound<typeof fileEndpoints, FileApi>;
}

export function createApi({ config, session, timeouts = {}, now }: ApiOptions): Api {
  const logicApi = createLogicApi({ config, session, timeoutMs: timeouts.logic });
  const fileApi = createFileApi({ config, session, timeoutMs: timeouts.file, now });
  return {
    logicApi,
    fileApi,
    qrCode: bindClient(qrCode, logicApi),
    profile: bindClient(profile, logicApi),
    user: bindClient(user, logicApi),
    friend: bindClient(friend, logicApi),
    group: bindClient(group, logicApi),
    privacy: bindClient(privacy, logicApi),
    message: bindClient(message, logicApi),
    file: bindClient(fileEndpoints, fileApi),
  };
}
