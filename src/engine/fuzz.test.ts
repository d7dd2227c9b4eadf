/*
 * Feeds the offline-pull path of the message engine with random input and checks that it neither
 * throws nor loses good data. Two generators make the items, one of shapes that must be dropped
 * and one of plausible noise, and the first test mixes them with items whose outcome is known.
 * After the calls the tests compare the store, the emitted events, the error log and the process's
 * unhandled rejections with what is expected. The rejection list is shared by the whole file,
 * while the log capture belongs to one test. Every fuzz case hands its rng to the engine through
 * `use` before the first engine call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLog, type CapturedLog } from '../log';
import { EventName } from '../events';
import {
  fuzz,
  hostileObject,
  plausibleContent,
  randomJson,
  randomMsgType,
  randomText,
} from '../../tests/support/fuzzing';
import type { Rng } from '../../tests/support/fuzzing';
import { MessageState, type MessageRecord } from '../store/records';
import { openStore, storedCount, type StoreFixture } from '../store/testing';
import type { PulledItem } from './deps';
import { MessageEngine } from './engine';
import { junkEngine } from './testing';

/**
 * Not emptied between tests, so a rejection left over from one test also fails the later ones that
 * check the list.
 */
const leaks: unknown[] = [];
const onLeak = (reason: unknown) => leaks.push(reason);
beforeAll(() => process.on('unhandledRejection', onLeak));
afterAll(() => process.off('unhandledRejection', onLeak));

let capturing: CapturedLog | undefined;
afterEach(() => {
  // The optional call covers tests that never captured the log. Restoring here rather than at the
  // end of a test also covers a test that stops at a failed assertion.
  capturing?.restore();
  capturing = undefined;
  vi.restoreAllMocks();
});

/** Error lines since the last call. */
function watchErrors(): () => string[] {
  // Ends an earlier capture of the same test first: `capturing` holds one handle, so afterEach
  // could no longer restore the older one.
  capturing?.restore();
  const captured = captureLog();
  capturing = captured;
  let seen = 0;
  return () => {
    // `seen` works as a cursor: with 3 lines already returned and 5 captured, this call gives the
    // last 2 and moves the cursor to 5.
    const calls = captured.calls('error').slice(seen);
    seen += calls.length;
    // String() turns an error object into "TypeError: ...", which is what the patterns in the
    // tests look for.
    return calls.map((args) => args.map(String).join(' '));
  };
}

async function engineOnJunk(): Promise<{ fx: StoreFixture; engine: MessageEngine; use(rng: Rng): void }> {
  // A store with user `me` and one saved group, `g1`. The noise also names `g2`, which is not
  // saved here, so both known and unknown groups are met.
  const fx = await openStore('me');
  fx.session.current!.userInfo = { uid: 'me', firstName: 'Me' };
  await fx.store.saveGroup({ groupId: 'g1', groupName: 'G1' });
  return { fx, ...junkEngine(fx) };
}

/** Items of the wrong shape: each must be dropped with a line. */
function badItem(rng: Rng, msgId: number): unknown {
  // A valid item that most cases spoil in a single place, so that a drop can be put down to that
  // one field.
  const item = {
    msgId,
    msgType: 0,
    sendUid: 'bob',
    recId: 'me',
    clientMsgId: 'c',
    msgContent: { textMsg: 'bad' },
    timestamp: 1,
  };
  switch (rng.int(9)) {
    case 0:
      return rng.pick([null, 7, 'item', true, []]);
    case 1:
      return { ...item, msgId: rng.pick(['12', null, {}, [1]]) };
    case 2:
      return { ...item, msgType: rng.pick([1.5, '0', null, {}]) };
    case 3:
      // Text that is not JSON at all, or that parses to something other than an object: an array,
      // null or a string.
      return { ...item, msgContent: rng.pick(['not json', '[1]', 'null', '"t"', '', '{"a":']) };
    case 4:
      return { ...item, msgContent: rng.pick([5, null, [], true]) };
    case 5: {
      const { msgId: _drop, ...rest } = item;
      return rest;
    }
    case 6:
      // The nesting is valid JSON and parses without trouble, so it is the depth of 80 arrays that
      // has to get the item refused.
      return { ...item, msgContent: { a: JSON.parse('['.repeat(80) + ']'.repeat(80)) as unknown } };
    case 7:
      // JSON.stringify leaves out a key whose value is undefined, so after the round trip in the
      // test this item arrives with no msgType.
      return { ...item, msgType: undefined };
    default:
      // Content may come as JSON text, but a whole item given as text must be dropped.
      return JSON.stringify(item);
  }
}

/** Items of the right shape with random types, contents and fields: notices, edits, junk. */
function noisyItem(rng: Rng): unknown {
  const msgType = randomMsgType(rng);
  // Content made for the type gets past the first checks and into the handlers; the other half
  // tests contents that do not fit the type.
  const content = rng.chance(0.5) ? plausibleContent(rng, msgType) : randomJson(rng);
  // Most ids fall in the narrow range from 100 up, so items often share an id and edits or repeats
  // hit stored messages. They stay far below the ids of the good items.
  return {
    msgId: rng.chance(0.7) ? 100 + rng.int(10) : rng.int(1000),
    msgType,
    sendUid: rng.pick(['bob', 'me', '', 'carol', hostileObject(rng), 7, null]),
    recId: rng.pick(['me', 'g1', 'g2', '', hostileObject(rng), null]),
    clientMsgId: rng.pick(['c', 5, null, randomText(rng, 8)]),
    msgContent: rng.chance(0.5) ? JSON.stringify(content) : content,
    timestamp: rng.pick([1_700_000_000, -1, 1e308, '12', null]),
    ...(rng.chance(0.2) ? { extra: randomJson(rng) } : {}),
  };
}

describe('offline pull fed with malformed answers', () => {
  it('drops bad items with a line and applies the good ones', async () => {
    const { fx, engine, use } = await engineOnJunk();
    const errors = watchErrors();
    await fuzz('pull', { seed: 0x9011, cases: 400 }, async (rng, i) => {
      use(rng);
      const good: { msgId: number; target: string; textMsg: string; sendType: number; item: unknown }[] = [];
      let bad = 0;
      const groups: unknown[] = [];
      // Counts down to 0 inclusive, so a draw of 0 still makes one group and the answer is not an
      // empty list.
      for (let g = rng.int(4); g >= 0; g--) {
        const roll = rng.int(10);
        if (roll === 0) {
          // a group of another shape or kind: skipped as a whole
          groups.push(
            rng.pick([
              null,
              5,
              'g',
              [],
              {},
              { sendType: 3, msgInfoItems: [] },
              { sendType: '1', msgInfoItems: [] },
            ]),
          );
          continue;
        }
        // Roll 0 was used up above, so 1 to 5 give a private group of items and 6 upwards a group
        // chat.
        const sendType = roll < 6 ? 1 : 2;
        if (rng.chance(0.1)) {
          // The group has a valid sendType but no list of items.
          groups.push({ sendType, msgInfoItems: rng.pick([null, 'items', 5, { 0: {} }]) });
          continue;
        }
        const items: unknown[] = [];
        for (let n = rng.int(8); n > 0; n--) {
          const kind = rng.int(3);
          if (kind === 0) {
            // ids of their own, so that no other item changes them
            const msgId = 10_000_000 + i * 100 + good.length;
            // For a private item the conversation is named after the sender, as the recipient is
            // the user; for a group item it is the group.
            const target = sendType === 1 ? 'good-peer' : 'good-group';
            const textMsg = `good ${i}.${good.length}`;
            const item = {
              msgId,
              msgType: 0,
              sendUid: 'good-peer',
              recId: sendType === 1 ? 'me' : 'good-group',
              clientMsgId: `c${msgId}`,
              msgContent: rng.chance(0.5) ? { textMsg } : JSON.stringify({ textMsg }),
              timestamp: 1_700_000_000 + i,
            };
            good.push({ msgId, target, textMsg, sendType, item });
            items.push(item);
          } else if (kind === 1) {
            bad++;
            // In case 3 the third item of a group gets 20,000,302. Two groups of a case can repeat
            // an id, which does no harm because these items must not be stored.
            items.push(badItem(rng, 20_000_000 + i * 100 + items.length));
          } else items.push(noisyItem(rng));
        }
        groups.push({ sendType, msgInfoItems: items, ...(rng.chance(0.2) ? { junk: randomJson(rng) } : {}) });
      }
      // as the HTTP client hands it over: parsed JSON
      const answer: unknown = JSON.parse(JSON.stringify(groups));
      // Moves the log cursor past the lines of earlier cases, so the drops counted below belong to
      // this answer.
      errors();
      fx.emitted.length = 0;

      await expect(engine.applyPulledMessages(answer)).resolves.toBeUndefined();

      const lines = errors();
      const drops = lines.filter((l) => l.startsWith('applyPulledMessages drops an item of the wrong shape'));
      // A lower bound only, since noisy items can be dropped with the same line.
      expect(drops.length).toBeGreaterThanOrEqual(bad);
      // A TypeError or RangeError in the log would mean that an item was stopped by a crash and
      // not by a check.
      expect(
        lines.filter((l) => l.startsWith('applyPulledMessages failed') || /TypeError|RangeError/.test(l)),
      ).toEqual([]);
      for (const g of good) {
        const stored = await fx.store.getMessage(0, g.msgId);
        expect(stored, `good item ${g.msgId}`).toMatchObject({
          msgContent: { textMsg: g.textMsg },
          state: MessageState.ACK,
          recType: g.sendType,
        });
        const conversation = await fx.store.conversationById(stored!.conversationId);
        expect(conversation?.targetId).toBe(g.target);
      }
      if (good.length) {
        // Takes the first list event of the case and expects all good items in it, whichever group
        // they came in. Stored noise may be there as well.
        const announced = fx.emitted.find((e) => e.name === EventName.NEW_MESSAGE_LIST)
          ?.args[0] as MessageRecord[];
        expect(announced.map((r) => r.msgId)).toEqual(expect.arrayContaining(good.map((g) => g.msgId)));
      }
    });
    // A promise that nobody awaits can reject after the last case has ended; the pause lets such
    // rejections reach the listener before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(leaks).toEqual([]);
    const conversations = await fx.store.listConversations();
    expect(conversations.filter((c) => c.targetId === '')).toEqual([]);
    fx.store.close();
  });

  it.each([
    [
      'anything but a list of groups',
      (rng: Rng) => rng.pick([null, undefined, 0, 'msgs', {}, { msgs: [] }, randomJson(rng)]),
    ],
    ['lists of junk', (rng: Rng) => Array.from({ length: rng.int(5) }, () => randomJson(rng))],
  ])('stores nothing from %s', async (_label, make) => {
    const { fx, engine, use } = await engineOnJunk();
    const errors = watchErrors();
    await fuzz('pull junk', { seed: 0x9012, cases: 200 }, async (rng) => {
      use(rng);
      // The value travels inside an array because JSON.stringify(undefined) gives no text to
      // parse. In an array, undefined becomes null and comes out as element 0.
      await expect(
        engine.applyPulledMessages(JSON.parse(JSON.stringify([make(rng)]))[0]),
      ).resolves.toBeUndefined();
    });
    expect(errors().filter((l) => /TypeError|RangeError|applyPulledMessages failed/.test(l))).toEqual([]);
    // All cases share one store, so a message stored by any of them would still be counted here.
    expect(await storedCount(fx.store, 'userMessages')).toBe(0);
    fx.store.close();
  });

  it('survives any answer of the pull request and any single item given to preHandle', async () => {
    const { fx, engine, use } = await engineOnJunk();
    const errors = watchErrors();
    await fuzz('pull request and preHandle', { seed: 0x9013, cases: 300 }, async (rng) => {
      use(rng);
      await expect(
        engine.pullOfflineMessages({ msgIndex: [{ msgId: 0, sendId: 0, sendType: 1 }], sort: 'ASC' }),
      ).resolves.toBeUndefined();
      // preHandle is given checked items: any msgType and content, text fields
      const item = {
        ...(noisyItem(rng) as PulledItem),
        sendUid: rng.pick(['bob', 'me', '']),
        recId: rng.pick(['me', 'g1', '']),
        clientMsgId: 'c',
      };
      const keep = await engine.preHandle(item, rng.pick([1, 2, 0, 99]));
      // Random content has no known verdict, so only the type of the answer is checked.
      expect(typeof keep).toBe('boolean');
    });
    expect(errors().filter((l) => /TypeError|RangeError/.test(l))).toEqual([]);
    expect(leaks).toEqual([]);
    expect(fx.store.isOpen()).toBe(true);
    fx.store.close();
  });
});
