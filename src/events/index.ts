export { EventName } from './eventName';
export type { EventNameKey, EventNameValue } from './eventName';
export { AppEvents } from './appEvents';
export type { EventCallback } from './appEvents';
