// Message records by key and client id, and the plain writes the engine and the link make.
import Dexie from 'dexie';
import { RecType } from '../protocol/recipient';
import { byClientIds } from './clientIds';
import type { LocalResource, MessageRecord } from './records';
import type { StoreContext } from './storeContext';
import { text } from './values';

export class Messages {
  constructor(private readonly ctx: StoreContext) {}

  /** Records of a table sent with these client ids by these senders (the pull's copies check). */
  async messagesByClientIds(isPrivate: number, pairs: Array<[string, string]>): Promise<MessageRecord[]> {
    if (pairs.length === 0) return [];
    return byClientIds(this.ctx.messageTable(isPrivate), pairs);
  }

  async getMessage(isPrivate: number, msgId: number): Promise<MessageRecord | undefined> {
    return this.ctx.messageTable(isPrivate).get(msgId);
  }

  /** First record sent with a client message id, optionally of one recType. */
  async findMessageByClientId(
    isPrivate: number,
    clientId: string,
    recType?: number,
  ): Promise<MessageRecord | undefined> {
    return this.ctx
      .messageTable(isPrivate)
      .where('clientId')
      .equals(text(clientId))
      .and((r) => recType === undefined || r.recType === recType)
      .first();
  }

  /** Every message of one table, by msgId. */
  async allMessages(isPrivate: number): Promise<MessageRecord[]> {
    return this.ctx.messageTable(isPrivate).orderBy('msgId').toArray();
  }

  /** Messages by id, in the order asked (undefined where none is stored). */
  async getMessages(isPrivate: number, msgIds: readonly number[]): Promise<(MessageRecord | undefined)[]> {
    return this.ctx.messageTable(isPrivate).bulkGet([...msgIds]);
  }

  /** Stores one record as it is (a group notice's system line, say). */
  async putMessage(isPrivate: number, record: MessageRecord): Promise<void> {
    await this.ctx.messageTable(isPrivate).put(record);
  }

  /** The signed-in user's group message (ordinary table) sent with `clientId`. */
  async findOwnGroupMessage(clientId: string, uid: string): Promise<MessageRecord | undefined> {
    return this.ctx.db.userMessages
      .where('[clientId+sendUid]')
      .equals([text(clientId), text(uid)])
      .and((r) => r.recType === RecType.GROUP)
      .first();
  }

  /** Sets the message type of the message with that id; yields the number changed. */
  async setMessageType(isPrivate: number, msgId: number, msgType: number): Promise<number> {
    return this.ctx.messageTable(isPrivate).where('msgId').equals(msgId).modify({ msgType });
  }

  /**
   * After an edit or withdrawal: when the message is the newest stored one of its conversation,
   * the conversation's summary (content and type) becomes the message's. Yields the conversation's
   * id when it did.
   * (The conversation's msgId does not tell: one's own sends never set it.)
   */
  async followLastMessage(isPrivate: number, msgId: number): Promise<string | undefined> {
    const db = this.ctx.db;
    const table = this.ctx.messageTable(isPrivate, db);
    return db.transaction('rw', db.conversations, table, async () => {
      const message = await table.get(msgId);
      if (!message) return undefined;
      const newest = await table
        .where('[conversationId+msgId]')
        .between([message.conversationId, Dexie.minKey], [message.conversationId, Dexie.maxKey])
        .last();
      if (newest?.msgId !== msgId) return undefined;
      const changed = await db.conversations.update(message.conversationId, {
        lastMessage: message.msgContent,
        msgType: message.msgType,
      });
      return changed > 0 ? message.conversationId : undefined;
    });
  }

  /** Appends local copies to a group media message; yields the number changed. */
  async appendGroupMediaResource(
    isPrivate: number,
    msgId: number,
    image?: unknown,
    video?: unknown,
  ): Promise<number> {
    // read and write in one step, so two downloads finishing together both land
    return this.ctx
      .messageTable(isPrivate)
      .where('msgId')
      .equals(msgId)
      .modify((record) => {
        const resource: LocalResource =
          record.localResource && typeof record.localResource === 'object' ? record.localResource : {};
        const images = Array.isArray(resource.images) ? resource.images : [];
        const videos = Array.isArray(resource.videos) ? resource.videos : [];
        if (image !== undefined && image !== null) images.push(image);
        if (video !== undefined && video !== null) videos.push(video);
        record.localResource = { ...resource, images, videos };
      });
  }

  async updateMessage(isPrivate: number, msgId: number, changes: Partial<MessageRecord>): Promise<number> {
    return this.ctx.messageTable(isPrivate).update(msgId, changes);
  }

  async deleteMessage(isPrivate: number, msgId: number): Promise<void> {
    return this.ctx.messageTable(isPrivate).delete(msgId);
  }

  /** Bulk write of records as they are (pulled ones always go to the ordinary table). */
  async putMessages(records: MessageRecord[], isPrivate = 0): Promise<void> {
    await this.ctx.messageTable(isPrivate).bulkPut(records);
  }

  /** Empties both message tables; conversations, contacts and groups stay. */
  async clearMessages(): Promise<void> {
    await this.ctx.db.userMessages.clear();
    await this.ctx.db.userPrivateMessages.clear();
  }
}
