import type { RefreshConversationsPayload } from '../../events/eventMap';
import { EventName } from '../../events/eventName';
import { conversationOf } from '../../events/payloads';
import { GroupSettingType, type GroupSettingTypeValue } from '../../net/types';
import { MessageType } from '../../protocol/messageType';
import { ResultCode } from '../../protocol/resultCode';
import type { GroupRecord, MessageRecord } from '../../store/records';
import {
  tryAnswer,
  type GroupApi,
  type GroupEvents,
  type GroupStore,
  type Toasts,
  type Translate,
} from './groupDeps';
import { avatarFileProblem, freshAvatarAddress, GroupText, SETTING_FIELD, settingToSend } from './groupRules';

export interface GroupSettingsState {
  visible: boolean;
  groupId: string;
  /** the edited copy of the group record; null until read, or when the group is not stored */
  group: GroupRecord | null;
  isMaster: boolean;
  loading: boolean;
  /** a picture is being sent */
  avatarBusy: boolean;
}

export interface GroupSettingsDeps {
  api: Pick<GroupApi, 'changeSetting' | 'editGroupAvatar' | 'delGroup'>;
  store: Pick<
    GroupStore,
    | 'getGroup'
    | 'saveGroup'
    | 'firstConversationByTarget'
    | 'updateConversation'
    | 'setGroupAvatar'
    | 'removeDisbandedGroup'
  >;
  events: GroupEvents;
  selfUid(): string;
  toast: Toasts;
  t: Translate;
  /** a warning box with OK and Cancel; yields true for OK */
  confirm(message: string, title: string): Promise<boolean>;
  uuid(): string;
}

export function createGroupSettingsState(): GroupSettingsState {
  return { visible: false, groupId: '', group: null, isMaster: false, loading: false, avatarBusy: false };
}

/** The fields a notice may change under an open dialog. */
const FOLLOWED = ['groupName', 'announcement', 'description', 'avatar', 'masterId'] as const;

/**
 * The group settings dialog: the master edits name, introduction and announcement field by field,
 * any member changes the picture, the master disbands the group.
 */
export class GroupSettingsController {
  /** the stored record the edited copy started from */
  private baseline: GroupRecord | null = null;
  private reading = 0;

  constructor(
    private readonly deps: GroupSettingsDeps,
    readonly state: GroupSettingsState = createGroupSettingsState(),
  ) {}

  private readonly onRefresh = (payload: RefreshConversationsPayload) => {
    if (!this.state.visible) return;
    if (conversationOf(payload)?.targetId === this.state.groupId) void this.follow();
  };

  private readonly onNewMessage = (record: MessageRecord) => {
    if (
      this.state.visible &&
      record?.recId === this.state.groupId &&
      record.msgType === MessageType.E_GROUP_CHANGE
    )
      void this.follow();
  };

  private readonly onDelete = () => {
    if (this.state.visible) void this.follow();
  };

  listen(): void {
    this.deps.events.on(EventName.REFRESH_CONVERSATIONS, this.onRefresh);
    this.deps.events.on(EventName.NEW_MESSAGE, this.onNewMessage);
    this.deps.events.on(EventName.DELETE_CONVERSATION, this.onDelete);
  }

  dispose(): void {
    this.deps.events.off(EventName.REFRESH_CONVERSATIONS, this.onRefresh);
    this.deps.events.off(EventName.NEW_MESSAGE, this.onNewMessage);
    this.deps.events.off(EventName.DELETE_CONVERSATION, this.onDelete);
  }

  private take(record: GroupRecord | undefined): void {
    this.baseline = record ? { ...record } : null;
    this.state.group = record ? { ...record } : null;
    this.state.isMaster =
      !!record && String(record.masterId ?? '') === this.deps.selfUid() && this.deps.selfUid() !== '';
  }

  async open(groupId: string): Promise<void> {
    const run = ++this.reading;
    Object.assign(this.state, {
      visible: true,
      groupId,
      group: null,
      isMaster: false,
      loading: true,
      avatarBusy: false,
    });
    this.baseline = null;
    try {
      const record = await this.deps.store.getGroup(groupId);
      if (run === this.reading) this.take(record);
    } catch (err) {
      console.error('读取群信息失败', groupId, String(err));
    } finally {
      if (run === this.reading) this.state.loading = false;
    }
  }

  close(): void {
    this.reading++;
    Object.assign(this.state, { visible: false, loading: false, avatarBusy: false });
  }

  /**
   * A notice changed the group while the dialog is open: fields the user has not touched take the
   * new values, edits in progress stay; a group no longer stored closes the dialog.
   */
  async follow(): Promise<void> {
    const { groupId } = this.state;
    const run = this.reading;
    let fresh: GroupRecord | undefined;
    try {
      fresh = await this.deps.store.getGroup(groupId);
    } catch (err) {
      console.error('读取群信息失败', groupId, String(err));
      return;
    }
    if (run !== this.reading || !this.state.visible || groupId !== this.state.groupId) return;
    if (!fresh) {
      this.close();
      return;
    }
    const edited = this.state.group;
    const before = this.baseline;
    if (!edited || !before) {
      this.take(fresh);
      return;
    }
    for (const field of FOLLOWED) {
      if ((edited[field] ?? '') === (before[field] ?? '')) edited[field] = fresh[field];
    }
    this.baseline = { ...fresh };
    this.state.isMaster = String(fresh.masterId ?? '') === this.deps.selfUid() && this.deps.selfUid() !== '';
  }

  /** A field lost the focus: sends its value when it differs from the stored one. */
  async save(type: GroupSettingTypeValue): Promise<void> {
    const edited = this.state.group;
    if (!edited) return;
    if (!this.state.isMaster) {
      this.deps.toast.error(GroupText.NOT_MASTER);
      return;
    }
    const groupId = this.state.groupId;
    const field = SETTING_FIELD[type];
    let stored: GroupRecord | undefined;
    try {
      stored = await this.deps.store.getGroup(groupId);
    } catch (err) {
      console.error('读取群信息失败', groupId, String(err));
      return;
    }
    const content = settingToSend(stored, edited, type);
    if (content === undefined) return;
    if (type === GroupSettingType.GROUP_CHANGE_SETTING_GROUP_NAME && content.trim() === '') {
      // the name is required: the stored one comes back
      this.deps.toast.warning(this.deps.t('placeholder.inputGroupName'));
      edited.groupName = stored?.groupName ?? '';
      return;
    }
    const answer = await tryAnswer(() => this.deps.api.changeSetting({ groupId, type, content }));
    if (answer?.code !== 0) {
      this.deps.toast.error(GroupText.SAVE_FAIL);
      return;
    }
    this.deps.toast.success(GroupText.SAVE_OK);
    try {
      // only the saved field: another field's edit that failed to save must not land locally
      const current = (await this.deps.store.getGroup(groupId)) ?? stored ?? { ...edited };
      const record: GroupRecord = { ...current, [field]: content };
      await this.deps.store.saveGroup(record);
      if (this.baseline && this.state.groupId === groupId)
        this.baseline = { ...this.baseline, [field]: content };
      const conversation = await this.deps.store.firstConversationByTarget(groupId);
      if (!conversation) return;
      const targetName = String(record.groupName ?? '');
      await this.deps.store.updateConversation(conversation.conversationId, { targetName });
      this.deps.events.emit(EventName.REFRESH_CONVERSATIONS, {
        kind: 'conversation',
        conversation: { ...conversation, targetName },
      });
    } catch (err) {
      console.error('保存群信息失败', groupId, String(err));
    }
  }

  /** Sends a chosen picture as the group's avatar. Yields whether it became the avatar. */
  async changeAvatar(file: File): Promise<boolean> {
    const groupId = this.state.groupId;
    if (!groupId || this.state.avatarBusy) return false;
    const problem = avatarFileProblem(file);
    if (problem) {
      this.deps.toast.warning(
        this.deps.t(problem === 'tooLarge' ? 'groups.avatarTooLarge' : 'groups.avatarNotImage'),
      );
      return false;
    }
    this.state.avatarBusy = true;
    const answer = await tryAnswer(() => this.deps.api.editGroupAvatar({ avatar: file, gid: groupId }));
    this.state.avatarBusy = false;
    const address = answer?.code === 0 ? answer.data?.avatar : undefined;
    if (typeof address !== 'string' || address === '') {
      this.deps.toast.error(GroupText.AVATAR_FAIL);
      return false;
    }
    this.deps.toast.success(GroupText.AVATAR_OK);
    const avatar = freshAvatarAddress(address, this.deps.uuid());
    if (this.state.group && this.state.groupId === groupId) this.state.group.avatar = avatar;
    if (this.baseline && this.state.groupId === groupId) this.baseline.avatar = avatar;
    try {
      const conversation = await this.deps.store.setGroupAvatar(groupId, avatar);
      this.deps.events.emit(
        EventName.REFRESH_CONVERSATIONS,
        conversation ? { kind: 'conversation', conversation } : { kind: 'reload' },
      );
    } catch (err) {
      console.error('保存群头像失败', groupId, String(err));
    }
    if (this.state.groupId === groupId) this.close();
    return true;
  }

  /** After the master's confirmation: the request, the dialog closed at once, the outcome. */
  async disband(): Promise<void> {
    const groupId = this.state.groupId;
    if (!this.state.isMaster || !groupId) return;
    const confirmed = await this.deps
      .confirm(GroupText.DISBAND_CONFIRM, GroupText.DISBAND_TITLE)
      .catch(() => false);
    if (!confirmed) return;
    const request = tryAnswer(() => this.deps.api.delGroup({ gid: groupId }));
    this.close();
    const answer = await request;
    if (answer?.code === ResultCode.GROUP_NOT_EXIST) {
      this.deps.toast.error(GroupText.GROUP_GONE);
      return;
    }
    if (answer?.code !== 0) {
      this.deps.toast.error(GroupText.DISBAND_FAIL);
      return;
    }
    this.deps.toast.success(GroupText.DISBAND_OK);
    try {
      await this.deps.store.removeDisbandedGroup(groupId, answer);
    } catch (err) {
      console.error('删除本地群数据失败', groupId, String(err));
    }
  }
}
