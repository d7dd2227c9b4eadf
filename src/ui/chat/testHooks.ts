// Browser tests open a conversation through this until the conversation list can be clicked. It
// is installed only when the page's storage holds the test-only flag below.
import type { Pinia } from 'pinia';
import { loadServices } from '../../app/page';
import type { Language, Texts } from '../../i18n/catalog';
import { useConversationsStore } from '../state/conversations';

export const TEST_HOOKS_FLAG = 'ostrel-test-hooks';

declare global {
  interface Window {
    __ostrelTest?: {
      openChat(targetId: string, recType: number, isPrivate?: number): Promise<string>;
      /** the language picker's own switch */
      chooseLanguage(lang: Language): void;
    };
  }
}

export function installTestHooks(pinia: Pinia, texts: Texts, storage: Storage): void {
  if (storage.getItem(TEST_HOOKS_FLAG) !== '1') return;
  window.__ostrelTest = {
    async openChat(targetId, recType, isPrivate = 0) {
      const services = await loadServices();
      const conversation = await services.store.createConversation(targetId, recType, isPrivate);
      // what selecting a row of the conversation list does besides: report it read
      if (conversation.unreadCount > 0) {
        await services.store.updateConversation(conversation.conversationId, { unreadCount: 0 });
        await services.messages.readReport({ targetId, recType, isPrivate }, conversation.msgId);
      }
      useConversationsStore(pinia).select(conversation);
      return conversation.conversationId;
    },
    chooseLanguage: (lang) => texts.choose(lang),
  };
}
