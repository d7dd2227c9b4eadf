// What the group screens decide without asking anyone: names, roles, the member filter, who may open
// whose details, what a field save sends, and which picture may become a group avatar.
import { GroupSettingType, type GroupSettingTypeValue } from '../../net/types';
import { displayName, type PersonName } from '../../shared/person';
import type { GroupMemberRecord, GroupRecord } from '../../store/records';

/** Bit of a group's rights mask (the logic server's) that bans private chat between ordinary members. */
export const PRIVATE_CHAT_BAN = 1;

/** Largest picture taken as a group avatar; the logic server refuses bigger ones. */
export const GROUP_AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** Longest group name the create dialog takes. */
export const GROUP_NAME_MAX_CHARS = 24;

/** Catalogue keys of the group screens' toasts and confirmation (their Chinese is the stored one). */
export const GroupText = {
  ADD_MEMBER_OK: 'groups.toast.addMemberOk',
  ADD_MEMBER_FAIL: 'groups.toast.addMemberFail',
  CREATE_OK: 'groups.toast.createOk',
  CREATE_FAIL: 'groups.toast.createFail',
  CHANGE_AVATAR: 'groups.toast.changeAvatar',
  AVATAR_OK: 'groups.toast.avatarOk',
  AVATAR_FAIL: 'groups.toast.avatarFail',
  NOT_MASTER: 'groups.toast.notMaster',
  SAVE_OK: 'groups.toast.saveOk',
  SAVE_FAIL: 'groups.toast.saveFail',
  DISBAND_CONFIRM: 'groups.toast.disbandConfirm',
  DISBAND_TITLE: 'common.warning',
  GROUP_GONE: 'groups.toast.groupGone',
  DISBAND_FAIL: 'groups.toast.disbandFail',
  DISBAND_OK: 'groups.toast.disbandOk',
} as const;

/** "lastName firstName", or the first name alone; the remark takes no part. */
export function plainName(person: PersonName | null | undefined): string {
  return displayName({ firstName: person?.firstName, lastName: person?.lastName });
}

/** Role label key of a member: master for level 1, admin for any other positive level. */
export function roleLabelKey(roleLevel: unknown): 'chats.masterRole' | 'chats.adminRole' | undefined {
  if (typeof roleLevel !== 'number' || !(roleLevel > 0)) return undefined;
  return roleLevel === 1 ? 'chats.masterRole' : 'chats.adminRole';
}

function positive(roleLevel: unknown): boolean {
  return typeof roleLevel === 'number' && roleLevel > 0;
}

/**
 * Whether the user may open a member's details: always without the ban, else only a master's or
 * admin's, unless the user is a master or admin himself. No own record counts as an ordinary member.
 */
export function mayOpenMemberDetails(
  member: Pick<GroupMemberRecord, 'groupRights' | 'roleLevel'>,
  own: Pick<GroupMemberRecord, 'roleLevel'> | undefined,
): boolean {
  const rights = typeof member.groupRights === 'number' ? member.groupRights : 0;
  if ((rights & PRIVATE_CHAT_BAN) === 0) return true;
  return positive(member.roleLevel) || positive(own?.roleLevel);
}

export interface MemberFilterResult {
  members: GroupMemberRecord[];
  /** the text is no regular expression; every member is listed */
  invalid: boolean;
}

/**
 * Members whose remark, last name or first name matches the filter, taken as a case-sensitive
 * regular expression found anywhere. A text that is no expression lists everyone (and says so),
 * so that a half-typed expression never empties the panel.
 */
export function filterMembers(members: readonly GroupMemberRecord[], filter: string): MemberFilterResult {
  if (filter === '') return { members: [...members], invalid: false };
  let pattern: RegExp;
  try {
    pattern = new RegExp(filter);
  } catch {
    return { members: [...members], invalid: true };
  }
  // no global flag: every test starts at the beginning of its text
  const matches = (value: unknown) => typeof value === 'string' && pattern.test(value);
  return {
    members: members.filter((m) => matches(m.remark) || matches(m.lastName) || matches(m.firstName)),
    invalid: false,
  };
}

/** The group field each setting type edits. */
export const SETTING_FIELD: Record<
  GroupSettingTypeValue,
  'groupName' | 'announcement' | 'avatar' | 'description'
> = {
  [GroupSettingType.GROUP_CHANGE_SETTING_GROUP_NAME]: 'groupName',
  [GroupSettingType.GROUP_CHANGE_SETTING_GROUP_ANNOUNCEMENT]: 'announcement',
  [GroupSettingType.GROUP_CHANGE_SETTING_GROUP_AVATAR]: 'avatar',
  [GroupSettingType.GROUP_CHANGE_SETTING_GROUP_DESCRIPTION]: 'description',
};

function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * What a field save sends: the edited value of the type's field, or nothing when the stored record
 * holds that value already (a missing field and an empty one are the same).
 */
export function settingToSend(
  stored: GroupRecord | undefined,
  edited: GroupRecord,
  type: GroupSettingTypeValue,
): string | undefined {
  const field = SETTING_FIELD[type];
  const value = fieldText(edited[field]);
  return stored && fieldText(stored[field]) === value ? undefined : value;
}

export type AvatarFileProblem = 'notImage' | 'tooLarge';

/** Why a chosen file cannot become the avatar, or nothing when it can. */
export function avatarFileProblem(file: { type: string; size: number }): AvatarFileProblem | undefined {
  if (!/^image\//.test(file.type)) return 'notImage';
  if (file.size > GROUP_AVATAR_MAX_BYTES) return 'tooLarge';
  return undefined;
}

// the avatar address rule lives with the group service, which stores it
export { freshAvatarAddress } from '../../app/groups';

/** Selection kept in the order of clicks; a click on a chosen one takes that one out. */
export function toggleSelection(selected: readonly string[], uid: string): string[] {
  return selected.includes(uid) ? selected.filter((u) => u !== uid) : [...selected, uid];
}

/** A creation time (epoch seconds) as a date and time of the given language; "" when there is none. */
export function createTimeText(seconds: unknown, language: string): string {
  const value = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '';
  let locale: string | undefined = language.replace('_', '-');
  try {
    Intl.DateTimeFormat.supportedLocalesOf(locale);
  } catch {
    locale = undefined;
  }
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(
    new Date(value * 1000),
  );
}
