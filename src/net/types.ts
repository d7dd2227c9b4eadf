import type { ProfileField } from '../config/profileInfoTypes';
import type { UserInfo } from '../session';

/** Every logic answer, and the JSON answers of the file server. `code` 0 is success. */
export interface LogicEnvelope<T = unknown> {
  code: number;
  message?: string;
  data?: T;
}

// ---- values the servers fix

/** The profile field of each `infoKey` name; its number comes from the profile info type table. */
export const InfoType = {
  INFO_TYPE_USERNAME: 'username',
  INFO_TYPE_SIGNATURE: 'signature',
  INFO_TYPE_SEX: 'sex',
  INFO_TYPE_BIRTHDAY: 'birthday',
} as const satisfies Record<string, ProfileField>;

/** `type` of an uploaded chunk. */
export const UploadType = {
  IMAGE_FILE: 'image',
  VIDEO_FILE: 'video',
  COMMON_FILE: 'file',
} as const;
export type UploadTypeValue = (typeof UploadType)[keyof typeof UploadType];

/** `type` of "/group/changeSetting". */
export const GroupSettingType = {
  GROUP_CHANGE_SETTING_GROUP_NAME: 1,
  GROUP_CHANGE_SETTING_GROUP_ANNOUNCEMENT: 3,
  GROUP_CHANGE_SETTING_GROUP_AVATAR: 4,
  GROUP_CHANGE_SETTING_GROUP_DESCRIPTION: 5,
} as const;
export type GroupSettingTypeValue = (typeof GroupSettingType)[keyof typeof GroupSettingType];

// ---- sign-in and QR

export interface QrLoginInfoRequest {
  uniqueId: string;
  /** "browser" when left out. */
  deviceType?: string;
  os: string;
  osVersion: string;
}

/** The whole object goes into the QR code. */
export interface QrLoginInfo {
  expireTime: number;
  [key: string]: unknown;
}

export interface QrLoginPollRequest {
  uniqueId: string;
}

export interface PhoneLoginRequest {
  areaCode: string;
  /** The phone number. */
  account: string;
  checkCode: string;
  /** 2 when left out. */
  type?: number;
}

export interface UserProfile extends UserInfo {
  remark?: string;
}

export interface LinkInfo {
  /** The link authorisation id. */
  authId: string;
  [key: string]: unknown;
}

export interface FileAuthInfo {
  /** The file authorisation id. */
  authId: string;
}

export interface SignInData {
  userInfo: UserProfile;
  tokenId: string;
  fileAuthId: string;
  linkInfo: LinkInfo;
}

// ---- user

export interface UserInfoRequest {
  /** Left out for the own profile. */
  uid?: string;
}

export interface ChangeNameRequest {
  firstName: string;
  lastName: string;
}

export interface EditInfoRequest {
  /** the field's number in the profile info type table */
  infoKey: number;
  infoValue: string | number;
}

export interface AvatarUpload {
  avatar: Blob;
  /** Name the picture is sent under; "avatar" when left out and the blob carries none. */
  fileName?: string;
}

// ---- contacts

/** A contact as the server sends it; stored as it comes. */
export interface ContactInfo {
  uid: string;
  firstName?: string;
  lastName?: string;
  avatar?: string;
  remark?: string;
  [key: string]: unknown;
}

export interface FriendList {
  friends: ContactInfo[];
}

export interface EditRemarkRequest {
  uid: string;
  remark: string;
}

// ---- groups

/** A joined group as the server sends it; stored as it comes. */
export interface GroupInfo {
  groupId: string;
  groupName?: string;
  masterId?: string;
  avatar?: string;
  announcement?: string;
  addtime?: number;
  description?: string;
  [key: string]: unknown;
}

export interface JoinedGroupList {
  groups: GroupInfo[];
}

export interface GroupCollectInfo {
  info: { gid: string; [key: string]: unknown }[];
}

export interface GroupDetails {
  groupName: string;
  avatar: string;
  announcement: string;
  masterId: string;
  addtime: number;
  description: string;
  [key: string]: unknown;
}

/** The fields of a member entry that the client reads; a stored member keeps them. */
export interface GroupMemberFields {
  uid: string;
  firstName?: string;
  lastName?: string;
  avatar?: string;
  remark?: string;
  /** 0 member, 1 owner, above 1 administrator */
  roleLevel?: number;
}

export interface GroupMemberInfo extends GroupMemberFields {
  roleRights?: number;
  [key: string]: unknown;
}

export interface FetchMembersRequest {
  groupId: string;
}

export interface GroupMembers {
  members: GroupMemberInfo[];
}

export interface GroupRights {
  rights: number;
}

export interface JoinSameGroupRequest {
  uid: string;
}

export interface JoinSameGroup {
  /** Ids of the groups shared with the user. */
  groups: string[];
}

export interface AddMemberRequest {
  groupName: string;
  /** Chosen user ids; sent joined by ",". */
  uidGroup: readonly string[];
  /** Left out to create a new group. */
  groupId?: string;
}

export interface ChangeSettingRequest {
  groupId: string;
  type: GroupSettingTypeValue;
  content: string;
}

export interface GroupAvatarUpload extends AvatarUpload {
  gid: string;
}

export interface GroupAvatar {
  avatar: string;
}

export interface DelGroupRequest {
  gid: string;
}

// ---- privacy

export type PrivacyAudience = 'ALL' | 'FRIEND' | 'NONE';
export type PrivacySwitch = 'YES' | 'NO';

export interface PrivacySettings {
  showMobile: PrivacyAudience;
  sendMessage: PrivacyAudience;
  sendCall: PrivacyAudience;
  lastLogin: PrivacyAudience;
  searchNameAllow: PrivacySwitch;
  searchMobileAllow: PrivacySwitch;
  receipt: PrivacySwitch;
  [key: string]: unknown;
}

export interface FetchPrivacyRequest {
  uid: string;
}

// ---- messages

export interface PullPosition {
  msgId: number;
  sendId: string | number;
  /** 1 single chats, 2 a group. */
  sendType: number;
}

export interface PullOfflineRequest {
  msgIndex: PullPosition[];
  sort: 'DESC' | 'ASC';
}

export interface PulledMessage {
  msgId: number;
  msgType: number;
  sendUid: string;
  recId: string;
  clientMsgId: string;
  msgContent: unknown;
  timestamp: number;
  [key: string]: unknown;
}

export interface PulledGroup {
  sendType: number;
  msgInfoItems: PulledMessage[];
}

export interface PullOfflineData {
  msgs: PulledGroup[];
}

export interface DeleteMessagesRequest {
  recId: string;
  recType: number;
  isPrivate: number;
  /** Greater than 0. */
  delType: number;
  msgIds: number[];
}

// ---- file server

export interface UploadCheckRequest {
  /** SHA-1 of the whole file, hexadecimal. */
  sha1: string;
}

export interface UploadCheckData {
  /** Non-empty when the server already holds the file. */
  rawPath?: string;
  thumbPath?: string;
  /** Byte offset the upload resumes from. */
  position?: number;
}

export interface UploadChunkRequest {
  /** The chunk's bytes. */
  file: Blob;
  /** The whole file's name, which the chunk is sent under. */
  fileName: string;
  recType: number;
  recId: string;
  type: UploadTypeValue;
  sha1: string;
  /** The whole file's size in bytes. */
  fileSize: number;
}

export interface UploadChunkData {
  rawPath?: string;
  thumbPath?: string;
}

export interface DownloadedFile {
  /** The bytes, typed by the allow-list of `mediaType.ts`. */
  blob: Blob;
  /** From "content-disposition"; "" when it names none. */
  fileName: string;
  /** The blob's type: the server's only when it cannot hold script, else "application/octet-stream". */
  contentType: string;
  size: number;
}
