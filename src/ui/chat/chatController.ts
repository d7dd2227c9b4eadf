import type { ChatTarget, MessageService, ScreenStore } from '../../app';
import type { AppEvents } from '../../events';
import { EventName } from '../../events/eventName';
import type { RefreshConversationsPayload, WithdrawMessagePayload } from '../../events/eventMap';
import { MessageType } from '../../protocol/messageType';
import { RecType } from '../../protocol/recipient';
import { displayName } from '../../shared/person';
import {
  MessageState,
  type ContactRecord,
  type ConversationRecord,
  type GroupMemberRecord,
  type MessageRecord,
} from '../../store/records';
import {
  initialMediaDialog,
  type ChatRow,
  type ChatState,
  type MediaCommand,
  type OpenChat,
} from '../state/chat';
import { firstUnreadIndex } from './list/timeline';
import { logger } from '../../log';

const log = logger('ui/chat/chatController');

/** Catalogue keys: "请选择聊天对象", and "加载完成" once the history is read to its start. */
export const CHOOSE_TARGET_TEXT = 'chats.chooseTarget';
export const LOAD_DONE_TIP = 'chats.loadDone';
/** Older and newer messages shown around a search hit. */
export const AROUND_PAGE = 10;

/** What the composer hands over: a new text, an edit of `msgId`, or a reply to `replyId`. */
export interface SendRequest {
  type: 'send' | 'edit' | 'reply';
  textMsg: string;
  msgId?: number;
  replyId?: number;
}

/** The signed-in user as his own messages show him. */
export interface Me {
  uid: string;
  avatar?: string;
  name?: string;
}

export interface ChatDeps {
  events: Pick<AppEvents, 'on' | 'off'>;
  store: Pick<
    ScreenStore,
    | 'loadMessagePage'
    | 'loadOlderMessages'
    | 'messagesAfter'
    | 'loadMessagesAround'
    | 'loadNewerMessages'
    | 'getContact'
    | 'getGroup'
    | 'groupMembers'
    | 'getGroupMember'
    | 'updateConversation'
  >;
  messages: Pick<
    MessageService,
    'sendText' | 'sendReply' | 'sendEdit' | 'readReport' | 'sendImage' | 'sendVideo' | 'sendFile'
  >;
  me(): Me;
  toast: { info(text: string): void; warning(text: string): void; error(text: string): void };
  /** the shown text of a result code */
  errorText(code: number): string;
  /** the shown text of a failed send */
  sendFailedText(): string;
  preview: { create(file: File): string; revoke(url: string): void };
  /** the batch and read-report clocks; the page's own when not given */
  timers?: ChatTimers;
}

export interface ChatTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const defaultTimers: ChatTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** An opening reaches back at most this many unread messages, and this many read ones above them. */
export const UNREAD_PAGE_MAX = 500;
const UNREAD_CONTEXT = 5;

/** Arrivals in the open conversation are taken in once per stored batch, or within this window (ms). */
export const BATCH_MS = 40;
/** At most one read report per this many ms during a flood; the last names the newest message. */
export const REPORT_MS = 1000;

interface Identity {
  avatar?: string;
  showName?: string;
}

const NOTICE_TYPES: ReadonlySet<number> = new Set([
  MessageType.E_GROUP_ADD,
  MessageType.E_GROUP_DEL,
  MessageType.E_GROUP_CHANGE,
]);

function personIdentity(person: ContactRecord | GroupMemberRecord | undefined): Identity {
  if (!person) return {};
  const avatar = typeof person.avatar === 'string' && person.avatar !== '' ? person.avatar : undefined;
  return { avatar, showName: displayName(person) };
}

function isRecord(value: unknown): value is MessageRecord {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as MessageRecord).msgId === 'number' &&
    typeof (value as MessageRecord).conversationId === 'string'
  );
}

let rowCounter = 0;

/**
 * The chat screen's logic: opening a conversation, its pages, sending, the media preview and the
 * message events. Every change of the displayed list runs in one queue, in the order asked, so a
 * row appended after a lookup is never overtaken by its own acknowledgement, and a page of a
 * conversation no longer open is dropped.
 */
export class ChatController {
  private queue: Promise<void> = Promise.resolve();
  /** grows with every opening; work of an earlier opening is dropped */
  private opening = 0;

  constructor(
    private readonly deps: ChatDeps,
    readonly state: ChatState,
  ) {}

  private get config(): OpenChat {
    return this.state.config;
  }

  private target(): ChatTarget {
    const { targetId, recType, isPrivate } = this.config;
    return { targetId, recType, isPrivate };
  }

  private enqueue(work: (opening: number) => Promise<void> | void): Promise<void> {
    const opening = this.opening;
    const run = this.queue.then(() => (opening === this.opening ? work(opening) : undefined));
    this.queue = run.catch((error: unknown) => log.error('chat list update failed:', error));
    return this.queue;
  }

  /** Resolves when every change asked for so far is applied (arrivals waiting for their batch too). */
  settled(): Promise<void> {
    this.flush();
    return this.queue;
  }

  private bump(): void {
    this.state.stateVersion += 1;
  }

  // ---- identities ----

  private own(): Identity {
    const me = this.deps.me();
    return { avatar: me.avatar, showName: me.name };
  }

  private isOwn(record: MessageRecord): boolean {
    return String(record.sendUid) === this.deps.me().uid;
  }

  private async identityOf(record: MessageRecord, recType: number): Promise<Identity> {
    if (this.isOwn(record)) return this.own();
    if (recType === RecType.USER) return personIdentity(await this.deps.store.getContact(record.sendUid));
    return personIdentity(await this.deps.store.getGroupMember(record.recId, record.sendUid));
  }

  private row(record: MessageRecord, identity: Identity, rowKey?: string): ChatRow {
    const row: ChatRow = { ...record, rowKey: rowKey ?? `r${++rowCounter}` };
    // a missing contact or member leaves the row without picture and name
    row.avatar = identity.avatar;
    row.showName = identity.showName;
    return row;
  }

  /** Adds the page's senders and, for a group, fills the group panel. */
  private async withIdentities(page: MessageRecord[], chat: OpenChat): Promise<ChatRow[]> {
    if (chat.recType === RecType.USER) {
      const contact = personIdentity(await this.deps.store.getContact(chat.targetId));
      return page.map((m) => this.row(m, m.direction === 1 ? this.own() : contact));
    }
    const [group, members] = await Promise.all([
      this.deps.store.getGroup(chat.targetId),
      this.deps.store.groupMembers(chat.targetId),
    ]);
    const byUid = new Map(members.map((m) => [String(m.uid), m]));
    const rows = page.map((m) => this.row(m, personIdentity(byUid.get(String(m.sendUid)))));
    if (chat.conversationId === this.config.conversationId) {
      this.state.groupPanel = {
        targetId: chat.targetId,
        announcement: typeof group?.announcement === 'string' ? group.announcement : '',
        list: members,
      };
    }
    return rows;
  }

  /** The rows changed in place: the list's version tells the view. */
  private touch(): void {
    this.state.listVersion += 1;
  }

  /**
   * Puts a row in by id, in place. Stored messages are announced after their write, so a page read
   * meanwhile may hold the message already (its row is replaced) or newer ones (it goes in at its
   * place by id). One older than every row shown is left to the older pages, which read it by id.
   * Walks back from the end only past newer rows, so an arrival costs the same at any length.
   */
  private append(row: ChatRow): void {
    this.insert(row);
    this.touch();
  }

  private insert(row: ChatRow): void {
    const list = this.state.list;
    let i = list.length;
    while (i > 0 && !(list[i - 1].msgId < row.msgId)) {
      const r = list[i - 1];
      if (r.msgId === row.msgId && r.clientId === row.clientId) {
        list[i - 1] = { ...row, rowKey: r.rowKey };
        return;
      }
      i--;
    }
    if (i === 0 && list.length > 0) return;
    if (i === list.length) list.push(row);
    else list.splice(i, 0, row);
  }

  private replaceFromEnd(match: (r: ChatRow) => boolean, make: (r: ChatRow) => ChatRow): boolean {
    const list = this.state.list;
    for (let i = list.length - 1; i >= 0; i--) {
      if (!match(list[i])) continue;
      list[i] = make(list[i]);
      this.touch();
      return true;
    }
    return false;
  }

  // ---- opening and pages ----

  /**
   * Opens a conversation chosen in the conversation list. With `unread` messages, the first page
   * reaches back to the first of them (and a few read ones above), where the view opens.
   */
  open(
    conversation: Pick<
      ConversationRecord,
      'conversationId' | 'targetId' | 'targetName' | 'avatar' | 'recType' | 'isPrivate'
    >,
    at?: number,
    unread = 0,
  ): Promise<void> {
    const previous = this.config;
    const chat: OpenChat = {
      ...previous,
      targetName: conversation.targetName,
      avatar: conversation.avatar,
      isPrivate: conversation.isPrivate,
      conversationId: conversation.conversationId,
      recType: conversation.recType,
      targetId: conversation.targetId,
      offset: 0,
    };
    this.state.config = chat;
    // a group opened after a single chat shows its panel; between groups it stays as it was
    if (chat.recType === RecType.GROUP && previous.recType !== RecType.GROUP)
      this.state.groupPanelOpen = true;
    this.state.unreadMark = null;
    this.bump();
    this.opening += 1;
    if (!chat.conversationId) return Promise.resolve();
    if (at !== undefined) return this.showAround(chat, at);
    const marked = Math.min(Math.max(0, Math.floor(unread) || 0), UNREAD_PAGE_MAX);
    return this.enqueue(async (opening) => {
      const page = await this.deps.store.loadMessagePage({
        isPrivate: chat.isPrivate,
        conversationId: chat.conversationId,
        offset: 0,
        limit: marked > 0 ? Math.max(chat.limit, marked + UNREAD_CONTEXT) : chat.limit,
      });
      const rows = await this.withIdentities(page, chat);
      if (opening !== this.opening) return;
      rows.reverse();
      const first = firstUnreadIndex(rows, marked);
      this.state.unreadMark =
        first >= 0 ? { conversationId: chat.conversationId, msgId: rows[first].msgId, count: marked } : null;
      this.state.list = rows;
      this.state.hasNewer = false;
    });
  }

  /**
   * Opens a conversation at one message (a search hit): the message with its older and newer
   * neighbours, marked for a moment; newer pages follow with `loadNewer` as the user scrolls down.
   * A message no longer stored opens the conversation as usual.
   */
  openAt(conversation: Parameters<ChatController['open']>[0], msgId: number): Promise<void> {
    if (conversation.conversationId !== this.config.conversationId || !this.config.conversationId) {
      return this.open(conversation, msgId);
    }
    this.opening += 1;
    return this.showAround(this.config, msgId);
  }

  private showAround(chat: OpenChat, msgId: number): Promise<void> {
    return this.enqueue(async (opening) => {
      const around = await this.deps.store.loadMessagesAround({
        isPrivate: chat.isPrivate,
        conversationId: chat.conversationId,
        msgId,
        older: AROUND_PAGE,
        newer: AROUND_PAGE,
      });
      if (opening !== this.opening) return;
      // gone meanwhile: the newest page, as an ordinary opening shows it
      const page = around.length
        ? around
        : (
            await this.deps.store.loadMessagePage({
              isPrivate: chat.isPrivate,
              conversationId: chat.conversationId,
              offset: 0,
              limit: chat.limit,
            })
          ).reverse();
      const rows = await this.withIdentities(page, chat);
      if (opening !== this.opening) return;
      this.state.list = rows;
      this.state.hasNewer = around.filter((m) => m.msgId > msgId).length >= AROUND_PAGE;
      if (around.length) this.state.highlight = { msgId, key: (this.state.highlight?.key ?? 0) + 1 };
    });
  }

  /** The next newer page below the rows of a conversation opened at a message. */
  loadNewer(): Promise<void> {
    return this.enqueue(async (opening) => {
      const chat = this.config;
      const last = this.state.list[this.state.list.length - 1];
      if (!chat.conversationId || !this.state.hasNewer || !last) return;
      const page = await this.deps.store.loadNewerMessages({
        isPrivate: chat.isPrivate,
        conversationId: chat.conversationId,
        afterMsgId: last.msgId,
        limit: chat.limit,
      });
      const rows = await this.withIdentities(page, chat);
      if (opening !== this.opening) return;
      const shown = new Set(this.state.list.map((r) => r.msgId));
      this.state.list = [...this.state.list, ...rows.filter((r) => !shown.has(r.msgId))];
      if (page.length < chat.limit) this.state.hasNewer = false;
    });
  }

  /** Header fields of the open conversation changed elsewhere (a rename); the rows stay. */
  refreshHeader(conversation: Pick<ConversationRecord, 'conversationId' | 'targetName' | 'avatar'>): void {
    if (conversation.conversationId !== this.config.conversationId) return;
    this.state.config = { ...this.config, targetName: conversation.targetName, avatar: conversation.avatar };
  }

  /**
   * The next older page, put in front of the rows: the `limit` messages older than the oldest row
   * shown (by id, so arrivals meanwhile do not shift it). Resolves once the rows are in place.
   */
  loadHistory(): Promise<void> {
    return this.enqueue(async (opening) => {
      const chat = this.config;
      if (!chat.conversationId) return;
      this.state.config = { ...chat, offset: chat.offset + chat.limit };
      const oldest = this.state.list.find((r) => Number.isFinite(r.msgId))?.msgId;
      const page = await this.deps.store.loadOlderMessages({
        isPrivate: chat.isPrivate,
        conversationId: chat.conversationId,
        beforeMsgId: oldest,
        limit: chat.limit,
      });
      const rows = await this.withIdentities(page, chat);
      if (opening !== this.opening) return;
      this.state.historyTip = LOAD_DONE_TIP;
      const shown = new Set(this.state.list.map((r) => r.msgId));
      this.state.list = [...rows.reverse().filter((r) => !shown.has(r.msgId)), ...this.state.list];
    });
  }

  // ---- sending ----

  async send(request: SendRequest): Promise<void> {
    if (!this.config.conversationId) {
      this.deps.toast.info(CHOOSE_TARGET_TEXT);
      return;
    }
    const to = this.target();
    // the sent row goes below the newest ones, which must be shown first
    if (this.state.hasNewer && request.type !== 'edit') {
      const { targetName, ...chat } = this.config;
      await this.open({ ...chat, targetName: String(targetName ?? '') });
    }
    try {
      if (request.type === 'edit') {
        const msgId = Number(request.msgId);
        await this.deps.messages.sendEdit(to, msgId, request.textMsg);
        await this.enqueue(() => {
          this.replaceFromEnd(
            (r) => r.msgId === msgId,
            (row) => ({ ...row, msgContent: { ...row.msgContent, textMsg: request.textMsg, edited: true } }),
          );
        });
        return;
      }
      const record =
        request.type === 'reply'
          ? await this.deps.messages.sendReply(to, request.textMsg, Number(request.replyId) || 0)
          : await this.deps.messages.sendText(to, request.textMsg);
      if (record) await this.appendOwn(record);
    } catch (error) {
      log.error('send failed:', error);
      this.deps.toast.error(this.deps.sendFailedText());
    }
  }

  private appendOwn(record: MessageRecord): Promise<void> {
    const conversationId = this.config.conversationId;
    return this.enqueue(() => {
      if (record.conversationId !== conversationId || this.state.hasNewer) return;
      this.append(this.row(record, this.own()));
    });
  }

  // ---- picked files and the media preview ----

  /** A file picked with a composer tool (or pasted, or dropped). */
  toolEvent(kind: string, files: ArrayLike<File> | null | undefined): void {
    const file = files?.[0];
    if (!file) return;
    if (kind === 'file') {
      void this.sendMedia('file', file, '');
      return;
    }
    if (kind !== 'img') return;
    const type = String(file.type ?? '');
    let cmdType: MediaCommand;
    let imgSrc = '';
    let videoSrc = '';
    if (type.includes('image/')) {
      cmdType = 'image';
      imgSrc = this.deps.preview.create(file);
    } else if (type.includes('video/')) {
      cmdType = 'video';
      videoSrc = this.deps.preview.create(file);
    } else if (type.includes('audio/')) {
      cmdType = 'file';
    } else {
      log.info('FileType:', type, ' is not supported');
      return;
    }
    this.closeMedia();
    this.state.media = { show: true, imgSrc, videoSrc, caption: '', file, cmdType };
  }

  setCaption(caption: string): void {
    this.state.media = { ...this.state.media, caption };
  }

  confirmMedia(): Promise<void> {
    const { cmdType, file, caption } = this.state.media;
    const sent = this.sendMedia(cmdType, file, caption);
    this.closeMedia();
    return sent;
  }

  /** Cancel, and every other way of closing the preview. */
  closeMedia(): void {
    const { imgSrc, videoSrc } = this.state.media;
    if (imgSrc) this.deps.preview.revoke(imgSrc);
    if (videoSrc) this.deps.preview.revoke(videoSrc);
    this.state.media = initialMediaDialog();
  }

  async sendMedia(cmdType: MediaCommand, file: File | null, caption: string): Promise<void> {
    if (!cmdType || !file) return;
    const to = this.target();
    const request = { file, fromId: '', replyId: 0, caption };
    try {
      const send =
        cmdType === 'image'
          ? this.deps.messages.sendImage
          : cmdType === 'video'
            ? this.deps.messages.sendVideo
            : this.deps.messages.sendFile;
      const result = await send.call(this.deps.messages, to, request);
      if (isRecord(result)) await this.appendOwn(result);
    } catch (error) {
      log.error('media send failed:', error);
      this.deps.toast.error(this.deps.sendFailedText());
    }
  }

  // ---- application events ----

  /** Arrivals for the open conversation not yet in the rows; taken in together. */
  private pending: MessageRecord[] = [];
  private flushTimer: unknown = null;
  private lastReport = Number.NEGATIVE_INFINITY;
  private reportTimer: unknown = null;
  /** the newest received id not yet reported read */
  private unreported: { target: ChatTarget; conversationId: string; msgId: number } | null = null;

  private get timers(): ChatTimers {
    return this.deps.timers ?? defaultTimers;
  }

  /** The end of one stored batch of live messages: what it brought for the open chat goes in now. */
  private readonly onRefresh = (payload: RefreshConversationsPayload): void => {
    if (payload.kind === 'batch' && payload.conversationIds.includes(this.config.conversationId))
      this.flush();
  };

  private readonly onNewMessage = (record: MessageRecord): void => {
    if (record.conversationId !== this.config.conversationId) return;
    this.pending.push(record);
    if (this.flushTimer === null) this.flushTimer = this.timers.setTimeout(() => this.flush(), BATCH_MS);
  };

  /**
   * Takes in what arrived since the last batch: one read of the senders, one change of the rows,
   * one bump of the open conversation's state and at most one read report.
   */
  private flush(): void {
    if (this.flushTimer !== null) this.timers.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const records = this.pending.filter((r) => r.conversationId === this.config.conversationId);
    this.pending = [];
    if (records.length === 0) return;
    void this.enqueue(async () => {
      // below rows not shown yet: the newer pages read them in their place
      if (this.state.hasNewer) return;
      const identities = await this.identitiesOf(records);
      for (const record of records) {
        if (NOTICE_TYPES.has(record.msgType)) {
          this.insert(this.row(record, {}));
          if (record.announcement !== undefined) {
            this.state.groupPanel = { ...this.state.groupPanel, announcement: String(record.announcement) };
          }
          continue;
        }
        const identity = this.isOwn(record) ? this.own() : identities.get(String(record.sendUid));
        this.insert(this.row(record, identity ?? {}));
      }
      this.touch();
    });
    // the fields the records bring (group notices carry the group's current name and picture)
    const next: OpenChat = { ...this.config };
    for (const record of records) {
      if (record.targetName !== undefined) next.targetName = record.targetName;
      if (record.targetId !== undefined) next.targetId = record.targetId;
      if (record.avatar !== undefined) next.avatar = record.avatar;
    }
    this.state.config = next;
    this.bump();
    // read while open: no unread badge, and the sender sees it read
    let newest = Number.NEGATIVE_INFINITY;
    for (const record of records)
      if (!this.isOwn(record) && Number.isFinite(record.msgId)) newest = Math.max(newest, record.msgId);
    if (newest === Number.NEGATIVE_INFINITY) return;
    const unreported =
      this.unreported?.conversationId === next.conversationId ? this.unreported.msgId : -Infinity;
    this.unreported = {
      target: this.target(),
      conversationId: next.conversationId,
      msgId: Math.max(newest, unreported),
    };
    this.reportRead();
  }

  /** At most one read report (and unread reset) per `REPORT_MS`; the last one names the newest id. */
  private reportRead(): void {
    if (this.reportTimer !== null) return;
    const now = this.timers.now();
    const wait = this.lastReport + REPORT_MS - now;
    if (wait > 0) {
      this.reportTimer = this.timers.setTimeout(() => {
        this.reportTimer = null;
        this.reportRead();
      }, wait);
      return;
    }
    const due = this.unreported;
    this.unreported = null;
    if (!due) return;
    this.lastReport = now;
    this.deps.store
      .updateConversation(due.conversationId, { unreadCount: 0 })
      .catch((error: unknown) => log.error('unread count not reset:', error));
    this.deps.messages
      .readReport(due.target, due.msgId)
      .catch((error: unknown) => log.error('read report failed:', error));
  }

  /** The senders of a batch, with one read: the contact of a single chat, the members of a group. */
  private async identitiesOf(records: MessageRecord[]): Promise<Map<string, Identity>> {
    const found = new Map<string, Identity>();
    const chat = this.config;
    const others = records.filter((r) => !this.isOwn(r) && !NOTICE_TYPES.has(r.msgType));
    if (others.length === 0) return found;
    if (chat.recType === RecType.USER) {
      const contact = personIdentity(await this.deps.store.getContact(chat.targetId));
      for (const r of others) found.set(String(r.sendUid), contact);
      return found;
    }
    const senders = new Set(others.map((r) => String(r.sendUid)));
    if (senders.size === 1) {
      const [uid] = senders;
      found.set(uid, personIdentity(await this.deps.store.getGroupMember(chat.targetId, uid)));
      return found;
    }
    const members = await this.deps.store.groupMembers(chat.targetId);
    for (const m of members) if (senders.has(String(m.uid))) found.set(String(m.uid), personIdentity(m));
    return found;
  }

  private readonly onNewMessageList = (records: MessageRecord[]): void => {
    const chat = this.config;
    if (!Array.isArray(records) || !records.some((r) => r?.conversationId === chat.conversationId)) return;
    void this.enqueue(async () => {
      const list = this.state.list;
      if (list.length === 0 || this.state.hasNewer) return;
      const last = list[list.length - 1];
      // pulled messages are always stored in the ordinary table
      const newer = await this.deps.store.messagesAfter(chat.conversationId, last.msgId, 0);
      for (const record of newer) {
        const identity = this.isOwn(record)
          ? this.own()
          : await this.identityOf(record, last.recType === RecType.USER ? RecType.USER : RecType.GROUP);
        this.append(this.row(record, identity));
      }
    });
  };

  /** An acknowledgement or a failure: the sending row takes the record's state. */
  private readonly onSendResult = (record: MessageRecord): void => {
    if (record.conversationId !== this.config.conversationId) return;
    void this.enqueue(() => {
      this.replaceFromEnd(
        (r) => r.clientId === record.clientId && String(r.sendUid) === String(record.sendUid),
        (r) => this.row(record, this.own(), r.rowKey),
      );
    });
  };

  private readonly onEdit = (record: MessageRecord): void => {
    if (record.conversationId !== this.config.conversationId) return;
    void this.enqueue(async () => {
      const identity = await this.identityOf(record, record.recType);
      this.replaceFromEnd(
        (r) => r.msgId === record.msgId,
        (r) => this.row(record, identity, r.rowKey),
      );
    });
  };

  private readonly onWithdraw = (payload: WithdrawMessagePayload): void => {
    const msgId = payload.kind === 'request' ? payload.request.msgId : payload.record.msgId;
    void this.enqueue(() => {
      this.replaceFromEnd(
        (r) => r.msgId === msgId,
        (r) => ({ ...r, msgType: MessageType.E_MSG_WITHDRAW }),
      );
    });
  };

  private readonly onDelete = (msgId: number): void => {
    void this.enqueue(() => {
      const list = this.state.list;
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].msgId !== msgId) continue;
        list.splice(i, 1);
        this.touch();
        return;
      }
    });
  };

  private readonly onRead = ({ conversationId, index }: { conversationId: string; index: number }): void => {
    if (conversationId !== this.config.conversationId) return;
    void this.enqueue(() => {
      // rows are read in order: below the newest read one there is nothing left to mark
      const list = this.state.list;
      let changed = false;
      for (let i = list.length - 1; i >= 0; i--) {
        const r = list[i];
        if (r.msgId > index) continue;
        if (r.state === MessageState.READ && r.direction === 1) break;
        if (r.state !== MessageState.ACK) continue;
        list[i] = { ...r, state: MessageState.READ };
        changed = true;
      }
      if (changed) this.touch();
    });
  };

  private readonly onErrorCode = ({ errorCode }: { errorCode: number }): void => {
    this.deps.toast.warning(this.deps.errorText(errorCode));
  };

  listen(): void {
    const on = this.deps.events;
    on.on(EventName.NEW_MESSAGE, this.onNewMessage);
    on.on(EventName.REFRESH_CONVERSATIONS, this.onRefresh);
    on.on(EventName.NEW_MESSAGE_LIST, this.onNewMessageList);
    on.on(EventName.RECV_MESSAGE_ACK, this.onSendResult);
    on.on(EventName.SEND_MESSAGE_FAIL, this.onSendResult);
    on.on(EventName.EDIT_MESSAGE, this.onEdit);
    on.on(EventName.WITHDRAW_MESSAGE, this.onWithdraw);
    on.on(EventName.DELETE_MESSAGE, this.onDelete);
    on.on(EventName.RECV_MESSAGE_READ, this.onRead);
    on.on(EventName.MESSAGE_ERROR_CODE, this.onErrorCode);
  }

  dispose(): void {
    const off = this.deps.events;
    off.off(EventName.NEW_MESSAGE, this.onNewMessage);
    off.off(EventName.REFRESH_CONVERSATIONS, this.onRefresh);
    off.off(EventName.NEW_MESSAGE_LIST, this.onNewMessageList);
    off.off(EventName.RECV_MESSAGE_ACK, this.onSendResult);
    off.off(EventName.SEND_MESSAGE_FAIL, this.onSendResult);
    off.off(EventName.EDIT_MESSAGE, this.onEdit);
    off.off(EventName.WITHDRAW_MESSAGE, this.onWithdraw);
    off.off(EventName.DELETE_MESSAGE, this.onDelete);
    off.off(EventName.RECV_MESSAGE_READ, this.onRead);
    off.off(EventName.MESSAGE_ERROR_CODE, this.onErrorCode);
    this.opening += 1;
    if (this.flushTimer !== null) this.timers.clearTimeout(this.flushTimer);
    if (this.reportTimer !== null) this.timers.clearTimeout(this.reportTimer);
    this.flushTimer = this.reportTimer = null;
    this.pending = [];
    // a report held back by the flood still goes
    this.lastReport = Number.NEGATIVE_INFINITY;
    this.reportRead();
    this.closeMedia();
  }
}
