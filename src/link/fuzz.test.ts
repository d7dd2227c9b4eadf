import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { WebSocket } from 'ws';
import { EventName } from '../events';
import { CommandCode, create, decode, encode, makeEnvelope, SendTextMessageSchema } from '../protocol';
import type { Message } from '../protocol';
import { fuzz, mutate, randomEnvelope, randomText, replaying } from '../../tests/support/fuzzing';
import { SessionHolder, SessionKey } from '../session';
import { messageSummary, renderRichText } from '../engine';
import { direct, junkEngine } from '../engine/testing';
import { MessageState } from '../store/records';
import { messageRecord, openDatabase, openStore, storeSettled } from '../store/testing';
import type { StoreFixture } from '../store/testing';
import { InboundDispatch } from './dispatch';
import { LinkClient } from './linkClient';
import type { WebSocketConstructor } from './ports';
import { linkStoreOf } from './storeAccess';
import { CALL_HANDLER_NAMES, mockHandlers, TestLinkServer, until } from './testing';

// Rejections nobody handled, reported by the process (vitest fails the run on them as well).
const leaks: unknown[] = [];
const onLeak = (reason: unknown) => leaks.push(reason);
beforeAll(() => process.on('unhandledRejection', onLeak));
afterAll(() => process.off('unhandledRejection', onLeak));

/** Console output kept instead of printed (the runs log thousands of lines). */
function quietConsole() {
  const captured = captureLog();
  return {
    errors: () => captured.calls('error').map((args) => args.map(String).join(' ')),
    restore: captured.restore,
  };
}

/** Contacts, a joined group with members, two chats and messages the random envelopes aim at. */
async function seedStore(fx: StoreFixture): Promise<void> {
  const { store } = fx;
  await store.saveContacts([
    { uid: 'bob', firstName: 'Bob' },
    { uid: 'carol', firstName: 'Carol' },
  ]);
  await store.saveGroup({ groupId: 'g1', groupName: 'G1' });
  await store.batchSaveGroupMembers('g1', [{ uid: 'me' }, { uid: 'bob', firstName: 'Bob' }], 0);
  const bob = await store.createConversation('bob', 1, 0);
  const group = await store.createConversation('g1', 2, 0);
  const secret = await store.createConversation('bob', 1, 1);
  await store.putMessages([
    messageRecord({ msgId: 100, conversationId: bob.conversationId }),
    messageRecord({
      msgId: 101,
      conversationId: bob.conversationId,
      sendUid: 'me',
      recId: 'bob',
      direction: 1,
      clientId: '1700000000123',
    }),
    messageRecord({
      msgId: 102.5,
      conversationId: bob.conversationId,
      sendUid: 'me',
      recId: 'bob',
      direction: 1,
      state: MessageState.INIT,
      clientId: '0',
    }),
    messageRecord({ msgId: 103, conversationId: group.conversationId, recId: 'g1', recType: 2 }),
    messageRecord({
      msgId: 104,
      conversationId: group.conversationId,
      recId: 'g1',
      recType: 2,
      sendUid: 'me',
      direction: 1,
      clientId: 'x',
    }),
  ]);
  await store.putMessages(
    [
      messageRecord({ msgId: 100, conversationId: secret.conversationId, sessionId: '' }),
      messageRecord({
        msgId: 101,
        conversationId: secret.conversationId,
        sendUid: 'me',
        recId: 'bob',
        direction: 1,
        clientId: '1700000000123',
      }),
    ],
    1,
  );
}

/** What the store must still be after any input: open, answering, one chat per target and flag. */
async function expectStoreIntact(fx: StoreFixture): Promise<void> {
  const { store } = fx;
  expect(store.isOpen()).toBe(true);
  expect(await store.initDb('me')).toBe(openDatabase(store));
  const conversations = await store.listConversations();
  const keys = conversations.map((c) => `${c.targetId}\n${c.isPrivate}`);
  expect(new Set(keys).size).toBe(keys.length);
  expect(conversations.filter((c) => typeof c.targetId !== 'string' || c.targetId === '')).toEqual([]);
  expect(await store.getGroup('')).toBeUndefined();
  // what the screens make of every stored document
  for (const c of conversations) messageSummary(c.lastMessage, c.msgType);
  for (const isPrivate of [0, 1]) {
    for (const m of await store.allMessages(isPrivate)) {
      expect(Number.isFinite(m.msgId)).toBe(true);
      messageSummary(m.msgContent, m.msgType);
      // a bubble renders whatever the document holds under textMsg
      renderRichText(m.msgContent?.textMsg as string);
    }
  }
}

describe('inbound dispatch fed with random envelopes', () => {
  let quiet: ReturnType<typeof quietConsole> | undefined;
  afterEach(() => quiet?.restore());

  it('drops what it cannot use and keeps the store working', async () => {
    const fx = await openStore('me');
    fx.session.current!.userInfo = { uid: 'me', firstName: 'Me' };
    await seedStore(fx);
    const { engine, use } = junkEngine(fx);
    const calls = mockHandlers(CALL_HANDLER_NAMES);
    const dispatcher = new InboundDispatch({
      store: linkStoreOf(fx.store),
      events: fx.events,
      session: fx.session,
      engine,
      calls,
    });

    quiet = quietConsole();
    await fuzz('dispatch', { seed: 0xd15, cases: 2500 }, async (rng, i) => {
      use(rng);
      // the notices delete groups and chats now and then: bring the aims back
      if (i % 250 === 0) await seedStore(fx);
      const envelope = randomEnvelope(rng);
      let result: Promise<void> | undefined;
      expect(() => (result = dispatcher.dispatch(envelope))).not.toThrow();
      await expect(result).resolves.toBeUndefined();
      // every handler settles its own failures: the dispatch's last-resort catch stays unused
      const leaked = quiet!.errors().filter((line) => line.startsWith('inbound handler failed'));
      if (leaked.length)
        throw new Error(`a handler failed: ${leaked[0]} (cmdType ${envelope.header?.cmdType})`);
      // and each drop is a decision, not a crash on a shape caught by a handler's own catch
      const crashed = quiet!.errors().filter((line) => /TypeError|RangeError/.test(line));
      if (crashed.length) throw new Error(`a handler crashed: ${crashed[0]}`);
    });
    // work a handler left running (a group saved without waiting) ends as well
    await storeSettled(fx.store);
    const errors = quiet.errors();
    quiet.restore();
    quiet = undefined;
    expect(leaks).toEqual([]);
    // malformed input was dropped with a line each time
    if (!replaying()) expect(errors.some((line) => line.includes('dropped'))).toBe(true);

    await expectStoreIntact(fx);

    fx.emitted.length = 0;
    const hello = decode(
      encode(
        direct({
          msgType: 0,
          content: { textMsg: 'still here' },
          msgId: 9_000_001,
          sendUid: 'bob',
          recId: 'me',
        }),
      ),
    )!;
    await dispatcher.dispatch(hello);
    const stored = await fx.store.getMessage(0, 9_000_001);
    expect(stored).toMatchObject({
      msgContent: { textMsg: 'still here' },
      sendUid: 'bob',
      state: MessageState.ACK,
    });
    expect(fx.emitted.map((e) => e.name)).toEqual([EventName.NEW_MESSAGE, EventName.REFRESH_CONVERSATIONS]);
    expect(fx.emitted[0].args[0]).toEqual(stored);
    fx.store.close();
  });
});

const Ws = WebSocket as unknown as WebSocketConstructor;

function textEnvelope(messageId: string, body: string): Message {
  const e = makeEnvelope(CommandCode.CODE_SEND_TEXT_MESSAGE, 0);
  e.header!.messageId = messageId;
  e.body = {
    case: 'textMessage',
    value: create(SendTextMessageSchema, { recId: 'bob', recType: 1, textBody: body, fromId: '0' }),
  };
  return e;
}

describe('link client fed with random frames', () => {
  let server: TestLinkServer | undefined;
  let client: LinkClient | undefined;
  let quiet: ReturnType<typeof quietConsole> | undefined;
  afterEach(async () => {
    quiet?.restore();
    client?.disconnect();
    await server?.close();
  });

  it('stays open and authenticated and still delivers envelopes', async () => {
    server = await TestLinkServer.start();
    const holder = new SessionHolder();
    const session = holder.startNew();
    session.set(SessionKey.UID, 'me');
    session.set(SessionKey.LINK_AUTH_ID, 'link-auth');
    const dispatched: Message[] = [];
    client = new LinkClient({
      WebSocket: Ws,
      session: holder,
      pull: { buildPullParams: async () => ({ msgIndex: [] }), pullOfflineMessages: () => undefined },
      dispatch: (e) => dispatched.push(e),
      random: () => 0.5,
    });
    client.connect(server.url);
    await until(() => client!.isAuthenticated, 'authentication');
    const conn = server.last;
    /** Sends a valid envelope and waits until it is dispatched: every frame before it was read. */
    const handled = async (id: string) => {
      const marker = makeEnvelope(CommandCode.CODE_SEND_DIRECT_MESSAGE, 0);
      marker.header!.messageId = id;
      conn.send(marker);
      await until(() => dispatched.some((e) => e.header?.messageId === id), id);
    };

    quiet = quietConsole();
    let sent = 0;
    await fuzz('link frames', { seed: 0x11f, cases: 600 }, async (rng) => {
      switch (rng.int(8)) {
        case 0:
          conn.sendRaw(rng.bytes(rng.int(200)));
          break;
        case 1:
          conn.sendRaw(mutate(rng, encode(randomEnvelope(rng))));
          break;
        case 2:
          conn.sendRaw(randomText(rng, 200));
          break;
        case 3:
          conn.sendRaw(rng.chance(0.5) ? new Uint8Array(0) : '');
          break;
        case 4:
          conn.sendRaw(
            rng.chance(0.5)
              ? JSON.stringify({ header: { cmdType: 32 } })
              : encode(randomEnvelope(rng)).toString(),
          );
          break;
        case 5:
          // a large frame: random bytes, or a valid envelope with a body of several MiB
          if (rng.chance(0.3)) {
            if (rng.chance(0.5)) conn.sendRaw(rng.bytes((1 + rng.int(4)) << 20));
            else conn.sendRaw(encode(textEnvelope('big', 'x'.repeat((1 + rng.int(4)) << 20))));
          } else conn.sendRaw(rng.bytes(rng.int(4096)));
          break;
        default:
          conn.sendRaw(encode(randomEnvelope(rng)));
      }
      sent++;
      // let the client read now and then, so the frames do not pile up in one burst
      if (sent % 25 === 0) await handled(`batch-${sent}`);
    });

    // the frames are handled in order: once this one is dispatched, all before it were too
    const marker = makeEnvelope(CommandCode.CODE_SEND_DIRECT_MESSAGE, 0);
    marker.header!.messageId = 'after-the-noise';
    conn.send(marker);
    await until(
      () => dispatched.some((e) => e.header?.messageId === 'after-the-noise'),
      'the valid envelope',
    );
    quiet.restore();
    quiet = undefined;

    // the valid envelopes among the noise got through
    if (!replaying())
      expect(dispatched.filter((e) => !e.header?.messageId.startsWith('batch-')).length).toBeGreaterThan(100);
    expect(client.isAuthenticated).toBe(true);
    expect(server.connections).toHaveLength(1);
    expect(conn.closed).toBe(false);
    expect(leaks).toEqual([]);
    // and the link still sends
    client.sendMessage(textEnvelope('1700000009999', 'out'));
    await until(() => conn.frames.some((f) => f.header?.messageId === '1700000009999'), 'the outgoing text');
  });
});
