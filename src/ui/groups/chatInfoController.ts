/*
 * Holds the state of a group side panel and feeds it from two store reads and three bus events.
 * show() switches the group and starts both reads; afterwards the events either start one of them
 * again or set the announcement directly. Each read takes a number from its own counter and drops
 * its result when a newer number or another group has come meanwhile. listen() and dispose() form
 * a pair around the panel's life, and a finished member re-read caused by an event is reported
 * back to the group service.
 */
import type {
  GroupMembersAdded,
  GroupMembersRemoved,
  RefreshConversationsPayload,
} from '../../events/eventMap';
import { EventName } from '../../events/eventName';
import { conversationOf } from '../../events/payloads';
import type { GroupMemberRecord, MessageRecord } from '../../store/records';
import type { GroupService } from '../../app';
import type { GroupEvents, GroupStore } from './groupDeps';
import { logger } from '../../log';

const log = logger('ui/groups/chatInfoController');

export interface ChatInfoState {
  /** the group shown */
  groupId: string;
  announcement: string;
  members: GroupMemberRecord[];
  filter: string;
  showAddMember: boolean;
  addMemberGroupId: string;
}

export interface ChatInfoDeps {
  events: Pick<GroupEvents, 'on' | 'off'>;
  groups: Pick<GroupService, 'membersReloaded'>;
  store: Pick<GroupStore, 'getGroup' | 'groupMembers'>;
}

export function createChatInfoState(): ChatInfoState {
  return {
    groupId: '',
    announcement: '',
    members: [],
    filter: '',
    showAddMember: false,
    addMemberGroupId: '',
  };
}

/**
 * A group that is not stored, or has no announcement, shows as an empty text.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The group panel beside a group chat: the announcement and the members, re-read when the group's
 * members change and kept current when a change notice brings a new announcement.
 */
export class ChatInfoController {
  /**
   * Two counters, because show() runs both reads at once and a shared one would make the second
   * read cancel the first.
   */
  private memberRead = 0;
  private groupRead = 0;

  constructor(
    private readonly deps: ChatInfoDeps,
    readonly state: ChatInfoState = createChatInfoState(),
  ) {}

  /**
   * An arrow property keeps `this` and is one fixed reference, which off() needs to find what on()
   * registered. A read that failed or was overtaken yields false, so overlapping refreshes report
   * once, for the last.
   */
  private readonly onRefreshMembers = (payload: GroupMembersAdded | GroupMembersRemoved) => {
    if (!this.state.groupId || payload?.groupId !== this.state.groupId) return;
    void this.loadMembers().then((loaded) => {
      if (loaded) this.deps.groups.membersReloaded();
    });
  };

  private readonly onNewMessage = (record: MessageRecord) => {
    if (!this.state.groupId || record?.recId !== this.state.groupId) return;
    // An empty string passes this test and clears the announcement; a record without the field
    // leaves it alone.
    if (typeof record.announcement === 'string') {
      this.groupRead++; // a read started before this notice must not undo it
      this.state.announcement = record.announcement;
    }
  };

  private readonly onRefreshConversations = (payload: RefreshConversationsPayload) => {
    if (!this.state.groupId) return;
    if (conversationOf(payload)?.targetId === this.state.groupId) void this.loadAnnouncement();
  };

  listen(): void {
    this.deps.events.on(EventName.REFRESH_GROUP_MEMBERS, this.onRefreshMembers);
    this.deps.events.on(EventName.NEW_MESSAGE, this.onNewMessage);
    this.deps.events.on(EventName.REFRESH_CONVERSATIONS, this.onRefreshConversations);
  }

  dispose(): void {
    this.deps.events.off(EventName.REFRESH_GROUP_MEMBERS, this.onRefreshMembers);
    this.deps.events.off(EventName.NEW_MESSAGE, this.onNewMessage);
    this.deps.events.off(EventName.REFRESH_CONVERSATIONS, this.onRefreshConversations);
  }

  /** Shows another group (or the same one again, re-read). */
  async show(groupId: string): Promise<void> {
    // For the same group the old values stay visible during the re-read and the filter is kept.
    if (groupId !== this.state.groupId) {
      this.state.groupId = groupId;
      this.state.members = [];
      this.state.announcement = '';
      this.state.filter = '';
    }
    if (!groupId) return;
    await Promise.all([this.loadAnnouncement(), this.loadMembers()]);
  }

  /** Reads the group's members (by uid); yields whether they were shown. */
  async loadMembers(): Promise<boolean> {
    const groupId = this.state.groupId;
    const run = ++this.memberRead;
    try {
      const members = await this.deps.store.groupMembers(groupId);
      // The number catches a newer read; the id catches show(''), which changes the group without
      // starting one.
      if (run !== this.memberRead || groupId !== this.state.groupId) return false;
      this.state.members = members;
      return true;
    } catch (err) {
      // The members shown before stay in place after a failure.
      log.error('读取群成员失败', groupId, String(err));
      return false;
    }
  }

  async loadAnnouncement(): Promise<void> {
    const groupId = this.state.groupId;
    const run = ++this.groupRead;
    try {
      const group = await this.deps.store.getGroup(groupId);
      if (run !== this.groupRead || groupId !== this.state.groupId) return;
      this.state.announcement = str(group?.announcement);
    } catch (err) {
      log.error('读取群公告失败', groupId, String(err));
    }
  }

  /** The "+" button: the add members dialog for this group. */
  openAddMember(): void {
    // A copy, so the dialog keeps its group even if the panel moves on to another.
    this.state.addMemberGroupId = this.state.groupId;
    this.state.showAddMember = true;
  }

  addMemberClosed(): void {
    this.state.showAddMember = false;
  }
}
