// What the search bench page offers the bench script (page.evaluate calls window.searchBench).

export interface SearchFill {
  fillMs: number;
  count: number;
}

export interface SearchBuild {
  /** from start until the index holds every message, ms */
  buildMs: number;
  /** the longest task the page ran meanwhile (0: none of 50 ms or more), ms */
  longestTaskMs: number;
  /** the longest gap between two drawn frames meanwhile, ms */
  longestFrameGapMs: number;
  /** a query typed while it builds: until its first hits are read, ms */
  queryWhileBuildingMs: number;
}

export interface SearchQuery {
  /** the first 20 hits of a query, median, ms */
  firstHits: number;
  /** one full read of the message table, median, ms */
  fullRead: number;
}

export interface SearchBench {
  fill(total: number, batch: number): Promise<SearchFill>;
  build(): Promise<SearchBuild>;
  query(reps: number): Promise<SearchQuery>;
  /** closes everything; drops the database unless `keep` */
  dispose(keep: boolean): Promise<void>;
}

declare global {
  interface Window {
    searchBench?: SearchBench;
  }
}
