// What the scale bench page offers the bench script (page.evaluate calls window.scaleBench).

export interface ScaleSize {
  messages: number;
  contacts: number;
  groups: number;
  /** messages of the biggest conversation */
  biggest: number;
}

export interface ScaleFillResult {
  /** whether the profile already held the filled database */
  reused: boolean;
  fillMs: number;
  messages: number;
  conversations: number;
}

/** Mean time per call, ms. */
export interface ScaleReadResult {
  /** ten messages of the biggest conversation by key */
  byKey: number;
  /** its first page, as the chat screen reads it */
  firstPage: number;
  /** its next older page below the 10,000th newest message */
  olderAtDepth: number;
}

export interface ScalePullResult {
  pullMs: number;
  rawMs: number;
  stored: number;
}

export interface ScaleBench {
  fill(size: ScaleSize): Promise<ScaleFillResult>;
  reads(reps: number): Promise<ScaleReadResult>;
  /** The offline pull of `messages` over `conversations` into a fresh database. */
  pull(messages: number, conversations: number): Promise<ScalePullResult>;
  /** The same records by one raw bulk write into a fresh database. */
  rawPull(messages: number, conversations: number): Promise<number>;
  /** Deletes the pull's databases. */
  dropPulls(): Promise<void>;
}

declare global {
  interface Window {
    scaleBench?: ScaleBench;
    /** handed in by the bench script: one progress line of the fill */
    scaleProgress?: (done: number, total: number) => Promise<void>;
  }
}
