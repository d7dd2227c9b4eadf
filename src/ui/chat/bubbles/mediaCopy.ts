// The local copy behind a media bubble: the stored one when there is one, else a fresh download
// from the file server, which is then kept on the message. A stored copy that no longer loads (a
// page address of an earlier run) is replaced by a new download.
import type { LocalResource, MessageRecord } from '../../../store/records';
import { remotePathOf } from './rules';

export interface Downloaded {
  url: string;
  fileName: string;
}

export interface MediaCopyDeps {
  download(remotePath: string): Promise<Downloaded | undefined>;
  keep(msgId: number, isPrivate: number, localResource: LocalResource | null): Promise<number>;
  /** whether a stored address still yields its bytes (files have no element to report it) */
  loads?(url: string): Promise<boolean>;
}

/**
 * One bubble's copy. `source` is the address shown; `onSource` hears every change. The first
 * `loaded()` (the element shows the media) stops further downloads from starting; `failed()` (the
 * element could not load it) downloads again when it never loaded.
 */
export class MediaCopy {
  source = '';
  fileName = '';
  private hasLoaded = false;
  private downloading: Promise<void> | null = null;

  constructor(
    private readonly message: Pick<MessageRecord, 'msgId' | 'msgType' | 'msgContent' | 'localResource'>,
    private readonly isPrivate: number,
    private readonly deps: MediaCopyDeps,
    private readonly onSource: (url: string) => void = () => {},
  ) {}

  /** Takes the stored copy, or starts the download; for a file, checks that the stored copy still loads. */
  start(checkStored = false): Promise<void> {
    const stored = this.message.localResource?.rawPath;
    if (typeof stored === 'string' && stored !== '') {
      if (!checkStored || !this.deps.loads) {
        this.set(stored);
        return Promise.resolve();
      }
      // a copy that no longer loads is never offered: until a new one comes there is none
      return this.deps.loads(stored).then(
        (ok) => (ok ? this.set(stored) : this.download()),
        () => this.download(),
      );
    }
    return this.download();
  }

  loaded(): void {
    this.hasLoaded = true;
  }

  failed(): Promise<void> {
    if (this.hasLoaded) return Promise.resolve();
    return this.download();
  }

  private set(url: string): void {
    this.source = url;
    this.onSource(url);
  }

  private download(): Promise<void> {
    if (this.hasLoaded) return Promise.resolve();
    this.downloading ??= this.fetch().finally(() => {
      this.downloading = null;
    });
    return this.downloading;
  }

  private async fetch(): Promise<void> {
    const path = remotePathOf(this.message);
    if (!path) return;
    let got: Downloaded | undefined;
    try {
      got = await this.deps.download(path);
    } catch (error) {
      console.error('media download failed:', error);
      return;
    }
    if (!got?.url) return;
    this.fileName = got.fileName ?? '';
    const localResource: LocalResource = { rawPath: got.url };
    this.message.localResource = localResource;
    this.set(got.url);
    try {
      await this.deps.keep(this.message.msgId, this.isPrivate, localResource);
    } catch (error) {
      console.error('local copy not kept:', error);
    }
  }
}

/** Whether a page address still yields its bytes; the body is not read. */
export async function addressLoads(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}
