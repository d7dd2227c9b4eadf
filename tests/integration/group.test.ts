// Group traffic between simulated clients over the real servers: messages to the members, and the
// member notices the server sends when the membership changes.
import { expect, it } from 'vitest';
import { EventName } from '../../src/events';
import { MessageType, RecType } from '../../src/protocol';
import type { MessageRecord } from '../../src/store/records';
import { HIKERS, signIn, UID, until, useServerPerTest, withText, type TestServer } from './harness';

const { MIRA, TOMAS, LENA, OSKAR, BOT } = UID;

let server: TestServer;
// This registers a beforeEach that assigns `server`, so the variable is set inside a test body but
// still undefined while the module loads.
useServerPerTest((s) => (server = s));

it('delivers a group message to the members and applies join and departure notices', async () => {
  const [a, b, c] = await Promise.all([signIn(server, MIRA), signIn(server, TOMAS), signIn(server, LENA)]);
  await Promise.all([a.ready(), b.ready(), c.ready()]);
  // Taken once the first synchronisation has ended, since that may already leave unread messages.
  // Later checks count from this baseline: +1 for the text, +2 after the join notice, +3 after the
  // first departure.
  const unreadBefore = (await b.conversationWith(HIKERS))!.unreadCount;

  const text = 'Meet at the station at 8';
  await a.sendText(HIKERS, text, RecType.GROUP);
  await until(() => a.events.of(EventName.RECV_MESSAGE_ACK).length === 1);
  const msgId = (a.events.of(EventName.RECV_MESSAGE_ACK)[0] as MessageRecord).msgId;
  for (const member of [b, c]) {
    await until(() => withText(member.events.of(EventName.NEW_MESSAGE), text).length === 1);
    // Comparing the whole filtered list, instead of searching it, makes a message stored twice
    // fail here too. The msgId is the one the sender learned from its acknowledgement.
    expect(withText(await member.messages(), text)).toEqual([
      expect.objectContaining({ msgId, recId: HIKERS, recType: RecType.GROUP, sendUid: MIRA, direction: 0 }),
    ]);
  }
  expect(await b.conversationWith(HIKERS)).toMatchObject({ msgId, unreadCount: unreadBefore + 1 });

  // a member joins: the notice lands in the group's conversation and the member list grows
  expect((await server.hook('addMembers', { gid: HIKERS, uids: [BOT], oprId: MIRA })).code).toBe(0);
  // The hook's reply does not show that a member's client has applied the change, so its store is
  // polled. `until` retries on a throw or on exactly `false`, hence the explicit comparisons: a
  // bare undefined would count as success.
  await until(async () => (await b.app.store.getGroupMember(HIKERS, BOT)) !== undefined);
  await until(async () => (await b.conversationWith(HIKERS))?.msgType === MessageType.E_GROUP_ADD);
  expect(b.events.of(EventName.REFRESH_GROUP_MEMBERS)).toContainEqual(
    expect.objectContaining({ groupId: HIKERS, addedMembers: [BOT] }),
  );
  const joined = (await b.conversationWith(HIKERS))!;
  expect(joined.unreadCount).toBe(unreadBefore + 2);
  expect(String((joined.lastMessage as { textMsg?: string }).textMsg)).toMatch(/邀请.*Echo.*加入群聊/);
  expect((await b.messages()).filter((r) => r.msgType === MessageType.E_GROUP_ADD)).toHaveLength(1);

  // a member who is not signed in anywhere leaves
  expect((await server.hook('leaveGroup', { gid: HIKERS, uid: OSKAR })).code).toBe(0);
  // The conversation read that follows has no wait of its own, so the notice must have reached it
  // by the time the member row is gone.
  await until(async () => (await b.app.store.getGroupMember(HIKERS, OSKAR)) === undefined);
  const left = (await b.conversationWith(HIKERS))!;
  expect(left).toMatchObject({ msgType: MessageType.E_GROUP_DEL, unreadCount: unreadBefore + 3 });
  expect(String((left.lastMessage as { textMsg?: string }).textMsg)).toMatch(/退出了群聊$/);
  expect(b.events.of(EventName.REFRESH_GROUP_MEMBERS)).toContainEqual(
    expect.objectContaining({ groupId: HIKERS, removedMembers: [OSKAR] }),
  );

  // a signed-in member is removed: his copy of the group goes, with no notice written for him
  const cConversation = (await c.conversationWith(HIKERS))!;
  expect((await server.hook('kickMembers', { gid: HIKERS, uids: [LENA], oprId: MIRA })).code).toBe(0);
  await until(async () => (await c.app.store.getGroup(HIKERS)) === undefined);
  await until(async () => (await c.conversationWith(HIKERS)) === undefined);
  // The id was saved before the removal, because the conversation can no longer be read from the
  // store at this point.
  expect(c.events.of(EventName.DELETE_CONVERSATION)).toContainEqual({
    conversationId: cConversation.conversationId,
  });
  expect((await c.messages()).filter((r) => r.recId === HIKERS)).toEqual([]);
  expect(await c.app.store.groupMembers(HIKERS)).toEqual([]);

  await until(async () => (await b.app.store.getGroupMember(HIKERS, LENA)) === undefined);
  const kicked = (await b.conversationWith(HIKERS))!;
  expect(String((kicked.lastMessage as { textMsg?: string }).textMsg)).toMatch(/已被.*移出群聊$/);
  // Leaving and being removed share one msgType, so two records are expected, one for OSKAR and
  // one for LENA; the text checks tell the two cases apart.
  expect((await b.messages()).filter((r) => r.msgType === MessageType.E_GROUP_DEL)).toHaveLength(2);
});
