import type { ChatTarget, MessageService, ScreenStore } from '../../app';
import type { AppEvents } from '../../events';
import { EventName } from '../../events/eventName';
import type { WithdrawMessagePayload } from '../../events/eventMap';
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

export const CHOOSE_TARGET_TEXT = '请选择聊天对象';
export const LOAD_DONE_TIP = '加载完成';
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
}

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
    this.queue = run.catch((error: unknown) => console.error('chat list update failed:', error));
    return this.queue;
  }

  /** Resolves when every change asked for so far is applied. */
  settled(): Promise<void> {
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

  /**
   * Appends a row. Stored messages are announced after their write, so a page read meanwhile may
   * hold the message already (its row is replaced) or newer ones (it goes in at its place by id).
   * One older than every row shown is left to the older pages, which read it by id.
   */
  private append(row: ChatRow): void {
    const list = this.state.list;
    const at = list.findIndex((r) => r.msgId === row.msgId && r.clientId === row.clientId);
    if (at >= 0) {
      this.state.list = list.map((r, i) => (i === at ? { ...row, rowKey: r.rowKey } : r));
      return;
    }
    const last = list[list.length - 1];
    if (!last || !(row.msgId < last.msgId)) {
      this.state.list = [...list, row];
      return;
    }
    if (row.msgId < list[0].msgId) return;
    let i = list.length - 1;
    while (i > 0 && list[i - 1].msgId > row.msgId) i--;
    this.state.list = [...list.slice(0, i), row, ...list.slice(i)];
  }

  private replaceFromEnd(match: (r: ChatRow) => boolean, make: (r: ChatRow) => ChatRow): boolean {
    const list = this.state.list;
    for (let i = list.length - 1; i >= 0; i--) {
      if (!match(list[i])) continue;
      const next = list.slice();
      next[i] = make(list[i]);
      this.state.list = next;
      return true;
    }
    return false;
  }

  // ---- opening and pages ----

  /** Opens a conversation chosen in the conversation list. */
  open(
    conversation: Pick<
      ConversationRecord,
      'conversationId' | 'targetId' | 'targetName' | 'avatar' | 'recType' | 'isPrivate'
    >,
    at?: number,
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
    this.bump();
    this.opening += 1;
    if (!chat.conversationId) return Promise.resolve();
    if (at !== undefined) return this.showAround(chat, at);
    return this.enqueue(async (opening) => {
      const page = await this.deps.store.loadMessagePage({
        isPrivate: chat.isPrivate,
        conversationId: chat.conversationId,
        offset: 0,
        limit: chat.limit,
      });
      const rows = await this.withIdentities(page, chat);
      if (opening !== this.opening) return;
      this.state.list = rows.reverse();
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
      const ids = this.state.list.map((r) => r.msgId).filter((id) => Number.isFinite(id));
      const page = await this.deps.store.loadOlderMessages({
        isPrivate: chat.isPrivate,
        conversationId: chat.conversationId,
        beforeMsgId: ids.length ? Math.min(...ids) : undefined,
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
          const list = this.state.list;
          const at = list.findIndex((r) => r.msgId === msgId);
          if (at < 0) return;
          const row = list[at];
          const edited = {
            ...row,
            msgContent: { ...row.msgContent, textMsg: request.textMsg, edited: true },
          };
          this.state.list = list.map((r, i) => (i === at ? edited : r));
        });
        return;
      }
      const record =
        request.type === 'reply'
          ? await this.deps.messages.sendReply(to, request.textMsg, Number(request.replyId) || 0)
          : await this.deps.messages.sendText(to, request.textMsg);
      if (record) await this.appendOwn(record);
    } catch (error) {
      console.error('send failed:', error);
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
      console.log('FileType:', type, ' is not supported');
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
      console.error('media send failed:', error);
      this.deps.toast.error(this.deps.sendFailedText());
    }
  }

  // ---- application events ----

  private readonly onNewMessage = (record: MessageRecord): void => {
    const chat = this.config;
    if (record.conversationId !== chat.conversationId) return;
    const delivered = { targetName: record.targetName, targetId: record.targetId, avatar: record.avatar };
    void this.enqueue(async () => {
      // below rows not shown yet: the newer pages read it in its place
      if (this.state.hasNewer) return;
      if (NOTICE_TYPES.has(record.msgType)) {
        this.append(this.row(record, {}));
        if (record.announcement !== undefined) {
          this.state.groupPanel = { ...this.state.groupPanel, announcement: String(record.announcement) };
        }
        return;
      }
      this.append(this.row(record, await this.identityOf(record, record.recType)));
    });
    // the fields the record brings (group notices carry the group's current name and picture)
    const next: OpenChat = { ...this.config };
    if (delivered.targetName !== undefined) next.targetName = delivered.targetName;
    if (delivered.targetId !== undefined) next.targetId = delivered.targetId;
    if (delivered.avatar !== undefined) next.avatar = delivered.avatar;
    this.state.config = next;
    this.bump();
    // read while open: no unread badge, and the sender sees it read
    if (!this.isOwn(record) && Number.isFinite(record.msgId)) {
      this.deps.store
        .updateConversation(record.conversationId, { unreadCount: 0 })
        .catch((error: unknown) => console.error('unread count not reset:', error));
      this.deps.messages
        .readReport(this.target(), record.msgId)
        .catch((error: unknown) => console.error('read report failed:', error));
    }
  };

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
        this.state.list = [...list.slice(0, i), ...list.slice(i + 1)];
        return;
      }
    });
  };

  private readonly onRead = ({ conversationId, index }: { conversationId: string; index: number }): void => {
    if (conversationId !== this.config.conversationId) return;
    void this.enqueue(() => {
      let changed = false;
      const next = this.state.list.map((r) => {
        if (r.msgId > index || r.state !== MessageState.ACK) return r;
        changed = true;
        return { ...r, state: MessageState.READ };
      });
      if (changed) this.state.list = next;
    });
  };

  private readonly onErrorCode = ({ errorCode }: { errorCode: number }): void => {
    this.deps.toast.warning(this.deps.errorText(errorCode));
  };

  listen(): void {
    const on = this.deps.events;
    on.on(EventName.NEW_MESSAGE, this.onNewMessage);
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
    off.off(EventName.NEW_MESSAGE_LIST, this.onNewMessageList);
    off.off(EventName.RECV_MESSAGE_ACK, this.onSendResult);
    off.off(EventName.SEND_MESSAGE_FAIL, this.onSendResult);
    off.off(EventName.EDIT_MESSAGE, this.onEdit);
    off.off(EventName.WITHDRAW_MESSAGE, this.onWithdraw);
    off.off(EventName.DELETE_MESSAGE, this.onDelete);
    off.off(EventName.RECV_MESSAGE_READ, this.onRead);
    off.off(EventName.MESSAGE_ERROR_CODE, this.onErrorCode);
    this.opening += 1;
    this.closeMedia();
  }
}
