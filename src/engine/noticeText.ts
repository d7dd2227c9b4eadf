// System texts of group notices, in the reader's language (the stored text is the Chinese one).
import { DEFAULT_LANGUAGE, translate, type TextValues } from '../i18n/catalog';
import { text } from '../store/values';
import type { GroupDelNotice } from '../store/messageContent';
import { logger } from '../log';

const log = logger('engine/noticeText');

/** The language a notice is stored in: its `textMsg` stays what every client reads. */
export const STORED_NOTICE_LANGUAGE = DEFAULT_LANGUAGE;

function say(lang: string, key: string, values?: TextValues): string {
  return translate(`notice.${key}`, lang, STORED_NOTICE_LANGUAGE, values);
}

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

/** A person's name in a notice: last name then first name (no space in Chinese), trimmed. */
export function noticeName(person: Named, lang: string = STORED_NOTICE_LANGUAGE): string {
  const last = text(person.lastName).trim();
  const first = text(person.firstName).trim();
  if (lang === STORED_NOTICE_LANGUAGE) return (text(person.lastName) + text(person.firstName)).trim();
  return [last, first].filter((p) => p !== '').join(say(lang, 'nameSpace'));
}

function joinNames(names: readonly string[], lang: string): string {
  return names.join(say(lang, 'separator'));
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
  lang: string = STORED_NOTICE_LANGUAGE,
): string {
  const inviter = oprId ? findPerson(oprId, members, selfId, book) : undefined;
  const inviterName = inviter ? noticeName(inviter, lang) || say(lang, 'unknownUser') : say(lang, 'system');
  const names: string[] = [];
  for (const uid of uids) {
    const person = findPerson(uid, members, selfId, book);
    const name = person ? noticeName(person, lang) : '';
    if (name) names.push(name);
  }
  const invitees = names.length ? joinNames(names, lang) : say(lang, 'users', { count: uids.length });
  if (selfId && oprId === selfId) return say(lang, 'joinByYou', { names: invitees });
  if (selfId && uids.includes(selfId)) return say(lang, 'joinYou', { inviter: inviterName });
  return say(lang, 'join', { inviter: inviterName, names: invitees });
}

/** Fallback text of a departure notice. */
export function defaultLeaveText(
  uids: unknown,
  reason: string,
  lang: string = STORED_NOTICE_LANGUAGE,
): string {
  if (!Array.isArray(uids) || uids.length === 0) return say(lang, 'systemMessage');
  if (reason === 'leave') return say(lang, 'memberLeft');
  if (reason === 'kick') return say(lang, 'memberRemoved');
  return say(lang, 'systemMessage');
}

/** Text of a member-departure notice; falls back to defaultLeaveText. */
export function generateGroupLeaveMessage(
  members: readonly Named[],
  uids: unknown,
  oprId: string,
  selfId: string,
  reason: string,
  book: NameBook = {},
  lang: string = STORED_NOTICE_LANGUAGE,
): string {
  if (!Array.isArray(uids) || uids.length === 0) return say(lang, 'systemMessage');
  if (!selfId) return defaultLeaveText(uids, reason, lang);
  try {
    const operator = oprId ? findPerson(oprId, members, selfId, book) : undefined;
    const operatorName = (operator && noticeName(operator, lang)) || say(lang, 'admin');
    const names = uids.map((raw) => {
      const uid = text(raw);
      const person = findPerson(uid, members, selfId, book);
      return (person && noticeName(person, lang)) || say(lang, 'user', { id: uid.slice(-4) });
    });
    const who =
      names.length > 3
        ? say(lang, 'andOthers', { names: joinNames(names.slice(0, 3), lang), count: names.length })
        : joinNames(names, lang);
    let line = '';
    if (reason === 'leave') line = say(lang, 'left', { names: who });
    else if (reason === 'kick')
      line =
        oprId === selfId
          ? say(lang, 'removedByYou', { names: who })
          : say(lang, 'removed', { names: who, operator: operatorName });
    return line.trim() ? line : defaultLeaveText(uids, reason, lang);
  } catch (err) {
    log.error('generateGroupLeaveMessage failed', err);
    return defaultLeaveText(uids, reason, lang);
  }
}

/** Why members left, from a departure notice's content. */
export function departureReason(
  content: Partial<Pick<GroupDelNotice, 'reason' | 'action' | 'uids'>>,
  oprId: string | undefined,
  sendUid: string | undefined,
): string {
  const { reason, action, uids } = content;
  if (reason) return reason;
  if (action) return action === 'kick' || action === 'remove' ? 'kick' : 'leave';
  if (uids && uids.length > 0) {
    const first = uids[0];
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
  lang: string = STORED_NOTICE_LANGUAGE,
): string | undefined {
  const value = text(content);
  let key: string;
  switch (type) {
    case GroupChangeType.AVATAR:
      key = 'changedAvatar';
      break;
    case GroupChangeType.NAME:
      key = 'changedName';
      break;
    case GroupChangeType.DESCRIPTION:
      key = 'changedDescription';
      break;
    case GroupChangeType.ANNOUNCEMENT:
      key = value.trim() ? 'changedAnnouncement' : 'deletedAnnouncement';
      break;
    default:
      return '';
  }
  if (isSelf) return say(lang, key, { who: say(lang, 'youPolite'), value });
  return operatorName === undefined ? undefined : say(lang, key, { who: operatorName, value });
}

/**
 * What a group notice stores beside its Chinese `textMsg` (an addition older clients ignore), so the
 * line can be made again in the reader's language: who did it, to whom, and the names used then.
 */
export type NoticeRecord =
  | { kind: 'join'; oprId: string; uids: string[]; selfId: string; people: Named[] }
  | { kind: 'leave'; reason: string; oprId: string; uids: string[]; selfId: string; people: Named[] }
  | { kind: 'change'; type: number; isSelf: boolean; operatorName?: string; value: string };

/** The people a notice names, as found when it was written (members, contacts, the own profile). */
export function noticePeople(
  uids: readonly string[],
  members: readonly Named[],
  selfId: string,
  book: NameBook,
): Named[] {
  const people: Named[] = [];
  for (const uid of new Set(uids.filter((u) => u !== ''))) {
    const person = findPerson(uid, members, selfId, book);
    if (person) people.push({ uid, firstName: text(person.firstName), lastName: text(person.lastName) });
  }
  return people;
}

function isNamed(value: unknown): value is Named {
  return typeof value === 'object' && value !== null && typeof (value as Named).uid === 'string';
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** The line of a stored notice record in a language; undefined when the record is not one (shown as stored). */
export function noticeLine(record: unknown, lang: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const r = record as Record<string, unknown>;
  const people = Array.isArray(r.people) ? r.people.filter(isNamed) : [];
  const selfId = text(r.selfId);
  switch (r.kind) {
    case 'join':
      return generateGroupJoinMessage(people, strings(r.uids), text(r.oprId), selfId, {}, lang);
    case 'leave':
      return generateGroupLeaveMessage(
        people,
        strings(r.uids),
        text(r.oprId),
        selfId,
        text(r.reason),
        {},
        lang,
      );
    case 'change': {
      const operatorName = typeof r.operatorName === 'string' ? r.operatorName : undefined;
      return groupChangeText(Number(r.type), r.isSelf === true, operatorName, r.value, lang) || undefined;
    }
    default:
      return undefined;
  }
}
