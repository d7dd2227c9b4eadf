import type { RefreshConversationsPayload } from '../../events/eventMap';
import { EventName } from '../../events/eventName';
import { conversationOf } from '../../events/payloads';
import { GroupSettingType, type GroupSettingTypeValue } from '../../net/types';
import { MessageType } from '../../protocol/messageType';
import type { GroupRecord, MessageRecord } from '../../store/records';
import type { GroupService } from '../../app';
import type { GroupEvents, GroupStore, Toasts, Translate } from './groupDeps';
import { avatarFileProblem, GroupText, SETTING_FIELD, settingToSend } from './groupRules';
import { logger } from '../../log';

const log = logger('ui/groups/groupSettingsController');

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
  groups: Pick<GroupService, 'saveSetting' | 'changeAvatar' | 'disband'>;
  store: Pick<GroupStore, 'getGroup'>;
  events: Pick<GroupEvents, 'on' | 'off'>;
  selfUid(): string;
  toast: Toasts;
  t: Translate;
  /** a warning box with OK and Cancel; yields true for OK */
  confirm(message: string, title: string): Promise<boolean>;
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
      log.error('读取群信息失败', groupId, String(err));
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
      log.error('读取群信息失败', groupId, String(err));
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
      this.deps.toast.error(this.deps.t(GroupText.NOT_MASTER));
      return;
    }
    const groupId = this.state.groupId;
    const field = SETTING_FIELD[type];
    let stored: GroupRecord | undefined;
    try {
      stored = await this.deps.store.getGroup(groupId);
    } catch (err) {
      log.error('读取群信息失败', groupId, String(err));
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
    // only the saved field lands locally: another field's edit that failed to save must not
    const saved = await this.deps.groups.saveSetting(groupId, type, field, content, stored ?? { ...edited });
    if (!saved) {
      this.deps.toast.error(this.deps.t(GroupText.SAVE_FAIL));
      return;
    }
    this.deps.toast.success(this.deps.t(GroupText.SAVE_OK));
    if (this.baseline && this.state.groupId === groupId)
      this.baseline = { ...this.baseline, [field]: content };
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
    const avatar = await this.deps.groups.changeAvatar(groupId, file);
    this.state.avatarBusy = false;
    if (avatar === undefined) {
      this.deps.toast.error(this.deps.t(GroupText.AVATAR_FAIL));
      return false;
    }
    this.deps.toast.success(this.deps.t(GroupText.AVATAR_OK));
    if (this.state.group && this.state.groupId === groupId) this.state.group.avatar = avatar;
    if (this.baseline && this.state.groupId === groupId) this.baseline.avatar = avatar;
    if (this.state.groupId === groupId) this.close();
    return true;
  }

  /** After the master's confirmation: the request, the dialog closed at once, the outcome. */
  async disband(): Promise<void> {
    const groupId = this.state.groupId;
    if (!this.state.isMaster || !groupId) return;
    const confirmed = await this.deps
      .confirm(this.deps.t(GroupText.DISBAND_CONFIRM), this.deps.t(GroupText.DISBAND_TITLE))
      .catch(() => false);
    if (!confirmed) return;
    const request = this.deps.groups.disband(groupId);
    this.close();
    const outcome = await request;
    if (outcome === 'gone') this.deps.toast.error(this.deps.t(GroupText.GROUP_GONE));
    else if (outcome === 'failed') this.deps.toast.error(this.deps.t(GroupText.DISBAND_FAIL));
    else this.deps.toast.success(this.deps.t(GroupText.DISBAND_OK));
  }
}
