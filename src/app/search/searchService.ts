// The search behind the chats pane's field: contacts and groups by name, stored messages through a
// full-text index. The index is built in the background in small slices, newest messages first, so
// typing never waits for it; it follows new, acknowledged, edited, withdrawn and deleted messages,
// belongs to one user and goes at sign-out. Every hit is read again from the store before it is
// shown, so a message changed or removed since it was indexed never shows its old text.
import type { AppEvents } from '../../events';
import { EventName } from '../../events/eventName';
import type { WithdrawMessagePayload } from '../../events/eventMap';
import { withdrawnMsgId } from '../../events/payloads';
import { MessageType } from '../../protocol/messageType';
import { RecType } from '../../protocol/recipient';
import { displayName } from '../../shared/person';
import type { LocalStore } from '../../store';
import type { ContactRecord, ConversationRecord, GroupRecord, MessageRecord } from '../../store/records';
import { storedContent } from '../../store/messageContent';
import { matchesAll, queryTerms } from './fold';
import { LocalTextIndex, type IndexDoc, type TextIndex } from './textIndex';
import { logger } from '../../log';

const log = logger('app/search/searchService');

/** The store reads the search makes. */
export type SearchStore = Pick<
  LocalStore,
  | 'messageSlice'
  | 'getMessages'
  | 'allContacts'
  | 'allGroups'
  | 'conversationById'
  | 'getContacts'
  | 'getGroupMember'
>;

export interface SearchDeps {
  store: SearchStore;
  events: Pick<AppEvents, 'on' | 'off'>;
  /** lets the page draw before the next slice */
  pause(): Promise<void>;
  /** a monotonic clock in ms, for the slices' budget */
  clock(): number;
  /** the signed-in user's uid */
  uid(): string | undefined;
  sliceMs?: number;
  readSize?: number;
  /** where the index runs (a worker in the page); in this thread unless given */
  makeIndex?: () => TextIndex;
}

/** Milliseconds of indexing between two pauses. */
export const SLICE_MS = 8;
/** Messages read from the store at a time while building. */
export const READ_SIZE = 500;
/** Messages handed to the index at a time. */
export const PUT_SIZE = 250;
/** Hits shown at a time. */
export const PAGE_SIZE = 20;
/** Contacts and groups listed at most. */
export const PEOPLE_LIMIT = 50;

const TEXT_TYPES: ReadonlySet<number> = new Set([MessageType.E_MSG_TEXT, MessageType.E_MSG_REPLY]);

type Op = { put: MessageRecord; p?: number } | { drop: number };

/** The searchable text of a message, or undefined for kinds without one. */
export function searchableText(record: Pick<MessageRecord, 'msgType' | 'msgContent'>): string | undefined {
  if (!TEXT_TYPES.has(record.msgType)) return undefined;
  return storedContent(record).textMsg || undefined;
}

function docId(isPrivate: number, msgId: number): string {
  return `${isPrivate}:${msgId}`;
}

export interface MessageHit {
  record: MessageRecord;
  isPrivate: number;
  text: string;
  /** the conversation's name (empty when it is gone) */
  conversationName: string;
  conversation?: ConversationRecord;
  /** the sender's shown name; empty for the user's own */
  senderName: string;
  own: boolean;
}

export interface PeopleHits {
  contacts: ContactRecord[];
  groups: GroupRecord[];
}

/** Pages of message hits, newest first. */
export class MessageHits {
  private at = 0;
  private readonly conversations = new Map<string, Promise<ConversationRecord | undefined>>();

  /** pairs (msgId, isPrivate), newest first */
  constructor(
    private readonly pairs: Float64Array,
    readonly terms: readonly string[],
    private readonly deps: SearchDeps,
  ) {}

  get done(): boolean {
    return this.at >= this.pairs.length / 2;
  }

  /** The next hits still matching in the store, up to `count`. */
  async next(count = PAGE_SIZE): Promise<MessageHit[]> {
    const found: MessageHit[] = [];
    while (found.length < count && !this.done) {
      const batch: { m: number; p: number }[] = [];
      const end = Math.min(this.pairs.length / 2, this.at + count - found.length);
      for (let i = this.at; i < end; i++) batch.push({ m: this.pairs[2 * i], p: this.pairs[2 * i + 1] });
      this.at = end;
      const records = await Promise.all(
        [0, 1].map((p) => {
          const mine = batch.filter((h) => h.p === p).map((h) => h.m);
          return mine.length ? this.deps.store.getMessages(p, mine) : Promise.resolve([]);
        }),
      );
      const byKey = new Map<string, MessageRecord>();
      [0, 1].forEach((p) => {
        for (const r of records[p]) if (r) byKey.set(docId(p, r.msgId), r);
      });
      for (const h of batch) {
        const record = byKey.get(docId(h.p, h.m));
        const text = record && searchableText(record);
        if (!record || !text || !matchesAll(text, this.terms)) continue;
        found.push(await this.describe(record, h.p, text));
      }
    }
    return found;
  }

  private async describe(record: MessageRecord, isPrivate: number, text: string): Promise<MessageHit> {
    let conversation = this.conversations.get(record.conversationId);
    if (!conversation) {
      conversation = this.deps.store.conversationById(record.conversationId);
      this.conversations.set(record.conversationId, conversation);
    }
    const chat = await conversation;
    const own = String(record.sendUid) === this.deps.uid();
    let senderName = '';
    if (!own) {
      const person =
        record.recType === RecType.GROUP
          ? await this.deps.store.getGroupMember(String(record.recId), String(record.sendUid))
          : (await this.deps.store.getContacts([String(record.sendUid)]))[0];
      senderName = displayName(person) || String(record.sendUid);
    }
    return {
      record,
      isPrivate,
      text,
      conversation: chat,
      conversationName: chat ? String(chat.targetName ?? '') : '',
      senderName,
      own,
    };
  }
}

/** The user's search: contacts, groups and the message index. */
export class SearchService {
  private index: TextIndex | null = null;
  /** ids changed live since the start: the build leaves them as they are */
  private readonly touched = new Set<string>();
  private owner: string | undefined;
  private generation = 0;
  private ops: Op[] = [];
  private working = false;
  private building = false;
  private readonly privacy = new Map<string, Promise<number>>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SearchDeps) {}

  /** Whether the first build still runs (hits found so far are shown meanwhile). */
  get isBuilding(): boolean {
    return this.building;
  }

  /** Told when the build finishes and when later changes are in, so a shown query can run again. */
  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts the index of the signed-in user (nothing when it already runs for him). */
  start(): void {
    const uid = this.deps.uid();
    if (!uid || uid === this.owner) return;
    this.stop();
    this.owner = uid;
    this.index = (this.deps.makeIndex ?? (() => new LocalTextIndex()))();
    this.deps.events.on(EventName.NEW_MESSAGE, this.onOne);
    this.deps.events.on(EventName.RECV_MESSAGE_ACK, this.onOne);
    this.deps.events.on(EventName.EDIT_MESSAGE, this.onOne);
    this.deps.events.on(EventName.NEW_MESSAGE_LIST, this.onList);
    this.deps.events.on(EventName.WITHDRAW_MESSAGE, this.onWithdraw);
    this.deps.events.on(EventName.DELETE_MESSAGE, this.onDelete);
    this.building = true;
    void this.build(this.generation);
  }

  /** Drops the index and everything of its user. */
  stop(): void {
    this.generation += 1;
    this.deps.events.off(EventName.NEW_MESSAGE, this.onOne);
    this.deps.events.off(EventName.RECV_MESSAGE_ACK, this.onOne);
    this.deps.events.off(EventName.EDIT_MESSAGE, this.onOne);
    this.deps.events.off(EventName.NEW_MESSAGE_LIST, this.onList);
    this.deps.events.off(EventName.WITHDRAW_MESSAGE, this.onWithdraw);
    this.deps.events.off(EventName.DELETE_MESSAGE, this.onDelete);
    this.index?.close();
    this.index = null;
    this.touched.clear();
    this.ops = [];
    this.privacy.clear();
    this.owner = undefined;
    this.building = false;
  }

  /** Contacts (display name, remark, names, username) and groups (name) holding every word. */
  async people(query: string): Promise<PeopleHits> {
    const terms = queryTerms(query);
    if (terms.length === 0) return { contacts: [], groups: [] };
    const [contacts, groups] = await Promise.all([
      this.deps.store.allContacts(),
      this.deps.store.allGroups(),
    ]);
    const contactText = (c: ContactRecord) =>
      [displayName(c), c.remark, c.firstName, c.lastName, c.username]
        .filter((v) => typeof v === 'string')
        .join(' ');
    return {
      contacts: contacts.filter((c) => matchesAll(contactText(c), terms)).slice(0, PEOPLE_LIMIT),
      groups: groups.filter((g) => matchesAll(String(g.groupName ?? ''), terms)).slice(0, PEOPLE_LIMIT),
    };
  }

  /** The messages holding every word, newest first, to be read page by page. */
  async messages(query: string): Promise<MessageHits> {
    const terms = queryTerms(query);
    const index = this.index;
    const pairs = terms.length === 0 || !index ? new Float64Array(0) : await index.search(query);
    return new MessageHits(pairs, terms, this.deps);
  }

  /** Resolves when what was handed to the index so far is in it (tests, benchmarks). */
  async settled(): Promise<void> {
    while (this.working || this.ops.length > 0 || this.building) await this.deps.pause();
    await this.index?.flushed();
  }

  private readonly onOne = (record: MessageRecord) => this.push({ put: record });
  private readonly onList = (records: MessageRecord[]) => {
    // pulled messages are stored in the ordinary table
    for (const record of records) this.ops.push({ put: record, p: 0 });
    this.work();
  };
  private readonly onWithdraw = (payload: WithdrawMessagePayload) =>
    this.push({ drop: withdrawnMsgId(payload) });
  private readonly onDelete = (msgId: number) => this.push({ drop: msgId });

  private push(op: Op): void {
    this.ops.push(op);
    this.work();
  }

  /** The index's document of a message, or undefined for one without text. */
  private docOf(record: MessageRecord, p: number): IndexDoc | undefined {
    const text = searchableText(record);
    if (!text) return undefined;
    return { id: docId(p, record.msgId), text, t: Number(record.timestamp) || 0, m: record.msgId, p };
  }

  private privacyOf(conversationId: string): Promise<number> {
    let known = this.privacy.get(conversationId);
    if (!known) {
      known = this.deps.store
        .conversationById(conversationId)
        .then((c) => (Number(c?.isPrivate) === 1 ? 1 : 0))
        .catch(() => 0);
      this.privacy.set(conversationId, known);
    }
    return known;
  }

  /** Applies the changes in order, in slices; puts go to the index together. */
  private work(): void {
    if (this.working) return;
    this.working = true;
    const generation = this.generation;
    let docs: IndexDoc[] = [];
    const hand = () => {
      if (docs.length && generation === this.generation) this.index?.put(docs);
      docs = [];
    };
    void (async () => {
      try {
        let started = this.deps.clock();
        while (this.ops.length > 0 && generation === this.generation) {
          const op = this.ops.shift()!;
          if ('drop' in op) {
            hand();
            const ids = [0, 1].map((p) => docId(p, op.drop));
            ids.forEach((id) => this.touched.add(id));
            this.index?.drop(ids);
          } else {
            const p = op.p ?? (await this.privacyOf(op.put.conversationId));
            if (generation !== this.generation) break;
            const id = docId(p, op.put.msgId);
            this.touched.add(id);
            const doc = this.docOf(op.put, p);
            if (doc) docs.push(doc);
            else {
              hand();
              this.index?.drop([id]);
            }
          }
          if (docs.length >= PUT_SIZE || this.deps.clock() - started >= (this.deps.sliceMs ?? SLICE_MS)) {
            hand();
            await this.deps.pause();
            started = this.deps.clock();
          }
        }
        hand();
      } catch (error) {
        log.error('search index update failed:', error);
      } finally {
        this.working = false;
        if (generation !== this.generation && this.ops.length > 0) this.work();
        else if (generation === this.generation) this.changed();
      }
    })();
  }

  /** Indexes both message tables, newest first, a slice at a time. */
  private async build(generation: number): Promise<void> {
    try {
      for (const p of [0, 1]) {
        let below: number | undefined;
        for (;;) {
          const slice = await this.deps.store.messageSlice(p, below, this.deps.readSize ?? READ_SIZE);
          if (generation !== this.generation || slice.length === 0) break;
          below = slice[slice.length - 1].msgId;
          // a message changed live meanwhile is already in as it is now
          const docs: IndexDoc[] = [];
          for (const record of slice) {
            if (this.touched.has(docId(p, record.msgId))) continue;
            const doc = this.docOf(record, p);
            if (doc) docs.push(doc);
          }
          for (let i = 0; i < docs.length; i += PUT_SIZE) {
            this.index?.put(docs.slice(i, i + PUT_SIZE));
            await this.deps.pause();
            if (generation !== this.generation) return;
          }
        }
        if (generation !== this.generation) return;
      }
    } catch (error) {
      log.error('search index build failed:', error);
    }
    if (generation !== this.generation) return;
    await this.index?.flushed();
    if (generation !== this.generation) return;
    this.building = false;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
