import { DEFAULT_PROFILE_INFO_TYPES, type ProfileInfoTypes } from '../src/config/profileInfoTypes';
import type { Db } from './db';

export interface DevServerOptions {
  /** Folder of the database and the stored files. */
  dataDir: string;
  /** Address to bind; loopback unless told otherwise. */
  host?: string;
  /** Port of the logic server, the link (/link/ws), the phone page and the test hook; 0 picks a free one. */
  port?: number;
  /** Port of the file server; 0 picks a free one. */
  filePort?: number;
  /** Check code accepted by the phone-number sign-in. */
  checkCode?: string;
  /** Lifetime of a sign-in QR code, in seconds. */
  qrExpirySeconds?: number;
  /** Largest file the file server takes, in bytes. */
  maxUploadBytes?: number;
  /** Accepted clock difference of a file-server signature, in seconds. */
  signatureWindowSeconds?: number;
  /** Delay before the bot answers, in milliseconds. */
  botDelayMs?: number;
  /** Serve the loopback test hook (on by default). */
  hooks?: boolean;
  /** No request or frame log lines. */
  quiet?: boolean;
  /** Failures are logged also when quiet (off by default: tests provoke them on purpose). */
  logErrors?: boolean;
  /** Told the full sign-in link (the text of the QR code) of every QR code handed out. */
  onQrCode?: (link: string) => void;
  /**
   * A repeated client message id (same sender, command and recipient) is acknowledged again with
   * what was stored (on by default); off, it is stored and delivered once more, as by a server that
   * does not deduplicate.
   */
  dedupe?: boolean;
  /** Rights mask that groups created from now on get (0 by default; the test hook changes it). */
  newGroupRights?: number;
  /** The number of each profile field in "/user/editInfo" (the client's default table unless given). */
  profileInfoTypes?: ProfileInfoTypes;
}

export interface ResolvedOptions {
  dataDir: string;
  host: string;
  port: number;
  filePort: number;
  checkCode: string;
  qrExpirySeconds: number;
  maxUploadBytes: number;
  signatureWindowSeconds: number;
  botDelayMs: number;
  hooks: boolean;
  quiet: boolean;
  logErrors: boolean;
  onQrCode?: (link: string) => void;
  dedupe: boolean;
  newGroupRights: number;
  profileInfoTypes: ProfileInfoTypes;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8090,
  filePort: 8091,
  checkCode: '123456',
  qrExpirySeconds: 300,
  maxUploadBytes: 512 * 1024 * 1024,
  signatureWindowSeconds: 300,
  botDelayMs: 400,
} as const;

export function resolveOptions(opts: DevServerOptions): ResolvedOptions {
  return {
    dataDir: opts.dataDir,
    host: opts.host ?? DEFAULTS.host,
    port: opts.port ?? DEFAULTS.port,
    filePort: opts.filePort ?? DEFAULTS.filePort,
    checkCode: opts.checkCode ?? DEFAULTS.checkCode,
    qrExpirySeconds: opts.qrExpirySeconds ?? DEFAULTS.qrExpirySeconds,
    maxUploadBytes: opts.maxUploadBytes ?? DEFAULTS.maxUploadBytes,
    signatureWindowSeconds: opts.signatureWindowSeconds ?? DEFAULTS.signatureWindowSeconds,
    botDelayMs: opts.botDelayMs ?? DEFAULTS.botDelayMs,
    hooks: opts.hooks ?? true,
    quiet: opts.quiet ?? false,
    logErrors: opts.logErrors ?? !(opts.quiet ?? false),
    onQrCode: opts.onQrCode,
    dedupe: opts.dedupe ?? true,
    newGroupRights: opts.newGroupRights ?? 0,
    profileInfoTypes: opts.profileInfoTypes ?? DEFAULT_PROFILE_INFO_TYPES,
  };
}

export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

export function makeLogger(quiet: boolean, logErrors = !quiet): Logger {
  return {
    info: (line) => {
      if (!quiet) console.log(line);
    },
    error: (line) => {
      if (logErrors) console.error(line);
    },
  };
}

/** Public addresses, known once the ports are bound. */
export interface Urls {
  apiUrl: string;
  fileUrl: string;
  wssUrl: string;
  hookUrl: string;
}

export interface Ctx {
  db: Db;
  opts: ResolvedOptions;
  log: Logger;
  urls: Urls;
}
