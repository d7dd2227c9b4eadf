export { LocalStore, provisionalMsgId } from './localStore';
export type {
  LocalStoreOptions,
  GroupMemberInput,
  PulledConversationMessage,
  ConversationMerge,
  MessagePageQuery,
  OlderPageQuery,
  PullTarget,
  LiveBatch,
  LiveBatchListener,
} from './localStore';
export type { ScreenStore, EngineStore, LinkStoreDoor } from './doors';
export type { AroundQuery, NewerPageQuery } from './messageWindow';
export { OstrelDb, DEFAULT_DB_NAME, SCHEMA_VERSION, SCHEMA_V7, SCHEMA_V9, SCHEMA_V10 } from './schema';
export type { DbOptions } from './schema';
export { buildSendContent, NOT_SUPPORTED_KIND } from './content';
export type { EnvelopeLike, SendBodyFields, SendContent } from './content';
export { KeyedLock } from './keyedLock';
export * from './records';
