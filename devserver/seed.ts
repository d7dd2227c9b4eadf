/*
 * Holds the fixed demo data and writes it into a database without users, together with SVG avatars
 * for the people and groups that have a colour. seed asks isSeeded first, creates the avatar
 * folder, then inserts users, friendships, groups with members and messages in one transaction.
 * The order of the message inserts matters, because it sets their ids. Avatar files are outside
 * the transaction: a rollback leaves them on disk, and the next attempt overwrites them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { nowSec } from './db';

export interface DemoPerson {
  uid: string;
  firstName: string;
  lastName: string;
  areaCode: string;
  mobile: string;
  username: string;
  accountName: string;
  signature: string;
  sex: number;
  birthday: string;
  email: string;
  /** Background of the generated avatar; none means no avatar. */
  avatarColour?: string;
  isBot?: boolean;
}

/**
 * Shared by the person entry, the friendships and the sender of the welcome messages, so these
 * stay in step.
 */
export const BOT_UID = '100099';

/**
 * The friendships, remarks and groups below repeat these uids as literals, so a changed uid must
 * be changed there too. The test roster finds people by firstName and throws while loading if a
 * name it needs is gone.
 */
export const DEMO_PEOPLE: DemoPerson[] = [
  {
    uid: '100001',
    firstName: 'Mira',
    lastName: 'Solberg',
    areaCode: '86',
    mobile: '13800000001',
    username: 'mira',
    accountName: 'mira.solberg',
    signature: 'Coffee first, messages second.',
    sex: 2,
    birthday: '1994-03-12',
    email: 'mira@example.test',
    avatarColour: '#3b7dd8',
  },
  {
    uid: '100002',
    firstName: 'Tomas',
    lastName: 'Vey',
    areaCode: '86',
    mobile: '13800000002',
    username: 'tomas',
    accountName: 'tomas.vey',
    signature: 'Out hiking most weekends.',
    sex: 1,
    birthday: '1990-11-02',
    email: 'tomas@example.test',
    avatarColour: '#2e9e6a',
  },
  {
    uid: '100003',
    firstName: 'Lena',
    lastName: 'Park',
    areaCode: '86',
    mobile: '13800000003',
    username: 'lena',
    accountName: 'lena.park',
    signature: '',
    sex: 2,
    birthday: '',
    email: '',
    avatarColour: '#c2571a',
  },
  {
    uid: '100004',
    firstName: 'Oskar',
    lastName: '',
    areaCode: '86',
    mobile: '13800000004',
    username: 'oskar',
    accountName: 'oskar',
    signature: 'Ask me about bikes.',
    sex: 1,
    birthday: '1988-07-30',
    email: 'oskar@example.test',
  },
  {
    uid: BOT_UID,
    firstName: 'Echo',
    lastName: 'Bot',
    areaCode: '',
    mobile: '',
    username: 'echo',
    accountName: 'echo.bot',
    signature: 'I answer every message.',
    sex: 0,
    birthday: '',
    email: '',
    avatarColour: '#7a4fc9',
    isBot: true,
  },
];

/** Remarks: who calls whom what. */
const REMARKS: [string, string, string][] = [
  ['100001', '100002', 'Tom (hiking)'],
  ['100002', '100001', 'Mira from work'],
  ['100003', '100004', 'Oz'],
];

/**
 * A pair is listed once and seed inserts a row for each direction. Adding the mirrored pair as
 * well would insert the same two rows again.
 */
const FRIENDSHIPS: [string, string][] = [
  ['100001', '100002'],
  ['100001', '100003'],
  ['100001', '100004'],
  ['100002', '100003'],
  ['100003', '100004'],
  ['100001', BOT_UID],
  ['100002', BOT_UID],
  ['100003', BOT_UID],
  ['100004', BOT_UID],
];

/** Bit of a group's rights mask that bans private chat between ordinary members. */
export const PRIVATE_CHAT_BAN = 1;

/**
 * Member pairs are uid and roleLevel. The user named in masterId must also be listed with level 1,
 * the value of ROLE_MASTER in model.ts, since seed copies both without comparing them.
 */
export const DEMO_GROUPS = [
  {
    gid: '200001',
    groupName: 'Weekend Hikers',
    announcement: 'Saturday: meet at the station at 8.',
    description: 'Trails, maps and weather.',
    masterId: '100001',
    rights: 0,
    members: [
      ['100001', 1],
      ['100002', 2],
      ['100003', 0],
      ['100004', 0],
    ] as [string, number][],
    avatarColour: '#d14a7c',
  },
  {
    gid: '200002',
    groupName: 'Book Circle',
    announcement: '',
    description: 'One book a month. No private chats, please.',
    masterId: '100002',
    rights: PRIVATE_CHAT_BAN,
    members: [
      ['100002', 1],
      ['100001', 0],
      ['100003', 0],
    ] as [string, number][],
  },
];

/**
 * Keeps the SVG well-formed when initials contain a character such as "&" or "<".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round avatar with initials, drawn here (no outside pictures). */
export function avatarSvg(initials: string, colour: string): string {
  // The flat fill lies under a gradient that runs from the same colour to a half-transparent dark
  // tone, with the text drawn last so it stays on top. The colour goes into attributes as given,
  // so it must be a plain colour value such as #3b7dd8.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#1d2433" stop-opacity="0.55"/>` +
    `</linearGradient></defs>` +
    `<rect width="128" height="128" fill="${colour}"/><rect width="128" height="128" fill="url(#g)"/>` +
    `<text x="64" y="78" font-family="sans-serif" font-size="44" font-weight="bold" fill="#ffffff" ` +
    `text-anchor="middle">${escapeXml(initials)}</text></svg>`
  );
}

/**
 * The folder is called "avatars", while the paths stored in the database begin with "/avatar/";
 * the two names differ and must not be mixed up.
 */
export function avatarDir(dataDir: string): string {
  return join(dataDir, 'avatars');
}

/**
 * Any user row counts, demo or not, so seed leaves a database alone as soon as it has one user.
 */
export function isSeeded(db: Db): boolean {
  return !!db.prepare('SELECT 1 FROM users LIMIT 1').get();
}

/** Fills an empty database with the demo people, friendships, groups and a little history. */
export function seed(db: Db, dataDir: string): void {
  if (isSeeded(db)) return;
  const dir = avatarDir(dataDir);
  // With `recursive` an existing folder is no error. It must be there before the writeFileSync
  // calls below.
  mkdirSync(dir, { recursive: true });
  // Read once, so the offsets between rows are exact: users were last online an hour ago, groups
  // are a day old and the messages start half an hour ago.
  const now = nowSec();
  const insertUser = db.prepare(
    `INSERT INTO users (uid, firstName, lastName, avatar, username, accountName, signature, sex, birthday,
       areaCode, mobile, email, isBot, lastOnline)
     VALUES (@uid, @firstName, @lastName, @avatar, @username, @accountName, @signature, @sex, @birthday,
       @areaCode, @mobile, @email, @isBot, @lastOnline)`,
  );
  const insertFriend = db.prepare('INSERT INTO friends (uid, friendUid, remark) VALUES (?, ?, ?)');
  // The two fixed zeros are isPrivate and msgType. The placeholders take sender, recType, recId,
  // content, client message id and time, in that order.
  const insertMessage = db.prepare(
    `INSERT INTO messages (sendUid, recType, recId, isPrivate, msgType, msgContent, clientMsgId, timestamp)
     VALUES (?, ?, ?, 0, 0, ?, ?, ?)`,
  );
  // Message content is stored as JSON text with the same four fields each time, not as the bare
  // string.
  const text = (textMsg: string) => JSON.stringify({ textMsg, replyId: 0, atList: [], fromId: '0' });
  // One transaction for all rows: if an insert fails, no user remains, isSeeded stays false and
  // the next start tries again. The sequence row goes in before any message because SQLite hands
  // out the stored number plus one, so 999 gives "seed-1" the id 1000.
  db.transaction(() => {
    // server message ids start at 1000 so they never look like small counters
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('messages', 999)").run();
    for (const p of DEMO_PEOPLE) {
      let avatar = '';
      if (p.avatarColour) {
        const file = `u${p.uid}.svg`;
        // "Mira" and "Solberg" give "MS". Indexing an empty name yields undefined, which becomes
        // an empty string, so a person with one name gets one letter.
        const initials = `${p.firstName[0] ?? ''}${p.lastName[0] ?? ''}`.toUpperCase();
        writeFileSync(join(dir, file), avatarSvg(initials, p.avatarColour));
        avatar = `/avatar/${file}`;
      }
      // Keys after the spread override the person's own: isBot turns from an optional boolean into
      // 1 or 0, and avatarColour is cleared because the statement has no column for it.
      insertUser.run({
        ...p,
        avatar,
        isBot: p.isBot ? 1 : 0,
        lastOnline: now - 3600,
        avatarColour: undefined,
      });
    }
    // Keyed by direction, since the two sides may name each other differently: "100001>100002"
    // gives "Tom (hiking)" and "100002>100001" gives "Mira from work". A direction without an
    // entry gets an empty remark.
    const remark = new Map(REMARKS.map(([a, b, r]) => [`${a}>${b}`, r]));
    for (const [a, b] of FRIENDSHIPS) {
      insertFriend.run(a, b, remark.get(`${a}>${b}`) ?? '');
      insertFriend.run(b, a, remark.get(`${b}>${a}`) ?? '');
    }
    for (const g of DEMO_GROUPS) {
      let avatar = '';
      if (g.avatarColour) {
        const file = `g${g.gid}.svg`;
        writeFileSync(join(dir, file), avatarSvg('WH', g.avatarColour));
        avatar = `/avatar/${file}`;
      }
      db.prepare(
        `INSERT INTO groups (gid, groupName, avatar, announcement, description, masterId, addtime, rights)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(g.gid, g.groupName, avatar, g.announcement, g.description, g.masterId, now - 86400, g.rights);
      // Members join at message id 0, which lies below the seeded messages, whose ids start at
      // 1000.
      for (const [uid, level] of g.members) {
        db.prepare('INSERT INTO group_members (gid, uid, roleLevel, joinMsgId) VALUES (?, ?, ?, 0)').run(
          g.gid,
          uid,
          level,
        );
      }
    }
    db.prepare('INSERT INTO group_collect (uid, gid) VALUES (?, ?)').run('100001', '200001');
    // Messages follow at steps of 60 seconds, so their times rise with their ids. With recType 1
    // the recipient is a uid, with 2 it is a gid.
    const t = now - 1800;
    insertMessage.run('100002', 1, '100001', text('Hi Mira! Are you coming on Saturday?'), 'seed-1', t);
    insertMessage.run('100001', 1, '100002', text('Yes, count me in!'), 'seed-2', t + 60);
    insertMessage.run('100002', 2, '200001', text('Weather looks good for the weekend.'), 'seed-3', t + 120);
    insertMessage.run('100003', 2, '200001', text('I will bring the map.'), 'seed-4', t + 180);
    for (const p of DEMO_PEOPLE) {
      // The bot does not greet itself. The client message id contains the uid, which keeps the
      // welcome messages distinct.
      if (p.isBot) continue;
      insertMessage.run(
        BOT_UID,
        1,
        p.uid,
        text(`Welcome, ${p.firstName}! Write me anything and I will answer.`),
        `seed-bot-${p.uid}`,
        t + 240,
      );
    }
  })();
}
