/*
 * Sends the friend list and remark requests as form posts through the client passed in, yielding
 * the server's envelope unchanged.
 */
import type { LogicApi } from './client';
import type { EditRemarkRequest, FriendList, LogicEnvelope } from './types';

export function friendList(api: LogicApi): Promise<LogicEnvelope<FriendList>> {
  return api.postForm('/friend/friendList');
}

export function editRemark(api: LogicApi, req: EditRemarkRequest): Promise<LogicEnvelope> {
  return api.postForm('/friend/editRemark', { uid: req.uid, remark: req.remark });
}
