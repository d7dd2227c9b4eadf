/*
 * Runs OfflinePull against a test engine, with in-memory storage and timers that fire by hand, so
 * each retry happens at a chosen moment. Most tests build the parameters, start a pull without
 * awaiting it, change the answer or the link while a retry waits, then fire the timer. They check
 * which positions are asked for, what stays in storage and which delays were requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../session';
import { storedCount } from '../store/testing';
import { OfflinePull, pullRetryDelay } from './offlinePull';
import { openEngine, pulled, type EngineFixture } from './testing';

/** Timers that run only when the test says so, with the delays asked for. */
function manualTimers() {
  // Callbacks leave this queue as they run, oldest first, while delays keeps the full history of
  // what was asked for.
  const due: Array<() => void> = [];
  const delays: number[] = [];
  return {
    delays,
    timers: {
      setTimeout: (fn: () => void, ms: number) => {
        delays.push(ms);
        due.push(fn);
      },
    },
    /** once a retry waits, runs it and lets its pull finish */
    async fire() {
      await vi.waitFor(() => expect(due.length).toBeGreaterThan(0));
      due.shift()!();
      // This is a real timer, not the manual one: it gives the resumed pull time to finish and, if
      // it failed, to queue its next retry.
      await new Promise((r) => setTimeout(r, 20));
    },
  };
}

async function setup(f?: EngineFixture) {
  f ??= await openEngine();
  const storage = new MemoryStorage();
  const clock = manualTimers();
  let ready = true;
  // Each call gives a new OfflinePull over the same engine and storage, which is how a restart is
  // played: the run counter starts over and only the stored positions carry on.
  const make = () =>
    new OfflinePull({
      engine: f!.engine,
      storage,
      uid: () => f!.store.signedInUid() ?? '',
      linkReady: () => ready,
      timers: clock.timers,
      // With 0.5 the spread is 1 - 0.25 + 2 * 0.25 * 0.5 = 1, so the delays come out at their
      // nominal values.
      random: () => 0.5,
    });
  const pullRequests = () =>
    f!.logic.calls.filter((c) => c.name === 'pullOfflineMessages').map((c) => c.arg as { msgIndex: unknown });
  return { f, storage, clock, make, pullRequests, setReady: (r: boolean) => (ready = r) };
}

async function bobAt(f: EngineFixture, msgId: number) {
  const c = await f.store.createConversation('bob', 1, 0);
  await f.store.updateConversation(c.conversationId, { msgId });
}

describe('offline pull with retries', () => {
  it('waits longer after each failure, up to the limit', () => {
    // The sixth value would be 1000 * 2^5 = 32000 and is capped at 30000.
    expect([0, 1, 2, 3, 4, 5, 6].map((n) => pullRetryDelay(n, () => 0.5))).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000,
    ]);
    expect(pullRetryDelay(0, () => 0)).toBe(750);
    expect(pullRetryDelay(0, () => 1)).toBe(1250);
  });

  it('stops retrying when the link is gone and resumes from the same positions next time', async () => {
    const { f, clock, make, pullRequests, setReady } = await setup();
    await bobAt(f, 5);
    const pull = make();
    f.logic.pullAnswer = { code: 500, message: 'busy' };
    const params = await pull.buildPullParams();
    const running = pull.pullOfflineMessages({ ...params, sort: 'DESC' });
    await clock.fire();
    expect(pullRequests()).toHaveLength(2);
    // The link is checked after the wait, not before it. The second retry's timer therefore still
    // fires, but the loop returns without a third request and the positions stay in storage.
    setReady(false);
    await clock.fire();
    await running;
    expect(pullRequests()).toHaveLength(2);

    // a live message moved the conversation; the next connection still asks from 5
    await bobAt(f, 9);
    setReady(true);
    f.logic.pullAnswer = { code: 0, data: { msgs: [{ sendType: 1, msgInfoItems: [pulled(6)] }] } };
    const again = await pull.buildPullParams();
    expect(again.msgIndex).toEqual([{ msgId: 5, sendId: 0, sendType: 1 }]);
    await pull.pullOfflineMessages({ ...again, sort: 'ASC' });
    expect(await f.store.getMessage(0, 6)).toBeDefined();
    // The resumed pull succeeded at its first try, so it added no delay to the two from before.
    expect(clock.delays).toEqual([1000, 2000]);
    // pulled in full: from the conversations again
    expect((await pull.buildPullParams()).msgIndex).toEqual([{ msgId: 9, sendId: 0, sendType: 1 }]);
  });

  it('keeps the positions across a restart, adding groups stored since, for the same user only', async () => {
    const { f, storage, make } = await setup();
    await bobAt(f, 5);
    f.logic.pullAnswer = new Error('offline');
    const first = make();
    // Not awaited, because its retry timer is never fired and the promise stays pending.
    void first.pullOfflineMessages({ ...(await first.buildPullParams()), sort: 'DESC' });
    await new Promise((r) => setTimeout(r, 20));

    await bobAt(f, 9);
    await f.store.saveGroups([{ groupId: 'g1' }]);
    const restarted = make();
    // Entries are matched by sendType and sendId, not msgId, so the kept 5 wins over the fresh 9.
    // g1 has no kept entry and is appended with its fresh position.
    expect((await restarted.buildPullParams()).msgIndex).toEqual([
      { msgId: 5, sendId: 0, sendType: 1 },
      { msgId: 0, sendId: 'g1', sendType: 2 },
    ]);

    // another user on the same storage starts from his own conversations
    const other = await openEngine('amy');
    // The storage key ends in the uid, so the positions kept for me are not found for amy.
    const amy = new OfflinePull({ engine: other.engine, storage, uid: () => 'amy' });
    expect((await amy.buildPullParams()).msgIndex).toEqual([{ msgId: 0, sendId: 0, sendType: 1 }]);
  });

  it('lets a newer pull take over from one still retrying', async () => {
    const { f, clock, make, pullRequests } = await setup();
    const pull = make();
    f.logic.pullAnswer = new Error('offline');
    const params = await pull.buildPullParams();
    const older = pull.pullOfflineMessages({ ...params, sort: 'DESC' });
    await vi.waitFor(() => expect(clock.delays).toHaveLength(1));
    const newer = pull.pullOfflineMessages({ ...params, sort: 'ASC' });
    await vi.waitFor(() => expect(clock.delays).toHaveLength(2));
    // The oldest callback belongs to the first pull. It wakes, sees that a later run has started
    // and returns without a request, which is why DESC appears only once below.
    await clock.fire();
    await older;
    f.logic.pullAnswer = { code: 0, data: { msgs: [] } };
    await clock.fire();
    await newer;
    expect(pullRequests().map((r) => (r as { sort?: string }).sort)).toEqual(['DESC', 'ASC', 'ASC']);
  });
});

describe('offline pull of a user in many groups', () => {
  it('asks in parts of at most 1,000 positions and retries only the part that failed', async () => {
    const { f, storage, clock, make } = await setup();
    // Together with the one direct-message position these make 2,501 entries.
    const gids = Array.from({ length: 2500 }, (_, i) => `g${i}`);
    await f.store.saveGroups(gids.map((groupId) => ({ groupId })));
    const asked: number[] = [];
    f.logic.pullOfflineMessages = async (req) => {
      asked.push(req.msgIndex.length);
      if (asked.length === 2) return { code: 500, message: 'busy' };
      const groups = req.msgIndex.filter((p) => p.sendType === 2).map((p) => String(p.sendId));
      // Group number n gets message 1000 + n, so ids are unique and each group's conversation can
      // be checked by arithmetic: g999 must end at 1999.
      const items = groups.map((g) => pulled(1000 + Number(g.slice(1)), { recId: g }));
      return { code: 0, data: { msgs: [{ sendType: 2, msgInfoItems: items }] } };
    };
    const pull = make();
    const params = await pull.buildPullParams();
    const running = pull.pullOfflineMessages({ ...params, sort: 'DESC' });
    await vi.waitFor(() => expect(clock.delays).toHaveLength(1));

    // the first part is in; the positions of the failed part and the one after it stay for the retry
    expect(params.msgIndex).toHaveLength(2501);
    expect(JSON.parse(storage.getItem('ostrel.pullPositions.me')!)).toEqual(params.msgIndex.slice(1000));

    await clock.fire();
    await running;
    expect(asked).toEqual([1000, 1000, 1000, 501]);
    expect(storage.getItem('ostrel.pullPositions.me')).toBeNull();
    const stored = await f.store.getMessages(
      0,
      gids.map((_, i) => 1000 + i),
    );
    expect(stored.every((m) => m !== undefined)).toBe(true);
    expect(await storedCount(f.store, 'userMessages')).toBe(2500);
    for (const g of ['g0', 'g999', 'g2499']) {
      const c = await f.store.fetchConversation(g, 2, 0);
      expect(c?.msgId).toBe(1000 + Number(g.slice(1)));
    }
  }, 60_000);
});
