/*
 * Runs the link client over WebSocket connections to a local test server and checks what reaches
 * that server, what the client dispatches and which pulls it starts. Two kinds of time meet here:
 * network traffic is real and awaited with `until`, while heartbeats, deadlines and back-offs run
 * on a manual clock that moves only when a test advances it. A test therefore waits for the
 * traffic a timer depends on before it advances the clock. Each test starts with a new server,
 * clock, session and recording arrays, and makes its client itself through `makeClient`.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  CallSignalingReqSchema,
  CommandCode,
  create,
  encode,
  makeEnvelope,
  MessageSchema,
  SendEditMessageSchema,
  SendTextMessageSchema,
} from '../protocol';
import type { Message } from '../protocol';
import { SessionHolder, SessionKey } from '../session';
import { CONNECT_DEADLINE_MS, LinkClient, reconnectDelay } from './linkClient';
import type { LinkClientOptions } from './linkClient';
import type { PullParams, WebSocketConstructor } from './ports';
import { httpError, ManualClock, TestLinkServer, until, watchConsole } from './testing';

/**
 * Calling this while a link is open changes the current user under it: the client keeps the uid it
 * authenticated with and compares it with the session's uid on later sends and frames.
 */
function signIn(holder: SessionHolder, uid: string, token: string): void {
  const s = holder.startNew();
  s.set(SessionKey.UID, uid);
  s.set(SessionKey.LINK_AUTH_ID, token);
}

/**
 * The fixed messageId lets a test recognise the envelope on a later connection. A text stays
 * unconfirmed until an answer names this id; an answered heartbeat does not settle it.
 */
function text(messageId: string, textBody = 'hello'): Message {
  const e = makeEnvelope(CommandCode.CODE_SEND_TEXT_MESSAGE, 0);
  e.header!.messageId = messageId;
  e.body = {
    case: 'textMessage',
    value: create(SendTextMessageSchema, { recId: 'peer', recType: 1, textBody, fromId: '0' }),
  };
  return e;
}

/**
 * Edits are kept and sent again like texts, but the client takes them as arrived once a heartbeat
 * written after them is answered. Tests use both kinds to cover the two ways of confirmation.
 */
function edit(messageId: string): Message {
  const e = makeEnvelope(CommandCode.CODE_SEND_EDIT_MESSAGE, 0);
  e.header!.messageId = messageId;
  e.body = {
    case: 'editMessage',
    value: create(SendEditMessageSchema, { recId: 'peer', recType: 1, msgId: 7, textBody: 'x' }),
  };
  return e;
}

/**
 * Gives strings such as `10:1700000000010`, so one comparison checks the kind, identity, order and
 * number of frames.
 */
const ids = (frames: Message[]) => frames.map((f) => `${f.header?.cmdType}:${f.header?.messageId}`);

describe('LinkClient', () => {
  let server: TestLinkServer;
  let holder: SessionHolder;
  let client: LinkClient;
  let dispatched: Message[];
  let pulls: PullParams[];
  // Not reset between tests, so no two probes share an id.
  let probes = 0;
  let clock: ManualClock;
  /** every socket the client made, in order (made synchronously when it opens one) */
  let made: WebSocket[];

  // `extra` is spread last and replaces any default given here. The socket subclass records each
  // socket in its constructor, so a test can check `made` right after advancing the clock, before
  // any network traffic.
  function makeClient(extra: Partial<LinkClientOptions> = {}): LinkClient {
    class CountedSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        made.push(this);
      }
    }
    client = new LinkClient({
      WebSocket: CountedSocket as unknown as WebSocketConstructor,
      session: holder,
      timers: clock,
      // Must be the same clock as the timers: the client compares `now` with the time of
      // authentication to decide whether a connection was stable.
      now: () => clock.now,
      pull: {
        buildPullParams: async () => ({ msgIndex: [{ msgId: 0, sendId: 0, sendType: 1 }] }),
        pullOfflineMessages: (params) => pulls.push(params),
      },
      dispatch: (e) => dispatched.push(e),
      // With the default jitter of 0.25 this gives a spread of 1 - 0.25 + 2 * 0.25 * 0.5 = 1, so
      // each back-off equals its nominal value.
      random: () => 0.5,
      ...extra,
    });
    return client;
  }

  /** Everything the server sent before this has been handled by the client once it returns. */
  async function roundTrip(on = server): Promise<void> {
    // This code is no authentication or heartbeat answer and settles no send, so the client passes
    // it straight to `dispatch`, authenticated or not. Frames arrive in order, so seeing the probe
    // there proves the earlier ones were handled. It would never show up after a change of user,
    // since the client then drops the frame.
    const probe = makeEnvelope(CommandCode.CODE_GROUP_STICK_MSG, 0);
    probe.header!.messageId = `probe-${++probes}`;
    on.last.send(probe);
    await until(() => dispatched.some((e) => e.header?.messageId === probe.header!.messageId), 'probe');
  }

  // `count` is the total of authentication requests over all connections of that server, so the
  // second connection needs 2. The round trip then lets the client handle the server's answer. A
  // refused authentication passes too, so tests that need success check it separately.
  async function authenticated(count: number, on = server): Promise<void> {
    await until(() => on.framesOf(CommandCode.CODE_CONNECT_AUTH_REQ).length >= count, `auth #${count}`);
    await roundTrip(on);
  }

  // Moves one heartbeat period at a time, because acknowledgements need real network time.
  // Advancing several periods in one step would add up unanswered time even with a server that
  // answers.
  async function beat(): Promise<void> {
    const before = server.framesOf(CommandCode.CODE_HEART_BEAT_REQ).length;
    clock.advance(3000);
    await until(() => server.framesOf(CommandCode.CODE_HEART_BEAT_REQ).length === before + 1, 'heartbeat');
    await roundTrip();
  }

  beforeEach(async () => {
    server = await TestLinkServer.start();
    clock = new ManualClock();
    made = [];
    holder = new SessionHolder();
    signIn(holder, 'me', 'link-token');
    dispatched = [];
    pulls = [];
  });

  // The client must stop first: closing the server under a running client would make it reconnect
  // at once.
  afterEach(async () => {
    client?.disconnect();
    await server.close();
  });

  it('authenticates first on every socket and pulls DESC, then ASC after a reconnection', async () => {
    makeClient().connect(server.url);
    await authenticated(1);
    const auth = server.connections[0].frames[0];
    expect(auth.header?.cmdType).toBe(CommandCode.CODE_CONNECT_AUTH_REQ);
    expect(auth.body).toMatchObject({
      case: 'authReqMessage',
      value: { userId: 'me', tokenId: 'link-token' },
    });
    expect(pulls).toEqual([{ msgIndex: [{ msgId: 0, sendId: 0, sendType: 1 }], sort: 'DESC' }]);
    expect(client.isAuthenticated).toBe(true);

    // No clock step is needed, since the first retry has a delay of 0. The close itself switches
    // the pull order to ASC.
    server.last.close();
    await authenticated(2);
    expect(server.connections[1].frames[0].header?.cmdType).toBe(CommandCode.CODE_CONNECT_AUTH_REQ);
    expect(pulls.map((p) => p.sort)).toEqual(['DESC', 'ASC']);
  });

  it('sends one heartbeat every 3 s while they are acknowledged', async () => {
    makeClient().connect(server.url);
    await authenticated(1);
    // Six beats make 18 s, more than the 15 s budget, so the link survives only because each
    // acknowledgement sets the elapsed time back to 0.
    for (let i = 0; i < 6; i++) await beat();
    expect(server.framesOf(CommandCode.CODE_HEART_BEAT_REQ)).toHaveLength(6);
    expect(server.connections).toHaveLength(1);
    const hb = server.framesOf(CommandCode.CODE_HEART_BEAT_REQ)[0];
    expect(hb.body.case).toBeUndefined();
  });

  it('sends four unanswered heartbeats, then closes the dead link and replaces it', async () => {
    server.options.heartbeatAck = false;
    makeClient().connect(server.url);
    await authenticated(1);
    // The unanswered time grows to 3, 6, 9 and 12 s, all below the budget, so each step still
    // sends a heartbeat. The fifth step reaches 15 s and closes the link instead of sending.
    for (let i = 0; i < 4; i++) await beat();
    expect(server.connections).toHaveLength(1);

    clock.advance(3000); // 15 s: budget used up
    await until(() => server.connections[0].closed, 'dead link closed');
    // The link lasted longer than the 3 s that count as stable, so the back-off restarts and the
    // replacement opens without a clock step.
    await authenticated(2);
    expect(
      server.connections[0].frames.filter((f) => f.header?.cmdType === CommandCode.CODE_HEART_BEAT_REQ),
    ).toHaveLength(4);
    expect(server.connections[1].closed).toBe(false);
  });

  it('lets a late acknowledgement restart the count before the budget is used up', async () => {
    server.options.heartbeatAck = false;
    makeClient().connect(server.url);
    await authenticated(1);
    await beat();
    await beat();
    // Sets the unanswered time from 6 s back to 0. Without that, the third step of the loop below
    // would not send a heartbeat but close the link, at 15 s.
    server.last.send(makeEnvelope(CommandCode.CODE_HEART_BEAT_ACK, 0));
    await roundTrip();
    for (let i = 0; i < 4; i++) await beat(); // 9, 12, 15, 18 s
    expect(server.framesOf(CommandCode.CODE_HEART_BEAT_REQ)).toHaveLength(6);
    expect(server.connections).toHaveLength(1);
    // The unanswered time goes from 12 to 15 s here, 21 s after the start.
    clock.advance(3000);
    await until(() => server.connections.length === 2, 'replacement');
  });

  /** A TCP server that takes connections and never answers the WebSocket handshake. */
  async function silentServer(): Promise<{
    url: string;
    sockets: Socket[];
    gone: Set<Socket>;
    server: Server;
  }> {
    const sockets: Socket[] = [];
    const gone = new Set<Socket>();
    const tcp = createServer((socket) => {
      sockets.push(socket);
      // Node throws on an `error` event without a listener, and a client that gives up in
      // mid-handshake can cause one.
      socket.on('error', () => undefined);
      socket.on('close', () => gone.add(socket));
      // Incoming data must be consumed, or the socket does not reach its end and `close` is not
      // reported, which `gone` relies on.
      socket.resume();
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    const { port } = tcp.address() as AddressInfo;
    return { url: `ws://127.0.0.1:${port}/link/ws`, sockets, gone, server: tcp };
  }

  // The two cases cover both stretches of the one deadline, which runs from the creation of the
  // socket: before it opens, and after the authentication request went out.
  it.each(['handshake held', 'authentication unanswered'] as const)(
    'gives up a socket whose %s after 15 s, then retries with the back-off',
    async (fault) => {
      expect(CONNECT_DEADLINE_MS).toBe(15000);
      const silent = fault === 'handshake held' ? await silentServer() : undefined;
      if (!silent) server.options.authType = null;
      const attempts = () => (silent ? silent.sockets.length : server.connections.length);
      const closed = (i: number) =>
        silent ? silent.gone.has(silent.sockets[i]) : server.connections[i].closed;
      try {
        makeClient().connect(silent?.url ?? server.url);
        await until(() => attempts() === 1, 'first attempt');
        // Without this wait the clock could move while the handshake is still under way, and the
        // second case would test the same stretch as the first.
        if (!silent) await until(() => server.frames.length === 1, 'auth request');
        clock.advance(14999);
        // a given-up socket is closed at once, before any I/O
        expect([made.length, made[0].readyState < WebSocket.CLOSING]).toEqual([1, true]);

        clock.advance(1);
        await until(() => closed(0), 'given up');
        await until(() => attempts() === 2, 'retry at once');
        expect(client.isAuthenticated).toBe(false);

        // the second give-up in a row waits for the back-off
        clock.advance(15000);
        await until(() => closed(1), 'second give-up');
        // Neither socket was authenticated, so the retry count was not reset: the first retry took
        // delay 0, and the second takes 500 * 2^0 = 500 ms.
        await until(() => clock.scheduled(500), 'back-off armed');
        expect(made).toHaveLength(2);
        clock.advance(500);
        await until(() => attempts() === 3, 'retry after the back-off');
      } finally {
        // The client stops before the sockets are destroyed, so it opens no new ones. The server's
        // `close` calls back only once its connections have ended, hence the destroying first.
        client.disconnect();
        for (const socket of silent?.sockets ?? []) socket.destroy();
        await new Promise((resolve) => (silent ? silent.server.close(resolve) : resolve(undefined)));
      }
    },
  );

  it('stays open and silent after a refused authentication, and authenticates after the server closes', async () => {
    server.options.authType = 0;
    makeClient().connect(server.url);
    await authenticated(1);
    expect(client.isAuthenticated).toBe(false);
    // The link is open but not authenticated, so the text goes to the outbox. It reaches the
    // server at the end of this test, after the next successful authentication.
    client.sendMessage(text('1700000000001'));
    clock.advance(20000); // answered, so the connection deadline does not apply
    await roundTrip();
    expect(server.frames.map((f) => f.header?.cmdType)).toEqual([CommandCode.CODE_CONNECT_AUTH_REQ]);
    expect(server.connections[0].closed).toBe(false);
    expect(pulls).toHaveLength(0);

    server.options.authType = 1;
    server.last.close();
    await until(() => server.connections[0].closed);
    // the first retry goes at once, without a timer
    await authenticated(2);
    await until(() => server.framesOf(CommandCode.CODE_SEND_TEXT_MESSAGE).length === 1, 'kept text');
  });

  it('retries at once, then backs off doubling up to 30 s, and resets after a stable connection', async () => {
    server.options.refuse = true;
    makeClient().connect(server.url);
    await until(() => server.connections.length === 2, 'immediate retry');
    // The delay doubles from 500 ms; the seventh would be 500 * 2^6 = 32000 and is cut to 30000,
    // where it stays.
    const waits = [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const wait of waits) {
      const count = made.length;
      // The timer is armed only after the refused connection's close has reached the client, so
      // the clock must not move before that.
      await until(() => clock.scheduled(wait), `back-off of ${wait} ms armed`);
      clock.advance(wait - 1);
      expect(made).toHaveLength(count);
      clock.advance(1);
      expect(made).toHaveLength(count + 1);
      await until(() => server.connections.length === count + 1, `attempt after ${wait} ms`);
    }

    server.options.refuse = false;
    await until(() => clock.scheduled(30000), 'last back-off armed');
    clock.advance(30000);
    await authenticated(1);
    // One beat is 3000 ms, exactly the time that counts as stable, so the following close starts
    // the count again at 0 and needs no clock step.
    await beat();
    const count = server.connections.length;
    server.last.close();
    await until(() => server.connections.length === count + 1, 'immediate retry after a stable connection');
  });

  it('reports connecting, waiting with the next attempt time, authenticated; retryNow ends a wait', async () => {
    const phases: string[] = [];
    server.options.refuse = true;
    makeClient();
    // Records a wait with its remaining time, for example `waiting@500`.
    client.onStatus((s) =>
      phases.push(s.nextAttemptAt === undefined ? s.phase : `${s.phase}@${s.nextAttemptAt - clock.now}`),
    );
    client.connect(server.url);
    await until(() => phases.includes('waiting@500'), 'waiting after the immediate retry');
    const count = server.connections.length;
    server.options.refuse = false;
    client.retryNow();
    await authenticated(1);
    expect(server.connections).toHaveLength(count + 1);
    // The immediate retry leaves no entry of its own: its status is `connecting` again, and
    // listeners hear only of changes.
    expect(phases.slice(0, 3)).toEqual(['connecting', 'waiting@500', 'connecting']);
    expect(phases.at(-1)).toBe('authenticated');
    const sockets = made.length;
    client.retryNow(); // nothing to cut short while up: no socket is made
    expect(made).toHaveLength(sockets);
    expect(server.connections).toHaveLength(count + 1);
    client.disconnect();
    expect(client.status).toEqual({ phase: 'idle' });
  });

  it('spreads each delay by the jitter and caps it at 30 s', () => {
    expect([0, 1, 2, 3, 7, 8, 20].map((n) => reconnectDelay(n, () => 0.5))).toEqual([
      0, 500, 1000, 2000, 30000, 30000, 30000,
    ]);
    expect(reconnectDelay(1, () => 0)).toBe(375);
    expect(reconnectDelay(1, () => 0.999999)).toBe(625);
    // The nominal 32000 is cut to 30000 before the spread, giving 30000 * 0.75 = 22500.
    expect(reconnectDelay(7, () => 0)).toBe(22500);
    // A spread of nearly 1.25 would give about 37500, so the limit applies again after the spread.
    expect(reconnectDelay(7, () => 0.999999)).toBe(30000);
  });

  it('moves to a new address with the new session, and reopens on the same address too', async () => {
    const other = await TestLinkServer.start();
    try {
      makeClient().connect(server.url);
      await authenticated(1);
      client.sendMessage(text('1700000000002')); // goes out on the first user's connection

      signIn(holder, 'you', 'second-token');
      // The new address is stored before the old socket is dropped, so the immediate reconnection
      // already goes there, with the uid and token of the session current at that time.
      client.connect(other.url);
      await authenticated(1, other);
      expect(server.connections[0].closed).toBe(true);
      expect(other.frames[0].body).toMatchObject({ value: { userId: 'you', tokenId: 'second-token' } });

      client.connect(other.url);
      await authenticated(2, other);
      await until(() => other.connections[0].closed);
      expect(other.connections[1].closed).toBe(false);
      expect(server.connections).toHaveLength(1);
      // The unanswered text went back to the outbox under the first user's uid, and only envelopes
      // of the authenticated user are sent from there.
      expect(other.framesOf(CommandCode.CODE_SEND_TEXT_MESSAGE)).toHaveLength(0);
      expect(pulls.map((p) => p.sort)).toEqual(['DESC', 'ASC', 'ASC']);
    } finally {
      client.disconnect();
      await other.close();
    }
  });

  it("never sends one user's kept envelopes on another user's connection", async () => {
    makeClient().connect(server.url);
    await authenticated(1);
    client.disconnect(); // logout
    // The session still belongs to the first user after the disconnect, so the text is kept under
    // that uid.
    client.sendMessage(text('1700000000003'));
    signIn(holder, 'you', 'second-token');
    client.connect(server.url);
    await authenticated(2);
    await beat(); // anything sent before the heartbeat has arrived by now
    expect(server.framesOf(CommandCode.CODE_SEND_TEXT_MESSAGE)).toHaveLength(0);

    signIn(holder, 'me', 'link-token');
    client.connect(server.url);
    await authenticated(3);
    await until(() => server.connections[2].frames.some((f) => f.header?.messageId === '1700000000003'));
  });

  it("hands nothing on from a link whose user's session has ended", async () => {
    makeClient().connect(server.url);
    await authenticated(1);
    // another user's session starts while this link is still open
    signIn(holder, 'you', 'second-token');
    const stray = text('1700000000009', 'for me, not for you');
    const logs = watchConsole();
    try {
      server.last.send(stray);
      // A probe cannot be used here, as it would be dropped like the stray frame; the log line is
      // the sign that the frame was handled.
      await until(() => logs.text().includes('link frame of an ended session dropped'), 'frame dropped');
    } finally {
      logs.restore();
    }
    expect(dispatched.map((e) => e.header?.messageId)).not.toContain('1700000000009');
  });

  it.each([
    ['logout', 'websocket closed by logout'],
    ['sign-in', 'websocket closed: another session signs in'],
    ['stop', 'websocket closed: the client stops'],
  ] as const)('says why the link closed: %s', async (reason, line) => {
    const logs = watchConsole();
    try {
      // This client never had a link, so its disconnect must log nothing. The repeated disconnect
      // below must be silent too, because the client is already stopped.
      makeClient().disconnect(reason);
      makeClient().connect(server.url);
      await authenticated(1);
      client.disconnect(reason);
      client.disconnect(reason);
      // only the link that was up has a line
      expect(
        logs
          .text()
          .split('\n')
          .filter((l) => l.startsWith('websocket closed')),
      ).toEqual([line]);
    } finally {
      logs.restore();
    }
  });

  it('keeps no connection after disconnect until the next connect', async () => {
    makeClient().connect(server.url);
    await authenticated(1);
    client.disconnect();
    await until(() => server.connections[0].closed);
    // Far longer than the 30 s limit of a back-off, so a reconnection timer left running would
    // have fired.
    clock.advance(120000);
    expect(made).toHaveLength(1);
    expect(server.connections).toHaveLength(1);
    client.connect(server.url);
    await authenticated(2);
  });

  it('delivers envelopes of stored messages handed over while connecting, in order and once', async () => {
    // Leaves the authentication unanswered, so the link stays in its connecting phase until the
    // test sends the acknowledgement itself.
    server.options.authType = null;
    makeClient().connect(server.url);
    await until(() => server.frames.length === 1, 'auth request');
    client.sendMessage(text('1700000000010', 'first'));
    client.sendMessage(edit('1700000000011'));
    const signal = makeEnvelope(CommandCode.CODE_CALL_SIGNALING_REQ, 0);
    signal.body = { case: 'callSignalingReq', value: create(CallSignalingReqSchema, { roomId: 'r' }) };
    client.sendMessage(signal); // signalling is never kept
    client.sendMessage(makeEnvelope(CommandCode.CODE_CALL_REFRESH_STATE_REQ, 0));
    expect(client.pendingCount).toBe(2);

    const ack = makeEnvelope(CommandCode.CODE_CONNECT_AUTH_ACK, 0);
    ack.body = {
      case: 'authAckMessage',
      value: { $typeName: 'com.brivane.link.vo.protocol.body.ConnectAuthAck', authType: 1 },
    };
    server.last.send(ack);
    await until(() => server.frames.length === 3, 'kept envelopes');
    await roundTrip();
    await beat(); // anything sent before the heartbeat has arrived by now
    expect(ids(server.frames.filter((f) => f.header?.cmdType !== CommandCode.CODE_HEART_BEAT_REQ))).toEqual([
      '1:' + server.frames[0].header?.messageId,
      '10:1700000000010',
      '18:1700000000011',
    ]);
    expect(client.pendingCount).toBe(0);
  });

  it('sends again, with its client id, what a closed connection left unanswered, never twice per connection', async () => {
    makeClient().connect(server.url);
    await authenticated(1);
    client.sendMessage(text('1700000000020'));
    await until(() => server.framesOf(CommandCode.CODE_SEND_TEXT_MESSAGE).length === 1);

    server.last.close(); // no acknowledgement came
    await authenticated(2);
    await until(() => server.connections[1].frames.length === 2, 'resent text');
    expect(ids(server.connections[1].frames.slice(1))).toEqual(['10:1700000000020']);

    // Settles the text by its messageId, while the edit below is confirmed by the next answered
    // heartbeat. Both ways must work for the third connection to carry neither.
    server.acknowledge(server.last, server.connections[1].frames[1]);
    client.sendMessage(edit('1700000000021'));
    await until(() => server.connections[1].frames.length === 3, 'edit');
    await beat(); // the answered heartbeat shows the edit arrived

    server.last.close();
    await authenticated(3);
    await beat(); // anything sent before the heartbeat has arrived by now
    // Only a heartbeat follows the authentication request. Its id is made anew, so the expected
    // value is read from the frame itself.
    expect(ids(server.connections[2].frames.slice(1))).toEqual([
      `3:${server.connections[2].frames[1].header?.messageId}`,
    ]);
    for (const conn of server.connections) {
      const texts = ids(conn.frames).filter((i) => i.startsWith('10:'));
      expect(new Set(texts).size).toBe(texts.length);
    }
  });

  it('never logs the link auth id, nor the request headers of a failed pull', async () => {
    const logs = watchConsole();
    try {
      makeClient({
        pull: {
          buildPullParams: async () => ({ msgIndex: [] }),
          pullOfflineMessages: () => Promise.reject(httpError('access-secret')),
        },
      }).connect(server.url);
      await authenticated(1);
      client.sendMessage(text('1700000000040'));
      server.last.close();
      await authenticated(2);
      await until(() => logs.text().includes('offline pull failed'), 'pull failure logged');
      // Shows that the authentication was captured, so the check below does not pass merely
      // because the log is empty.
      expect(logs.text()).toContain('Auth SUCCESS:');
      expect(logs.text()).not.toMatch(/link-token|access-secret/);
    } finally {
      logs.restore();
    }
  });

  it('drops frames that are not envelopes and stays open', async () => {
    makeClient().connect(server.url);
    await authenticated(1);
    // Cleared so that the count below covers only what follows: the probe alone may arrive.
    dispatched = [];
    server.last.sendRaw(new Uint8Array([0xff, 0xff, 0xff, 0xff]));
    server.last.sendRaw('not binary');
    server.last.sendRaw(encode(create(MessageSchema, {}))); // no header
    await roundTrip();
    expect(dispatched).toHaveLength(1);
    expect(server.connections).toHaveLength(1);
    client.sendMessage(text('1700000000030'));
    await until(() => server.framesOf(CommandCode.CODE_SEND_TEXT_MESSAGE).length === 1);
  });
});
