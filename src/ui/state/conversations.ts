import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { newUniKey } from '../../shared/uniKey';
import type { ContactRecord, ConversationRecord } from '../../store/records';

/** The conversation list as shown, and the conversation open in the chat screen. */
export const useConversationsStore = defineStore('conversations', () => {
  const list = shallowRef<ConversationRecord[]>([]);
  const selected = shallowRef<ConversationRecord | null>(null);
  /** unread messages of the selected conversation when it was chosen (the chat opens at the first) */
  const selectedUnread = ref(0);
  /** A new value opens the create-group dialog (the uniKey convention); "" until the first use. */
  const createGroupKey = ref('');
  /** What the create-group dialog lists: every contact record, read when the entry was used. */
  const createGroupContacts = shallowRef<ContactRecord[]>([]);

  function setList(conversations: ConversationRecord[]) {
    list.value = conversations;
  }
  function select(conversation: ConversationRecord | null, unread = 0) {
    selectedUnread.value = unread;
    selected.value = conversation;
  }
  /** A fresher record of the open conversation (renamed, new avatar); another conversation is left alone. */
  function refreshSelected(conversation: ConversationRecord) {
    if (selected.value?.conversationId === conversation.conversationId) selected.value = conversation;
  }
  function openCreateGroup(contacts: ContactRecord[]) {
    createGroupContacts.value = contacts;
    createGroupKey.value = newUniKey();
  }
  return {
    list,
    selected,
    selectedUnread,
    createGroupKey,
    createGroupContacts,
    setList,
    select,
    refreshSelected,
    openCreateGroup,
  };
});
