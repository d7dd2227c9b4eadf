// The link against the stand-in servers over a network path that stops answering: a reconnection
// that hangs is given up at the deadline, and the link comes back once the path answers again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MOBILE, phoneSignIn, startTestServer, type TestServer } from '../../devserver/testing/helpers';
import { LinkClient, type WebSocketConstructor } from '../../src/link';
import { SessionHolder, SessionKey } from '../../src/session';
import { FaultProxy, type ProxyMode } from './faultProxy';

/**
 * Kept short because the test sits through several hung attempts: two abandoned ones take about 2
 * × 300 ms plus the backoff waits, which fits the 3000 ms that `waitFor` allows.
 */
const DEADLINE_MS = 300;

let server: TestServer;
let proxy: FaultProxy;
let client: LinkClient | undefined;

beforeEach(async () => {
  server = await startTestServer();
  proxy = await FaultProxy.start(server.wssUrl);
});

afterEach(async () => {
  // The client goes first so that it does not try to reconnect when the proxy cuts its
  // connections; the server that the proxy forwards to goes last.
  client?.disconnect();
  await proxy.close();
  await server.close();
  vi.restoreAllMocks();
});

async function signedInClient(): Promise<LinkClient> {
  const signIn = await phoneSignIn(server, MOBILE.lena);
  const session = new SessionHolder();
  const s = session.startNew();
  s.set(SessionKey.UID, signIn.userInfo.uid);
  s.set(SessionKey.LINK_AUTH_ID, signIn.linkInfo.authId);
  client = new LinkClient({
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    session,
    pull: { buildPullParams: async () => ({ msgIndex: [] }), pullOfflineMessages: () => undefined },
    connectDeadlineMs: DEADLINE_MS,
    backoff: { baseMs: 100, maxMs: 400 },
  });
  return client;
}

const waitFor = (check: () => void, timeout = 3000) => vi.waitFor(check, { timeout, interval: 20 });

describe('link over a path that stops answering', () => {
  it.each([
    ['its WebSocket handshake is held', 'hold'],
    ['its authentication is never answered', 'mute'],
  ] as [string, ProxyMode][])(
    'gives up a reconnection when %s, and is back once the path answers',
    async (_what, fault) => {
      const link = await signedInClient();
      link.connect(proxy.urlFor(server.wssUrl));
      await waitFor(() => expect(link.isAuthenticated).toBe(true));

      // The proxy fixes a connection's mode on accepting it. The mode must therefore change before
      // the cut, or a reconnection could still be taken as `pass`. The cut itself is needed
      // because the connection already open would go on forwarding.
      proxy.mode = fault;
      proxy.cut();
      await waitFor(() => expect(link.isAuthenticated).toBe(false));
      // each hanging attempt is given up and followed by another one
      await waitFor(() => {
        // Connections broken by `cut` are not marked `ended`, so the count reflects attempts given
        // up at the deadline. With 3 hung and 2 ended, 3 > 2 shows that another attempt is open.
        const hung = proxy.of(fault);
        expect(hung.filter((c) => c.ended).length).toBeGreaterThanOrEqual(2);
        expect(hung.length).toBeGreaterThan(hung.filter((c) => c.ended).length);
      });
      expect(link.isAuthenticated).toBe(false);

      proxy.mode = 'pass';
      await waitFor(() => expect(link.isAuthenticated).toBe(true));
      // One is the first connection and the other the recovery; a third would mean that the link
      // reconnected more often than needed.
      expect(proxy.of('pass')).toHaveLength(2);
    },
  );
});
