import type { ChatTarget, ConversationService, ScreenStore } from '../../app';
import type { AppEvents, RefreshConversationsPayload, StartChatPayload } from '../../events';
import { EventName } from '../../events/eventName';
import { unhandled } from '../../events/payloads';
import { MessageType } from '../../protocol/messageType';
import { RecType } from '../../protocol/recipient';
import type { ContactRecord, ConversationRecord } from '../../store/records';
import { logger } from '../../log';

const log = logger('ui/conversations/conversationListController');

/** `activeItem` before anything is selected: it matches no conversation. */
export const NO_SELECTION = 'win01';

export type ListStore = Pick<
  ScreenStore,
  | 'listConversations'
  | 'conversationsByIds'
  | 'getContacts'
  | 'getGroups'
  | 'createConversation'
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
  events: Pick<AppEvents, 'on' | 'off'>;
  conversations: Pick<ConversationService, 'pin' | 'unpin'>;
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

/** Whether a row is the signed-in user's cloud disk: a chat with himself that has a message of his. */
export function isCloudDisk(conversation: ConversationRecord, uid: string | undefined): boolean {
  return !!uid && str(conversation.targetId) === uid && str(conversation.lastSendUid) === uid;
}

export function isPinned(conversation: ConversationRecord): boolean {
  return conversation.stickTop > 0;
}

/** Display order: pinned by pin time, then the others by activity, newest first; ties by conversationId descending. */
export function listOrder(a: ConversationRecord, b: ConversationRecord): number {
  const pinnedA = isPinned(a);
  if (pinnedA !== isPinned(b)) return pinnedA ? -1 : 1;
  const byKey = pinnedA ? b.stickTop - a.stickTop : num(b.timestamp) - num(a.timestamp);
  if (byKey !== 0) return byKey;
  return a.conversationId < b.conversationId ? 1 : a.conversationId > b.conversationId ? -1 : 0;
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Whether the list shows a record: every creation path gives it a numeric stickTop. */
function listable(record: ConversationRecord): boolean {
  return typeof record.stickTop === 'number' && !Number.isNaN(record.stickTop);
}

type GroupPicture = { avatar?: unknown };

/**
 * The conversation list: orders the stored conversations, fills their avatars, selects and reports
 * read, follows start-chat requests and the user's own group joins, pins and unpins.
 *
 * A stored batch of live messages patches the rows it changed (one bulk read, each row placed by
 * the list's order); every other refresh re-reads the whole list. List work runs one step at a time:
 * at most one full refresh runs and at most one waits, and a waiting full refresh covers the patches
 * asked for meanwhile. Contacts and groups are cached for the patches, read again at every full
 * refresh and dropped on `REFRESH_CONTACTS`.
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
  private readonly running = new Set<Promise<unknown>>();
  /** whether a full read of the list has ever been shown */
  private read = false;
  private fullWanted = false;
  private readonly patchWanted = new Set<string>();
  private pump: Promise<void> | null = null;
  /** found contacts and groups of the rows, by target id */
  private contacts = new Map<string, ContactRecord>();
  private groups = new Map<string, GroupPicture>();

  constructor(deps: ConversationListDeps) {
    this.deps = deps;
  }

  private readonly onRefresh = (payload: RefreshConversationsPayload) => {
    switch (payload.kind) {
      case 'batch':
        this.track(this.patch(payload.conversationIds));
        return;
      case 'message':
        this.track(this.patch([payload.record.conversationId]));
        return;
      case 'notice':
        this.track(this.refresh());
        this.switchConversationIfNeed(payload.conversation, payload.oprId);
        return;
      case 'pull':
      case 'conversation':
      case 'groupDeleted':
      case 'reload':
        this.track(this.refresh());
        return;
      default:
        unhandled(payload);
    }
  };

  private readonly onDelete = () => {
    this.track(this.refresh());
  };

  private readonly onStartChat = (p: StartChatPayload) => {
    this.track(this.startConversation(p.targetId, p.targetType, p.isPrivate));
  };

  // a remark or a profile changed: the next patch reads its contacts again
  private readonly onContacts = () => {
    this.contacts = new Map();
  };

  listen(): void {
    this.deps.events.on(EventName.REFRESH_CONVERSATIONS, this.onRefresh);
    this.deps.events.on(EventName.DELETE_CONVERSATION, this.onDelete);
    this.deps.events.on(EventName.START_CHAT_ACTION, this.onStartChat);
    this.deps.events.on(EventName.REFRESH_CONTACTS, this.onContacts);
  }

  dispose(): void {
    this.deps.events.off(EventName.REFRESH_CONVERSATIONS, this.onRefresh);
    this.deps.events.off(EventName.DELETE_CONVERSATION, this.onDelete);
    this.deps.events.off(EventName.START_CHAT_ACTION, this.onStartChat);
    this.deps.events.off(EventName.REFRESH_CONTACTS, this.onContacts);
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

  /** Re-reads the whole list (merged into a waiting full refresh); resolves when one has run after the call. */
  refresh(): Promise<void> {
    this.fullWanted = true;
    this.patchWanted.clear();
    return this.work();
  }

  /** Patches the rows of these conversations; before the list was ever read, reads it whole. */
  patch(conversationIds: readonly string[]): Promise<void> {
    if (!this.read) return this.refresh();
    if (!this.fullWanted) for (const id of conversationIds) this.patchWanted.add(id);
    return this.work();
  }

  private work(): Promise<void> {
    this.pump ??= this.drain().finally(() => (this.pump = null));
    return this.pump;
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.fullWanted) {
        this.fullWanted = false;
        this.patchWanted.clear();
        await this.readAll();
      } else if (this.patchWanted.size > 0) {
        const ids = [...this.patchWanted];
        this.patchWanted.clear();
        await this.readRows(ids);
      } else return;
    }
  }

  /** The whole list with the contacts and groups of its rows, each read in one bulk read. */
  private async readAll(): Promise<void> {
    let rows: ConversationRecord[];
    try {
      rows = await this.deps.store.listConversations();
      this.contacts = new Map();
      this.groups = new Map();
      await this.readTargets(rows);
    } catch (err) {
      log.error('读取会话列表失败', err);
      return;
    }
    this.read = true;
    this.settle(rows, rows);
  }

  /** Re-reads some rows and puts each at its place; the other rows stay as shown. */
  private async readRows(ids: string[]): Promise<void> {
    let found: ConversationRecord[];
    try {
      const records = await this.deps.store.conversationsByIds(ids);
      found = records.filter((r): r is ConversationRecord => r !== undefined && listable(r));
      await this.readTargets(found);
    } catch (err) {
      log.error('读取会话列表失败', err);
      return;
    }
    const changed = new Set(ids);
    const rows = this.list.filter((c) => !changed.has(c.conversationId));
    for (const row of found.sort(listOrder)) rows.splice(placeOf(rows, row), 0, row);
    this.settle(rows, found);
  }

  /** Reads the contacts and groups of these rows that the cache does not hold, in one bulk read each. */
  private async readTargets(rows: ConversationRecord[]): Promise<void> {
    const uids = new Set<string>();
    const gids = new Set<string>();
    for (const r of rows) {
      const target = str(r.targetId);
      if (r.recType === RecType.USER) {
        if (!this.contacts.has(target)) uids.add(target);
      } else if (!this.groups.has(target)) gids.add(target);
    }
    const [contacts, groups] = await Promise.all([
      uids.size ? this.deps.store.getContacts([...uids]) : [],
      gids.size ? this.deps.store.getGroups([...gids]) : [],
    ]);
    [...uids].forEach((uid, i) => {
      const contact = contacts[i];
      if (contact) this.contacts.set(uid, contact);
    });
    [...gids].forEach((gid, i) => {
      const group = groups[i];
      if (group) this.groups.set(gid, group);
    });
  }

  /**
   * Fills the avatars of the rows read, reports the selected one read, selects the first row when the
   * selected one is gone, and shows the list.
   */
  private settle(rows: ConversationRecord[], fresh: ConversationRecord[]): void {
    const missing = new Set<string>();
    for (const row of fresh) {
      const target = str(row.targetId);
      if (row.recType === RecType.USER) {
        const contact = this.contacts.get(target);
        if (contact) row.avatar = picture(contact.avatar);
        else {
          log.error(MISSING_USER_LOG + target);
          missing.add(target);
        }
      } else {
        row.avatar = picture(this.groups.get(target)?.avatar);
      }
      if (row.conversationId === this.activeItem) {
        this.readMessage(row);
        this.followSelected(row);
      }
    }
    const active = rows.find((r) => r.conversationId === this.activeItem);
    if (!active && rows.length > 0) this.bindClick(rows[0], false);
    else if (!active && this.selected) this.clearSelection();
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
      .catch((err: unknown) => log.error('清除未读数失败', conversationId, err));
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
      .catch((err: unknown) => log.error('发送已读失败', conversationId, err));
    return true;
  }

  /** Selects the group conversation of a join the user made himself (he created it or added members). */
  switchConversationIfNeed(conversation: ConversationRecord, oprId: string | undefined): void {
    const uid = this.deps.uid();
    if (conversation.msgType === MessageType.E_GROUP_ADD && uid !== undefined && str(oprId) === uid) {
      this.bindClick(conversation);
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
      log.error('创建会话失败', targetId, targetType, isPrivate, err);
      return;
    }
    if (!created) return;
    // a refresh may have listed it meanwhile
    const listed = this.list.find((c) => c.conversationId === created.conversationId);
    if (!listed) this.show([...this.list, created]);
    const opened = listed ?? created;
    this.bindClick(opened);
    // someone who is not a contact: name the row now rather than at some later refresh
    if (opened.recType === RecType.USER && str(opened.targetName) === '') {
      await this.updateConversationList(str(opened.targetId));
    }
  }

  /** Names a conversation whose user is not among the contacts, once the user is found. */
  async updateConversationList(uid: string): Promise<void> {
    let user: Record<string, unknown> | undefined;
    try {
      user = await this.deps.lookupUser(uid);
    } catch (err) {
      log.error('查询用户失败', uid, err);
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
      .catch((err: unknown) => log.error('保存会话名称失败', row.conversationId, err));
  }

  async pin(conversation: ConversationRecord): Promise<void> {
    await this.stick(conversation, true);
  }

  async unpin(conversation: ConversationRecord): Promise<void> {
    await this.stick(conversation, false);
  }

  private async stick(conversation: ConversationRecord, pinned: boolean): Promise<void> {
    // re-ordering is the refresh's work; the pin menu selects nothing
    if (pinned) await this.deps.conversations.pin(conversation);
    else await this.deps.conversations.unpin(conversation);
  }

  /** The create-group entry: every contact record goes to the dialog. */
  async newGroup(): Promise<void> {
    let contacts: ContactRecord[] = [];
    try {
      contacts = await this.deps.store.allContacts();
    } catch (err) {
      log.error('读取联系人失败', err);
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

/** Where a row goes in a list in display order: after every row that sorts before it. */
function placeOf(rows: ConversationRecord[], row: ConversationRecord): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (listOrder(rows[mid], row) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
