import { EventName } from '../../events';
import { outgoingCallRecord } from '../../call/record';

interface HookTarget {
  __OSTREL_TEST_HOOKS__?: unknown;
}

/**
 * Browser tests start calls through `__OSTREL_TEST_HOOKS__.startCall(targetId, videoChat)` until a
 * screen offers them; only a page whose test defined that object before the start gets it.
 */
export function exposeCallHook(
  events: { emit(name: string, ...args: unknown[]): unknown },
  target: HookTarget = globalThis as HookTarget,
): void {
  const hooks = target.__OSTREL_TEST_HOOKS__;
  if (!hooks || typeof hooks !== 'object') return;
  (hooks as Record<string, unknown>).startCall = (targetId: unknown, videoChat: unknown) =>
    events.emit(EventName.SINGLE_OUTGOING_CALL, outgoingCallRecord(String(targetId), videoChat === true));
}
