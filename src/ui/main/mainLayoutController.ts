/*
 * Holds which pane of the main layout is shown and answers two events: a started chat shows the
 * chats pane, and a contacts refresh reads the contacts from the store and hands them to the
 * screen state. Clicks go through switchPane, which also schedules the follow-up of the chats
 * pane; the start-chat event changes the state alone. Events arrive between listen and dispose.
 */
import type { ConversationService, ScreenStore } from '../../app';
import type { AppEvents } from '../../events';
import { EventName } from '../../events/eventName';
import type { ContactRecord } from '../../store/records';
import { logger } from '../../log';

const log = logger('ui/main/mainLayoutController');

export type PaneValue = 'contacts' | 'chats' | 'groups' | 'settings';

export const sidebarList: { value: PaneValue; label: string }[] = [
  { value: 'contacts', label: 'main.contacts' },
  { value: 'chats', label: 'main.chats' },
  { value: 'groups', label: 'main.groups' },
  { value: 'settings', label: 'main.settings' },
];

/** After a switch to the chats pane the message list scrolls and the conversation list re-reads. */
export const CHATS_REFRESH_DELAY_MS = 200;

export interface LayoutState {
  currentBarValue: PaneValue;
}

export interface LayoutDeps {
  events: Pick<AppEvents, 'on' | 'off'>;
  conversations: Pick<ConversationService, 'chatsPaneShown'>;
  store: Pick<ScreenStore, 'allContacts'>;
  /** where re-read contacts go (the contacts' screen state) */
  setContacts(list: ContactRecord[]): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export function createLayoutState(): LayoutState {
  return { currentBarValue: 'contacts' };
}

/** Pane switching and the layout's two event handlers. */
export class MainLayoutController {
  readonly state: LayoutState;
  private readonly deps: LayoutDeps;

  constructor(deps: LayoutDeps, state: LayoutState = createLayoutState()) {
    this.deps = deps;
    this.state = state;
  }

  /**
   * An arrow function in a field keeps `this` and is one stable reference, which dispose needs to
   * remove the handler that listen registered.
   */
  private readonly onStartChat = () => {
    this.state.currentBarValue = 'chats';
  };

  private readonly onRefreshContacts = () => {
    // When the read fails, setContacts is not called and the contacts shown stay as they were.
    this.deps.store.allContacts().then(
      (rows) => this.deps.setContacts(rows),
      (err) => log.error('读取联系人失败', String(err)),
    );
  };

  listen(): void {
    this.deps.events.on(EventName.START_CHAT_ACTION, this.onStartChat);
    this.deps.events.on(EventName.REFRESH_CONTACTS, this.onRefreshContacts);
  }

  dispose(): void {
    this.deps.events.off(EventName.START_CHAT_ACTION, this.onStartChat);
    this.deps.events.off(EventName.REFRESH_CONTACTS, this.onRefreshContacts);
  }

  switchPane(value: PaneValue): void {
    this.state.currentBarValue = value;
    // The default looks up the global setTimeout at each switch, so fake timers installed later
    // still take effect.
    const later = this.deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    // decided by the clicked entry, even if another pane is shown by then
    later(() => {
      if (value === 'chats') this.deps.conversations.chatsPaneShown();
    }, CHATS_REFRESH_DELAY_MS);
  }
}
