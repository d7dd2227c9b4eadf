import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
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
  /** a fresh key opens the create-group dialog */
  const createGroupKey = ref('');
  return { list, selected, setList, select, createGroupKey };
});
