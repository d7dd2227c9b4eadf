import { EventName } from '../events/eventName';
import { CONTENT_MESSAGE_TYPES, MessageType } from '../protocol/messageType';
import {
  MessageState,
  type ContactRecord,
  type LocalCopy,
  type LocalResource,
  type MessageRecord,
  type MsgContent,
} from '../store/records';
import type { PulledConversationMessage } from '../store/localStore';
import { copyKey, holdsCopy, waitingOriginal } from '../store/duplicates';
import { receivedContent } from '../store/messageContent';
import {
  directBody,
  isRecord,
  messageId,
  nestsWithin,
  parseContent,
  text,
  type DirectEnvelope,
} from './content';
import type {
  EngineEvents,
  EngineLogic,
  EngineSession,
  EngineStore,
  PullParams,
  PullPosition,
  PullRequest,
  PulledItem,
} from './deps';
import { GroupNotices } from './groupNotices';
import { PULL_CHUNK_SIZE, PullConversations, writeInChunks } from './pullWrite';
import { departureReason } from './noticeText';
import { chatScope, inScope, type ChatScope } from './scope';
import { ConfirmedIds } from './confirmedIds';
import { logger } from '../log';

const log = logger('engine/engine');

/** Who may change a message through a notice: the conversation it must be in and, for an edit or
 * a withdrawal, its author. */
interface NoticeRight {
  scope: ChatScope | undefined;
  author?: string;
}

export interface EngineOptions {
  store: EngineStore;
  logic: EngineLogic;
  events: EngineEvents;
  session: EngineSession;
  /** waits `ms` milliseconds (the lookup poll); setTimeout when left out */
  sleep?: (ms: number) => Promise<void>;
  /** records per written chunk of an offline pull */
  pullChunkSize?: number;
}

/** A live handler: given the decoded envelope of a direct message. */
export type DirectHandler = (envelope: DirectEnvelope) => Promise<void>;

const STORED_TYPES: ReadonlySet<number> = new Set(CONTENT_MESSAGE_TYPES);

const SINGLE = 1;
const GROUP = 2;

/** How often, and how many times, a lookup waiting for another one's request reads the contact. */
export const LOOKUP_POLL_MS = 100;
export const LOOKUP_MAX_READS = 31;
export const LOOKUP_TIMEOUT_TEXT = '请求超时';

/** What one pull batch has collected so far, so that later items can change earlier ones. */
interface Batch {
  records: MessageRecord[];
  byMsgId: Map<number, MessageRecord>;
  /** stored and batch records by chat, client id and sender, to know a copy sent again */
  copies: Map<string, MessageRecord[]>;
  merges: Map<string, PulledConversationMessage[]>;
  notices: Promise<unknown>[];
}

function newBatch(): Batch {
  return { records: [], byMsgId: new Map(), copies: new Map(), merges: new Map(), notices: [] };
}

/** A pulled item whose fields were checked: its content is a document. */
type CheckedItem = PulledItem & { msgContent: MsgContent };

/** A pulled item with its fields checked, or undefined when it has the wrong shape. */
function checkItem(raw: unknown): CheckedItem | undefined {
  if (!isRecord(raw)) return undefined;
  const msgId = raw.msgId;
  const msgType = raw.msgType;
  if (typeof msgId !== 'number' || !Number.isSafeInteger(msgId) || msgId < 0) return undefined;
  if (typeof msgType !== 'number' || !Number.isInteger(msgType)) return undefined;
  const content = typeof raw.msgContent === 'string' ? parseContent(raw.msgContent) : raw.msgContent;
  if (!isRecord(content) || !nestsWithin(content)) return undefined;
  const timestamp = typeof raw.timestamp === 'number' && Number.isFinite(raw.timestamp) ? raw.timestamp : 0;
  return {
    ...raw,
    msgId,
    msgType,
    sendUid: text(raw.sendUid),
    recId: text(raw.recId),
    clientMsgId: text(raw.clientMsgId),
    msgContent: content,
    timestamp,
  };
}

/**
 * Receives live and pulled messages into the local store and announces them. See index.ts for
 * the entry points.
 */
export class MessageEngine {
  readonly notices: GroupNotices;
  /** signed-in uid and looked-up uid of each user-info request under way */
  private readonly lookups = new Set<string>();
  private readonly store: EngineStore;
  private readonly logic: EngineLogic;
  private readonly events: EngineEvents;
  private readonly session: EngineSession;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly pullChunkSize: number;
  /** the highest confirmed message id of each user: no position moves far beyond it */
  readonly confirmed = new ConfirmedIds();

  /** Live handlers by message type; types without one are ignored. */
  readonly handlers: Readonly<Record<number, DirectHandler>>;

  constructor(options: EngineOptions) {
    this.store = options.store;
    this.logic = options.logic;
    this.events = options.events;
    this.session = options.session;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.pullChunkSize = options.pullChunkSize ?? PULL_CHUNK_SIZE;
    this.notices = new GroupNotices({
      store: this.store,
      logic: this.logic,
      events: this.events,
      selfId: () => this.selfId(),
      selfInfo: () => this.session.current?.userInfo,
    });
    const handlers: Record<number, DirectHandler> = {};
    for (const type of STORED_TYPES) handlers[type] = this.onNewMessage;
    handlers[MessageType.E_MSG_WITHDRAW] = this.onWithdraw;
    handlers[MessageType.E_MSG_EDIT] = this.onEdit;
    handlers[MessageType.E_MSG_DEL_OTHER] = this.onDeleteOther;
    handlers[MessageType.E_GROUP_ADD] = this.notices.onGroupAdd;
    handlers[MessageType.E_GROUP_DEL] = this.notices.onGroupDel;
    handlers[MessageType.E_GROUP_CHANGE] = this.notices.onGroupChange;
    handlers[MessageType.E_MSG_GROUP_DELETE] = this.notices.onGroupDisband;
    this.handlers = handlers;
    // each record of a stored batch is announced, then the batch once: the list patches its rows
    this.store.onLiveBatch(({ records, conversationIds }) => {
      // a failing listener costs its own announcement, not the rest of the batch's
      const announce = (what: string, fn: () => void) => {
        try {
          fn();
        } catch (err) {
          log.error('onNewMessage failed', what, err);
        }
      };
      for (const record of records)
        announce(String(record.msgId), () => this.events.emit(EventName.NEW_MESSAGE, record));
      announce('batch', () =>
        this.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'batch', conversationIds }),
      );
    });
  }

  private selfId(): string {
    return this.store.signedInUid() ?? '';
  }

  // ---- live messages

  // the group notices' live handlers, so the engine serves every message type by name
  onGroupAdd: DirectHandler = this.idChecked((envelope) => this.notices.onGroupAdd(envelope));
  onGroupDel: DirectHandler = this.idChecked((envelope) => this.notices.onGroupDel(envelope));
  onGroupChange: DirectHandler = this.idChecked((envelope) => this.notices.onGroupChange(envelope));
  onGroupDisband: DirectHandler = this.idChecked((envelope) => this.notices.onGroupDisband(envelope));

  /** The user's own send was acknowledged with `msgId`: ids up to it are the server's word. */
  confirmSentId(msgId: number): void {
    const self = this.selfId();
    if (self) this.confirmed.confirm(self, msgId);
  }

  /** A live handler for frames whose id lies within reach of the confirmed ids only. */
  private idChecked(handler: DirectHandler): DirectHandler {
    return async (envelope) => {
      const dm = directBody(envelope);
      if (dm && !this.confirmed.accepts(this.selfId(), dm.msgId)) {
        log.warn(`live message ${dm.msgId} refused: its id is far above every confirmed id`);
        return;
      }
      await handler(envelope);
    };
  }

  /** Routes a direct message to its handler by `msgType`; other types are ignored. */
  onDirectMessage = async (envelope: DirectEnvelope): Promise<void> => {
    const dm = directBody(envelope);
    if (!dm) return;
    const handler = this.handlers[dm.msgType];
    if (handler) await handler(envelope);
  };

  /**
   * A live handler that takes only the user's own chats: a single-chat frame between two other
   * people is dropped (the user's sends from another device name him as sender). Group frames
   * stay, as they may come before the group's join notice.
   */
  private ownChatsOnly(handler: DirectHandler): DirectHandler {
    return this.idChecked(async (envelope) => {
      const dm = directBody(envelope);
      const self = this.selfId();
      if (dm && Number(dm.recType) === SINGLE && self !== '' && dm.recId !== self && dm.sendUid !== self) {
        log.warn(
          `single-chat frame ${dm.msgId} dropped: it names the user neither as sender nor as receiver`,
        );
        return;
      }
      await handler(envelope);
    });
  }

  /** Stores a received message and announces it. */
  onNewMessage = this.ownChatsOnly(async (envelope: DirectEnvelope): Promise<void> => {
    const dm = directBody(envelope);
    if (!dm) return;
    const msgContent = parseContent(dm.msgContent);
    if (!msgContent) {
      log.error('onNewMessage dropped a message whose content is not JSON', dm.msgId);
      return;
    }
    try {
      // announced with its stored batch (constructor)
      await this.store.saveOnDirectMessage({
        clientId: text(envelope.header?.messageId),
        isPrivate: Number(envelope.header?.isPrivate) === 1 ? 1 : 0,
        msgContent,
        msgId: dm.msgId,
        msgType: dm.msgType,
        recType: dm.recType,
        recId: dm.recId,
        sendUid: dm.sendUid,
        timestamp: dm.timestamp,
      });
    } catch (err) {
      log.error('onNewMessage failed', dm.msgId, err);
    }
  });

  /** The peer withdrew a message: it becomes a withdrawal, keeping its content. */
  onWithdraw = this.ownChatsOnly(async (envelope: DirectEnvelope): Promise<void> => {
    const dm = directBody(envelope);
    const doc = dm && parseContent(dm.msgContent);
    const target = doc && receivedContent(MessageType.E_MSG_WITHDRAW, doc);
    if (!dm || target?.kind !== 'withdraw' || target.msgId === undefined) {
      log.error('onWithdraw dropped a notice without a message id');
      return;
    }
    await this.withdraw(Number(envelope.header?.isPrivate), target.msgId, this.authorRight(dm));
  });

  /** The peer edited a message. */
  onEdit = this.ownChatsOnly(async (envelope: DirectEnvelope): Promise<void> => {
    const dm = directBody(envelope);
    const doc = dm && parseContent(dm.msgContent);
    const content = doc && receivedContent(MessageType.E_MSG_EDIT, doc);
    if (!dm || content?.kind !== 'edit' || content.msgId === undefined) {
      log.error('onEdit dropped a notice without a message id');
      return;
    }
    await this.edit(Number(envelope.header?.isPrivate), content.msgId, content.textContent, this.authorRight(dm));
  });

  /** The peer deleted messages for both sides. */
  onDeleteOther = this.ownChatsOnly(async (envelope: DirectEnvelope): Promise<void> => {
    const dm = directBody(envelope);
    const doc = dm && parseContent(dm.msgContent);
    const content = doc && receivedContent(MessageType.E_MSG_DEL_OTHER, doc);
    if (!dm || content?.kind !== 'delete' || !content.msgIds) {
      log.error('onDeleteOther dropped a notice without message ids');
      return;
    }
    await this.deleteAll(Number(envelope.header?.isPrivate), content.msgIds, {
      scope: chatScope(dm, this.selfId()),
    });
  });

  /** The right of a notice's sender over his own messages in the notice's conversation. */
  private authorRight(notice: { recType: unknown; recId: unknown; sendUid: unknown }): NoticeRight {
    return { scope: chatScope(notice, this.selfId()), author: text(notice.sendUid) };
  }

  /** Whether the notice may change `record`; logs the refusal when not. */
  private allowed(record: MessageRecord, right: NoticeRight, what: string): boolean {
    if (!right.scope || !inScope(record, right.scope, this.selfId())) {
      log.warn(`${what} of message ${record.msgId} refused: it is not in the notice's conversation`);
      return false;
    }
    if (right.author !== undefined && record.sendUid !== right.author) {
      log.warn(`${what} of message ${record.msgId} refused: the notice's sender is not its author`);
      return false;
    }
    return true;
  }

  private async withdraw(isPrivate: number, msgId: number, right: NoticeRight): Promise<void> {
    try {
      const record = await this.store.getMessage(isPrivate, msgId);
      if (!record || !this.allowed(record, right, 'withdrawal')) return;
      await this.store.updateMessage(isPrivate, msgId, { msgType: MessageType.E_MSG_WITHDRAW });
      record.msgType = MessageType.E_MSG_WITHDRAW;
      this.events.emit(EventName.WITHDRAW_MESSAGE, { kind: 'stored', record });
      await this.followLastMessage(isPrivate, msgId);
    } catch (err) {
      log.error('withdraw failed', msgId, err);
    }
  }

  private async edit(
    isPrivate: number,
    msgId: number,
    textContent: string,
    right: NoticeRight,
  ): Promise<void> {
    try {
      const record = await this.store.getMessage(isPrivate, msgId);
      if (!record || !this.allowed(record, right, 'edit')) return;
      record.msgContent = {
        ...(isRecord(record.msgContent) ? record.msgContent : {}),
        textMsg: textContent,
        edited: true,
      };
      await this.store.putMessage(isPrivate, record);
      this.events.emit(EventName.EDIT_MESSAGE, record);
      await this.followLastMessage(isPrivate, msgId);
    } catch (err) {
      log.error('edit failed', msgId, err);
    }
  }

  /** A withdrawn or edited last message: the list shows the conversation's new summary. */
  private async followLastMessage(isPrivate: number, msgId: number): Promise<void> {
    const conversationId = await this.store.followLastMessage(isPrivate, msgId);
    if (conversationId !== undefined) {
      this.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'batch', conversationIds: [conversationId] });
    }
  }

  /** Deletes the listed messages of the notice's conversation; either side may delete any of them. */
  private async deleteAll(isPrivate: number, ids: unknown[], right: NoticeRight): Promise<void> {
    await Promise.all(
      ids.map(async (raw) => {
        const msgId = messageId(raw);
        if (msgId === undefined) return;
        try {
          const record = await this.store.getMessage(isPrivate, msgId);
          if (!record || !this.allowed(record, right, 'deletion')) return;
          await this.store.deleteMessage(isPrivate, msgId);
          this.events.emit(EventName.DELETE_MESSAGE, msgId);
        } catch (err) {
          log.error('delete failed', msgId, err);
        }
      }),
    );
  }

  // ---- offline pull

  /** Resume positions: one for all single chats, then one per stored group. */
  async buildPullParams(): Promise<PullParams> {
    const singles = await this.store.conversationsOfRecTypeInKeyOrder(SINGLE);
    let newest = 0;
    for (const c of singles) if (typeof c.msgId === 'number' && c.msgId > newest) newest = c.msgId;
    const msgIndex: PullPosition[] = [{ msgId: newest, sendId: 0, sendType: SINGLE }];
    for (const group of await this.store.allGroups()) {
      const conversation = await this.store.fetchConversation(group.groupId, GROUP, 0);
      msgIndex.push({ msgId: Number(conversation?.msgId) || 0, sendId: group.groupId, sendType: GROUP });
    }
    // the stored positions were confirmed when they were reached
    const self = this.selfId();
    for (const position of msgIndex) this.confirmed.confirm(self, position.msgId);
    return { msgIndex };
  }

  /** Asks the logic server for what arrived while offline and applies it. */
  async pullOfflineMessages(params: PullParams & { sort?: PullRequest['sort'] }): Promise<void> {
    await this.pullOnce(params);
  }

  /**
   * One offline pull. Yields whether its answer came and was applied in full: false after no
   * answer, an error code, a malformed list of groups or a failed store write.
   */
  async pullOnce(params: PullParams & { sort?: PullRequest['sort'] }): Promise<boolean> {
    let answer;
    try {
      answer = await this.logic.pullOfflineMessages({
        msgIndex: params.msgIndex,
        sort: params.sort ?? 'DESC',
      });
    } catch (err) {
      log.error('pullOfflineMessages request failed', err);
      return false;
    }
    if (!answer || answer.code !== 0) {
      log.error('pullOfflineMessages failed', answer?.code, answer?.message);
      return false;
    }
    const msgs = answer.data?.msgs;
    // an answer that names no groups has nothing to apply
    if (msgs === undefined || msgs === null) {
      log.info('pullOfflineMessages: nothing to apply');
      return true;
    }
    return this.applyPulled(msgs);
  }

  /**
   * Applies the message groups of a pull answer: each group's items oldest first (ascending
   * msgId, whatever order the server answered in), one bulk write of the records, one merge of the
   * conversations, then REFRESH_CONVERSATIONS and NEW_MESSAGE_LIST.
   */
  async applyPulledMessages(groups: unknown): Promise<void> {
    await this.applyPulled(groups);
  }

  /** `applyPulledMessages`, yielding whether the batch was written. */
  private async applyPulled(groups: unknown): Promise<boolean> {
    if (!Array.isArray(groups)) {
      log.error('applyPulledMessages: the answer holds no message groups');
      return false;
    }
    const batch = newBatch();
    const conversations = new PullConversations(this.store);
    const self = this.selfId();
    const msgIds = this.session.current;
    try {
      for (const group of groups) {
        const sendType = isRecord(group) ? group.sendType : undefined;
        if (sendType !== SINGLE && sendType !== GROUP) {
          log.info('applyPulledMessages skips an unknown kind of group', sendType);
          continue;
        }
        const raw: unknown[] = Array.isArray(group.msgInfoItems) ? group.msgInfoItems : [];
        const items: CheckedItem[] = [];
        for (const r of raw) {
          const item = checkItem(r);
          if (item) items.push(item);
          else log.error('applyPulledMessages drops an item of the wrong shape', isRecord(r) ? r.msgId : r);
        }
        items.sort((a, b) => a.msgId - b.msgId);
        // nothing confirmed yet: the answer's own lowest id is the measure of a leap
        const base = items[0]?.msgId;
        for (let i = items.length - 1; i >= 0; i--) {
          if (this.confirmed.accepts(self, items[i].msgId, base)) continue;
          log.warn(`pulled message ${items[i].msgId} refused: its id is far above every confirmed id`);
          items.splice(i, 1);
        }
        // one read of the stored conversations this group may need
        await conversations.load(
          items.map((i) => (sendType === GROUP || (self !== '' && i.sendUid === self) ? i.recId : i.sendUid)),
        );
        const stored = await this.store.getMessages(
          0,
          items.map((i) => i.msgId),
        );
        const withId = items.filter((i) => i.clientMsgId !== '');
        for (const r of await this.store.messagesByClientIds(
          0,
          withId.map((i) => [i.clientMsgId, i.sendUid]),
        )) {
          batch.copies.set(copyKey(r), [...(batch.copies.get(copyKey(r)) ?? []), r]);
        }

        for (let i = 0; i < items.length; i++) {
          const item = items[i];
          this.confirmed.confirm(self, item.msgId);
          if (!(await this.preHandleIn(item, sendType, batch))) continue;
          // already here (received live while the pull was under way, or the user's own
          // acknowledged send): keep the stored record and do not count it again
          if (stored[i] || batch.byMsgId.has(item.msgId)) continue;
          const direction = self !== '' && item.sendUid === self ? 1 : 0;
          const target = sendType === GROUP || direction === 1 ? item.recId : item.sendUid;
          if (target === '') {
            log.error('applyPulledMessages drops a message without its chat', item.msgId);
            continue;
          }
          const conversation = conversations.of(target, sendType);
          const content = item.msgContent;
          const identity = {
            conversationId: conversation.conversationId,
            clientId: item.clientMsgId,
            sendUid: item.sendUid,
            msgContent: content,
          };
          const copies = batch.copies.get(copyKey(identity));
          const original = waitingOriginal(copies, identity, self);
          if (original) {
            // the user's own send whose answer was lost: this is its acknowledgement
            await this.acknowledgeFromPull(original, item);
            continue;
          }
          // the server stored a text sent again with its client id: the chat holds it already
          if (holdsCopy(copies, identity)) continue;
          const newer = (Number(conversation.msgId) || 0) < item.msgId;
          conversation.unreadCount =
            direction === 1 && newer ? 0 : (Number(conversation.unreadCount) || 0) + 1;
          if (newer) {
            conversation.msgId = item.msgId;
            conversation.lastMessage = content;
            conversation.msgType = item.msgType;
            conversation.lastSendUid = item.sendUid;
            conversation.timestamp = item.timestamp;
            msgIds?.setMsgId(sendType === SINGLE ? '1' : item.recId, item.msgId);
          }
          const record: MessageRecord = {
            state: MessageState.ACK,
            direction,
            clientId: item.clientMsgId,
            msgContent: content,
            localResource: null,
            msgId: item.msgId,
            msgType: item.msgType,
            recId: item.recId,
            sendUid: item.sendUid,
            timestamp: item.timestamp,
            conversationId: conversation.conversationId,
            recType: sendType,
          };
          batch.records.push(record);
          batch.byMsgId.set(record.msgId, record);
          batch.copies.set(copyKey(record), [...(batch.copies.get(copyKey(record)) ?? []), record]);
          const merge = batch.merges.get(conversation.conversationId) ?? [];
          merge.push({
            msgId: item.msgId,
            msgType: item.msgType,
            msgContent: content,
            sendUid: item.sendUid,
            timestamp: item.timestamp,
          });
          batch.merges.set(conversation.conversationId, merge);
        }
      }
      const merges = await conversations.createMissing(batch.records, batch.merges);
      const { written, error } = await writeInChunks(this.store, batch.records, merges, this.pullChunkSize);
      // what was written is announced even when a later chunk failed: an open chat shows it, and
      // the retry from the same positions skips it as already stored
      if (written.length > 0 || !error) {
        this.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'pull' });
        this.events.emit(EventName.NEW_MESSAGE_LIST, written);
      }
      if (error) throw error;
      return true;
    } catch (err) {
      log.error('applyPulledMessages failed', err);
      return false;
    } finally {
      await Promise.allSettled(batch.notices);
    }
  }

  /** Gives the user's own waiting record the server id of its pulled copy, as its acknowledgement would. */
  private async acknowledgeFromPull(original: MessageRecord, item: PulledItem): Promise<void> {
    const changed = await this.store.updateMsgId(item.msgId, item.clientMsgId, item.recId, item.timestamp);
    if (!changed) return;
    // later copies of the same batch find it acknowledged
    Object.assign(original, { msgId: item.msgId, state: MessageState.ACK });
    const record = await this.store.getMessage(0, item.msgId);
    if (!record) return;
    this.events.emit(EventName.RECV_MESSAGE_ACK, record);
    this.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'message', record });
  }

  /**
   * Whether a pulled message is stored as a message; carries out the effects of the notices
   * (deletions, withdrawals, edits and group notices).
   */
  async preHandle(item: PulledItem, sendType: number): Promise<boolean> {
    const batch = newBatch();
    const keep = await this.preHandleIn(item, sendType, batch);
    await Promise.allSettled(batch.notices);
    return keep;
  }

  private async preHandleIn(item: PulledItem, sendType: number, batch: Batch): Promise<boolean> {
    if (STORED_TYPES.has(item.msgType)) return true;
    const content = receivedContent(item.msgType, isRecord(item.msgContent) ? item.msgContent : {});
    const notice = { recType: sendType, recId: item.recId, sendUid: item.sendUid };
    switch (content.kind) {
      case 'delete': {
        const ids = content.msgIds ?? [];
        const right = { scope: chatScope(notice, this.selfId()) };
        // a message of this same batch is dropped before it is ever written
        const later: unknown[] = [];
        for (const raw of ids) {
          const id = messageId(raw);
          const pending = id === undefined ? undefined : batch.byMsgId.get(id);
          if (!pending) later.push(raw);
          else if (this.allowed(pending, right, 'deletion')) {
            batch.byMsgId.delete(pending.msgId);
            batch.records.splice(batch.records.indexOf(pending), 1);
            const merge = batch.merges.get(pending.conversationId);
            if (merge)
              batch.merges.set(
                pending.conversationId,
                merge.filter((m) => m.msgId !== pending.msgId),
              );
          }
        }
        await this.deleteAll(0, later, right);
        return false;
      }
      case 'withdraw': {
        // the pulled notice carries the withdrawn message's id as its own
        const right = this.authorRight(notice);
        const pending = batch.byMsgId.get(item.msgId);
        if (!pending) await this.withdraw(0, item.msgId, right);
        else if (this.allowed(pending, right, 'withdrawal')) pending.msgType = MessageType.E_MSG_WITHDRAW;
        return false;
      }
      case 'edit': {
        const target = content.msgId;
        if (target === undefined) return false;
        const right = this.authorRight(notice);
        const pending = batch.byMsgId.get(target);
        if (!pending) await this.edit(0, target, content.textContent, right);
        else if (this.allowed(pending, right, 'edit')) {
          // the same document is the conversation's last message in the merge
          pending.msgContent.textMsg = content.textContent;
          pending.msgContent.edited = true;
        }
        return false;
      }
      case 'groupAdd': {
        const self = this.selfId();
        const gid = content.gid;
        const oprId = content.oprId ?? item.sendUid;
        let uids = content.uids ?? [];
        if (uids.length === 0) {
          if (oprId && oprId !== 'system') uids = [oprId];
          else if (item.sendUid && item.sendUid !== self) uids = [item.sendUid];
          else return false;
        }
        batch.notices.push(
          this.notices.dealGroupAdd(
            item.msgId,
            item.msgType,
            gid,
            item.clientMsgId,
            uids,
            sendType,
            item.sendUid,
            oprId,
            item.timestamp,
          ),
        );
        return false;
      }
      case 'groupDel': {
        const oprId = content.oprId || item.sendUid;
        batch.notices.push(
          this.notices.dealGroupDel(
            content.gid,
            content.uids,
            item.clientMsgId,
            item.msgId,
            item.msgType || MessageType.E_GROUP_DEL,
            item.sendUid,
            oprId,
            item.timestamp,
            departureReason(content, oprId, item.sendUid),
          ),
        );
        return false;
      }
      case 'groupDelete': {
        const gid = content.gid;
        if (gid) {
          batch.notices.push(
            this.store
              .removeGroupLocally(gid)
              .catch((err) => log.error('removeGroupLocally failed', gid, err)),
          );
        }
        return false;
      }
      default:
        return false;
    }
  }

  // ---- user lookup

  /**
   * A user's profile: the stored contact, or one fetched from the logic server and stored. Lookups
   * of the same uid made while its request is under way wait for the stored contact instead of
   * asking again. Yields undefined when the server gives no user; fails with { msg: "请求超时" }
   * when a wait runs out.
   */
  async lookupUser(uid: string): Promise<ContactRecord | undefined> {
    const id = text(uid);
    // a request of an earlier sign-in stores into that user's database, not this one's
    const self = this.selfId();
    const key = `${self}\u0000${id}`;
    const stored = await this.store.getContact(id);
    if (stored) return stored;
    if (this.lookups.has(key)) {
      for (let reads = 0; ;) {
        await this.sleep(LOOKUP_POLL_MS);
        const contact = await this.store.getContact(id);
        reads++;
        if (contact) return contact;
        // the request ended without a user: nothing more will come
        if (reads > LOOKUP_MAX_READS || !this.lookups.has(key)) throw { msg: LOOKUP_TIMEOUT_TEXT };
      }
    }
    this.lookups.add(key);
    let data: Record<string, unknown> | undefined;
    try {
      const answer = await this.logic.userInfo({ uid: id });
      if (answer?.code === 0 && isRecord(answer.data)) data = answer.data;
      else log.error('lookupUser got no user', id, answer?.code, answer?.message);
    } catch (err) {
      log.error('lookupUser request failed', id, err);
    }
    if (!data) {
      // let a later lookup ask again
      this.lookups.delete(key);
      return undefined;
    }
    const contact: ContactRecord = { ...data, uid: text(data.uid) || id };
    if (this.selfId() !== self) {
      // signed out meanwhile: the open database is another user's
      this.lookups.delete(key);
      return contact;
    }
    this.store.saveContact(contact).catch((err) => {
      // nothing was stored for waiters to find: let a later lookup ask again
      this.lookups.delete(key);
      log.error('lookupUser could not store the contact', id, err);
    });
    return contact;
  }

  // ---- local copies of media

  /** Sets the local copy of a message's media; yields 1, or 0 when the message is not stored. */
  async updateLocalResource(
    msgId: number,
    isPrivate: number,
    localResource: LocalResource | null,
  ): Promise<number> {
    return this.store.updateMessage(isPrivate, msgId, { localResource });
  }

  /** Appends local copies to a group media message. */
  async addGroupMediaResource(
    msgId: number,
    isPrivate: number,
    image?: LocalCopy,
    video?: LocalCopy,
  ): Promise<void> {
    const changed = await this.store.appendGroupMediaResource(isPrivate, msgId, image, video);
    if (changed === 0) log.info('addGroupMediaResource: message not stored', msgId);
  }
}
