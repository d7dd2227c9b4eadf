// What the chat bench page offers the bench script (page.evaluate calls window.chatBench).

export interface ChatFillResult {
  fillMs: number;
  count: number;
  /** messages of the conversation opened most */
  busyCount: number;
}

/** Median times, ms. */
export interface ChatOpenResult {
  /** 10 records by key, the baseline */
  byKey: number;
  /** the first page read from the store alone */
  page: number;
  /** from choosing a conversation to the frame after its first page is painted */
  open: number;
  /** the same, for the very first opening of the run (cold caches, one run) */
  firstOpen: number;
}

export interface ChatBench {
  fill(total: number, conversations: number, batch: number): Promise<ChatFillResult>;
  open(reps: number): Promise<ChatOpenResult>;
  dispose(): Promise<void>;
}

declare global {
  interface Window {
    chatBench?: ChatBench;
  }
}
