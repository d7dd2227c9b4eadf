/*
 * Drives a ConversationListController with the events and store of a test engine, while plain
 * recorders stand in for the view, the user lookup and the read report. Messages go in through the
 * engine, which stores them and emits the refresh events a listening controller reacts to. Event
 * handlers only start work, so the tests await `idle()` before they look at the rows. Spies on the
 * two list reads tell a patch from a full refresh, and they are set after the first refresh so
 * that its reads do not count.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConversationService, type ChatTarget } from '../../app';
import { EventName } from '../../events';
import { direct, openEngine } from '../../engine/testing';
import type { ConversationRecord } from '../../store/records';
import { ConversationListController, type ConversationListView } from './conversationListController';

const PEERS = 60;
/**
 * Zero-padded, so ids sort as text in numeric order: 3 gives "p03".
 */
const peer = (i: number) => `p${String(i).padStart(2, '0')}`;

/**
 * Contacts are saved before any message, so every row finds its contact and no user lookup starts.
 * Timestamps rise with the index, which puts p59 first in an unpinned list.
 */
async function crowd() {
  const f = await openEngine('me');
  await f.store.saveContacts(
    Array.from({ length: PEERS }, (_, i) => ({ uid: peer(i), firstName: `P${i}`, avatar: `${peer(i)}.png` })),
  );
  // one message from each peer makes the conversations, oldest first
  for (let i = 0; i < PEERS; i++) {
    await f.engine.onDirectMessage(
      direct({
        msgType: 0,
        sendUid: peer(i),
        msgId: 1 + i,
        timestamp: 1_700_000_000 + i,
        content: { textMsg: 'hi' },
      }),
    );
  }
  return f;
}

/**
 * Does not subscribe: a test that wants events handled calls `listen()` itself. By default the
 * lookup finds nobody, so a row without a contact stays unnamed.
 */
function listOf(
  f: Awaited<ReturnType<typeof crowd>>,
  lookupUser: (uid: string) => Promise<Record<string, unknown> | undefined> = async () => undefined,
) {
  const reports: [ChatTarget, number][] = [];
  const shown = { list: [] as ConversationRecord[], selected: null as ConversationRecord | null };
  const view: ConversationListView = {
    setList: (list) => (shown.list = list),
    select: (c) => (shown.selected = c),
    refreshSelected: (c) => (shown.selected = c),
    openCreateGroup: () => undefined,
  };
  const ctl = new ConversationListController({
    events: f.events,
    conversations: new ConversationService(f),
    store: f.store,
    uid: () => 'me',
    lookupUser,
    readReport: async (to, msgId) => void reports.push([to, msgId]),
    view,
  });
  return { ctl, shown, reports };
}

/**
 * Reduces rows to comparable values; the array order makes the comparison cover display order too.
 */
const rows = (list: ConversationRecord[]) =>
  list.map((c) => [c.targetId, c.msgId, (c.lastMessage as { textMsg?: string }).textMsg, c.avatar]);

describe('conversation list: live batches', () => {
  it('a burst over many conversations patches once per stored batch and ends in the order of a full refresh', async () => {
    const f = await crowd();
    const { ctl, shown, reports } = listOf(f);
    ctl.listen();
    const first = await f.store.fetchConversation(peer(3), 1, 0);
    await f.store.pinConversation(first!.conversationId);
    // Nothing is selected yet, so this first full read selects the top row, the pinned p03, and
    // reports it read.
    f.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'reload' });
    await ctl.idle();
    // the pinned row is on top and selected
    expect(shown.selected?.targetId).toBe(peer(3));
    const fullReads = vi.spyOn(f.store, 'listConversations');
    const patchReads = vi.spyOn(f.store, 'conversationsByIds');
    // Drops the events of the setup, so that only those of the three rounds are compared.
    f.emitted.length = 0;

    let msgId = 1000;
    for (let round = 0; round < 3; round++) {
      // 100 texts into 40 conversations arrive in one turn; some share a second, the pinned one too
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => {
          // 7 and 40 share no factor, so any 40 consecutive values of i reach 40 different peers.
          // In round 0, p03 gets i = 29 and i = 69, that is messages 1030 and 1070.
          const from = peer((i * 7 + round) % 40);
          msgId += 1;
          return f.engine.onDirectMessage(
            direct({
              msgType: 0,
              sendUid: from,
              msgId,
              messageId: String(msgId),
              timestamp: 1_800_000_000 + round * 10 + (i % 5),
              content: { textMsg: `m${msgId}` },
            }),
          );
        }),
      );
      await ctl.idle();
    }

    // Message events come first and a single refresh closes each round, so 100 messages cost one
    // patch.
    const names = f.emitted.map((e) => (e.name === EventName.REFRESH_CONVERSATIONS ? 'batch' : e.name));
    const oneRound = [...Array(100).fill(EventName.NEW_MESSAGE), 'batch'];
    expect(names).toEqual([...oneRound, ...oneRound, ...oneRound]);
    expect(patchReads).toHaveBeenCalledTimes(3);
    expect(patchReads.mock.calls[0][0]).toHaveLength(40);
    expect(fullReads).not.toHaveBeenCalled();

    // A second controller on the same store, not listening, gives the full-refresh result to
    // compare with.
    const fresh = listOf(f);
    await fresh.ctl.refresh();
    expect(rows(shown.list)).toEqual(rows(fresh.shown.list));
    // The first row is left out because each controller selects it and clears its count by itself.
    expect(shown.list.map((c) => c.unreadCount).slice(1)).toEqual(
      fresh.shown.list.map((c) => c.unreadCount).slice(1),
    );
    expect(shown.list).toHaveLength(PEERS);
    expect(shown.list[0].targetId).toBe(peer(3));
    // the open conversation is reported read at each batch that brought it something, up to its newest
    const newest = Math.max(...shown.list.filter((c) => c.targetId === peer(3)).map((c) => c.msgId));
    expect(reports.map(([to, id]) => [to.targetId, id]).at(-1)).toEqual([peer(3), newest]);
    // one report at the first refresh, one per batch
    expect(reports).toHaveLength(4);
    // Clearing the stored count is not among the work `idle()` waits for, hence the polling.
    await vi.waitFor(async () =>
      expect((await f.store.conversationById(first!.conversationId))?.unreadCount).toBe(0),
    );
  });

  it('runs one full refresh at a time with at most one waiting, which covers the patches asked meanwhile', async () => {
    const f = await crowd();
    const { ctl, shown } = listOf(f);
    ctl.listen();
    // Without a completed full read, a patch request would itself turn into a full refresh.
    await ctl.refresh();
    const fullReads = vi.spyOn(f.store, 'listConversations');
    const patchReads = vi.spyOn(f.store, 'conversationsByIds');
    // The first reload starts reading at once, the second waits, and the other three merge into
    // it. The batch adds no patch while that one waits, which leaves two full reads.
    for (let i = 0; i < 5; i++) f.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'reload' });
    f.events.emit(EventName.REFRESH_CONVERSATIONS, {
      kind: 'batch',
      conversationIds: [shown.list[5].conversationId],
    });
    await ctl.idle();
    expect(fullReads).toHaveBeenCalledTimes(2);
    expect(patchReads).not.toHaveBeenCalled();
  });

  it('a patched row takes its contact from the cache, read again on REFRESH_CONTACTS; a missing one is looked up', async () => {
    const f = await crowd();
    const lookups: string[] = [];
    const { ctl, shown } = listOf(f, async (uid) => {
      lookups.push(uid);
      return { uid, firstName: 'Stranger', avatar: 's.png' };
    });
    ctl.listen();
    await ctl.refresh();
    await f.store.saveContact({ uid: peer(0), firstName: 'P0', avatar: 'new.png' });
    const say = (sendUid: string, msgId: number) =>
      f.engine.onDirectMessage(
        direct({
          msgType: 0,
          sendUid,
          msgId,
          messageId: String(msgId),
          timestamp: 1_800_000_000 + msgId,
          content: { textMsg: 'x' },
        }),
      );
    await say(peer(0), 500);
    await ctl.idle();
    // Saving the contact alone does not touch the cached copy, so the patched row keeps the old
    // picture.
    expect(shown.list[0].avatar).toBe(`${peer(0)}.png`);
    f.events.emit(EventName.REFRESH_CONTACTS);
    await say(peer(0), 501);
    await ctl.idle();
    expect(shown.list[0].avatar).toBe('new.png');

    // No contact exists for this sender, so the patch shows the row first and then starts the
    // lookup that names it; `idle()` also waits for that follow-up.
    await say('nobody', 502);
    await ctl.idle();
    expect(lookups).toEqual(['nobody']);
    expect([shown.list[0].targetId, shown.list[0].targetName, shown.list[0].avatar]).toEqual([
      'nobody',
      'Stranger',
      's.png',
    ]);
  });
});
