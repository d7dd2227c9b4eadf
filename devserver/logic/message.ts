/*
 * Registers two signed-in HTTP routes: one answers what a user missed, the other deletes chat
 * messages. The pull route turns the client's list of read positions into checked values and
 * leaves the querying to s.messages. The delete route first settles which messages the caller may
 * delete, then marks them in one transaction and posts a notice through the same s.messages, which
 * stores and delivers it.
 */
import { randomUUID } from 'node:crypto';
import { MessageType, RecType } from '../../src/protocol/index';
import { Code, CodeError, ok } from '../codes';
import type { Router } from '../http';
import type { PullPosition } from '../messages';
import { getGroup, getMember } from '../model';
import { authed, integer, required, text, type Services } from './common';

const MAX_POSITIONS = 1000;
const MAX_DELETE_IDS = 200;

function positions(value: unknown): PullPosition[] {
  if (!Array.isArray(value) || value.length > MAX_POSITIONS) {
    throw new CodeError(Code.PARAM_TYPE_ERROR, 'msgIndex must be a list');
  }
  // One bad entry throws out of the map and refuses the whole pull. A missing sendType becomes
  // NaN, which equals neither type and is refused too.
  return value.map((item: unknown) => {
    if (!item || typeof item !== 'object') throw new CodeError(Code.PARAM_TYPE_ERROR, 'Bad msgIndex entry');
    const entry = item as Record<string, unknown>;
    const msgId = Number(entry.msgId ?? 0);
    const sendType = Number(entry.sendType);
    const sendId = entry.sendId ?? '';
    if (!Number.isFinite(msgId) || msgId < 0 || (sendType !== RecType.USER && sendType !== RecType.GROUP)) {
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'Bad msgIndex entry');
    }
    if (typeof sendId !== 'string' && typeof sendId !== 'number')
      throw new CodeError(Code.PARAM_TYPE_ERROR, 'Bad sendId');
    // Values are normalised for the query: a msgId of 12.7 becomes 12, and a numeric sendId 42
    // becomes '42'.
    return { msgId: Math.floor(msgId), sendId: String(sendId), sendType };
  });
}

export function registerMessages(router: Router, s: Services): void {
  authed(router, s, 'POST', '/message/pullOfflineMessages', ({ fields, uid }) => {
    // Anything but ASC, an empty value included, means newest first.
    const sort = text(fields, 'sort', 8).toUpperCase() === 'ASC' ? 'ASC' : 'DESC';
    const msgs = s.messages.pull(uid, positions(fields.msgIndex), sort);
    return ok({ msgs });
  });

  authed(router, s, 'POST', '/message/deleteMessages', ({ fields, uid }) => {
    const recId = required(fields, 'recId', 64);
    const recType = integer(fields, 'recType');
    const isPrivate = integer(fields, 'isPrivate') === 1 ? 1 : 0;
    const delType = integer(fields, 'delType');
    const ids = fields.msgIds;
    if (delType <= 0) throw new CodeError(Code.DEL_MSG_INVALID_PARAM, 'Param error');
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_DELETE_IDS) {
      throw new CodeError(Code.DEL_MSG_INVALID_PARAM, 'Param error');
    }
    if (recType === RecType.GROUP) {
      if (!getGroup(s.ctx.db, recId)) throw new CodeError(Code.GROUP_NOT_EXIST);
      if (!getMember(s.ctx.db, recId, uid)) throw new CodeError(Code.NOT_GROUP_MEMBER_ERROR_LINK);
    } else if (recType !== RecType.USER) {
      throw new CodeError(Code.REC_TYPE_ERROR_LINK);
    }
    const deleted: number[] = [];
    // Ids that do not qualify are skipped, not refused, so the answer lists what was really
    // deleted. With ["7", "x"], 7 is looked up and "x" is dropped as NaN.
    for (const raw of ids) {
      const msgId = Number(raw);
      if (!Number.isSafeInteger(msgId)) continue;
      const msg = s.messages.get(msgId);
      if (!msg || msg.deleted || msg.recType !== recType || msg.isPrivate !== isPrivate) continue;
      // single chats: any message between the two; groups: one's own messages only
      const inChat =
        recType === RecType.USER
          ? (msg.sendUid === uid && msg.recId === recId) || (msg.sendUid === recId && msg.recId === uid)
          : msg.recId === recId && msg.sendUid === uid;
      if (!inChat) continue;
      deleted.push(msgId);
    }
    if (deleted.length === 0) throw new CodeError(Code.DEL_MSG_INVALID_PARAM, 'Param error');
    const mark = s.ctx.db.prepare('UPDATE messages SET deleted = 1 WHERE msgId = ?');
    // The transaction marks all the ids or none; the trailing call runs the function it returns.
    // The notice follows, so it is sent for deletions already committed.
    s.ctx.db.transaction(() => deleted.forEach((id) => mark.run(id)))();
    s.messages.post({
      sendUid: uid,
      recType,
      recId,
      isPrivate,
      msgType: MessageType.E_MSG_DEL_OTHER,
      content: { msgIds: deleted },
      clientMsgId: randomUUID(),
    });
    return ok({ msgIds: deleted });
  });
}
