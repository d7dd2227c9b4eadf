/*
 * Runs the reads around a message, the newer page and the whole-table slice against a store filled
 * with 40 rows in two interleaved conversations. Each test fills its own store, and results are
 * cut down to their ids, so an assertion checks both which rows came back and in what order.
 */
import { describe, expect, it } from 'vitest';
import { messageRecord, openStore } from './testing';

// Two conversations interleaved, so a read that leaves its conversation shows.
async function filled() {
  const fx = await openStore();
  const rows = [];
  // Odd ids 1 to 39 go to one conversation and even ids 2 to 40 to the other, so neighbours within
  // a conversation lie 2 apart.
  for (let id = 1; id <= 40; id++)
    rows.push(messageRecord({ msgId: id, conversationId: id % 2 ? 'odd' : 'even' }));
  await fx.store.putMessages(rows);
  return fx.store;
}

const ids = (rows: { msgId: number }[]) => rows.map((r) => r.msgId);

describe('reads around a message', () => {
  it('gives the message with its older and newer neighbours of its own conversation, oldest first', async () => {
    const store = await filled();
    const around = await store.loadMessagesAround({
      isPrivate: 0,
      conversationId: 'odd',
      msgId: 21,
      older: 3,
      newer: 2,
    });
    expect(ids(around)).toEqual([15, 17, 19, 21, 23, 25]);
    // near the ends, what there is
    expect(
      ids(
        await store.loadMessagesAround({
          isPrivate: 0,
          conversationId: 'even',
          msgId: 38,
          older: 1,
          newer: 5,
        }),
      ),
    ).toEqual([36, 38, 40]);
  });

  it('is empty when the message is not in that conversation', async () => {
    const store = await filled();
    expect(await store.loadMessagesAround({ isPrivate: 0, conversationId: 'even', msgId: 21 })).toEqual([]);
    // Same conversation and id, but asked of the private table, which does not hold the row.
    expect(await store.loadMessagesAround({ isPrivate: 1, conversationId: 'odd', msgId: 21 })).toEqual([]);
  });

  it('pages newer messages above a row and slices the whole table newest first', async () => {
    const store = await filled();
    expect(
      ids(await store.loadNewerMessages({ isPrivate: 0, conversationId: 'odd', afterMsgId: 33, limit: 2 })),
    ).toEqual([35, 37]);
    // 39 is the last odd id. Row 40 is newer but belongs to the other conversation, so it must not
    // appear.
    expect(
      ids(await store.loadNewerMessages({ isPrivate: 0, conversationId: 'odd', afterMsgId: 39 })),
    ).toEqual([]);
    expect(ids(await store.messageSlice(0, undefined, 3))).toEqual([40, 39, 38]);
    // The bound is exclusive: below 3 only 2 and 1 remain, although the limit allows 5.
    expect(ids(await store.messageSlice(0, 3, 5))).toEqual([2, 1]);
  });
});
