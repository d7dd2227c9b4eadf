/**
 * Gives the application events one fixed string each, which the bus uses as the key of a
 * subscription list. `as const` keeps the strings as literal types, so the payload map can use
 * them as computed keys and a name brings its argument list with it.
 */
export const EventName = {
  REFRESH_CONVERSATIONS: 'refresh_conversations',
  DELETE_CONVERSATION: 'delete_conversation',
  REFRESH_CONTACTS: 'refresh_contacts',
  REFRESH_GROUPS: 'refresh_groups',
  REFRESH_GROUP_MEMBERS: 'refresh_group_members',
  RELOAD_CONVERSATION_MESSAGE: 'reload_conversation_message',
  NEW_MESSAGE: 'new_message',
  NEW_MESSAGE_LIST: 'new_message_list',
  RECV_MESSAGE_ACK: 'recv_message_ack',
  SEND_MESSAGE_FAIL: 'send_message_fail',
  START_CHAT_ACTION: 'start_chat_action',
  DELETE_MESSAGE: 'delete_message',
  EDIT_MESSAGE: 'edit_message',
  WITHDRAW_MESSAGE: 'withdraw_message',
  RECV_MESSAGE_READ: 'recv_message_read',
  MESSAGE_ERROR_CODE: 'message_error_code',
  SINGLE_INCOMING_CALL: 'single_incoming_call',
  SINGLE_OUTGOING_CALL: 'single_outgoing_call',
  GROUP_INCOMING_CALL: 'group_incoming_call',
  GROUP_OUTGOING_CALL: 'group_outgoing_call',
  SCROLLBOTTOM: 'scroll_bottom',
} as const;

export type EventNameKey = keyof typeof EventName;
/**
 * Union of the strings, not of the constant names.
 */
export type EventNameValue = (typeof EventName)[EventNameKey];
