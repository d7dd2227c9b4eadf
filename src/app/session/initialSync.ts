import type { Api, LogicEnvelope } from '../../net';
import { SessionKey } from '../../session/sessionStore';
import type { LocalStore } from '../../store';
import type { ContactRecord, GroupRecord } from '../../store/records';
import { logger } from '../../log';

const log = logger('app/session/initialSync');

/** Logic-server answer: `code` 0 is success. */
export type Answer<T> = LogicEnvelope<T>;

/** What the initial synchronisation needs; the real API, LocalStore and LinkClient fit it. */
export interface SyncDeps {
  session: { current: { get(key: string): string | undefined } | null };
  api: Pick<Api['friend'], 'friendList'> &
    Pick<
      Api['group'],
      'fetchJoinedGroupList' | 'fetchGroupCollectInfo' | 'fetchMembers' | 'fetchGroupRights'
    >;
  store: Pick<
    LocalStore,
    | 'saveContacts'
    | 'saveGroups'
    | 'allGroups'
    | 'batchSaveGroupMembers'
    | 'deleteGroup'
    | 'markGroupsCollected'
  >;
  link: { connect(address: string): void };
  /** Result code of a group that no longer exists. */
  groupNotExist: number;
  setContacts(list: ContactRecord[]): void;
  setGroups(list: GroupRecord[]): void;
}

export interface SyncRun {
  /** Settles when the friend and group lists are stored and the link was asked to connect. */
  stored: Promise<boolean>;
  /** Settles when every started piece of work (members, rights, collected groups) has ended. */
  all: Promise<void>;
}

/**
 * Initial synchronisation after sign-in: friends and joined groups together, both stored, then the
 * members of every group, the link and the collected groups, each started without waiting.
 */
export function initialSync(deps: SyncDeps): SyncRun {
  const tail: Promise<unknown>[] = [];
  const stored = (async () => {
    if (!deps.session.current) return false;
    let friends: Answer<{ friends?: ContactRecord[] }>;
    let groups: Answer<{ groups?: GroupRecord[] }>;
    try {
      [friends, groups] = await Promise.all([deps.api.friendList(), deps.api.fetchJoinedGroupList()]);
    } catch (err) {
      log.error('初始化好友和群组失败', String(err));
      return false;
    }
    // both must be 0: a sum would let two codes that cancel out (-1 and 1) through
    if (friends.code !== 0 || groups.code !== 0) {
      log.info('friendList/joinedGroups code', friends.code, groups.code);
      return false;
    }
    const friendList = Array.isArray(friends.data?.friends) ? friends.data.friends : [];
    const groupList = Array.isArray(groups.data?.groups) ? groups.data.groups : [];
    deps.setContacts(friendList);
    try {
      // entries without their key are skipped (and logged) by the store, not fatal to the rest
      await Promise.all([deps.store.saveContacts(friendList), deps.store.saveGroups(groupList)]);
    } catch (err) {
      log.error('保存好友和群组失败', String(err));
      return false;
    }
    tail.push(fetchAllMembers(deps));
    deps.link.connect(deps.session.current?.get(SessionKey.WSS_URL) ?? '');
    tail.push(markCollected(deps));
    return true;
  })();
  const all = stored.then(async () => {
    await Promise.allSettled(tail);
  });
  return { stored, all };
}

async function fetchAllMembers(deps: SyncDeps): Promise<void> {
  let groups: GroupRecord[];
  try {
    groups = await deps.store.allGroups();
  } catch (err) {
    log.error('读取群组失败', String(err));
    return;
  }
  await Promise.allSettled(groups.map((g) => fetchGroupMembers(deps, String(g.groupId))));
}

async function fetchGroupMembers(deps: SyncDeps, groupId: string): Promise<void> {
  try {
    const members = await deps.api.fetchMembers({ groupId });
    if (members.code !== 0) {
      log.info('fetchMembers code', groupId, members.code);
      if (members.code === deps.groupNotExist) await deps.store.deleteGroup(groupId);
      return;
    }
    const rights = await deps.api.fetchGroupRights(groupId);
    if (rights.code !== 0) {
      log.info('fetchGroupRights code', groupId, rights.code);
      return;
    }
    const list = Array.isArray(members.data?.members) ? members.data.members : [];
    await deps.store.batchSaveGroupMembers(groupId, list, Number(rights.data?.rights ?? 0));
  } catch (err) {
    log.error('获取群成员失败', groupId, String(err));
  }
}

async function markCollected(deps: SyncDeps): Promise<void> {
  try {
    const res = await deps.api.fetchGroupCollectInfo();
    if (res.code !== 0) {
      log.info('fetchGroupCollectInfo code', res.code);
      return;
    }
    const info = Array.isArray(res.data?.info) ? res.data.info : [];
    const list = await deps.store.markGroupsCollected(info.map((item) => String(item.gid)));
    deps.setGroups(list);
  } catch (err) {
    log.error('获取收藏群组失败', String(err));
  }
}
