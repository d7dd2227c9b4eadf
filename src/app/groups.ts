// The user's actions on groups: each is the logic call, the local writes it leads to and their
// announcement. Screens keep only what they show (dialogs, toasts).
import { EventName, type AppEvents } from '../events';
import type { Api } from '../net';
import type { GroupSettingTypeValue } from '../net/types';
import { ResultCode } from '../protocol/resultCode';
import type { LocalStore } from '../store';
import type { GroupRecord } from '../store/records';
import { tryAnswer } from './answer';
import { logger } from '../log';

const log = logger('app/groups');

export type GroupApi = Pick<
  Api['group'],
  'changeSetting' | 'editGroupAvatar' | 'delGroup' | 'addMember' | 'fetchJoinSameGroup'
>;

export type GroupServiceStore = Pick<
  LocalStore,
  | 'getGroup'
  | 'saveGroup'
  | 'firstConversationByTarget'
  | 'updateConversation'
  | 'setGroupAvatar'
  | 'removeDisbandedGroup'
>;

export interface GroupServiceDeps {
  api: GroupApi;
  store: GroupServiceStore;
  events: Pick<AppEvents, 'emit'>;
  uuid?: () => string;
}

/** How a disbanding ended: done, refused, or the group was gone already. */
export type DisbandOutcome = 'done' | 'failed' | 'gone';

/** The new avatar's address, made unique so that no cached copy of an older picture shows. */
export function freshAvatarAddress(address: string, uniqueId: string): string {
  return `${address}?${uniqueId}`;
}

export class GroupService {
  constructor(private readonly deps: GroupServiceDeps) {}

  /**
   * Saves one field of the group's settings. On success only that field is written locally (onto the
   * stored record, else onto `base`), and the group's conversation takes the group's name. Yields
   * whether the server took it.
   */
  async saveSetting(
    groupId: string,
    type: GroupSettingTypeValue,
    field: keyof GroupRecord & string,
    content: string,
    base: GroupRecord,
  ): Promise<boolean> {
    const answer = await tryAnswer(() => this.deps.api.changeSetting({ groupId, type, content }));
    if (answer?.code !== 0) return false;
    const store = this.deps.store;
    try {
      const current = (await store.getGroup(groupId)) ?? base;
      const record: GroupRecord = { ...current, [field]: content };
      await store.saveGroup(record);
      const conversation = await store.firstConversationByTarget(groupId);
      if (!conversation) return true;
      const targetName = String(record.groupName ?? '');
      await store.updateConversation(conversation.conversationId, { targetName });
      this.deps.events.emit(EventName.REFRESH_CONVERSATIONS, {
        kind: 'conversation',
        conversation: { ...conversation, targetName },
      });
    } catch (err) {
      log.error('保存群信息失败', groupId, String(err));
    }
    return true;
  }

  /** Sends a picture as the group's avatar; yields the address stored for it, or undefined. */
  async changeAvatar(groupId: string, file: File): Promise<string | undefined> {
    const answer = await tryAnswer(() => this.deps.api.editGroupAvatar({ avatar: file, gid: groupId }));
    const address = answer?.code === 0 ? answer.data?.avatar : undefined;
    if (typeof address !== 'string' || address === '') return undefined;
    const avatar = freshAvatarAddress(address, (this.deps.uuid ?? (() => crypto.randomUUID()))());
    try {
      const conversation = await this.deps.store.setGroupAvatar(groupId, avatar);
      this.deps.events.emit(
        EventName.REFRESH_CONVERSATIONS,
        conversation ? { kind: 'conversation', conversation } : { kind: 'reload' },
      );
    } catch (err) {
      log.error('保存群头像失败', groupId, String(err));
    }
    return avatar;
  }

  /** Disbands the group; the request leaves before this yields its first promise turn. */
  async disband(groupId: string): Promise<DisbandOutcome> {
    const answer = await tryAnswer(() => this.deps.api.delGroup({ gid: groupId }));
    if (answer?.code === ResultCode.GROUP_NOT_EXIST) return 'gone';
    if (answer?.code !== 0) return 'failed';
    try {
      await this.deps.store.removeDisbandedGroup(groupId, answer);
    } catch (err) {
      log.error('删除本地群数据失败', groupId, String(err));
    }
    return 'done';
  }

  /** Adds contacts to a group. The members arrive with the join notice. */
  async addMembers(groupId: string, uids: readonly string[]): Promise<boolean> {
    const answer = await tryAnswer(() =>
      this.deps.api.addMember({ groupId, groupName: '', uidGroup: [...uids] }),
    );
    return answer?.code === 0;
  }

  /**
   * A new group from a name and contacts. Nothing is stored here: the group, its members and its
   * conversation come with the join notice, which also opens the conversation for its operator.
   */
  async create(groupName: string, uids: readonly string[]): Promise<boolean> {
    const answer = await tryAnswer(() => this.deps.api.addMember({ groupName, uidGroup: [...uids] }));
    return answer?.code === 0;
  }

  /** A group's members were read again after a change: the conversation list follows. */
  membersReloaded(): void {
    this.deps.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'reload' });
  }
}
