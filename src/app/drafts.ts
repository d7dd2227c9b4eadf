// The composer's unsent text per conversation, with the reply or edit it belongs to, kept per user
// in the page's storage so it survives a switch of conversation and a restart.
import type { KeyValueStorage } from '../session';
import { logger } from '../log';

const log = logger('app/drafts');

export type DraftMode = 'none' | 'edit' | 'reply';

/** What a reply or edit banner needs of its message to show again. */
export interface DraftRef {
  msgId: number;
  msgType: number;
  msgContent: Record<string, unknown>;
  showName?: string;
}

export interface Draft {
  text: string;
  mode: DraftMode;
  ref?: DraftRef;
}

export const DRAFTS_KEY_PREFIX = 'ostrel.drafts.';
/** Longer texts are kept cut at this length (the storage is shared and small). */
export const DRAFT_MAX_CHARS = 20_000;

const MODES: ReadonlySet<string> = new Set(['none', 'edit', 'reply']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored value as a draft, or undefined when it is not one (the storage may hold anything). */
function asDraft(value: unknown): Draft | undefined {
  if (!isObject(value) || typeof value.text !== 'string' || value.text.trim() === '') return undefined;
  const mode = typeof value.mode === 'string' && MODES.has(value.mode) ? (value.mode as DraftMode) : 'none';
  const ref = value.ref;
  if (mode === 'none' || !isObject(ref) || typeof ref.msgId !== 'number' || !isObject(ref.msgContent)) {
    return { text: value.text, mode: 'none' };
  }
  return {
    text: value.text,
    mode,
    ref: {
      msgId: ref.msgId,
      msgType: Number(ref.msgType) || 0,
      msgContent: ref.msgContent,
      showName: typeof ref.showName === 'string' ? ref.showName : undefined,
    },
  };
}

/** The drafts of one user. */
export class DraftBook {
  private drafts = new Map<string, Draft>();
  private readonly listeners = new Set<(drafts: ReadonlyMap<string, Draft>) => void>();

  constructor(
    private readonly storage: KeyValueStorage,
    readonly uid: string,
  ) {
    let stored: unknown;
    try {
      stored = JSON.parse(storage.getItem(this.key) ?? '{}');
    } catch {
      stored = {};
    }
    if (isObject(stored)) {
      for (const [conversationId, value] of Object.entries(stored)) {
        const draft = asDraft(value);
        if (draft) this.drafts.set(conversationId, draft);
      }
    }
  }

  private get key(): string {
    return DRAFTS_KEY_PREFIX + this.uid;
  }

  get(conversationId: string): Draft | undefined {
    return this.drafts.get(conversationId);
  }

  all(): ReadonlyMap<string, Draft> {
    return this.drafts;
  }

  /** Keeps the composer's state of a conversation; an empty text removes its draft. */
  set(conversationId: string, draft: Draft | undefined): void {
    const next = draft && asDraft({ ...draft, text: draft.text.slice(0, DRAFT_MAX_CHARS) });
    const was = this.drafts.get(conversationId);
    if (!next && !was) return;
    if (next && was && JSON.stringify(next) === JSON.stringify(was)) return;
    const drafts = new Map(this.drafts);
    if (next) drafts.set(conversationId, next);
    else drafts.delete(conversationId);
    this.drafts = drafts;
    try {
      if (drafts.size === 0) this.storage.removeItem(this.key);
      else this.storage.setItem(this.key, JSON.stringify(Object.fromEntries(drafts)));
    } catch (error) {
      // a full storage keeps the draft for this run only
      log.error('draft not stored:', error);
    }
    for (const listener of [...this.listeners]) listener(drafts);
  }

  clear(conversationId: string): void {
    this.set(conversationId, undefined);
  }

  onChange(listener: (drafts: ReadonlyMap<string, Draft>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
