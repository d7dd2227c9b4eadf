import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../store/records';
import { AppEvents, EventName } from './index';

// The type check of the test run (vue-tsc) fails if any of the marked lines ever compiles.
function wrongPayloads(bus: AppEvents, record: MessageRecord) {
  // @ts-expect-error a message id, not a record
  bus.emit(EventName.NEW_MESSAGE, 5);
  // @ts-expect-error the list event takes a list
  bus.emit(EventName.NEW_MESSAGE_LIST, record);
  // @ts-expect-error a start-chat request names its target type
  bus.emit(EventName.START_CHAT_ACTION, { targetId: '1', isPrivate: 0 });
  // @ts-expect-error no such event
  bus.emit('new_messages', record);
  // @ts-expect-error the deleted message is named by its server id
  bus.on(EventName.DELETE_MESSAGE, (id: string) => id);
  // @ts-expect-error a refresh names its publisher's tag
  bus.emit(EventName.REFRESH_CONVERSATIONS, { conversationId: 'c', msgId: 1 });
  // @ts-expect-error a refresh always carries a payload
  bus.emit(EventName.REFRESH_CONVERSATIONS);
  // @ts-expect-error a withdrawal is tagged
  bus.emit(EventName.WITHDRAW_MESSAGE, record);
}

function rightPayloads(bus: AppEvents, record: MessageRecord) {
  bus.emit(EventName.NEW_MESSAGE, record);
  bus.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'reload' });
  bus.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'pull' });
  bus.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'message', record });
  bus.emit(EventName.WITHDRAW_MESSAGE, { kind: 'request', request: { msgId: 3 } });
  bus.emit(EventName.WITHDRAW_MESSAGE, { kind: 'stored', record });
  bus.emit(EventName.DELETE_MESSAGE, 3);
  bus.once(EventName.RECV_MESSAGE_READ, ({ conversationId, index }) => [conversationId, index]);
}

describe('event names', () => {
  it('are the table of names', () => {
    expect(EventName).toEqual({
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
    });
  });

  it('a typed payload reaches the subscriber as sent', () => {
    const bus = new AppEvents();
    const seen: unknown[] = [];
    bus.on(EventName.DELETE_MESSAGE, (id) => seen.push(id));
    bus.on(EventName.WITHDRAW_MESSAGE, (m) =>
      seen.push(m.kind === 'request' ? m.request.msgId : m.record.msgId),
    );
    rightPayloads(bus, { msgId: 9 } as MessageRecord);
    expect(seen).toEqual([3, 9, 3]);
    expect(typeof wrongPayloads).toBe('function');
  });
});
