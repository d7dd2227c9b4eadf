// The offline pull as the link starts it. A pull that fails (no answer in time, a cut connection,
// an error code, a store write that failed) is tried again with back-off on the same connection
// while it stays authenticated, from the positions it was built from: live messages move the
// conversations forward meanwhile, and positions recomputed from them would skip everything that
// arrived while away. Those positions are kept in the key-value storage, per user, until a pull
// with them has succeeded, so a restart in between resumes from them too.
import type { PullParams, PullPosition, PullRequest } from './deps';
import { logger } from '../log';

const log = logger('engine/offlinePull');

export interface PullRetryPolicy {
  /** delay before the first retry */
  firstMs: number;
  maxMs: number;
  /** spread of each delay around its nominal value, as a fraction (0.25: +-25 %) */
  jitter: number;
}

export const DEFAULT_PULL_RETRY: PullRetryPolicy = { firstMs: 1000, maxMs: 30_000, jitter: 0.25 };

/** Storage key prefix of the kept positions; the signed-in uid follows. */
export const KEPT_POSITIONS_KEY = 'ostrel.pullPositions.';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PullTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface OfflinePullOptions {
  engine: {
    buildPullParams(): Promise<PullParams>;
    /** one pull; whether its answer came and was applied in full */
    pullOnce(params: PullRequest): Promise<boolean>;
  };
  storage: KeyValueStore;
  /** the signed-in user's uid, "" before sign-in */
  uid(): string;
  /** whether the link is still authenticated (retries stop when it is not) */
  linkReady?: () => boolean;
  timers?: PullTimers;
  random?: () => number;
  retry?: Partial<PullRetryPolicy>;
}

/** Delay before retry number `attempt` (0-based): doubling from `firstMs` up to `maxMs`, spread by the jitter. */
export function pullRetryDelay(attempt: number, random: () => number, policy = DEFAULT_PULL_RETRY): number {
  const nominal = Math.min(policy.maxMs, policy.firstMs * 2 ** Math.max(0, attempt));
  const spread = 1 - policy.jitter + 2 * policy.jitter * random();
  return Math.round(Math.min(policy.maxMs, nominal * spread));
}

function sameEntry(a: PullPosition, b: PullPosition): boolean {
  return Number(a.sendType) === Number(b.sendType) && String(a.sendId) === String(b.sendId);
}

function samePositions(a: PullPosition[], b: PullPosition[]): boolean {
  return a.length === b.length && a.every((p, i) => sameEntry(p, b[i]) && p.msgId === b[i].msgId);
}

function isPosition(value: unknown): value is PullPosition {
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.msgId === 'number' &&
    Number.isFinite(p.msgId) &&
    (p.sendType === 1 || p.sendType === 2) &&
    (typeof p.sendId === 'string' || typeof p.sendId === 'number')
  );
}

export class OfflinePull {
  private readonly engine: OfflinePullOptions['engine'];
  private readonly storage: KeyValueStore;
  private readonly uid: () => string;
  private linkReady: () => boolean;
  private readonly timers: PullTimers;
  private readonly random: () => number;
  private readonly policy: PullRetryPolicy;
  /** the pull started last; an older one stops retrying */
  private run = 0;

  constructor(options: OfflinePullOptions) {
    this.engine = options.engine;
    this.storage = options.storage;
    this.uid = options.uid;
    this.linkReady = options.linkReady ?? (() => true);
    this.timers = options.timers ?? { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) };
    this.random = options.random ?? Math.random;
    this.policy = { ...DEFAULT_PULL_RETRY, ...options.retry };
  }

  setLinkReady(linkReady: () => boolean): void {
    this.linkReady = linkReady;
  }

  /** The kept positions of this user when a pull with them is still owed, else fresh ones (kept from now on). */
  async buildPullParams(): Promise<PullParams> {
    const uid = this.uid();
    const fresh = await this.engine.buildPullParams();
    const kept = this.read(uid);
    if (!kept) {
      this.keep(uid, fresh.msgIndex);
      return fresh;
    }
    // groups stored since the positions were kept start from their own conversation
    const msgIndex = [...kept, ...fresh.msgIndex.filter((f) => !kept.some((k) => sameEntry(k, f)))];
    if (msgIndex.length !== kept.length) this.keep(uid, msgIndex);
    return { msgIndex };
  }

  /** Pulls, and after a failure pulls again from the same positions until one succeeds or the link goes. */
  async pullOfflineMessages(params: PullRequest): Promise<void> {
    const uid = this.uid();
    const run = ++this.run;
    for (let attempt = 0; ; attempt++) {
      let done = false;
      try {
        done = await this.engine.pullOnce(params);
      } catch (err) {
        log.error('offline pull failed', err);
      }
      if (done) {
        this.release(uid, params.msgIndex);
        return;
      }
      if (!this.read(uid)) this.keep(uid, params.msgIndex);
      const delay = pullRetryDelay(attempt, this.random, this.policy);
      log.info('offline pull tried again in ms:', delay);
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, delay));
      if (run !== this.run || uid !== this.uid() || !this.linkReady()) {
        log.info('offline pull waits for the next authentication');
        return;
      }
    }
  }

  private key(uid: string): string {
    return KEPT_POSITIONS_KEY + uid;
  }

  private read(uid: string): PullPosition[] | undefined {
    if (!uid) return undefined;
    try {
      const raw = this.storage.getItem(this.key(uid));
      if (raw === null) return undefined;
      const parsed: unknown = JSON.parse(raw);
      if (Array.isArray(parsed) && parsed.length > 0 && parsed.every(isPosition)) return parsed;
      log.error('kept pull positions unreadable, dropped');
      this.storage.removeItem(this.key(uid));
    } catch (err) {
      log.error('kept pull positions not read', err);
    }
    return undefined;
  }

  private keep(uid: string, msgIndex: PullPosition[]): void {
    if (!uid) return;
    try {
      this.storage.setItem(this.key(uid), JSON.stringify(msgIndex));
    } catch (err) {
      log.error('pull positions not kept', err);
    }
  }

  /** A pull with the kept positions has succeeded: the next one starts from the conversations. */
  private release(uid: string, msgIndex: PullPosition[]): void {
    const kept = this.read(uid);
    if (!kept || !samePositions(kept, msgIndex)) return;
    try {
      this.storage.removeItem(this.key(uid));
    } catch (err) {
      log.error('kept pull positions not released', err);
    }
  }
}
