// Local copies of pictures, videos and files, kept off the page's heap: the bytes live in a vault
// that survives a restart (Cache Storage in the page), the message record keeps only a reference
// ("copy:<id>"), and a page address exists only while something shows the copy.
import { safeBlob } from '../../net/mediaType';
import { logger } from '../../log';

const log = logger('engine/media/copies');

/** How a record's `localResource.rawPath` names a kept copy. */
export const COPY_PREFIX = 'copy:';

/** Where the bytes are kept; the page's Cache Storage, a map in tests. */
export interface CopyVault {
  put(id: string, blob: Blob): Promise<void>;
  get(id: string): Promise<Blob | undefined>;
  delete(id: string): Promise<void>;
  /** forgets every copy */
  clear(): Promise<void>;
}

/** Page addresses of bytes (`URL.createObjectURL` / `revokeObjectURL` in the page). */
export interface AddressMaker {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/** A page address of a copy, for as long as one bubble, quote or viewer shows it. */
export interface CopyLease {
  readonly url: string;
  readonly type: string;
  release(): void;
}

export function isCopyRef(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(COPY_PREFIX) && value.length > COPY_PREFIX.length;
}

export class MediaCopies {
  /** copies being written: readable before the vault has them */
  private readonly pending = new Map<string, Blob>();
  private readonly live = new Set<string>();

  constructor(
    private readonly vault: CopyVault,
    private readonly addresses: AddressMaker,
    private readonly newId: () => string = () => globalThis.crypto.randomUUID(),
  ) {}

  /**
   * Keeps the bytes under the allow-listed type. Yields the reference at once and `stored` once the
   * vault holds them; until then `read` serves them from memory.
   */
  keep(blob: Blob): { ref: string; stored: Promise<boolean> } {
    const id = this.newId();
    const typed = safeBlob(blob);
    this.pending.set(id, typed);
    const stored = this.vault.put(id, typed).then(
      () => true,
      (error: unknown) => {
        log.error('local copy not kept:', error instanceof Error ? error.message : error);
        return false;
      },
    );
    void stored.finally(() => this.pending.delete(id));
    return { ref: COPY_PREFIX + id, stored };
  }

  /** The kept bytes of a reference; nothing for another kind of address or a copy that is gone. */
  async read(ref: string): Promise<Blob | undefined> {
    if (!isCopyRef(ref)) return undefined;
    const id = ref.slice(COPY_PREFIX.length);
    const held = this.pending.get(id);
    if (held) return held;
    try {
      return await this.vault.get(id);
    } catch (error) {
      log.error('local copy not readable:', error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  /** Forgets a copy that was replaced; a page address still open keeps its bytes until released. */
  async drop(ref: string): Promise<void> {
    if (!isCopyRef(ref)) return;
    const id = ref.slice(COPY_PREFIX.length);
    this.pending.delete(id);
    try {
      await this.vault.delete(id);
    } catch (error) {
      log.error('local copy not dropped:', error instanceof Error ? error.message : error);
    }
  }

  /** A page address of the copy; release it when it is no longer shown. */
  async open(ref: string): Promise<CopyLease | undefined> {
    const blob = await this.read(ref);
    return blob ? this.lease(blob) : undefined;
  }

  /** A page address of bytes in hand (a download not yet kept, say). */
  lease(blob: Blob): CopyLease {
    const url = this.addresses.create(blob);
    this.live.add(url);
    let released = false;
    return {
      url,
      type: blob.type,
      release: () => {
        if (released) return;
        released = true;
        this.live.delete(url);
        this.addresses.revoke(url);
      },
    };
  }

  /** How many page addresses are open now. */
  get openAddresses(): number {
    return this.live.size;
  }

  async clear(): Promise<void> {
    this.pending.clear();
    await this.vault.clear();
  }
}

/** A vault in memory: for tests, and for a page without Cache Storage (copies last one run). */
export function memoryVault(): CopyVault & { readonly size: number } {
  const map = new Map<string, Blob>();
  return {
    put: async (id, blob) => void map.set(id, blob),
    get: async (id) => map.get(id),
    delete: async (id) => void map.delete(id),
    clear: async () => map.clear(),
    get size() {
      return map.size;
    },
  };
}
