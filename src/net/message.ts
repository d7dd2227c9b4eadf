/*
 * Turns typed message requests into JSON posts on the `LogicApi` it is given. Fields are copied by
 * name, so extra properties on a request object stay behind, and the answer's envelope goes back
 * unread.
 */
import type { LogicApi } from './client';
import type { DeleteMessagesRequest, LogicEnvelope, PullOfflineData, PullOfflineRequest } from './types';

export function pullOfflineMessages(
  api: LogicApi,
  req: PullOfflineRequest,
): Promise<LogicEnvelope<PullOfflineData>> {
  return api.postJson('/message/pullOfflineMessages', { msgIndex: req.msgIndex, sort: req.sort });
}

/** Server-side delete; callers do not read the answer. */
export function deleteMessages(api: LogicApi, req: DeleteMessagesRequest): Promise<LogicEnvelope> {
  return api.postJson('/message/deleteMessages', {
    recId: req.recId,
    recType: req.recType,
    isPrivate: req.isPrivate,
    delType: req.delType,
    msgIds: req.msgIds,
  });
}
