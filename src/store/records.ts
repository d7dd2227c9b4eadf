// Shapes of the records kept in the per-user database. Contacts, groups and members are kept as
// the logic server sends them, so their records grow from the server's shapes.
import type { ContactInfo, GroupInfo, GroupMemberFields } from '../net/types';

/** State of a stored message. */
export const MessageState = {
  /** stored locally, sending (or uploading), not yet acknowledged */
  INIT: 0,
  /** acknowledged by the server, or received */
  ACK: 1,
  /** the server answered the send with an error, or not at all in time (a late ACK still applies) */
  FAIL: 2,
  /** the media upload failed; the envelope was never sent */
  UPLOAD_FAIL: 3,
  /** the receiver has read it */
  READ: 4,
} as const;
export type MessageStateValue = (typeof MessageState)[keyof typeof MessageState];

/** Direction of a message record: derived from the sender. */
export const Direction = {
  RECEIVED: 0,
  SENT: 1,
} as const;
export type DirectionValue = (typeof Direction)[keyof typeof Direction];

/** Message content: a document whose fields depend on the message type, kept as it came; read it
 * through the typed views of messageContent.ts. */
export type MsgContent = Record<string, unknown>;

/** Local copies of a message's media. */
/** A kept local copy of one downloaded item: the local address of its bytes. */
export type LocalCopy = string;

export interface LocalResource {
  /** local reference to the bytes of an image, video, voice or file message */
  rawPath?: string;
  /** local references of a group media message, one per downloaded item (as stored; may hold others) */
  images?: unknown[];
  videos?: unknown[];
  [key: string]: unknown;
}

export interface ConversationRecord {
  /** random version-4 UUID */
  conversationId: string;
  /** a user's uid (recType 1) or a group id (recType 2) */
  targetId: string;
  /** 1 for a private chat, else 0 */
  isPrivate: number;
  recType: number;
  targetName: string;
  avatar: string | null;
  /** content of the newest message, "" until there is one */
  lastMessage: MsgContent | string;
  /** "0" at creation, "system" for a departure notice without sender */
  lastSendUid: string;
  /** newest message id that came from the server; resume position of the offline pull */
  msgId: number;
  msgType: number;
  readIndex: number;
  unreadCount: number;
  /** 0 when not pinned, else the pin time in epoch milliseconds */
  stickTop: number;
  /** newest activity, epoch seconds (local-clock values keep their fraction) */
  timestamp: number;
  /** after a member-join or group-change notice: the operator */
  oprId?: string;
  /** after a group-change notice */
  announcement?: string;
}

export interface MessageRecord {
  /** server id, or a provisional one until acknowledged */
  msgId: number;
  /** header messageId of the envelope that carried the message */
  clientId: string;
  conversationId: string;
  msgType: number;
  direction: number;
  recId: string;
  recType: number;
  sendUid: string;
  state: number;
  msgContent: MsgContent;
  localResource: LocalResource | null;
  /** epoch seconds */
  timestamp: number;
  sessionId?: string;
  // group notice records only
  oprId?: string;
  avatar?: string;
  targetId?: string;
  targetName?: string;
  announcement?: string;
}

/** A friend or looked-up user, stored as the logic server sent it. */
export interface ContactRecord extends ContactInfo {
  signature?: string;
  username?: string;
  accountName?: string;
  friend?: unknown;
  star?: unknown;
  lastOnline?: unknown;
  classificationId?: number;
}

/** A joined group, stored as received (or built from a group-info answer). */
export interface GroupRecord extends GroupInfo {
  collected?: boolean;
}

export interface GroupMemberRecord extends GroupMemberFields {
  gid: string;
  roleRights?: unknown;
  /** rights of the whole group, the same on every member */
  groupRights?: number;
}

export interface GroupReadIndexRecord {
  gid: string;
  uid: string;
  readIndex: number;
}

export interface ClassificationRecord {
  id: string | number;
  classification?: unknown;
}

/** A live message as the engine hands it to saveOnDirectMessage. */
export interface DirectMessageInput {
  clientId: string;
  isPrivate: number;
  msgContent: MsgContent;
  msgId: number;
  msgType: number;
  recType: number;
  recId: string;
  sendUid: string;
  timestamp: number;
}
