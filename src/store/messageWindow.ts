// Reads around one message of a conversation (opening a search hit) and slices of a whole table
// (building the search index), each by keyset on an index so they cost the page, not the table.
import Dexie, { type Table } from 'dexie';
import type { MessageRecord } from './records';

export interface AroundQuery {
  isPrivate: number;
  conversationId: string;
  msgId: number;
  /** how many older and how many newer messages come with it */
  older?: number;
  newer?: number;
}

export interface NewerPageQuery {
  isPrivate: number;
  conversationId: string;
  /** the newest row shown; the page starts above it */
  afterMsgId: number;
  limit?: number;
}

/** The message with up to `older` older and `newer` newer ones, oldest first (empty when it is gone). */
export async function messagesAround(
  table: Table<MessageRecord, number>,
  { conversationId, msgId, older = 10, newer = 10 }: AroundQuery,
): Promise<MessageRecord[]> {
  const index = table.where('[conversationId+msgId]');
  const [below, from] = await Promise.all([
    index
      .between([conversationId, Dexie.minKey], [conversationId, msgId], true, false)
      .reverse()
      .limit(older)
      .toArray(),
    index
      .between([conversationId, msgId], [conversationId, Dexie.maxKey], true, true)
      .limit(newer + 1)
      .toArray(),
  ]);
  if (from[0]?.msgId !== msgId) return [];
  return [...below.reverse(), ...from];
}

/** Up to `limit` messages newer than `afterMsgId`, oldest first. */
export async function newerMessages(
  table: Table<MessageRecord, number>,
  { conversationId, afterMsgId, limit = 10 }: NewerPageQuery,
): Promise<MessageRecord[]> {
  return table
    .where('[conversationId+msgId]')
    .between([conversationId, afterMsgId], [conversationId, Dexie.maxKey], false, true)
    .limit(limit)
    .toArray();
}

/** Up to `limit` messages of the whole table below `belowMsgId` (all when undefined), newest first. */
export async function messageSlice(
  table: Table<MessageRecord, number>,
  belowMsgId: number | undefined,
  limit: number,
): Promise<MessageRecord[]> {
  const range = belowMsgId === undefined ? table.toCollection() : table.where('msgId').below(belowMsgId);
  return range.reverse().limit(limit).toArray();
}
