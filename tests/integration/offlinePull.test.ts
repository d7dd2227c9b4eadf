// The offline pull against the stand-in servers when its request fails: what arrived while away
// still comes, once, although a live message has moved the conversation on meanwhile.
import { describe, expect, it } from 'vitest';
import { EventName } from '../../src/events';
import type { PullOfflineRequest } from '../../src/net/types';
import type { MessageRecord } from '../../src/store/records';
import {
  signIn,
  texts,
  UID,
  until,
  withText,
  type Client,
  type TestServer,
  useServerPerTest,
} from './harness';

const { LENA, OSKAR } = UID;
const AWAY = ['while away 1', 'while away 2', 'while away 3'];
const RETRY = { firstMs: 20, maxMs: 40 };

let server: TestServer;
useServerPerTest((s) => (server = s));

/** Oskar has been signed in once; Lena then writes to him while he is away. */
async function awayMessages(): Promise<{ first: Client; lena: Client }> {
  // Only the database of this client is used again: both tests pass first.idb to a later sign-in,
  // so Oskar comes back with what he had stored.
  const first = await signIn(server, OSKAR, { pullRetry: RETRY });
  await first.ready();
  first.close();
  const lena = await signIn(server, LENA);
  await lena.ready();
  for (const t of AWAY) await lena.sendText(OSKAR, t);
  // All three acks are awaited, so Oskar is not signed in again while a message is still on its
  // way to the server.
  await until(() => lena.events.of(EventName.RECV_MESSAGE_ACK).length === AWAY.length);
  return { first, lena };
}

/** A fault of the test's own on the pull request: `fail(n)` true makes the n-th call fail. */
function pullFault(fail: (call: number) => boolean | Promise<void>) {
  const calls: PullOfflineRequest[] = [];
  return {
    calls,
    prepare(app: Client['app']) {
      // Taken before the replacement below, or the wrapper would end up calling itself.
      const real = app.api.message.pullOfflineMessages;
      app.api.message.pullOfflineMessages = async (req) => {
        // push returns the new length, so the first call is number 1; a request is recorded even
        // when its call then fails.
        const n = calls.push(req);
        const fault = fail(n);
        // A cut call ends here without reaching the real request; a promise holds the call back
        // until it resolves, and false lets it straight through.
        if (fault === true) throw new Error('connection cut');
        if (fault instanceof Promise) await fault;
        return real(req);
      };
    },
  };
}

async function liveFromLena(lena: Client, oskar: Client, text: string): Promise<MessageRecord> {
  await lena.sendText(OSKAR, text);
  await until(() => withText(oskar.events.of(EventName.NEW_MESSAGE) as MessageRecord[], text).length === 1);
  return withText(oskar.events.of(EventName.NEW_MESSAGE) as MessageRecord[], text)[0];
}

async function expectEachOnce(oskar: Client, live: MessageRecord): Promise<void> {
  const conversation = (await oskar.conversationWith(LENA))!;
  const inChat = (await oskar.messages()).filter((r) => r.conversationId === conversation.conversationId);
  // The exact list pins count and order: 'live' comes last although it was stored before the other
  // three, and a second copy of any text would fail.
  expect(texts(inChat)).toEqual([...AWAY, 'live']);
  expect(conversation).toMatchObject({
    msgId: live.msgId,
    lastMessage: { textMsg: 'live' },
    unreadCount: AWAY.length + 1,
  });
}

describe('offline pull that fails', () => {
  it('is tried again from its own positions after a live message, bringing everything once', async () => {
    const { first, lena } = await awayMessages();
    // A promise runs its executor at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // the first pull is cut; the retry waits until the live message is stored
    const fault = pullFault((n) => (n === 1 ? true : held));
    const oskar = await signIn(server, OSKAR, { idb: first.idb, pullRetry: RETRY, prepare: fault.prepare });
    // The second call is recorded but still waits on held, so the live message arrives before the
    // pulled ones.
    await until(() => fault.calls.length === 2);

    const live = await liveFromLena(lena, oskar, 'live');
    release();
    await until(() => oskar.events.of(EventName.NEW_MESSAGE_LIST).length === 1);
    expect(texts(oskar.events.of(EventName.NEW_MESSAGE_LIST)[0] as MessageRecord[])).toEqual(AWAY);
    await expectEachOnce(oskar, live);
  });

  it('resumes from the kept positions after a restart between the failure and its retry', async () => {
    const { first, lena } = await awayMessages();
    // Fails every call, so no retry can get through before the client is closed.
    const fault = pullFault(() => true);
    const cut = await signIn(server, OSKAR, { idb: first.idb, pullRetry: RETRY, prepare: fault.prepare });
    await until(() => fault.calls.length >= 1);
    const live = await liveFromLena(lena, cut, 'live');
    expect(cut.events.of(EventName.NEW_MESSAGE_LIST)).toEqual([]);
    cut.close();

    const watch = pullFault(() => false);
    const again = await signIn(server, OSKAR, {
      idb: first.idb,
      storage: cut.storage,
      pullRetry: RETRY,
      prepare: watch.prepare,
    });
    await again.ready();
    // This request was made before the live message was sent. A restart that took its position
    // from the conversation would begin at live.msgId and pass over the three older messages.
    const kept = fault.calls[0].msgIndex;
    expect(watch.calls[0].msgIndex).toEqual(kept);
    expect(kept[0].msgId).toBeLessThan(live.msgId);
    expect(texts(again.events.of(EventName.NEW_MESSAGE_LIST)[0] as MessageRecord[])).toEqual(AWAY);
    await expectEachOnce(again, live);

    // pulled in full: the next connection starts from the conversations again
    again.app.link.disconnect();
    again.app.link.connect(server.wssUrl);
    await until(() => again.events.of(EventName.NEW_MESSAGE_LIST).length === 2);
    // A pull that finds nothing still announces a list, an empty one, and the wait above relies on
    // that.
    expect(again.events.of(EventName.NEW_MESSAGE_LIST)[1]).toEqual([]);
    expect(watch.calls[1].msgIndex[0].msgId).toBe(live.msgId);
  });
});
