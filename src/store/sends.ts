// The user's own messages: stored at INIT with a provisional id, edited, acknowledged by the
// server, failed, read by the peer.
import { KeyedLock } from './keyedLock';
import { ownByClientId } from './clientIds';
import { buildSendContent, type EnvelopeLike, type SendBodyFields } from './content';
import type { Conversations } from './conversations';
import type { Messages } from './messages';
import { Direction, MessageState, type LocalResource, type MessageRecord } from './records';
import type { StoreContext } from './storeContext';
import { privateFlag, text } from './values';

/** The next double above x. */
function nextUp(x: number): number {
  if (x === 0) return Number.MIN_VALUE;
  const f = new Float64Array([x]);
  const bits = new BigInt64Array(f.buffer);
  bits[0] += x > 0 ? 1n : -1n;
  return f[0];
}

/**
 * Provisional id of a sent message: just above the newest stored id. For large
 * server ids the 0.0001 step is lost to rounding, so it falls back to the next
 * representable number rather than reuse (and overwrite) the newest record's key.
 */
export function provisionalMsgId(newest: number | undefined): number {
  if (newest === undefined) return 0;
  const id = newest + 0.0001;
  return id > newest ? id : nextUp(newest);
}

export class Sends {
  private readonly provisionalIds = new KeyedLock();

  constructor(
    private readonly ctx: StoreContext,
    private readonly conversations: Conversations,
    private readonly messages: Messages,
  ) {}

  /** Stores a message the user is about to send, at INIT with a provisional id. */
  async saveSendMessage(
    envelope: EnvelopeLike,
    localResource: LocalResource | null = null,
  ): Promise<MessageRecord> {
    const db = this.ctx.db;
    const header = envelope.header;
    if (!header) throw new Error('Envelope without header');
    const { msgType, msgContent, body } = buildSendContent(envelope.body);
    const uid = this.ctx.signedInUid();
    if (!uid) throw new Error('No signed-in user');
    const isPrivate = privateFlag(header.isPrivate);
    const recId = text(body.recId);
    const recType = body.recType;
    const table = this.ctx.messageTable(isPrivate, db);
    // Sends into one table run one after the other, in the order issued: reading the
    // newest id and writing the new record never interleave with another send, so
    // two quick sends get distinct ids that sort in the order they were sent.
    return this.provisionalIds.run(`${db.name}\u0000${table.name}`, async () => {
      const now = this.ctx.nowSeconds();
      const conversation =
        (await this.conversations.fetchConversation(recId, recType, isPrivate)) ??
        (await this.conversations.createConversation(recId, recType, isPrivate));
      const newest = await table.orderBy('msgId').last();
      const record: MessageRecord = {
        state: MessageState.INIT,
        clientId: header.messageId,
        msgContent,
        localResource,
        msgId: provisionalMsgId(newest?.msgId),
        conversationId: conversation.conversationId,
        msgType,
        recId,
        recType,
        sendUid: uid,
        direction: Direction.SENT,
        timestamp: now,
      };
      if (isPrivate === 1) record.sessionId = '';
      await table.add(record);
      await db.conversations.update(conversation.conversationId, {
        lastMessage: msgContent,
        msgType,
        lastSendUid: uid,
        timestamp: now,
      });
      return record;
    });
  }

  /** Applies an outbound edit to the stored message; yields it, or nothing. */
  async editMessage(envelope: EnvelopeLike): Promise<MessageRecord | undefined> {
    if (envelope.body.case !== 'editMessage' || !envelope.body.value) return undefined;
    const db = this.ctx.db;
    const { msgId, textBody } = envelope.body.value as SendBodyFields;
    if (typeof msgId !== 'number') return undefined;
    const table = this.ctx.messageTable(envelope.header?.isPrivate, db);
    let edited: MessageRecord | undefined;
    await table
      .where('msgId')
      .equals(msgId)
      .modify((rec) => {
        rec.msgContent = { ...(rec.msgContent ?? {}), edited: true, textMsg: textBody };
        edited = rec;
      });
    if (!edited) return undefined;
    const message: MessageRecord = edited;
    if (!(await db.conversations.get(message.conversationId))) return undefined;
    await this.messages.followLastMessage(privateFlag(envelope.header?.isPrivate), msgId);
    return message;
  }

  /** Send acknowledgement for one table; yields the number changed. */
  async applyAck(
    isPrivate: 0 | 1,
    msgId: number,
    clientId: string,
    recId: string,
    timestamp: number,
  ): Promise<number> {
    const uid = this.ctx.signedInUid();
    if (!uid) return 0;
    const db = this.ctx.db;
    const table = this.ctx.messageTable(isPrivate, db);
    return db.transaction('rw', table, async () => {
      const matches = await ownByClientId(table, text(clientId), uid).toArray();
      if (matches.length === 0) return 0;
      // Envelopes made in the same millisecond share a client id, and one key holds
      // one record: the acknowledgement goes to the oldest one still waiting for it.
      // One that is acknowledged already (the answer to a resend) changes nothing.
      const waiting = (r: MessageRecord) => r.state !== MessageState.ACK && r.state !== MessageState.READ;
      const chosen = matches.find(waiting);
      if (!chosen) return 0;
      if (chosen.msgId !== msgId) await table.delete(chosen.msgId);
      await table.put({ ...chosen, msgId, timestamp, recId, state: MessageState.ACK });
      return 1;
    });
  }

  /**
   * Sets the state of the signed-in user's records sent with `clientId` (FAIL on
   * an error result) and yields the changed records, oldest first. With `fromState`
   * only the records in that state change (a send that timed out must not undo an ACK).
   */
  async updateSendState(
    isPrivate: number,
    clientId: string,
    state: number,
    fromState?: number,
  ): Promise<MessageRecord[]> {
    const uid = this.ctx.signedInUid();
    if (!uid) return [];
    const changed: MessageRecord[] = [];
    await ownByClientId(this.ctx.messageTable(isPrivate), text(clientId), uid).modify((r) => {
      if (fromState !== undefined && r.state !== fromState) return false;
      r.state = state;
      changed.push(r);
    });
    return changed.sort((a, b) => a.msgId - b.msgId);
  }

  /** Read receipt: ACK records to `recId` with msgId up to `index` become READ. */
  async markReadUpTo(isPrivate: number, recId: string, index: number): Promise<number> {
    return this.ctx
      .messageTable(isPrivate)
      .where('recId')
      .equals(text(recId))
      .and((r) => r.state === MessageState.ACK && r.msgId <= index)
      .modify({ state: MessageState.READ });
  }

  /** The user's own records at INIT in both tables, with the private flag of their table. */
  async ownPendingMessages(uid: string): Promise<Array<{ isPrivate: number; record: MessageRecord }>> {
    const pick = (isPrivate: number) =>
      this.ctx
        .messageTable(isPrivate)
        .where('state')
        .equals(MessageState.INIT)
        .and((r) => r.sendUid === uid)
        .toArray();
    const [ordinary, secret] = await Promise.all([pick(0), pick(1)]);
    return [
      ...ordinary.map((record) => ({ isPrivate: 0, record })),
      ...secret.map((record) => ({ isPrivate: 1, record })),
    ];
  }
}
