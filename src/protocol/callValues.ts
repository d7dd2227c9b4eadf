// Result texts of CallCreateRoomAck.result, compared exactly.
export const CallCreateType = {
  CALL_CREATE_TYPE_BUSY: 'BUSY',
  CALL_CREATE_TYPE_OTHER_BUSY: 'OTHER_BUSY',
  CALL_CREATE_TYPE_SUCCESS: 'SUCCESS',
  CALL_CREATE_TYPE_FAIL: 'FAIL',
} as const;

// Result texts of CallJoinRoomAck.result, compared exactly.
export const CallJoinType = {
  CALL_JOIN_TYPE_BUSY: 'BUSY',
  CALL_JOIN_TYPE_SUCCESS: 'SUCCESS',
  CALL_JOIN_TYPE_FULL: 'FULL',
  CALL_JOIN_TYPE_FAIL: 'FAIL',
} as const;

// CallReplyReq.result, CallReplyInfo.result and CallOtherOperate.type.
export const CallReplyType = {
  CALL_REPLY_TYPE_ACCEPT: 1,
  CALL_REPLY_TYPE_REJECT: 2,
  CALL_REPLY_TYPE_CANCEL: 3,
  CALL_REPLY_TYPE_ENDED: 4,
  CALL_REPLY_TYPE_BUSY: 5,
} as const;

// callType of the call bodies.
export const CallType = {
  CALL_TYPE_SINGLE: 0,
  CALL_TYPE_GROUP: 1,
  CALL_TYPE_MEETING: 2,
} as const;

/**
 * The union of the values, not of the key names: 'BUSY' | 'OTHER_BUSY' | 'SUCCESS' | 'FAIL'. It
 * depends on `as const` above; without that it would widen to string.
 */
export type CallCreateTypeValue = (typeof CallCreateType)[keyof typeof CallCreateType];
/**
 * Differs from the create results: it has 'FULL' and lacks 'OTHER_BUSY'.
 */
export type CallJoinTypeValue = (typeof CallJoinType)[keyof typeof CallJoinType];
/**
 * 1 to 5, so no reply value is falsy.
 */
export type CallReplyTypeValue = (typeof CallReplyType)[keyof typeof CallReplyType];
/**
 * 0 | 1 | 2: a single call is 0 and falsy, so compare with undefined to find a missing value.
 */
export type CallTypeValue = (typeof CallType)[keyof typeof CallType];
