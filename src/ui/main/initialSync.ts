import { SessionKey } from '../../session/sessionStore';

/** Logic-server answer: `code` 0 is success. */
export interface Answer<T> {
  code: number;
  message?: string;
  data?: T;
}

type Row = Record<string, unknown>;

interface BulkTable<T> {
  bulkPut(rows: T[]): Promise<unknown>;
  toArray(): Promise<T[]>;
}

/** What the initial synchronisation needs; the real API, LocalStore and LinkClient fit it. */
export interface SyncDeps {
  session: { current: { get(key: string): string | undefined } | null };
  api: {
    friendList(): Promise<Answer<{ friends?: Row[] }>>;
    fetchJoinedGroupList(): Promise<Answer<{ groups?: Row[] }>>;
    fetchGroupCollectInfo(): Promise<Answer<{ info?: { gid: string }[] }>>;
    fetchMembers(req: { groupId: string }): Promise<Answer<{ members?: Row[] }>>;
    fetchGroupRights(groupId: string): Promise<Answer<{ rights?: number }>>;
  };
  store: {
    db: {
      contacts: BulkTable<Row>;
      joinedGroups: BulkTable<Row> & {
        get(groupId: string): Promise<Row | undefined>;
        orderBy(index: 'groupId'): { toArray(): Promise<Row[]> };
      };
    };
    batchSaveGroupMembers(gid: string, members: never[], groupRights: number): Promise<unknown>;
    deleteGroup(groupId: string): Promise<unknown>;
  };
  link: { connect(address: string): void };
  /** Result code of a group that no longer exists. */
  groupNotExist: number;
  setContacts(list: Row[]): void;
  setGroups(list: Row[]): void;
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
    let friends: Answer<{ friends?: Row[] }>;
    let groups: Answer<{ groups?: Row[] }>;
    try {
      [friends, groups] = await Promise.all([deps.api.friendList(), deps.api.fetchJoinedGroupList()]);
    } catch (err) {
      console.error('初始化好友和群组失败', String(err));
      return false;
    }
    // both must be 0: a sum would let two codes that cancel out (-1 and 1) through
    if (friends.code !== 0 || groups.code !== 0) {
      console.log('friendList/joinedGroups code', friends.code, groups.code);
      return false;
    }
    const friendList = friends.data?.friends ?? [];
    const groupList = groups.data?.groups ?? [];
    deps.setContacts(friendList);
    try {
      await Promise.all([
        deps.store.db.contacts.bulkPut(friendList),
        deps.store.db.joinedGroups.bulkPut(groupList),
      ]);
    } catch (err) {
      console.error('保存好友和群组失败', String(err));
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
  let groups: Row[];
  try {
    groups = await deps.store.db.joinedGroups.orderBy('groupId').toArray();
  } catch (err) {
    console.error('读取群组失败', String(err));
    return;
  }
  await Promise.allSettled(groups.map((g) => fetchGroupMembers(deps, String(g.groupId))));
}

async function fetchGroupMembers(deps: SyncDeps, groupId: string): Promise<void> {
  try {
    const members = await deps.api.fetchMembers({ groupId });
    if (members.code !== 0) {
      console.log('fetchMembers code', groupId, members.code);
      if (members.code === deps.groupNotExist) await deps.store.deleteGroup(groupId);
      return;
    }
    const rights = await deps.api.fetchGroupRights(groupId);
    if (rights.code !== 0) {
      console.log('fetchGroupRights code', groupId, rights.code);
      return;
    }
    await deps.store.batchSaveGroupMembers(
      groupId,
      (members.data?.members ?? []) as never[],
      Number(rights.data?.rights ?? 0),
    );
  } catch (err) {
    console.error('获取群成员失败', groupId, String(err));
  }
}

async function markCollected(deps: SyncDeps): Promise<void> {
  try {
    const res = await deps.api.fetchGroupCollectInfo();
    if (res.code !== 0) {
      console.log('fetchGroupCollectInfo code', res.code);
      return;
    }
    const list: Row[] = [];
    for (const item of res.data?.info ?? []) {
      const group = await deps.store.db.joinedGroups.get(String(item.gid));
      if (!group) continue;
      group.collected = true;
      list.push(group);
    }
    deps.setGroups(list);
    await deps.store.db.joinedGroups.bulkPut(list);
  } catch (err) {
    console.error('获取收藏群组失败', String(err));
  }
}
