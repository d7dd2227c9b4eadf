export {
  CallManager,
  REFRESH_STATE_INTERVAL,
  REFRESH_STATE_TIMEOUT,
  OTHER_DEVICE_ACCEPTED,
  OTHER_DEVICE_REJECTED,
} from './callManager';
export type { CallManagerDeps, CallSender } from './callManager';
export { BaseCallDelegate, CallEndReason } from './types';
export type * from './types';
export { outgoingCallRecord, incomingCallRecord } from './record';
export { CAMERA_CONSTRAINTS, CAMERA_TOASTS, MICROPHONE_CONSTRAINTS, MICROPHONE_TOASTS } from './devices';
