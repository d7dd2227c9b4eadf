// Pages of one conversation, all read on [conversationId+msgId]: the newest page costs the same at
// 200 messages and at 200,000, and an older page by keyset does not move when messages arrive.
import Dexie from 'dexie';
import type { MessageRecord } from './records';
import type { StoreContext } from './storeContext';

export interface MessagePageQuery {
  isPrivate: number;
  conversationId: string;
  offset?: number;
  limit?: number;
}

export interface OlderPageQuery {
  isPrivate: number;
  conversationId: string;
  /** msgId of the oldest row shown; none for the first page */
  beforeMsgId?: number;
  limit?: number;
}

export class MessagePages {
  constructor(private readonly ctx: StoreContext) {}

  /** A conversation's messages with msgId in [from, to] (bounds included unless told). */
  private range(
    isPrivate: number,
    conversationId: string,
    from: unknown,
    to: unknown,
    fromOpen = false,
    toOpen = false,
  ) {
    return this.ctx
      .messageTable(isPrivate)
      .where('[conversationId+msgId]')
      .between([conversationId, from], [conversationId, to], !fromOpen, !toOpen);
  }

  /** A page of a conversation, newest first: skip `offset` newest, take `limit`. */
  async loadMessagePage({
    isPrivate,
    conversationId,
    offset = 0,
    limit = 10,
  }: MessagePageQuery): Promise<MessageRecord[]> {
    const newestFirst = this.range(isPrivate, conversationId, Dexie.minKey, Dexie.maxKey).reverse();
    return (offset > 0 ? newestFirst.offset(offset) : newestFirst).limit(limit).toArray();
  }

  /**
   * The next older page of a conversation, newest first: the `limit` messages whose msgId is below
   * `beforeMsgId` (the oldest row shown), read by keyset. Unlike an offset it does not move when
   * messages arrive meanwhile. Without a bound it is the first page. A provisional (fractional) id
   * as the bound works the same way: it lies above every id that was stored when it was given, so
   * everything older than that row is below it.
   */
  async loadOlderMessages({
    isPrivate,
    conversationId,
    beforeMsgId,
    limit = 10,
  }: OlderPageQuery): Promise<MessageRecord[]> {
    if (beforeMsgId === undefined || !Number.isFinite(beforeMsgId))
      return this.loadMessagePage({ isPrivate, conversationId, offset: 0, limit });
    return this.range(isPrivate, conversationId, Dexie.minKey, beforeMsgId, false, true)
      .reverse()
      .limit(limit)
      .toArray();
  }

  /** The newest `limit` messages of a conversation, newest first. */
  async latestMessages(conversationId: string, limit = 10, isPrivate = 0): Promise<MessageRecord[]> {
    return this.loadMessagePage({ isPrivate, conversationId, offset: 0, limit });
  }

  /** Up to `limit` messages older than `beforeMsgId`, newest first. */
  async messagesBefore(
    conversationId: string,
    beforeMsgId: number,
    limit = 10,
    isPrivate = 0,
  ): Promise<MessageRecord[]> {
    if (!Number.isFinite(beforeMsgId))
      return beforeMsgId > 0 ? this.latestMessages(conversationId, limit, isPrivate) : [];
    return this.range(isPrivate, conversationId, Dexie.minKey, beforeMsgId, false, true)
      .reverse()
      .limit(limit)
      .toArray();
  }

  /** Messages newer than `afterMsgId`, oldest first. */
  async messagesAfter(conversationId: string, afterMsgId: number, isPrivate = 0): Promise<MessageRecord[]> {
    const newestFirst = await this.ctx
      .messageTable(isPrivate)
      .where('conversationId')
      .equals(conversationId)
      .reverse()
      .until((r) => r.msgId <= afterMsgId)
      .toArray();
    return newestFirst.reverse();
  }
}
