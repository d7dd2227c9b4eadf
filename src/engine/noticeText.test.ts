/*
 * Checks whole notice lines for group joins, departures and changes. The text catalog is not
 * mocked, so a reworded entry breaks these cases just as changed logic does. The first blocks call
 * the builders directly with a shared member list, in the default Chinese. The last block goes
 * through noticeLine, which picks a builder by the record's kind and takes names from the record
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultLeaveText,
  departureReason,
  generateGroupJoinMessage,
  generateGroupLeaveMessage,
  groupChangeText,
  noticeLine,
  noticePeople,
  type NameBook,
} from './noticeText';

/**
 * u2 needs its trailing space trimmed, u3 has no lastName, and blank0001 is found but trims to
 * nothing. That last case takes another path in the builders than a uid nobody has.
 */
const members = [
  { uid: 'u1', lastName: '王', firstName: '一' },
  { uid: 'u2', lastName: '', firstName: 'Bo ' },
  { uid: 'u3', firstName: 'Cy' },
  { uid: 'u4', lastName: 'D', firstName: 'd' },
  { uid: 'blank0001', lastName: ' ', firstName: '' },
];
/**
 * Neither c1 nor me is in members, so looking them up has to fall through to this book.
 */
const book: NameBook = {
  contacts: new Map([['c1', { uid: 'c1', lastName: '李', firstName: '四' }]]),
  self: { uid: 'me', lastName: '张', firstName: '三' },
};

describe('generateGroupJoinMessage', () => {
  // An inviter who is found but nameless becomes 未知用户; one found nowhere becomes 系统, and "system"
  // is just such a uid. Nameless invitees are skipped, and the count stands in only when no name
  // is left.
  it.each([
    ['the user invites two', ['u1', 'u2'], 'me', '你邀请了王一、Bo加入群聊'],
    ['the user invites nameless ones', ['blank0001', 'x9'], 'me', '你邀请了2位用户加入群聊'],
    ['another member invites the user', ['me', 'u1'], 'u1', '王一邀请你加入群聊'],
    ['a contact inviter', ['u3'], 'c1', '李四邀请Cy加入群聊'],
    ['an inviter without a name', ['u3'], 'blank0001', '未知用户邀请Cy加入群聊'],
    ['an unknown inviter', ['u3', 'c1'], 'nobody', '系统邀请Cy、李四加入群聊'],
    ['the system', ['u4'], 'system', '系统邀请Dd加入群聊'],
  ])('%s', (_label, uids, oprId, expected) => {
    expect(generateGroupJoinMessage(members, uids, oprId, 'me', book)).toBe(expected);
  });
});

describe('generateGroupLeaveMessage', () => {
  // Three names are listed in full; a fourth cuts the list to three plus the total. Someone
  // without a usable name is shown by the last four characters of the uid, so blank0001 gives
  // 用户0001. The reason ban sets no line and ends in defaultLeaveText.
  it.each([
    ['one leaves', ['u1'], 'u1', 'leave', '王一退出了群聊'],
    ['three leave', ['u1', 'u2', 'u3'], 'u1', 'leave', '王一、Bo、Cy退出了群聊'],
    ['four leave', ['u1', 'u2', 'u3', 'u4'], 'u1', 'leave', '王一、Bo、Cy等4人退出了群聊'],
    ['the user removes one', ['u2'], 'me', 'kick', '你把Bo移出群聊'],
    ['a member removes one', ['u2'], 'u1', 'kick', 'Bo已被王一移出群聊'],
    ['a nameless one is removed', ['blank0001'], 'u1', 'kick', '用户0001已被王一移出群聊'],
    ['an unknown one is removed', ['zz12345'], 'c1', 'kick', '用户2345已被李四移出群聊'],
    ['by an unknown operator', ['u2'], 'nobody', 'kick', 'Bo已被管理员移出群聊'],
    ['without operator', ['u2'], '', 'kick', 'Bo已被管理员移出群聊'],
    ['another reason', ['u2'], 'u1', 'ban', '系统消息'],
  ])('%s', (_label, uids, oprId, reason, expected) => {
    expect(generateGroupLeaveMessage(members, uids, oprId, 'me', reason, book)).toBe(expected);
  });

  // An empty selfId returns the general text before any lookup, so u1 goes unnamed although it is
  // a known member.
  it('falls back without uids or without the signed-in user', () => {
    expect(generateGroupLeaveMessage(members, [], 'u1', 'me', 'leave', book)).toBe('系统消息');
    expect(generateGroupLeaveMessage(members, undefined, 'u1', 'me', 'leave', book)).toBe('系统消息');
    expect(generateGroupLeaveMessage(members, ['u1'], 'u1', '', 'leave', book)).toBe('成员退出了群聊');
    expect(generateGroupLeaveMessage(members, ['u1'], 'u1', '', 'kick', book)).toBe('成员已被移出群聊');
  });
});

describe('defaultLeaveText', () => {
  it.each([
    [[], 'leave', '系统消息'],
    [undefined, 'kick', '系统消息'],
    [['a'], 'leave', '成员退出了群聊'],
    [['a'], 'kick', '成员已被移出群聊'],
    [['a'], 'other', '系统消息'],
  ])('%j %s', (uids, reason, expected) => {
    expect(defaultLeaveText(uids, reason)).toBe(expected);
  });
});

describe('departureReason', () => {
  // Rows follow the order of precedence. In the first, the action and the operator both point to
  // leave, yet the given reason wins. The sender is compared only when the operator is missing or
  // empty.
  it.each([
    ['a given reason', { reason: 'kick', action: 'leave', uids: ['a'] }, 'a', 'a', 'kick'],
    ['action remove', { action: 'remove' }, undefined, 's', 'kick'],
    ['action kick', { action: 'kick' }, undefined, 's', 'kick'],
    ['another action', { action: 'quit' }, 'x', 's', 'leave'],
    ['operator differs from the first uid', { uids: ['a', 'b'] }, 'x', 'a', 'kick'],
    ['operator is the first uid', { uids: ['a'] }, 'a', 'x', 'leave'],
    ['no operator, sender is the first uid', { uids: ['a'] }, '', 'a', 'leave'],
    ['no operator, another sender', { uids: ['a'] }, undefined, 'x', 'kick'],
    ['nothing to go by', {}, 'x', 'y', 'leave'],
  ])('%s', (_label, content, oprId, sendUid, expected) => {
    expect(departureReason(content, oprId, sendUid)).toBe(expected);
  });
});

describe('groupChangeText', () => {
  // A blank announcement counts as deleted. Type 7 is unknown and gives an empty string before the
  // operator is looked at, while type 1 without an operator name gives undefined.
  it.each([
    [4, true, undefined, '', '您修改了群头像'],
    [4, false, 'Ann', '', 'Ann修改了群头像'],
    [1, true, undefined, 'New', '您修改群名称为:"New"'],
    [1, false, 'Ann', 'New', 'Ann修改群名称为:"New"'],
    [5, true, undefined, 'About', '您修改群简介为:"About"'],
    [5, false, 'Ann', 'About', 'Ann修改群简介为:"About"'],
    [3, true, undefined, 'Hello', '您修改群公告为:"Hello"'],
    [3, false, 'Ann', 'Hello', 'Ann修改群公告为:"Hello"'],
    [3, true, undefined, '  ', '您删除了群公告'],
    [3, false, 'Ann', '', 'Ann删除了群公告'],
    [7, true, undefined, 'x', ''],
    [7, false, undefined, 'x', ''],
    [1, false, undefined, 'New', undefined],
  ])('type %i, own %s, operator %s', (type, isSelf, operator, content, expected) => {
    expect(groupChangeText(type, isSelf, operator, content)).toBe(expected);
  });
});

describe('notice lines in the reader language', () => {
  // The reader is listed too, because noticeLine passes an empty name book and can name only
  // people in the record.
  const people = [
    { uid: 'me', lastName: 'Solberg', firstName: 'Mira' },
    { uid: 't', lastName: 'Vey', firstName: 'Tomas' },
    { uid: 'l', lastName: 'Park', firstName: 'Lena' },
    { uid: 'o', lastName: '', firstName: 'Oskar' },
  ];
  const join = { kind: 'join', oprId: 'me', uids: ['t', 'l'], selfId: 'me', people };
  // In the removal of four, me is shown as Solberg Mira, since the departure texts have a "you"
  // form only for the operator. zz1234 counts toward the 4 but falls behind the cut after three
  // names.
  it.each([
    [join, 'zh_CN', '你邀请了VeyTomas、ParkLena加入群聊'],
    [join, 'en', 'You invited Vey Tomas, Park Lena to the group'],
    [join, 'vi', 'Bạn đã mời Vey Tomas, Park Lena vào nhóm'],
    [{ ...join, oprId: 't', uids: ['me'] }, 'en', 'Vey Tomas invited you to the group'],
    [{ ...join, oprId: 't', uids: ['o'] }, 'en', 'Vey Tomas invited Oskar to the group'],
    [{ ...join, oprId: 'nobody', uids: ['x', 'y'] }, 'en', 'System invited 2 users to the group'],
    [
      { kind: 'leave', reason: 'kick', oprId: 'me', uids: ['l'], selfId: 'me', people },
      'en',
      'You removed Park Lena from the group',
    ],
    [
      { kind: 'leave', reason: 'kick', oprId: 't', uids: ['l', 'o', 'me', 'zz1234'], selfId: 'me', people },
      'en',
      'Vey Tomas removed Park Lena, Oskar, Solberg Mira and others (4 in all) from the group',
    ],
    [
      { kind: 'leave', reason: 'leave', oprId: 'l', uids: ['l'], selfId: 'me', people },
      'vi',
      'Park Lena đã rời nhóm',
    ],
    [
      { kind: 'change', type: 1, isSelf: false, operatorName: 'Mira', value: 'Crew' },
      'en',
      'Mira renamed the group to "Crew"',
    ],
    [{ kind: 'change', type: 3, isSelf: true, value: '' }, 'zh_CN', '您删除了群公告'],
    [{ kind: 'change', type: 4, isSelf: true, value: '' }, 'en', 'You changed the group picture'],
  ])('%o in %s: %s', (record, lang, line) => {
    expect(noticeLine(record, lang)).toBe(line);
  });

  it('tells nothing for a notice stored without its record, or another kind', () => {
    expect(noticeLine(undefined, 'en')).toBeUndefined();
    expect(noticeLine({ kind: 'party' }, 'en')).toBeUndefined();
    expect(noticeLine('text', 'en')).toBeUndefined();
  });

  it('makes the stored Chinese text again from the record', () => {
    const uids = ['t', 'l'];
    const stored = generateGroupJoinMessage(people, uids, 'o', 'me');
    // The operator goes into people beside the uids; without that entry Oskar would not be found
    // and the line would name 系统 as inviter.
    const record = {
      kind: 'join',
      oprId: 'o',
      uids,
      selfId: 'me',
      people: noticePeople(['o', ...uids], people, 'me', {}),
    };
    expect(noticeLine(record, 'zh_CN')).toBe(stored);
  });
});
