// What the engine needs from its collaborators, declared narrowly so the real objects (LocalStore,
// the logic API, the event bus, the session holder) satisfy it structurally and tests can build
// the same from parts.
import type { LocalStore } from '../store/localStore';
import type { ConversationRecord, GroupMemberRecord, MessageRecord } from '../store/records';

/** Logic-server answer: `code` 0 is success. */
export interface LogicAnswer<T = unknown> {
  code: number;
  message?: string;
  data?: T;
}

export interface PullPosition {
  msgId: number;
  sendId: string | number;
  /** 1 single chats, 2 a group */
  sendType: number;
}

export interface PullParams {
  msgIndex: PullPosition[];
}

export type PullSort = 'DESC' | 'ASC';

export interface PullRequest extends PullParams {
  sort: PullSort;
}

/** One message of a pull answer. Fields are checked before use: servers may send anything. */
export interface PulledItem {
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
  msgInfoItems: PulledItem[];
}

export interface GroupInfoData {
  groupName?: string;
  avatar?: string;
  announcement?: string;
  masterId?: string;
  addtime?: number;
  description?: string;
  [key: string]: unknown;
}

export interface GroupMemberData {
  uid: string;
  firstName?: string;
  lastName?: string;
  avatar?: string;
  remark?: string;
  roleLevel?: number;
  roleRights?: unknown;
  [key: string]: unknown;
}

/** The logic-server calls the engine makes (the functions of src/net, bound to the client). */
export interface EngineLogic {
  userInfo(req: { uid: string }): Promise<LogicAnswer<{ uid: string; [key: string]: unknown }>>;
  pullOfflineMessages(req: PullRequest): Promise<LogicAnswer<{ msgs?: unknown }>>;
  fetchGroupInfo(groupId: string): Promise<LogicAnswer<GroupInfoData>>;
  fetchMembers(req: { groupId: string }): Promise<LogicAnswer<{ members?: GroupMemberData[] }>>;
  fetchGroupRights(groupId: string): Promise<LogicAnswer<{ rights?: number }>>;
}

/**
 * The local store operations the engine calls. The pull folds its batch into the conversations
 * with `mergeConversations`, which re-reads them, so live messages stored meanwhile are kept; a
 * join notice creates its group's conversation inside `withConversationLock`, the guard that
 * `createConversation` uses.
 */
export type EngineStore = Pick<
  LocalStore,
  | 'db'
  | 'signedInUid'
  | 'messageTable'
  | 'fetchConversation'
  | 'createConversation'
  | 'withConversationLock'
  | 'firstConversationByTarget'
  | 'updateConversationWith'
  | 'mergeConversations'
  | 'saveOnDirectMessage'
  | 'putMessages'
  | 'getContact'
  | 'saveContact'
  | 'saveGroup'
  | 'allGroups'
  | 'groupMembers'
  | 'getGroupMember'
  | 'deleteGroupMember'
  | 'batchSaveGroupMembers'
  | 'deleteGroup'
  | 'removeGroupLocally'
>;

export interface EngineEvents {
  emit(name: string, ...args: unknown[]): unknown;
}

export interface EngineSession {
  readonly current: {
    get(key: string): string | undefined;
    setMsgId(key: string, msgId: number): void;
    userInfo?: { uid?: string; firstName?: string; lastName?: string; [key: string]: unknown };
  } | null;
}

export type { ConversationRecord, GroupMemberRecord, MessageRecord };
