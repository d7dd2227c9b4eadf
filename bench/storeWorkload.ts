// The store bench's records and live-message measurement, shared by the Node run (fake-indexeddb)
// and the bench page in Chromium; both hand in their own way of opening a fresh database.
import { MessageState, type DirectMessageInput, type LocalStore, type MessageRecord } from '../src/store';

/** A received text of `sendUid`, stored in `conversationId`. */
export function benchRecord(msgId: number, conversationId: string, sendUid: string): MessageRecord {
  return {
    state: MessageState.ACK,
    clientId: `c${msgId}`,
    msgContent: { textMsg: `message ${msgId}`, replyId: 0, atList: [], fromId: '0' },
    msgId,
    conversationId,
    msgType: 0,
    recId: 'me',
    recType: 1,
    direction: 0,
    sendUid,
    timestamp: 1_700_000_000 + msgId,
    localResource: null,
    sessionId: '',
  };
}

export function liveMessages(count: number, senders: number): DirectMessageInput[] {
  return Array.from({ length: count }, (_, i) => ({
    clientId: `k${i}`,
    isPrivate: 0,
    msgContent: { textMsg: `live ${i}`, replyId: 0, atList: [], fromId: '0' },
    msgId: 10_000 + i,
    msgType: 0,
    recType: 1,
    recId: 'me',
    sendUid: `peer${i % senders}`,
    timestamp: 1_700_000_000 + i,
  }));
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Medians over fresh databases, ms. */
export interface LiveResult {
  raw: number;
  serial: number;
  burst: number;
}

/**
 * `saveOnDirectMessage` of `count` messages from `senders` senders, awaited one by one and all issued at
 * once, against one raw bulkPut of the same records; each side on a fresh database, `runs` times.
 */
export async function measureLive(
  openStore: (name: string) => Promise<LocalStore>,
  count: number,
  senders: number,
  runs: number,
): Promise<LiveResult> {
  const messages = liveMessages(count, senders);
  const records = messages.map((m) => ({
    ...benchRecord(m.msgId, 'cid', m.sendUid),
    msgContent: m.msgContent,
  }));
  const times = { raw: [] as number[], serial: [] as number[], burst: [] as number[] };
  const check = async (store: LocalStore) => {
    const n = await store.db.conversations.count();
    if (n !== senders) throw new Error(`expected ${senders} conversations, found ${n}`);
    const stored = await store.db.userMessages.count();
    if (stored !== count) throw new Error(`expected ${count} messages, found ${stored}`);
  };
  for (let run = 0; run < runs; run++) {
    const raw = await openStore(`bench-raw-${run}`);
    let t0 = performance.now();
    await raw.db.userMessages.bulkPut(records);
    times.raw.push(performance.now() - t0);
    raw.close();

    const serial = await openStore(`bench-serial-${run}`);
    t0 = performance.now();
    for (const m of messages) await serial.saveOnDirectMessage(m);
    times.serial.push(performance.now() - t0);
    await check(serial);
    serial.close();

    const burst = await openStore(`bench-burst-${run}`);
    t0 = performance.now();
    await Promise.all(messages.map((m) => burst.saveOnDirectMessage(m)));
    times.burst.push(performance.now() - t0);
    await check(burst);
    burst.close();
  }
  return { raw: median(times.raw), serial: median(times.serial), burst: median(times.burst) };
}
