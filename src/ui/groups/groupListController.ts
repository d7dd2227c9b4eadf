import type { ConversationService } from '../../app';
import { RecType } from '../../protocol/recipient';
import type { GroupRecord } from '../../store/records';
import type { GroupStore } from './groupDeps';
import { plainName } from './groupRules';
import { logger } from '../../log';

const log = logger('ui/groups/groupListController');

/** What the details pane shows of the selected group. */
export interface GroupDetails {
  groupId: string;
  groupName: string;
  masterId: string;
  announcement: string;
  description: string;
  avatar: string;
  /** creation time, epoch seconds as stored */
  addtime: unknown;
  masterName: string;
}

export interface GroupListState {
  selected: GroupDetails | null;
}

export interface GroupListDeps {
  conversations: Pick<ConversationService, 'startChat'>;
  store: Pick<GroupStore, 'getGroupMember'>;
}

export function createGroupListState(): GroupListState {
  return { selected: null };
}

const str = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The list of groups with its details pane: selection, the master's name, starting the chat. */
export class GroupListController {
  constructor(
    private readonly deps: GroupListDeps,
    readonly state: GroupListState = createGroupListState(),
  ) {}

  private details(group: GroupRecord, masterName: string): GroupDetails {
    return {
      groupId: str(group.groupId),
      groupName: str(group.groupName),
      masterId: str(group.masterId),
      announcement: str(group.announcement),
      description: str(group.description),
      avatar: str(group.avatar),
      addtime: group.addtime,
      masterName,
    };
  }

  /** Selects a row; the selected one again changes nothing. */
  select(group: GroupRecord): Promise<void> {
    if (this.state.selected?.groupId === str(group.groupId)) return Promise.resolve();
    this.state.selected = this.details(group, '');
    return this.readMasterName();
  }

  private async readMasterName(): Promise<void> {
    const shown = this.state.selected;
    if (!shown) return;
    let name = '';
    try {
      const master = shown.masterId
        ? await this.deps.store.getGroupMember(shown.groupId, shown.masterId)
        : undefined;
      name = master ? plainName(master) : '';
    } catch (err) {
      log.error('读取群主失败', shown.groupId, String(err));
    }
    // another row (or another master) may have been chosen while reading
    const now = this.state.selected;
    if (now && now.groupId === shown.groupId && now.masterId === shown.masterId) now.masterName = name;
  }

  /**
   * The owner handed a new list: the selected group shows its current fields, or nothing when it
   * is no longer listed (left, disbanded, or another contact's shared groups).
   */
  follow(list: readonly GroupRecord[]): Promise<void> {
    const shown = this.state.selected;
    if (!shown) return Promise.resolve();
    const current = list.find((g) => str(g.groupId) === shown.groupId);
    if (!current) {
      this.state.selected = null;
      return Promise.resolve();
    }
    const masterChanged = str(current.masterId) !== shown.masterId;
    this.state.selected = this.details(current, masterChanged ? '' : shown.masterName);
    return masterChanged ? this.readMasterName() : Promise.resolve();
  }

  /** Opens the selected group's chat (the button, or a double click on a row). */
  startChat(): void {
    const shown = this.state.selected;
    if (!shown) return;
    this.deps.conversations.startChat(shown.groupId, RecType.GROUP);
  }
}
