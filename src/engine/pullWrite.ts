// The offline pull's store side: the conversations of a pull looked up in one read per group and
// created together at the end (only for chats that got a message), and the records written in
// chunks, each chunk in one transaction with its conversations' changes.
import type { ConversationMerge, PulledConversationMessage, PullTarget } from '../store/localStore';
import type { ConversationRecord, EngineStore, MessageRecord } from './deps';

/**
 * Records per written chunk: a write's copy of them stays small, and each chunk re-reads and writes
 * its conversations once (in Chromium, 100,000 messages over 1,000 chats: 1.13x a raw bulk write at
 * 5,000, 1.54x at 2,000, with the same heap peak).
 */
export const PULL_CHUNK_SIZE = 5000;

const PLACEHOLDER = '\u0000pull:';

/**
 * The working copies of a pull's conversations, by target. A target without a stored conversation
 * gets a placeholder, made real by `createMissing` once the pull knows it holds a message for it.
 */
export class PullConversations {
  private readonly byTarget = new Map<string, ConversationRecord>();
  private readonly missing = new Map<string, PullTarget>();

  constructor(private readonly store: EngineStore) {}

  /** Reads the stored conversations of these targets that are not known yet, in one read. */
  async load(targets: readonly string[]): Promise<void> {
    const unknown = [...new Set(targets)].filter((t) => t !== '' && !this.byTarget.has(t));
    if (unknown.length === 0) return;
    const found = await this.store.conversationsOfTargets(unknown);
    for (const [target, c] of found) this.byTarget.set(target, { ...c });
  }

  /** The working copy of a target's conversation; a placeholder when none is stored. */
  of(target: string, recType: number): ConversationRecord {
    let c = this.byTarget.get(target);
    if (!c) {
      c = {
        conversationId: PLACEHOLDER + target,
        targetId: target,
        isPrivate: 0,
        recType,
        avatar: '',
        lastMessage: '',
        lastSendUid: '0',
        targetName: '',
        msgId: 0,
        msgType: 0,
        readIndex: 0,
        unreadCount: 0,
        stickTop: 0,
        timestamp: 0,
      };
      this.byTarget.set(target, c);
      this.missing.set(target, { targetId: target, recType });
    }
    return c;
  }

  /**
   * Creates the conversations of the placeholders that got a message (a stored one made meanwhile,
   * by a live message or a notice, is taken instead) and gives their records and merges the real id.
   */
  async createMissing(records: MessageRecord[], merges: Map<string, PulledConversationMessage[]>) {
    const used = [...this.missing.values()].filter((t) => merges.has(PLACEHOLDER + t.targetId));
    if (used.length === 0) return merges;
    const made = await this.store.ensureConversations(used);
    const real = (id: string) =>
      id.startsWith(PLACEHOLDER) ? (made.get(id.slice(PLACEHOLDER.length))?.conversationId ?? id) : id;
    for (const r of records) r.conversationId = real(r.conversationId);
    return new Map([...merges].map(([id, messages]) => [real(id), messages]));
  }
}

/**
 * Writes the pull's records in chunks of `chunkSize`, each with the changes its messages make to
 * their conversations (in the batch's order, so the conversations end as one merge of the whole
 * batch would leave them). Yields the records written; on a failure, those of the chunks written
 * before it and the error.
 */
export async function writeInChunks(
  store: EngineStore,
  records: MessageRecord[],
  merges: Map<string, PulledConversationMessage[]>,
  chunkSize = PULL_CHUNK_SIZE,
): Promise<{ written: MessageRecord[]; error?: unknown }> {
  const mergeOf = new Map<number, PulledConversationMessage>();
  for (const messages of merges.values()) for (const m of messages) mergeOf.set(m.msgId, m);
  const written: MessageRecord[] = [];
  for (let start = 0; start < records.length; start += chunkSize) {
    const chunk = records.slice(start, start + chunkSize);
    const changes = new Map<string, ConversationMerge>();
    for (const r of chunk) {
      const m = mergeOf.get(r.msgId);
      if (!m) continue;
      const change = changes.get(r.conversationId) ?? { conversationId: r.conversationId, messages: [] };
      change.messages.push(m);
      changes.set(r.conversationId, change);
    }
    try {
      await store.writePulledChunk(chunk, [...changes.values()]);
    } catch (error) {
      return { written, error };
    }
    written.push(...chunk);
  }
  return { written };
}
