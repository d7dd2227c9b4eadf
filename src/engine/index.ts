/**
 * Message engine: received and pulled messages, group notices, summaries and rich text.
 *
 *   const engine = createEngine({
 *     store,                       // LocalStore
 *     logic: { ...api.user, ...api.group, ...api.message },  // userInfo, pullOfflineMessages,
 *                                  //   fetchGroupInfo, fetchMembers, fetchGroupRights
 *     events,                      // AppEvents
 *     session,                     // SessionHolder
 *   });
 *
 * Entry points for the link:
 *   engine.onDirectMessage(envelope)     a CODE_SEND_DIRECT_MESSAGE envelope; routed by msgType
 *   engine.handlers[msgType](envelope)   the same, one handler per type (absent = ignored)
 *   await engine.buildPullParams()       when the socket opens: { msgIndex }
 *   engine.pullOfflineMessages({ ...params, sort })   after a successful authentication
 *                                         ("DESC" before the first reconnection, "ASC" after)
 *   new OfflinePull({ engine, storage, uid })   the same two for the link, with retries of a
 *                                         failed pull and its positions kept until one succeeds
 * For the screens:
 *   engine.lookupUser(uid)                contact, or fetched once per uid and stored
 *   engine.updateLocalResource(msgId, isPrivate, localResource)
 *   engine.addGroupMediaResource(msgId, isPrivate, image, video)
 * Pure helpers (no engine needed): messageSummary, renderRichText, rewriteMentions, emojiTable,
 * and the notice texts. Emoji pictures are addressed as "faces/<code>.png" beside the page, where
 * the build copies src/assets/faces (faceUrl of '@/assets/faces' gives the same address, for the
 * emoji picker). Every handler logs its failures and resolves; none rejects, except
 * lookupUser, which rejects with { msg: "请求超时" } when a wait for another lookup runs out.
 */
import { MessageEngine, type EngineOptions } from './engine';

export function createEngine(options: EngineOptions): MessageEngine {
  return new MessageEngine(options);
}

export { MessageEngine, LOOKUP_POLL_MS, LOOKUP_MAX_READS, LOOKUP_TIMEOUT_TEXT } from './engine';
export type { EngineOptions, DirectHandler } from './engine';
export { GroupNotices } from './groupNotices';
export { OfflinePull, DEFAULT_PULL_RETRY, KEPT_POSITIONS_KEY, pullRetryDelay } from './offlinePull';
export type { OfflinePullOptions, PullRetryPolicy } from './offlinePull';
export type { NoticeContext } from './groupNotices';
export type {
  EngineEvents,
  EngineLogic,
  EngineSession,
  EngineStore,
  LogicAnswer,
  PullParams,
  PullPosition,
  PullRequest,
  PullSort,
  PulledGroup,
  PulledItem,
} from './deps';
export type { DirectBody, DirectEnvelope } from './content';
export { emojiTable, isEmojiCode } from './emoji';
export { rewriteMentions, messageSummary, renderRichText, defaultFaceUrl } from './richText';
export type { FaceUrl } from './richText';
export {
  generateGroupJoinMessage,
  generateGroupLeaveMessage,
  defaultLeaveText,
  departureReason,
  groupChangeText,
  noticeName,
  GroupChangeType,
} from './noticeText';
export type { Named, NameBook } from './noticeText';
export * from './media';
