import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { ConversationRecord } from '../../store/records';

/** The conversation list as shown, and the conversation open in the chat screen. */
export const useConversationsStore = defineStore('conversations', () => {
  const list = shallowRef<ConversationRecord[]>([]);
  const selected = shallowRef<ConversationRecord | null>(null);
  function setList(conversations: ConversationRecord[]) {
    list.value = conversations;
  }
  function select(conversation: ConversationRecord | null) {
    selected.value = conversation;
  }
  return { list, selected, setList, select };
});
