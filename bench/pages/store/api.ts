import type { LiveResult } from '../../storeWorkload';

export type { LiveResult };

// What the store bench page offers the bench script (page.evaluate calls window.storeBench).

export interface FillResult {
  /** time of the bulk writes alone, ms */
  fillMs: number;
  count: number;
  /** messages of the busy conversation */
  busyCount: number;
  /** messages of the oldest conversation */
  oldestCount: number;
}

/** Mean time per call, ms (median of a few rounds). */
export interface ReadResult {
  byKey: number;
  busy: number;
  oldest: number;
  empty: number;
  /** the busy conversation's page read by walking msgId in reverse and filtering */
  scanBusy: number;
  /** the same walk for the oldest conversation (one run) */
  scanOldest: number;
  /** the busy conversation's next older page below its 10,000th newest message, by keyset */
  olderAtDepth: number;
  /** the same page by skipping 10,000 (for contrast) */
  offsetAtDepth: number;
}

/** The conversation list's refresh against bulk reads of the same records, ms per call. */
export interface ListResult {
  conversations: number;
  users: number;
  groups: number;
  pinned: number;
  /** one toArray of the conversations table */
  bulkConversations: number;
  /** the conversations, their contacts and their groups, one raw bulk read each */
  bulkAll: number;
  /** the list's refresh: two ordered selections, one bulk read of contacts and one of groups */
  refresh: number;
  /** for contrast: the same refresh reading each row's contact or group one after the other */
  perRow: number;
  /** one live message: the store's write alone */
  liveAlone: number;
  /** the same write, then the list's patch of its row */
  livePatch: number;
  /** the same write, then a full refresh of the list */
  liveRefresh: number;
}

export interface StoreBench {
  fill(total: number, conversations: number, batch: number): Promise<FillResult>;
  reads(reps: number): Promise<ReadResult>;
  live(count: number, senders: number, runs: number): Promise<LiveResult>;
  list(conversations: number, reps: number): Promise<ListResult>;
  /** Closes and deletes every database the page made. */
  dispose(): Promise<void>;
}

declare global {
  interface Window {
    storeBench?: StoreBench;
  }
}
