/*
 * Checks the pure decisions behind the group screens: role labels, member filtering, access to
 * member details, field saves, avatar files, selection and creation times. Most groups are tables
 * of inputs with expected results, and a shared builder supplies the member records. The functions
 * get plain values and are judged by what they return, so no store or service is set up and no
 * case depends on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMemberRecord } from '../../store/records';
import {
  avatarFileProblem,
  createTimeText,
  filterMembers,
  mayOpenMemberDetails,
  roleLabelKey,
  settingToSend,
  toggleSelection,
} from './groupRules';

const member = (uid: string, fields: Partial<GroupMemberRecord> = {}): GroupMemberRecord => ({
  gid: 'g',
  uid,
  ...fields,
});

describe('member names and roles', () => {
  // Level 7 shows that admin is not tied to level 2, and the string '1' that levels are not
  // converted to numbers.
  it.each([
    [1, 'chats.masterRole'],
    [2, 'chats.adminRole'],
    [7, 'chats.adminRole'],
    [0, undefined],
    [-1, undefined],
    [undefined, undefined],
    ['1', undefined],
  ])('role level %o is labelled %o', (level, key) => {
    expect(roleLabelKey(level)).toBe(key);
  });
});

describe('member filter', () => {
  const members = [
    member('1', { remark: '', firstName: 'Hannah', lastName: 'Berg' }),
    member('2', { remark: 'Dan', firstName: 'Daniel' }),
    member('5', { firstName: 'Jan' }),
    member('3', { firstName: 'Lena', lastName: 'Park' }),
    member('4', { firstName: 'Oskar' }),
  ];
  // Reduced to uids, the comparison also checks order; uid 5 stands before 3, so sorted output
  // would fail.
  const uids = (filter: string) => filterMembers(members, filter).members.map((m) => m.uid);

  // With a global flag on the pattern, the 'an' row would lose uid 5: the match in "Daniel" would
  // leave lastIndex at 3, and "Jan" would be searched from there.
  it.each([
    ['', ['1', '2', '5', '3', '4']],
    // first name matches although the remark is empty; consecutive matches all stay
    ['an', ['1', '2', '5']],
    ['AN', []],
    // each field from its own beginning: "Park" is a last name, never "Lena Park"
    ['^P', ['3']],
    ['Lena Park', []],
    ['a$', ['3']],
    // a missing field is no text: nothing matches "undefined"
    ['undefined', []],
  ])('%o lists %o', (filter, expected) => {
    expect(uids(filter)).toEqual(expected);
  });

  it('a text that is no expression lists every member and says so', () => {
    expect(filterMembers(members, '(')).toEqual({ members, invalid: true });
    expect(filterMembers(members, '[a-').invalid).toBe(true);
    expect(filterMembers(members, 'a').invalid).toBe(false);
  });
});

describe('private chat ban', () => {
  const banned = 1;
  // The ban is one bit of a mask: 3 & 1 is 1 and bans, while 2 & 1 is 0 and leaves the details
  // open.
  it.each([
    // rights, clicked member's level, own level (null: no own record), may open
    [0, 0, 0, true],
    [2, 0, 0, true],
    [banned, 0, 0, false],
    [3, 0, 0, false],
    [banned, 1, 0, true],
    [banned, 2, 0, true],
    [banned, 0, 1, true],
    [banned, 0, 2, true],
    [banned, 0, null, false],
  ])('rights %i, member level %i, own level %o: %o', (rights, level, own, expected) => {
    const ownRecord = own === null ? undefined : member('me', { roleLevel: own });
    expect(mayOpenMemberDetails(member('x', { groupRights: rights, roleLevel: level }), ownRecord)).toBe(
      expected,
    );
  });
});

describe('field saves', () => {
  const stored = { groupId: 'g', groupName: 'Hikers', announcement: 'Meet at 8', avatar: 'a.png' };

  // An emptied announcement must yield '' and not undefined, since undefined means there is
  // nothing to send.
  it.each([
    [1, { groupName: 'Climbers' }, 'Climbers'],
    [1, {}, undefined],
    [3, { announcement: '' }, ''],
    [3, {}, undefined],
    [5, { description: 'Trails' }, 'Trails'],
    // a missing introduction and an empty one are the same
    [5, { description: '' }, undefined],
    [4, { avatar: 'b.png' }, 'b.png'],
  ] as const)('type %i with %o sends %o', (type, change, expected) => {
    expect(settingToSend(stored, { ...stored, ...change }, type)).toBe(expected);
  });

  it('sends only the field of its type, whatever else differs', () => {
    expect(settingToSend(stored, { ...stored, groupName: 'Other' }, 3)).toBeUndefined();
    // Without a stored record there is nothing to compare with, so even an unedited name is sent.
    expect(settingToSend(undefined, { ...stored }, 1)).toBe('Hikers');
  });
});

describe('avatar pictures', () => {
  // The limit is inclusive: 5242880 bytes pass, 5242881 do not.
  it.each([
    ['image/png', 5 * 1024 * 1024, undefined],
    ['image/jpeg', 1, undefined],
    ['image/png', 5 * 1024 * 1024 + 1, 'tooLarge'],
    ['application/pdf', 10, 'notImage'],
    ['', 10, 'notImage'],
    ['text/image/png', 10, 'notImage'],
  ])('%o of %i bytes: %o', (type, size, problem) => {
    expect(avatarFileProblem({ type, size })).toBe(problem);
  });
});

describe('small helpers', () => {
  it('keeps the selection in click order and takes out a chosen one alone', () => {
    let selected: string[] = [];
    // The steps give A, then A B, then A B C; the second B leaves A C.
    for (const uid of ['A', 'B', 'C', 'B']) selected = toggleSelection(selected, uid);
    expect(selected).toEqual(['A', 'C']);
  });

  it('writes a creation time in the language given, and nothing without one', () => {
    const time = 1_700_000_000;
    // This moment falls in mid-November 2023, so the year holds in every time zone.
    expect(createTimeText(time, 'en')).toMatch(/2023/);
    // The underscore must become a hyphen first, because Intl rejects zh_CN as a language tag.
    expect(createTimeText(time, 'zh_CN')).toMatch(/2023年/);
    expect(createTimeText(time, 'en')).not.toBe(createTimeText(time, 'vi'));
    expect(createTimeText(String(time), 'en')).toBe(createTimeText(time, 'en'));
    for (const none of [0, undefined, null, '', 'x', -5]) expect(createTimeText(none, 'en')).toBe('');
  });
});
