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

export interface StoreBench {
  fill(total: number, conversations: number, batch: number): Promise<FillResult>;
  reads(reps: number): Promise<ReadResult>;
  live(count: number, senders: number, runs: number): Promise<LiveResult>;
  /** Closes and deletes every database the page made. */
  dispose(): Promise<void>;
}

declare global {
  interface Window {
    storeBench?: StoreBench;
  }
}
