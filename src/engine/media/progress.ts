import { logger } from '../../log';
const log = logger('engine/media/progress');

/** Where the upload of one media message stands. */
export type UploadPhase = 'hashing' | 'uploading' | 'done' | 'failed';

export interface UploadProgress {
  /** the message's client id (its envelope's `messageId`, the record's `clientId`) */
  clientId: string;
  /** whole percentage of the file's bytes the server holds, 0 to 100 */
  percent: number;
  /** "done": uploaded and handed to the link; "failed": the message is not sent */
  phase: UploadPhase;
}

export type UploadProgressListener = (progress: UploadProgress) => void;

/**
 * The progress of the media uploads that run, by the message's client id, for the bubbles that
 * show them. A finished upload is reported once more (phase "done" or "failed") and then forgotten.
 */
export class UploadProgressBoard {
  private readonly running = new Map<string, UploadProgress>();
  private readonly watchers = new Map<string, Set<UploadProgressListener>>();
  private readonly everyone = new Set<UploadProgressListener>();

  /** The latest progress of a running upload; undefined when none runs for that message. */
  get(clientId: string): UploadProgress | undefined {
    return this.running.get(clientId);
  }

  /**
   * Calls `listener` with every change of that message's upload, at once with the current state
   * when one runs. Yields the function that stops it (a bubble calls it when it goes away).
   */
  watch(clientId: string, listener: UploadProgressListener): () => void {
    let set = this.watchers.get(clientId);
    if (!set) {
      set = new Set();
      this.watchers.set(clientId, set);
    }
    set.add(listener);
    const now = this.running.get(clientId);
    if (now) listener(now);
    return () => {
      const current = this.watchers.get(clientId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.watchers.delete(clientId);
    };
  }

  /** Calls `listener` with every change of every upload. */
  watchAll(listener: UploadProgressListener): () => void {
    this.everyone.add(listener);
    return () => void this.everyone.delete(listener);
  }

  /** Records a new state; repeats of the same state are not passed on. */
  report(clientId: string, percent: number, phase: UploadPhase): void {
    const last = this.running.get(clientId);
    if (last && last.percent === percent && last.phase === phase) return;
    const progress: UploadProgress = { clientId, percent, phase };
    if (phase === 'done' || phase === 'failed') this.running.delete(clientId);
    else this.running.set(clientId, progress);
    for (const listener of [...(this.watchers.get(clientId) ?? []), ...this.everyone]) {
      try {
        listener(progress);
      } catch (error) {
        log.error('upload progress listener failed:', error instanceof Error ? error.message : error);
      }
    }
  }
}
