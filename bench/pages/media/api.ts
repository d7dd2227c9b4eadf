// What the media bench page offers the bench script (page.evaluate calls window.mediaBench).

export interface HashResult {
  /** time of each run, ms */
  ms: number[];
  sha1: string;
  size: number;
}

/** A stand-in file server and the signed-in user the page uploads as. */
export interface UploadTarget {
  apiUrl: string;
  fileUrl: string;
  uid: string;
  fileAuthId: string;
  sha1: string;
  recId: string;
}

export interface UploadResult {
  /** from the check request to the last chunk's answer, ms */
  ms: number;
  code: number;
  rawPath: string;
  chunks: number;
  lastPercent: number;
  error: string;
}

export interface MediaBench {
  hash(runs: number): Promise<HashResult>;
  upload(target: UploadTarget): Promise<UploadResult>;
}

declare global {
  interface Window {
    mediaBench?: MediaBench;
  }
}
