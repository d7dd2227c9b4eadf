// What the engine needs from its collaborators, declared narrowly so the real objects (LocalStore,
// the logic API, the event bus, the session holder) satisfy it structurally and tests can build
// the same from parts.
import type {
  FetchMembersRequest,
  GroupDetails,
  GroupRights,
  LogicEnvelope,
  PulledGroup,
  PulledMessage,
  PullOfflineRequest,
  PullPosition,
  UserInfoRequest,
} from '../net/types';
import type { AppEvents } from '../events';
import type { EngineStore } from '../store/doors';
import type { GroupMemberInput } from '../store/localStore';
import type { ConversationRecord, GroupMemberRecord, MessageRecord } from '../store/records';

/** Logic-server answer: `code` 0 is success. */
export type LogicAnswer<T = unknown> = LogicEnvelope<T>;

export type { PullPosition, PulledGroup };

export type PullParams = Pick<PullOfflineRequest, 'msgIndex'>;

export type PullSort = PullOfflineRequest['sort'];

export type PullRequest = PullOfflineRequest;

/** One message of a pull answer. Fields are checked before use: servers may send anything. */
export type PulledItem = PulledMessage;

/** A group-info answer; any field may be missing. */
export type GroupInfoData = Partial<GroupDetails>;

/** A member of a members answer, unchecked: it goes to the store as it came. */
export type GroupMemberData = GroupMemberInput;

/**
 * The logic-server calls the engine makes (the functions of src/net, bound to the client). The
 * answers' data are typed loosely: the engine checks every field.
 */
export interface EngineLogic {
  userInfo(req: Required<UserInfoRequest>): Promise<LogicAnswer<{ uid: string; [key: string]: unknown }>>;
  pullOfflineMessages(req: PullRequest): Promise<LogicAnswer<{ msgs?: unknown }>>;
  fetchGroupInfo(groupId: string): Promise<LogicAnswer<GroupInfoData>>;
  fetchMembers(req: FetchMembersRequest): Promise<LogicAnswer<{ members?: GroupMemberData[] }>>;
  fetchGroupRights(groupId: string): Promise<LogicAnswer<Partial<GroupRights>>>;
}

/** The local store operations the engine calls (declared in the store's doors). */
export type { EngineStore };

export type EngineEvents = Pick<AppEvents, 'emit'>;

export interface EngineSession {
  readonly current: {
    get(key: string): string | undefined;
    setMsgId(key: string, msgId: number): void;
    userInfo?: { uid?: string; firstName?: string; lastName?: string; [key: string]: unknown };
  } | null;
}

export type { ConversationRecord, GroupMemberRecord, MessageRecord };
