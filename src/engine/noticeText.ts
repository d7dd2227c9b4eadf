// Chinese system texts of group notices. They are the same in every interface language.
import { text } from '../store/values';

/** Anything that carries name parts: a member, a contact, the signed-in user's profile. */
export interface Named {
  uid?: string;
  firstName?: unknown;
  lastName?: unknown;
}

/** Where a person is looked for when a member record has none: contacts, then the own profile. */
export interface NameBook {
  contacts?: ReadonlyMap<string, Named>;
  /** the signed-in user's profile */
  self?: Named;
}

export const SEPARATOR = '、';

/** A person's name in a notice: last name then first name, no space, trimmed. */
export function noticeName(person: Named): string {
  return (text(person.lastName) + text(person.firstName)).trim();
}

function findPerson(
  uid: string,
  members: readonly Named[],
  selfId: string,
  book: NameBook,
): Named | undefined {
  const member = members.find((m) => m.uid === uid);
  if (member) return member;
  const contact = book.contacts?.get(uid);
  if (contact) return contact;
  if (selfId && uid === selfId && book.self) return book.self;
  return undefined;
}

/** Text of a member-join notice. */
export function generateGroupJoinMessage(
  members: readonly Named[],
  uids: readonly string[],
  oprId: string,
  selfId: string,
  book: NameBook = {},
): string {
  const inviter = oprId ? findPerson(oprId, members, selfId, book) : undefined;
  const inviterName = inviter ? noticeName(inviter) || '未知用户' : '系统';
  const names: string[] = [];
  for (const uid of uids) {
    const person = findPerson(uid, members, selfId, book);
    const name = person ? noticeName(person) : '';
    if (name) names.push(name);
  }
  const invitees = names.length ? names.join(SEPARATOR) : `${uids.length}位用户`;
  if (selfId && oprId === selfId) return `你邀请了${invitees}加入群聊`;
  if (selfId && uids.includes(selfId)) return `${inviterName}邀请你加入群聊`;
  return `${inviterName}邀请${invitees}加入群聊`;
}

/** Fallback text of a departure notice. */
export function defaultLeaveText(uids: unknown, reason: string): string {
  if (!Array.isArray(uids) || uids.length === 0) return '系统消息';
  if (reason === 'leave') return '成员退出了群聊';
  if (reason === 'kick') return '成员已被移出群聊';
  return '系统消息';
}

/** Text of a member-departure notice; falls back to defaultLeaveText. */
export function generateGroupLeaveMessage(
  members: readonly Named[],
  uids: unknown,
  oprId: string,
  selfId: string,
  reason: string,
  book: NameBook = {},
): string {
  if (!Array.isArray(uids) || uids.length === 0) return '系统消息';
  if (!selfId) return defaultLeaveText(uids, reason);
  try {
    const operator = oprId ? findPerson(oprId, members, selfId, book) : undefined;
    const operatorName = (operator && noticeName(operator)) || '管理员';
    const names = uids.map((raw) => {
      const uid = text(raw);
      const person = findPerson(uid, members, selfId, book);
      return (person && noticeName(person)) || `用户${uid.slice(-4)}`;
    });
    const who =
      names.length > 3 ? `${names.slice(0, 3).join(SEPARATOR)}等${names.length}人` : names.join(SEPARATOR);
    let line = '';
    if (reason === 'leave') line = `${who}退出了群聊`;
    else if (reason === 'kick')
      line = oprId === selfId ? `你把${who}移出群聊` : `${who}已被${operatorName}移出群聊`;
    return line.trim() ? line : defaultLeaveText(uids, reason);
  } catch (err) {
    console.error('generateGroupLeaveMessage failed', err);
    return defaultLeaveText(uids, reason);
  }
}

/** Why members left, from a departure notice's content. */
export function departureReason(
  content: { reason?: unknown; action?: unknown; uids?: unknown },
  oprId: string | undefined,
  sendUid: string | undefined,
): string {
  const reason = text(content.reason);
  if (reason) return reason;
  const action = text(content.action);
  if (action) return action === 'kick' || action === 'remove' ? 'kick' : 'leave';
  if (Array.isArray(content.uids) && content.uids.length > 0) {
    const first = text(content.uids[0]);
    if (oprId) return oprId !== first ? 'kick' : 'leave';
    return sendUid === first ? 'leave' : 'kick';
  }
  return 'leave';
}

/** What a group-change notice's `type` changed. */
export const GroupChangeType = {
  NAME: 1,
  ANNOUNCEMENT: 3,
  AVATAR: 4,
  DESCRIPTION: 5,
} as const;

/**
 * Text of a group-change notice. `operatorName` is undefined when the operator has no member
 * record; the result is then undefined for texts that need the name (no notice is written).
 */
export function groupChangeText(
  type: number,
  isSelf: boolean,
  operatorName: string | undefined,
  content: unknown,
): string | undefined {
  const value = text(content);
  let action: string;
  switch (type) {
    case GroupChangeType.AVATAR:
      action = '修改了群头像';
      break;
    case GroupChangeType.NAME:
      action = `修改群名称为:"${value}"`;
      break;
    case GroupChangeType.DESCRIPTION:
      action = `修改群简介为:"${value}"`;
      break;
    case GroupChangeType.ANNOUNCEMENT:
      action = value.trim() ? `修改群公告为:"${value}"` : '删除了群公告';
      break;
    default:
      return '';
  }
  if (isSelf) return `您${action}`;
  return operatorName === undefined ? undefined : `${operatorName}${action}`;
}
