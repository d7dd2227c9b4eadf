import type { ChatTarget, ScreenStore } from '../../app';
import type { AppEvents, RefreshConversationsPayload, StartChatPayload } from '../../events';
import { EventName } from '../../events/eventName';
import { MessageType } from '../../protocol/messageType';
import { RecType } from '../../protocol/recipient';
import type { ContactRecord, ConversationRecord } from '../../store/records';

/** `activeItem` before anything is selected: it matches no conversation. */
export const NO_SELECTION = 'win01';

export type ListStore = Pick<
  ScreenStore,
  | 'listConversations'
  | 'getContacts'
  | 'getGroups'
  | 'createConversation'
  | 'pinConversation'
  | 'unpinConversation'
  | 'updateConversation'
  | 'updateConversationWith'
  | 'allContacts'
>;

/** Where the list hands what it shows (the conversations' screen state). */
export interface ConversationListView {
  setList(list: ConversationRecord[]): void;
  /**
   * The selection notice: the chat screen opens this conversation (nothing: the list is empty), with
   * the unread count it had before the selection reported it read.
   */
  select(conversation: ConversationRecord | null, unread?: number): void;
  /** A fresher copy of the open conversation (same conversationId) after a rename. */
  refreshSelected(conversation: ConversationRecord): void;
  /** Opens the create-group dialog with these contacts. */
  openCreateGroup(contacts: ContactRecord[]): void;
}

export interface ConversationListDeps {
  events: Pick<AppEvents, 'on' | 'off' | 'emit'>;
  store: ListStore;
  /** the signed-in user's uid */
  uid(): string | undefined;
  lookupUser(uid: string): Promise<Record<string, unknown> | undefined>;
  readReport(to: ChatTarget, msgId: number): Promise<unknown>;
  view: ConversationListView;
}

const MISSING_USER_LOG = '本地未找到用户，uid：';

function str(value: unknown): string {
  return value == null ? '' : String(value);
}

function picture(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whether a row is the signed-in user's cloud disk: a chat with himself that has a message of his. */
export function isCloudDisk(conversation: ConversationRecord, uid: string | undefined): boolean {
  return !!uid && str(conversation.targetId) === uid && str(conversation.lastSendUid) === uid;
}

export function isPinned(conversation: ConversationRecord): boolean {
  return conversation.stickTop > 0;
}

/**
 * The conversation list: re-reads and orders the stored conversations, fills their avatars, selects
 * and reports read, follows start-chat requests and the user's own group joins, pins and unpins.
 */
export class ConversationListController {
  /** the displayed records, in display order */
  list: ConversationRecord[] = [];
  /** conversationId of the selected conversation */
  activeItem = NO_SELECTION;
  private readonly deps: ConversationListDeps;
  private selected: ConversationRecord | null = null;
  /** the read position last reported, by conversationId */
  private readonly reported = new Map<string, number>();
  private refreshSeq = 0;
  private shownSeq = 0;
  private readonly running = new Set<Promise<unknown>>();
  /** the record of the list's own pin refresh, which must not select anything */
  private ownRefresh: unknown = undefined;

  constructor(deps: ConversationListDeps) {
    this.deps = deps;
  }

  private readonly onRefresh = (payload?: RefreshConversationsPayload) => {
    this.track(this.refresh());
    if (payload !== undefined && payload === this.ownRefresh) return;
    this.switchConversationIfNeed(payload);
  };

  private readonly onDelete = () => {
    this.track(this.refresh());
  };

  private readonly onStartChat = (p: StartChatPayload) => {
    this.track(this.startConversation(p.targetId, p.targetType, p.isPrivate));
  };

  listen(): void {
    this.deps.events.on(EventName.REFRESH_CONVERSATIONS, this.onRefresh);
    this.deps.events.on(EventName.DELETE_CONVERSATION, this.onDelete);
    this.deps.events.on(EventName.START_CHAT_ACTION, this.onStartChat);
  }

  dispose(): void {
    this.deps.events.off(EventName.REFRESH_CONVERSATIONS, this.onRefresh);
    this.deps.events.off(EventName.DELETE_CONVERSATION, this.onDelete);
    this.deps.events.off(EventName.START_CHAT_ACTION, this.onStartChat);
  }

  /** Resolves once the work started by events so far (and what it started) has finished. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private track(work: Promise<unknown>): void {
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  private show(list: ConversationRecord[]): void {
    this.list = list;
    this.deps.view.setList(list);
  }

  /** Re-reads the whole list; the contacts and groups of its rows are read in two bulk reads. */
  async refresh(): Promise<void> {
    const seq = ++this.refreshSeq;
    let rows: ConversationRecord[];
    let contacts: (ContactRecord | undefined)[];
    let groups: ({ avatar?: unknown } | undefined)[];
    let uids: string[];
    let gids: string[];
    try {
      rows = await this.deps.store.listConversations();
      uids = [...new Set(rows.filter((r) => r.recType === RecType.USER).map((r) => str(r.targetId)))];
      gids = [...new Set(rows.filter((r) => r.recType !== RecType.USER).map((r) => str(r.targetId)))];
      [contacts, groups] = await Promise.all([
        this.deps.store.getContacts(uids),
        this.deps.store.getGroups(gids),
      ]);
    } catch (err) {
      console.error('读取会话列表失败', err);
      return;
    }
    // a refresh started later has already shown a newer list
    if (seq < this.shownSeq) return;
    this.shownSeq = seq;
    const contactOf = new Map(uids.map((uid, i) => [uid, contacts[i]]));
    const groupOf = new Map(gids.map((gid, i) => [gid, groups[i]]));
    const missing = new Set<string>();
    let active: ConversationRecord | undefined;
    for (const row of rows) {
      const target = str(row.targetId);
      if (row.recType === RecType.USER) {
        const contact = contactOf.get(target);
        if (contact) row.avatar = picture(contact.avatar);
        else {
          console.error(MISSING_USER_LOG + target);
          missing.add(target);
        }
      } else {
        row.avatar = picture(groupOf.get(target)?.avatar);
      }
      if (row.conversationId === this.activeItem) {
        active = row;
        this.readMessage(row);
      }
    }
    if (!active && rows.length > 0) this.bindClick(rows[0], false);
    else if (active) this.followSelected(active);
    else if (this.selected) this.clearSelection();
    this.show(rows);
    for (const uid of missing) this.track(this.updateConversationList(uid));
  }

  /** Selects a conversation: reports it read and tells the chat screen. */
  bindClick(conversation: ConversationRecord, redraw = true): void {
    this.activeItem = conversation.conversationId;
    const unread = Math.max(0, Number(conversation.unreadCount) || 0);
    // a shown row is drawn again only from a new record
    if (this.readMessage(conversation) && redraw) {
      this.replaceShown(conversation.conversationId, { unreadCount: 0 });
    }
    this.selected = conversation;
    this.deps.view.select(conversation, unread);
  }

  /** The last conversation went: the chat screen must not go on showing it. */
  private clearSelection(): void {
    this.activeItem = NO_SELECTION;
    this.selected = null;
    this.deps.view.select(null);
  }

  /**
   * Reports a conversation with unread messages read up to its newest server message and clears its
   * count. Yields whether it had unread messages.
   */
  readMessage(conversation: ConversationRecord): boolean {
    if (!(Number(conversation.unreadCount) > 0)) return false;
    const { conversationId, msgId } = conversation;
    conversation.unreadCount = 0;
    // a message stored since this record was read advanced msgId: its count stays for the next refresh,
    // which reports it read in turn
    this.deps.store
      .updateConversationWith(conversationId, (stored) =>
        stored.msgId === msgId ? { unreadCount: 0 } : undefined,
      )
      .catch((err: unknown) => console.error('清除未读数失败', conversationId, err));
    // overlapping refreshes may read the count before it is cleared: one report per position is enough
    if (this.reported.get(conversationId) === msgId) return true;
    this.reported.set(conversationId, msgId);
    const target: ChatTarget = {
      targetId: str(conversation.targetId),
      recType: conversation.recType,
      isPrivate: Number(conversation.isPrivate) === 1 ? 1 : 0,
    };
    this.deps
      .readReport(target, msgId)
      .catch((err: unknown) => console.error('发送已读失败', conversationId, err));
    return true;
  }

  /** Selects the group conversation of a join the user made himself (he created it or added members). */
  switchConversationIfNeed(payload: unknown): void {
    const record = isRecord(payload) && 'data' in payload ? payload.data : payload;
    if (!isRecord(record) || typeof record.conversationId !== 'string') return;
    const uid = this.deps.uid();
    if (record.msgType === MessageType.E_GROUP_ADD && uid !== undefined && str(record.oprId) === uid) {
      this.bindClick(record as unknown as ConversationRecord);
    }
  }

  /** Opens the conversation of a target, creating it when there is none. */
  async startConversation(targetId: string, targetType: number, isPrivate: number): Promise<void> {
    const same = (c: ConversationRecord) =>
      str(c.targetId) === str(targetId) && Number(c.isPrivate) === Number(isPrivate);
    const shown = this.list.find(same);
    if (shown) {
      this.bindClick(shown);
      return;
    }
    let created: ConversationRecord | undefined;
    try {
      created = await this.deps.store.createConversation(str(targetId), targetType, isPrivate);
    } catch (err) {
      console.error('创建会话失败', targetId, targetType, isPrivate, err);
      return;
    }
    if (!created) return;
    // a refresh may have listed it meanwhile
    const listed = this.list.find((c) => c.conversationId === created.conversationId);
    if (!listed) this.show([...this.list, created]);
    this.bindClick(listed ?? created);
  }

  /** Names a conversation whose user is not among the contacts, once the user is found. */
  async updateConversationList(uid: string): Promise<void> {
    let user: Record<string, unknown> | undefined;
    try {
      user = await this.deps.lookupUser(uid);
    } catch (err) {
      console.error('查询用户失败', uid, err);
      return;
    }
    if (!user) return;
    const row = this.list.find(
      (c) => str(c.targetId) === uid && Number(c.isPrivate) === 0 && str(c.targetName) === '',
    );
    if (!row) return;
    const changes = { targetName: str(user.firstName), avatar: picture(user.avatar) };
    const named = this.replaceShown(row.conversationId, changes);
    if (named && named.conversationId === this.activeItem) this.followSelected(named);
    await this.deps.store
      .updateConversation(row.conversationId, changes)
      .catch((err: unknown) => console.error('保存会话名称失败', row.conversationId, err));
  }

  async pin(conversation: ConversationRecord): Promise<void> {
    await this.stick(conversation, true);
  }

  async unpin(conversation: ConversationRecord): Promise<void> {
    await this.stick(conversation, false);
  }

  private async stick(conversation: ConversationRecord, pinned: boolean): Promise<void> {
    const id = conversation.conversationId;
    try {
      if (pinned) await this.deps.store.pinConversation(id);
      else await this.deps.store.unpinConversation(id);
    } catch (err) {
      console.error(pinned ? '置顶失败' : '取消置顶失败', id, err);
    }
    // re-ordering is the refresh's work; the pin menu selects nothing
    this.ownRefresh = conversation;
    try {
      this.deps.events.emit(EventName.REFRESH_CONVERSATIONS, conversation);
    } finally {
      this.ownRefresh = undefined;
    }
  }

  /** The create-group entry: every contact record goes to the dialog. */
  async newGroup(): Promise<void> {
    let contacts: ContactRecord[] = [];
    try {
      contacts = await this.deps.store.allContacts();
    } catch (err) {
      console.error('读取联系人失败', err);
    }
    this.deps.view.openCreateGroup(contacts);
  }

  /** Replaces the shown record of a conversation by a changed copy; yields the copy. */
  private replaceShown(
    conversationId: string,
    changes: Partial<ConversationRecord>,
  ): ConversationRecord | undefined {
    const at = this.list.findIndex((c) => c.conversationId === conversationId);
    if (at < 0) return undefined;
    const copy = { ...this.list[at], ...changes };
    this.show(this.list.map((c, i) => (i === at ? copy : c)));
    return copy;
  }

  /** The chat screen gets the fresher record when what it shows of it changed. */
  private followSelected(fresh: ConversationRecord): void {
    const shown = this.selected;
    if (!shown || shown.conversationId !== fresh.conversationId) return;
    if (shown.targetName === fresh.targetName && shown.avatar === fresh.avatar) return;
    this.selected = fresh;
    this.deps.view.refreshSelected(fresh);
  }
}
