import { randomUUID } from 'node:crypto';
import { MessageType, RecType } from '../src/protocol/index';
import { Code, CodeError, fail, ok, type Envelope } from './codes';
import type { FileServer } from './file/server';
import { json, type Reply, type Req, type Router } from './http';
import { MAX_TEXT_CHARS } from './link/server';
import type { Services } from './logic/common';
import { getGroup, getMember, getUser } from './model';

export const HOOK_PREFIX = '/devhook';

/** the most people or texts one hook call makes */
const MAX_CROWD = 10_000;

function isLoopback(address: string): boolean {
  return (
    address === '127.0.0.1' ||
    address === '::1' ||
    address === '::ffff:127.0.0.1' ||
    address.startsWith('127.')
  );
}

function str(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' && typeof value !== 'number')
    throw new CodeError(Code.PARAM_TYPE_ERROR, `Missing ${name}`);
  return String(value);
}

function list(body: Record<string, unknown>, name: string): string[] {
  const value = body[name];
  if (!Array.isArray(value) || value.length === 0)
    throw new CodeError(Code.PARAM_TYPE_ERROR, `Missing ${name}`);
  return value.map(String);
}

/**
 * The test hook: makes happen what no client screen can (a member leaves or is kicked, another user
 * writes, a group changes). Only loopback callers are served.
 */
export function registerHooks(
  router: Router,
  s: Services,
  files?: FileServer,
  link?: { setDown(down: boolean): void },
): void {
  const hook = (path: string, fn: (body: Record<string, unknown>) => Envelope) => {
    router.add('POST', `${HOOK_PREFIX}/${path}`, (req: Req): Reply => {
      if (!isLoopback(req.remoteAddress)) return json({ code: 403, message: 'Loopback only', data: {} }, 403);
      let body: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(req.body.toString('utf8') || '{}');
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        body = parsed as Record<string, unknown>;
      } catch {
        return json(fail(Code.PARAM_TYPE_ERROR, 'A JSON object is expected'));
      }
      try {
        return json(fn(body));
      } catch (err) {
        if (err instanceof CodeError) return json(fail(err.code, err.message));
        throw err;
      }
    });
  };

  // { down }: the link server drops every connection and refuses new ones, or serves again
  hook('linkDown', (b) => {
    if (!link) throw new CodeError(Code.PARAM_TYPE_ERROR, 'No link server');
    link.setDown(b.down !== false);
    return ok({});
  });

  // { from, recType, recId, text, at? }: `from` writes a text, delivered and kept for the pull;
  // `at` (epoch seconds, not in the future) dates it back
  hook('sendMessage', (b) => {
    const from = str(b, 'from');
    const recType = b.recType === undefined ? RecType.USER : Number(b.recType);
    const recId = str(b, 'recId');
    if (recType !== RecType.USER && recType !== RecType.GROUP) throw new CodeError(Code.REC_TYPE_ERROR_LINK);
    const text = b.text ?? '';
    if (typeof text !== 'string' || [...text].length > MAX_TEXT_CHARS)
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'text must be a text of at most 5000 characters');
    const at = b.at === undefined ? undefined : Number(b.at);
    if (at !== undefined && !(Number.isSafeInteger(at) && at > 0 && at <= Date.now() / 1000 + 1))
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'at must be a past time in whole seconds');
    if (!getUser(s.ctx.db, from)) throw new CodeError(Code.USER_NOT_EXIST);
    if (recType === RecType.GROUP) {
      if (!getGroup(s.ctx.db, recId)) throw new CodeError(Code.GROUP_NOT_EXIST);
      if (!getMember(s.ctx.db, recId, from)) throw new CodeError(Code.NOT_GROUP_MEMBER_ERROR_LINK);
    } else if (!getUser(s.ctx.db, recId)) {
      throw new CodeError(Code.USER_NOT_EXIST);
    }
    // a group-media message (pictures and videos of one message) instead of a text, when asked
    const groupMedia = b.groupMedia as { images?: unknown; videos?: unknown } | undefined;
    const paths = (v: unknown) =>
      Array.isArray(v)
        ? v.filter((p) => typeof p === 'string').map((rawRemotePath) => ({ rawRemotePath }))
        : [];
    const msg = s.messages.post({
      sendUid: from,
      recType,
      recId,
      isPrivate: Number(b.isPrivate) === 1 ? 1 : 0,
      msgType: groupMedia ? MessageType.E_MSG_GROUP_MEDIA : MessageType.E_MSG_TEXT,
      content: groupMedia
        ? { images: paths(groupMedia.images), videos: paths(groupMedia.videos) }
        : { textMsg: text, replyId: 0, atList: [], fromId: '0' },
      clientMsgId: typeof b.clientMsgId === 'string' ? b.clientMsgId : randomUUID(),
      at,
    });
    return ok({ msgId: msg.msgId, timestamp: msg.timestamp });
  });

  // { uid, count }: `count` new people befriend uid and write him one text each, kept for his pull
  // (a big profile in one call); answers their uids, oldest text first
  hook('crowd', (b) => {
    const uid = str(b, 'uid');
    const count = Number(b.count);
    if (!Number.isSafeInteger(count) || count < 1 || count > MAX_CROWD)
      throw new CodeError(Code.PARAM_TYPE_ERROR, `count must be a whole number from 1 to ${MAX_CROWD}`);
    if (!getUser(s.ctx.db, uid)) throw new CodeError(Code.USER_NOT_EXIST);
    const db = s.ctx.db;
    const start = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    const uids = Array.from({ length: count }, (_, i) => `3${String(start.n + i).padStart(5, '0')}`);
    const now = Math.floor(Date.now() / 1000);
    const addUser = db.prepare('INSERT INTO users (uid, firstName, lastName) VALUES (?, ?, ?)');
    const befriend = db.prepare('INSERT OR IGNORE INTO friends (uid, friendUid) VALUES (?, ?)');
    const write = db.prepare(
      `INSERT INTO messages (sendUid, recType, recId, isPrivate, msgType, msgContent, clientMsgId, timestamp)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      uids.forEach((peer, i) => {
        addUser.run(peer, `Crowd`, `${start.n + i}`);
        befriend.run(uid, peer);
        befriend.run(peer, uid);
        const content = { textMsg: `hello ${i}`, replyId: 0, atList: [], fromId: '0' };
        write.run(
          peer,
          RecType.USER,
          uid,
          MessageType.E_MSG_TEXT,
          JSON.stringify(content),
          randomUUID(),
          now - count + i,
        );
      });
    })();
    return ok({ uids });
  });

  // { messages: [{ from, recId, text }] }: texts to users, each delivered live as it is posted
  hook('sendMessages', (b) => {
    const list = b.messages;
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_CROWD)
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'messages must be a list of texts');
    // all checked before any is posted
    const texts = list.map((m: unknown) => {
      const one = m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
      const from = str(one, 'from');
      const recId = str(one, 'recId');
      const text = one.text;
      if (typeof text !== 'string' || [...text].length > MAX_TEXT_CHARS)
        throw new CodeError(Code.PARAM_TYPE_ERROR, 'text must be a text of at most 5000 characters');
      if (!getUser(s.ctx.db, from) || !getUser(s.ctx.db, recId)) throw new CodeError(Code.USER_NOT_EXIST);
      return { from, recId, text };
    });
    const sent = texts.map(
      ({ from, recId, text }) =>
        s.messages.post({
          sendUid: from,
          recType: RecType.USER,
          recId,
          isPrivate: 0,
          msgType: MessageType.E_MSG_TEXT,
          content: { textMsg: text, replyId: 0, atList: [], fromId: '0' },
          clientMsgId: randomUUID(),
        }).msgId,
    );
    return ok({ msgIds: sent });
  });

  // { gid, uid }: the member leaves
  hook('leaveGroup', (b) =>
    ok({ msgId: s.groups.removeMembers(str(b, 'gid'), [str(b, 'uid')], str(b, 'uid'), 'leave').msgId }),
  );

  // { gid, uids, oprId }: the master or an admin removes members
  hook('kickMembers', (b) =>
    ok({ msgId: s.groups.removeMembers(str(b, 'gid'), list(b, 'uids'), str(b, 'oprId'), 'kick').msgId }),
  );

  // { gid, uids, oprId }: members are added by oprId (a member and friend of them)
  hook('addMembers', (b) => ok(s.groups.addMembers(str(b, 'gid'), str(b, 'oprId'), list(b, 'uids'), '')));

  // { gid, oprId, type, content }: a group setting changes
  hook('changeGroup', (b) =>
    ok({
      msgId: s.groups.change(str(b, 'gid'), str(b, 'oprId'), Number(b.type), String(b.content ?? '')).msgId,
    }),
  );

  // { gid }: the master disbands the group
  hook('disbandGroup', (b) => {
    const gid = str(b, 'gid');
    const group = getGroup(s.ctx.db, gid);
    if (!group) throw new CodeError(Code.GROUP_NOT_EXIST);
    return ok({ msgId: s.groups.disband(gid, group.masterId).msgId });
  });

  // { rights }: the rights mask groups created from now on get; answers the one it replaces
  hook('newGroupRights', (b) => {
    const rights = b.rights;
    if (typeof rights !== 'number' || !Number.isInteger(rights) || rights < 0 || rights > 0x7fffffff)
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'rights must be a whole number from 0');
    const previous = s.groups.newGroupRights;
    s.groups.newGroupRights = rights;
    return ok({ rights, previous });
  });

  // {}: link connections per user
  hook('state', () => ok({ online: s.hub.counts() }));

  if (!files) return;

  // { afterChunks, mode: "close" | "hold" }: the file server stops (or stalls) taking chunks once
  // that many more are stored; {} restores it
  hook('fileFault', (b) => {
    if (b.afterChunks === undefined) {
      files.setChunkFault(null);
      return ok({});
    }
    const afterChunks = Number(b.afterChunks);
    if (!Number.isSafeInteger(afterChunks) || afterChunks < 0)
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'afterChunks must be a whole number');
    if (b.mode !== 'close' && b.mode !== 'hold')
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'mode must be "close" or "hold"');
    files.setChunkFault({ afterChunks, mode: b.mode });
    return ok({});
  });

  // {}: chunks stored so far and the bytes of their file parts
  hook('fileStats', () => ok(files.chunkStats()));
}
