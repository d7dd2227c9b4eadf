// A text sent again with its client id, against a stand-in server that stores every frame it gets:
// the receiver shows it once, live or pulled, and the sender's record keeps one acknowledgement.
import { describe, expect, it } from 'vitest';
import { EventName } from '../../src/events';
import { MessageState, type MessageRecord } from '../../src/store/records';
import {
  signIn,
  UID,
  until,
  withText,
  type Client,
  type SocketControl,
  type TestServer,
  useServerPerTest,
} from './harness';

const { LENA, OSKAR } = UID;
const TEXT = 'answer lost on the way back';

let server: TestServer;
useServerPerTest((s) => (server = s), { dedupe: false });

const acks = (c: Client) => c.events.of(EventName.RECV_MESSAGE_ACK) as MessageRecord[];

/** Lena's text reaches the server, its answer is lost, and the link sends it again after reconnecting. */
async function sentTwice(): Promise<Client> {
  const socket: SocketControl = {};
  const lena = await signIn(server, LENA, { socket });
  await lena.ready();
  socket.deaf = true;
  await lena.sendText(OSKAR, TEXT);
  await new Promise((r) => setTimeout(r, 100));
  lena.app.link.disconnect();
  socket.deaf = false;
  lena.app.link.connect(server.wssUrl);
  await until(() => acks(lena).length === 1);
  return lena;
}

describe('a text the server stored twice', () => {
  it('reaches a connected receiver once', async () => {
    const oskar = await signIn(server, OSKAR);
    await oskar.ready();
    const lena = await sentTwice();
    await new Promise((r) => setTimeout(r, 200));

    expect(withText(oskar.events.of(EventName.NEW_MESSAGE) as MessageRecord[], TEXT)).toHaveLength(1);
    expect(withText(await oskar.messages(), TEXT)).toHaveLength(1);
    expect(await oskar.conversationWith(LENA)).toMatchObject({ unreadCount: 1 });
    expect(withText(await lena.messages(), TEXT)).toEqual([
      expect.objectContaining({ state: MessageState.ACK, msgId: acks(lena)[0].msgId }),
    ]);
  });

  it('is pulled once by a receiver who was away', async () => {
    const first = await signIn(server, OSKAR);
    await first.ready();
    first.close();
    await sentTwice();

    const oskar = await signIn(server, OSKAR, { idb: first.idb });
    await oskar.ready();
    const pulled = oskar.events.of(EventName.NEW_MESSAGE_LIST)[0] as MessageRecord[];
    expect(withText(pulled, TEXT)).toHaveLength(1);
    expect(withText(await oskar.messages(), TEXT)).toHaveLength(1);
    expect(await oskar.conversationWith(LENA)).toMatchObject({ unreadCount: 1 });
  });
});
