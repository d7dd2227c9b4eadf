// The local copy behind a media bubble, quote or viewer: the kept one when there is one, else a
// download from the file server, which is then kept (its reference on the message). A page address
// exists only while the copy is shown. A copy that does not load is downloaded again at most once;
// after that the bubble shows its failure and the user may try again.
import type { CopyLease } from '../../../engine/media';
import { isCopyRef } from '../../../engine/media/copies';
import type { UploadProgress } from '../../../net/client';
import type { LocalResource, MessageRecord } from '../../../store/records';
import { remotePathOf } from './rules';
import { logger } from '../../../log';

const log = logger('ui/chat/bubbles/mediaCopy');

/** New downloads after a failure before the failure is shown (one more per "Try again"). */
export const DOWNLOADS_AFTER_FAILURE = 1;

export interface Downloaded {
  blob: Blob;
  fileName: string;
}

export interface MediaCopyDeps {
  download(
    remotePath: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<Downloaded | undefined>;
  copies: {
    keep(blob: Blob): { ref: string; stored: Promise<boolean> };
    open(ref: string): Promise<CopyLease | undefined>;
    lease(blob: Blob): CopyLease;
    drop(ref: string): Promise<void>;
  };
  keep(msgId: number, isPrivate: number, localResource: LocalResource | null): Promise<number>;
}

/** idle: nothing yet; loading: a download runs; ready: the copy is shown; failed: it would not load */
export type CopyStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface CopyView {
  status: CopyStatus;
  url: string;
  /** whole percentages of a running download; undefined when its size is unknown */
  percent?: number;
}

type CopyMessage = Pick<MessageRecord, 'msgId' | 'msgType' | 'msgContent' | 'localResource'>;

export class MediaCopy {
  view: CopyView = { status: 'idle', url: '' };
  fileName = '';
  private lease: CopyLease | undefined;
  private hasLoaded = false;
  private retriesLeft = DOWNLOADS_AFTER_FAILURE;
  private running: Promise<void> | null = null;
  private disposed = false;

  constructor(
    private readonly message: CopyMessage,
    private readonly isPrivate: number,
    private readonly deps: MediaCopyDeps,
    private readonly onChange: (view: CopyView) => void = () => {},
  ) {}

  get source(): string {
    return this.view.url;
  }

  /** the shown copy's type, "" while none is shown */
  get type(): string {
    return this.lease?.type ?? '';
  }

  /** Opens the kept copy, or downloads one when there is none (or it is gone). */
  async start(): Promise<void> {
    const ref = this.message.localResource?.rawPath;
    if (isCopyRef(ref)) {
      const lease = await this.deps.copies.open(ref);
      if (lease) {
        this.show(lease);
        return;
      }
    }
    // no copy, one that was cleared, or a page address of an earlier run: fetch it
    return this.download();
  }

  /** The element shows the media: a later error (a seek, say) downloads nothing. */
  loaded(): void {
    this.hasLoaded = true;
  }

  /** The element could not load `url`: download once more, else show the failure. */
  failed(url?: string): Promise<void> {
    if (this.disposed || this.hasLoaded) return Promise.resolve();
    // an error of an address already replaced says nothing about the current copy
    if (url !== undefined && url !== this.view.url) return Promise.resolve();
    return this.failure();
  }

  /** "Try again": one more download. */
  retry(): Promise<void> {
    if (this.disposed || this.view.status !== 'failed') return Promise.resolve();
    this.retriesLeft = 0;
    this.hasLoaded = false;
    return this.download();
  }

  /** The bubble is gone: its address goes with it. */
  dispose(): void {
    this.disposed = true;
    this.release();
  }

  private failure(): Promise<void> {
    if (this.retriesLeft > 0) {
      this.retriesLeft--;
      return this.download();
    }
    this.showFailure();
    return Promise.resolve();
  }

  private showFailure(): void {
    this.release();
    this.set({ status: 'failed', url: '' });
  }

  private show(lease: CopyLease): void {
    if (this.disposed) {
      lease.release();
      return;
    }
    const old = this.lease;
    this.lease = lease;
    this.set({ status: 'ready', url: lease.url });
    old?.release();
  }

  private release(): void {
    this.lease?.release();
    this.lease = undefined;
  }

  private set(view: CopyView): void {
    this.view = view;
    this.onChange(view);
  }

  private download(): Promise<void> {
    this.running ??= this.fetchUntilDone().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async fetchUntilDone(): Promise<void> {
    for (;;) {
      if (await this.fetch()) return;
      if (this.disposed) return;
      if (this.retriesLeft <= 0) return this.showFailure();
      this.retriesLeft--;
    }
  }

  /** One download; yields whether it brought bytes (or there is nothing more to do). */
  private async fetch(): Promise<boolean> {
    const path = remotePathOf(this.message);
    if (!path) {
      this.retriesLeft = 0;
      return false;
    }
    this.set({ status: 'loading', url: this.view.url });
    let got: Downloaded | undefined;
    try {
      got = await this.deps.download(path, ({ loaded, total }) => {
        if (this.disposed || !total) return;
        const percent = Math.min(100, Math.floor((loaded * 100) / total));
        if (percent !== this.view.percent) this.set({ status: 'loading', url: this.view.url, percent });
      });
    } catch (error) {
      log.error('media download failed:', error instanceof Error ? error.message : error);
      got = undefined;
    }
    if (this.disposed) return true;
    if (!got?.blob) return false;
    this.fileName = got.fileName ?? '';
    const replaced = this.message.localResource?.rawPath;
    const { ref } = this.deps.copies.keep(got.blob);
    this.message.localResource = { rawPath: ref };
    this.show(this.deps.copies.lease(got.blob));
    if (isCopyRef(replaced) && replaced !== ref) void this.deps.copies.drop(replaced);
    // storing the reference is not waited for: the element may report its failure meanwhile
    this.deps
      .keep(this.message.msgId, this.isPrivate, this.message.localResource)
      .catch((error: unknown) => log.error('local copy not kept:', error));
    return true;
  }
}
