import { onUnmounted } from 'vue';
import { useI18n } from '../../i18n';
import { ElMessage } from 'element-plus';
import { useServices } from '../../app/page';
import { SessionKey } from '../../session';
import { useChatStore } from '../state/chat';
import { ChatController } from './chatController';

/**
 * The chat screen's controller, made by the chats pane: its handlers (error results among them) listen
 * as long as the main layout lives, also while no conversation is open.
 */
export function useChatController(): ChatController {
  const { t } = useI18n();
  const app = useServices();
  const controller = new ChatController(
    {
      events: app.events,
      store: app.store,
      messages: app.messages,
      me: () => {
        const session = app.session.current;
        return {
          uid: String(session?.get(SessionKey.UID) ?? session?.userInfo?.uid ?? ''),
          avatar: session?.getAvatar(),
          name: session?.showName(),
        };
      },
      toast: {
        // a catalogue key, or a text already made
        info: (message) => void ElMessage({ type: 'info', message: t(message) }),
        warning: (message) => void ElMessage({ type: 'warning', message }),
        error: (message) => void ElMessage({ type: 'error', message }),
      },
      errorText: (code) => t(`error.error_${code}`),
      sendFailedText: () => t('chats.sendfail'),
      preview: { create: (file) => URL.createObjectURL(file), revoke: (url) => URL.revokeObjectURL(url) },
    },
    useChatStore(),
  );
  controller.listen();
  onUnmounted(() => controller.dispose());
  return controller;
}
