/*
 * Runs initialSync on an opened store with a faked API and link, and checks what ends up stored,
 * shown and called. The fakes append to one shared order list, so a test can compare the sequence
 * of calls across API and link. Tests await `all` when members or collected groups matter, and
 * `stored` when the two lists and the connect are enough.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionKey } from '../../session';
import { openStore, storedCount, storedRows } from '../../store/testing';
import type { ContactRecord, GroupRecord } from '../../store/records';
import { initialSync, type Answer, type SyncDeps } from './initialSync';
import { spyLog } from '../../log/testing';

const GROUP_NOT_EXIST = 80001;

/**
 * Entries in `over` replace single API fakes; a replaced call no longer writes to `order`.
 */
async function setup(over: Partial<SyncDeps['api']> = {}) {
  const fx = await openStore('me');
  fx.session.current!.set(SessionKey.WSS_URL, 'ws://127.0.0.1:1/link/ws');
  const order: string[] = [];
  const ok = <T>(data: T): Promise<Answer<T>> => Promise.resolve({ code: 0, data });
  const api: SyncDeps['api'] = {
    friendList: vi.fn(() => (order.push('friends'), ok({ friends: [{ uid: 'f1', firstName: 'Bo' }] }))),
    fetchJoinedGroupList: vi.fn(
      () => (order.push('groups'), ok({ groups: [{ groupId: 'g2' }, { groupId: 'g1' }, { groupId: 'g3' }] })),
    ),
    fetchGroupCollectInfo: vi.fn(
      () => (order.push('collect'), ok({ info: [{ gid: 'g3' }, { gid: 'gone' }, { gid: 'g1' }] })),
    ),
    fetchMembers: vi.fn(({ groupId }: { groupId: string }) => {
      order.push(`members ${groupId}`);
      // This code makes fetchGroupMembers delete g2 and return before it asks for the group's
      // rights.
      if (groupId === 'g2') return Promise.resolve({ code: GROUP_NOT_EXIST });
      return ok({ members: [{ uid: 'm1', firstName: 'Cy' }] });
    }),
    fetchGroupRights: vi.fn((groupId: string) => (order.push(`rights ${groupId}`), ok({ rights: 7 }))),
    ...over,
  };
  const link = { connect: vi.fn((url: string) => order.push(`connect ${url}`)) };
  const seen: { contacts?: ContactRecord[]; groups?: GroupRecord[] } = {};
  const deps: SyncDeps = {
    session: fx.session,
    api,
    store: fx.store,
    link,
    groupNotExist: GROUP_NOT_EXIST,
    setContacts: (l) => (seen.contacts = l),
    setGroups: (l) => (seen.groups = l),
  };
  return { ...fx, deps, api, link, order, seen };
}

describe('initial synchronisation', () => {
  it('stores friends and groups, then fetches members, connects and marks collected groups', async () => {
    const { deps, store, order, seen, link, emitted } = await setup();
    await initialSync(deps).all;
    expect(order.slice(0, 2)).toEqual(['friends', 'groups']);
    // members are started first (in groupId order), then the link, then the collected groups
    expect(order.slice(2, 4)).toEqual(['connect ws://127.0.0.1:1/link/ws', 'collect']);
    // Filtered because rights requests may fall between these. The server listed g2 first; the
    // order here is that of the stored groups.
    expect(order.filter((o) => o.startsWith('members'))).toEqual(['members g1', 'members g2', 'members g3']);
    expect(link.connect).toHaveBeenCalledTimes(1);
    expect(seen.contacts).toEqual([{ uid: 'f1', firstName: 'Bo' }]);
    // The pane follows the order of the collect answer, g3 before g1; 'gone' matches no stored
    // group and yields no entry.
    expect(seen.groups?.map((g) => [g.groupId, g.collected])).toEqual([
      ['g3', true],
      ['g1', true],
    ]);
    expect(await store.getContact('f1')).toMatchObject({ firstName: 'Bo' });
    expect((await storedRows(store, 'joinedGroups')).map((g) => [g.groupId, g.collected ?? false])).toEqual([
      ['g1', true],
      ['g3', true],
    ]); // g2 was reported gone
    // The 7 comes from the separate rights answer, which is handed to batchSaveGroupMembers along
    // with the member list.
    expect(await store.groupMembers('g1')).toMatchObject([{ uid: 'm1', groupRights: 7 }]);
    expect(emitted).toEqual([]);
  });

  // The first row fails the group list alone; in the second both fail although the codes add up to
  // 0.
  it.each([
    [0, 500],
    [-1, 1],
  ])('stops unless both first answers are code 0 (%i, %i): nothing stored, no link', async (a, b) => {
    const { deps, store, link } = await setup({
      friendList: vi.fn(async () => ({ code: a, data: { friends: [{ uid: 'f1' }] } })),
      fetchJoinedGroupList: vi.fn(async () => ({ code: b, data: { groups: [] } })),
    });
    // Awaiting `stored` is enough here: a false result returns before any background work is
    // started.
    expect(await initialSync(deps).stored).toBe(false);
    expect(await storedCount(store, 'contacts')).toBe(0);
    expect(link.connect).not.toHaveBeenCalled();
  });

  it('skips a friend without uid with a log line; the rest is stored and the link connects', async () => {
    const errors = spyLog('error');
    const { deps, store, link } = await setup({
      friendList: vi.fn(async () => ({
        code: 0,
        data: { friends: [{ uid: 'f1', firstName: 'Bo' }, { firstName: 'Nobody' } as ContactRecord] },
      })),
    });
    expect(await initialSync(deps).stored).toBe(true);
    expect((await store.allContacts()).map((c) => c.uid)).toEqual(['f1']);
    expect(link.connect).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('saveContacts skips an entry without uid');
    errors.mockRestore();
  });

  it('does nothing without a session', async () => {
    const { deps, api } = await setup();
    // With no session the run returns before its first request, and `all` still settles because
    // nothing was queued.
    deps.session.current = null;
    await initialSync(deps).all;
    expect(api.friendList).not.toHaveBeenCalled();
  });

  it('a user without groups still connects and gets an empty groups pane', async () => {
    const { deps, link, seen, api } = await setup({
      fetchJoinedGroupList: vi.fn(async () => ({ code: 0, data: { groups: [] } })),
      fetchGroupCollectInfo: vi.fn(async () => ({ code: 0, data: { info: [] } })),
    });
    await initialSync(deps).all;
    // The stored group list is empty, so there is nothing to ask members for; the collect request
    // still runs and hands the pane its empty list.
    expect(api.fetchMembers).not.toHaveBeenCalled();
    expect(link.connect).toHaveBeenCalled();
    expect(seen.groups).toEqual([]);
  });

  // Rights are fetched before anything is written, so code 3 returns ahead of
  // batchSaveGroupMembers and m1 never replaces the old row.
  it('a refused rights request keeps the stored members', async () => {
    const { deps, store } = await setup({ fetchGroupRights: vi.fn(async () => ({ code: 3 })) });
    await store.batchSaveGroupMembers('g1', [{ uid: 'old' }], 0);
    await initialSync(deps).all;
    expect((await store.groupMembers('g1')).map((m) => m.uid)).toEqual(['old']);
  });
});
