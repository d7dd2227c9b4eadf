// The screens' services against the stand-in servers: each user action's server call, the local
// writes it leads to and its announcements, in order.
import { expect, it } from 'vitest';
import { createServices } from '../../src/app';
import { EventName } from '../../src/events';
import { GroupSettingType } from '../../src/net/types';
import { HIKERS, signIn, UID, until, useServerPerTest, type Client, type TestServer } from './harness';

const { MIRA, TOMAS, LENA } = UID;

let server: TestServer;
useServerPerTest((s) => (server = s));

/** The names of the events the client saw, in order, since `mark()`. */
function eventTrail(client: Client) {
  // The listeners go on pushing after the return, so the array a test holds grows with later
  // events; what happened before the call is absent.
  const seen: string[] = [];
  for (const name of [
    EventName.REFRESH_CONVERSATIONS,
    EventName.REFRESH_CONTACTS,
    EventName.START_CHAT_ACTION,
    EventName.SCROLLBOTTOM,
    EventName.SINGLE_OUTGOING_CALL,
  ])
    client.app.events.on(name, () => seen.push(name));
  return seen;
}

it('group settings: a saved name lands on the group and its conversation; a new avatar is stored', async () => {
  // without a link: only the service's own writes and announcements, no notices of the server
  const mira = await signIn(server, MIRA, { noLink: true });
  const { groups } = createServices(mira.app);
  const trail = eventTrail(mira);
  // Read before the change: it is passed along with the save and later gives the announcement that
  // must stay as it was.
  const stored = (await mira.app.store.getGroup(HIKERS))!;
  // The name and avatar checks below read this conversation, so it is made first.
  await mira.app.store.createConversation(HIKERS, 2, 0);

  expect(
    await groups.saveSetting(
      HIKERS,
      GroupSettingType.GROUP_CHANGE_SETTING_GROUP_NAME,
      'groupName',
      'Trail Crew',
      stored,
    ),
  ).toBe(true);
  expect(await mira.app.store.getGroup(HIKERS)).toMatchObject({
    groupName: 'Trail Crew',
    announcement: stored.announcement,
  });
  expect((await mira.conversationWith(HIKERS))?.targetName).toBe('Trail Crew');
  expect(mira.events.of(EventName.REFRESH_CONVERSATIONS).at(-1)).toMatchObject({
    kind: 'conversation',
    conversation: {
      targetId: HIKERS,
      targetName: 'Trail Crew',
    },
  });

  const avatar = await groups.changeAvatar(
    HIKERS,
    new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'a.png', {
      type: 'image/png',
    }),
  );
  // The address must end in a query of 36 hex digits or hyphens, the length of a UUID in text
  // form.
  expect(avatar).toMatch(new RegExp(`^${server.apiUrl}/avatar/.+\\?[0-9a-f-]{36}$`));
  expect((await mira.conversationWith(HIKERS))?.avatar).toBe(avatar);
  // One refresh for the name and one for the avatar.
  expect(trail).toEqual([EventName.REFRESH_CONVERSATIONS, EventName.REFRESH_CONVERSATIONS]);
  // bytes that are no picture are refused by the server: nothing stored, nothing announced
  expect(await groups.changeAvatar(HIKERS, new File(['not a picture'], 'b.png', { type: 'image/png' }))).toBe(
    undefined,
  );
  expect((await mira.conversationWith(HIKERS))?.avatar).toBe(avatar);
  expect(trail).toHaveLength(2);

  // a member who is not the master is refused, and nothing changes locally
  const tomas = await signIn(server, TOMAS, { noLink: true });
  const refused = createServices(tomas.app).groups;
  const theirs = (await tomas.app.store.getGroup(HIKERS))!;
  expect(
    await refused.saveSetting(
      HIKERS,
      GroupSettingType.GROUP_CHANGE_SETTING_GROUP_NAME,
      'groupName',
      'Mine',
      theirs,
    ),
  ).toBe(false);
  expect((await tomas.app.store.getGroup(HIKERS))?.groupName).toBe(theirs.groupName);
});

it('groups: created, members added and disbanded, with the notices doing the storing', async () => {
  const mira = await signIn(server, MIRA);
  // The group rows are stored by the server's notices here, so the client has to be ready before
  // the first action.
  await mira.ready();
  const { groups } = createServices(mira.app);
  expect(await groups.create('Climbers', [TOMAS])).toBe(true);
  let gid = '';
  // create answers only true or false, so the id is looked up by name; an empty string means the
  // group is not stored yet and the polling goes on.
  await until(async () => {
    gid = String((await mira.app.store.allGroups()).find((g) => g.groupName === 'Climbers')?.groupId ?? '');
    return gid !== '';
  });
  expect(await groups.addMembers(gid, [LENA])).toBe(true);
  // A true answer does not mean that the member is stored yet; the row comes with a notice, hence
  // the wait.
  await until(async () => (await mira.app.store.getGroupMember(gid, LENA)) !== undefined);

  expect(await groups.disband(gid)).toBe('done');
  await until(async () => (await mira.app.store.getGroup(gid)) === undefined);
  // The wait above fixes the order: this second call is made when the group has already left the
  // store, and it answers 'gone' instead of 'done'.
  expect(await groups.disband(gid)).toBe('gone');
  expect(await groups.create('Nobody', ['no-such-user'])).toBe(false);
});

it('contacts: mutual groups, a remark stored and announced, the profile as the server has it, a call', async () => {
  const mira = await signIn(server, MIRA);
  const { contacts, conversations } = createServices(mira.app);
  const trail = eventTrail(mira);
  // Checks for one group only, so further shared groups would not fail it.
  expect((await contacts.mutualGroups(TOMAS)).map((g) => g.groupId)).toContain(HIKERS);

  // editRemark also renames this conversation, which therefore has to exist beforehand.
  await mira.app.store.createConversation(TOMAS, 1, 0);
  expect(await contacts.editRemark(TOMAS, 'Tom')).toBe(true);
  expect((await mira.app.store.getContact(TOMAS))?.remark).toBe('Tom');
  expect((await mira.conversationWith(TOMAS))?.targetName).toBe('Tom');
  expect((await contacts.profile(TOMAS))?.remark).toBe('Tom');
  expect(await contacts.editRemark('no-such-user', 'X')).toBe(false);

  // These three calls are not awaited, so the trail below holds only if they announce before they
  // return.
  contacts.call(TOMAS, true);
  conversations.startChat(TOMAS);
  conversations.chatsPaneShown();
  // An exact match, so the refused remark for the unknown user must add no event of these kinds.
  expect(trail).toEqual([
    EventName.REFRESH_CONTACTS,
    EventName.REFRESH_CONVERSATIONS,
    EventName.SINGLE_OUTGOING_CALL,
    EventName.START_CHAT_ACTION,
    EventName.SCROLLBOTTOM,
    EventName.REFRESH_CONVERSATIONS,
  ]);
  // The second argument of call comes out as videoChat, and the single target is also listed in
  // uids.
  expect(mira.events.of(EventName.SINGLE_OUTGOING_CALL)[0]).toMatchObject({
    targetId: TOMAS,
    videoChat: true,
    uids: [TOMAS],
  });
});

it("profile: the user's own name, fields and privacy round-trip through the server", async () => {
  const mira = await signIn(server, MIRA);
  const { profile, contacts } = createServices(mira.app);
  expect(await profile.changeName('Mirela', 'Sol')).toBe(true);
  // the stand-in's number of the signature
  expect(await profile.editInfo(2, 'Back on Monday')).toBe(true);
  expect(await contacts.profile(MIRA)).toMatchObject({
    firstName: 'Mirela',
    lastName: 'Sol',
    signature: 'Back on Monday',
  });

  const privacy = (await profile.privacy())!;
  expect(privacy).toHaveProperty('lastLogin');
  // The settings are sent whole: the spread carries the others over as they were read, and only
  // lastLogin is changed.
  expect(await profile.savePrivacy({ ...privacy, lastLogin: 'NONE' })).toBe(true);
  // Fetched afresh, since privacy still holds the old value.
  expect((await profile.privacy())?.lastLogin).toBe('NONE');
});
