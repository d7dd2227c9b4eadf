// The user's actions on conversations that reach beyond one screen.
import { EventName, type AppEvents } from '../events';
import { RecType } from '../protocol/recipient';
import type { LocalStore } from '../store';
import type { ConversationRecord } from '../store/records';
import { logger } from '../log';

const log = logger('app/conversations');

export interface ConversationServiceDeps {
  store: Pick<LocalStore, 'pinConversation' | 'unpinConversation'>;
  events: Pick<AppEvents, 'emit'>;
}

export class ConversationService {
  constructor(private readonly deps: ConversationServiceDeps) {}

  /** Opens (finding or creating) the ordinary chat with a user or a group. */
  startChat(targetId: string, targetType: number = RecType.USER): void {
    this.deps.events.emit(EventName.START_CHAT_ACTION, { targetId, targetType, isPrivate: 0 });
  }

  pin(conversation: ConversationRecord): Promise<void> {
    return this.stick(conversation, true);
  }

  unpin(conversation: ConversationRecord): Promise<void> {
    return this.stick(conversation, false);
  }

  /** The chats pane came into view: the message list goes to its end, the conversation list re-reads. */
  chatsPaneShown(): void {
    this.deps.events.emit(EventName.SCROLLBOTTOM);
    this.deps.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'reload' });
  }

  private async stick(conversation: ConversationRecord, pinned: boolean): Promise<void> {
    const id = conversation.conversationId;
    try {
      if (pinned) await this.deps.store.pinConversation(id);
      else await this.deps.store.unpinConversation(id);
    } catch (err) {
      log.error(pinned ? '置顶失败' : '取消置顶失败', id, err);
    }
    // the list re-orders on it, even when the write failed
    this.deps.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'conversation', conversation });
  }
}
