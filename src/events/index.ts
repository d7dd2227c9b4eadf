export { EventName } from './eventName';
export type { EventNameKey, EventNameValue } from './eventName';
export { AppEvents, EventBus } from './appEvents';
export type { EventCallback, EventMap } from './appEvents';
export type * from './eventMap';
export { conversationOf, unhandled, withdrawnMsgId } from './payloads';
