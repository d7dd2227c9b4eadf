// When a desktop notification is raised, and with what. The page hands in the browser's
// Notification, whether the window has the focus and which chat is open, so the rules run in Node.
import type { AppEvents, StartChatPayload } from '../events';
import { EventName } from '../events/eventName';
import type { WithdrawMessagePayload } from '../events/eventMap';
import { withdrawnMsgId } from '../events/payloads';
import { messageSummary } from '../engine/richText';
import { CONTENT_MESSAGE_TYPES, MessageType } from '../protocol/messageType';
import { RecType } from '../protocol/recipient';
import { displayName } from '../shared/person';
import type { KeyValueStorage } from '../session';
import type { LocalStore } from '../store';
import type { MessageRecord } from '../store/records';
import { logger } from '../log';

const log = logger('app/notifier');

export interface ShownNotification {
  close(): void;
  onclick: ((event: unknown) => void) | null;
}

export interface NotificationPlatform {
  /** 'granted', 'denied' or 'default'; 'unsupported' where the page has no notifications */
  permission(): string;
  requestPermission(): Promise<string>;
  show(title: string, options: { body: string; icon?: string; tag: string }): ShownNotification | undefined;
  /** whether the window has the focus */
  focused(): boolean;
  /** brings the window to the front */
  focusWindow(): void;
}

export type NotifierStore = Pick<
  LocalStore,
  'getContacts' | 'getGroupMember' | 'getGroup' | 'conversationById'
>;

export interface NotifierDeps {
  events: Pick<AppEvents, 'on' | 'off' | 'emit'>;
  store: NotifierStore;
  platform: NotificationPlatform;
  uid(): string | undefined;
  /** the conversation open in the chat screen, if any */
  openConversationId(): string | undefined;
  /** the user's switch */
  enabled(): boolean;
  /** a text with named values */
  text(key: string, values: Record<string, string | number>): string;
  /** the reader's current language: a body says "[Picture]" as the list does */
  language(): string;
  /** runs `fn` once a burst of arrivals has settled */
  later(fn: () => void, ms: number): unknown;
}

/** Arrivals within this time make one round of notifications (one per chat). */
export const LIVE_SETTLE_MS = 50;
/** A pull's batches within this time of each other make its one summary. */
export const PULL_SETTLE_MS = 1000;
/** The summary's tag: a newer one replaces it. */
export const PULL_TAG = 'offline-pull';

/** The user's switch, per user ("0" off; on unless set). */
export const NOTIFY_SWITCH_PREFIX = 'ostrel.notifications.';
/** Set once the permission was asked, so it is asked at the first sign-in only. */
export const PERMISSION_ASKED_KEY = 'ostrel.notificationPermissionAsked';

export function notificationsOn(storage: KeyValueStorage, uid: string): boolean {
  return storage.getItem(NOTIFY_SWITCH_PREFIX + uid) !== '0';
}

export function setNotificationsOn(storage: KeyValueStorage, uid: string, on: boolean): void {
  storage.setItem(NOTIFY_SWITCH_PREFIX + uid, on ? '1' : '0');
}

const SHOWN_TYPES: ReadonlySet<number> = new Set(CONTENT_MESSAGE_TYPES);

function picture(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

interface Raised {
  notification: ShownNotification;
  /** the message it shows */
  msgId?: number;
}

/** Raises, replaces and closes the desktop notifications of one signed-in user. */
export class Notifier {
  private live: MessageRecord[] = [];
  private liveDue = false;
  private pulled: MessageRecord[] = [];
  private pullTimer = 0;
  private readonly shown = new Map<string, Raised>();
  private listening = false;

  constructor(private readonly deps: NotifierDeps) {}

  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.deps.events.on(EventName.NEW_MESSAGE, this.onNew);
    this.deps.events.on(EventName.NEW_MESSAGE_LIST, this.onPulled);
    this.deps.events.on(EventName.WITHDRAW_MESSAGE, this.onGone);
    this.deps.events.on(EventName.DELETE_MESSAGE, this.onDeleted);
  }

  /** Stops and closes what is shown (sign-out). */
  stop(): void {
    this.listening = false;
    this.deps.events.off(EventName.NEW_MESSAGE, this.onNew);
    this.deps.events.off(EventName.NEW_MESSAGE_LIST, this.onPulled);
    this.deps.events.off(EventName.WITHDRAW_MESSAGE, this.onGone);
    this.deps.events.off(EventName.DELETE_MESSAGE, this.onDeleted);
    this.live = [];
    this.pulled = [];
    this.pullTimer += 1;
    for (const raised of this.shown.values()) raised.notification.close();
    this.shown.clear();
  }

  /** Asks for the permission the first time only (the first sign-in); yields where it stands. */
  async askOnce(storage: KeyValueStorage): Promise<string> {
    const now = this.deps.platform.permission();
    if (now !== 'default' || storage.getItem(PERMISSION_ASKED_KEY) !== null) return now;
    storage.setItem(PERMISSION_ASKED_KEY, '1');
    try {
      return await this.deps.platform.requestPermission();
    } catch (error) {
      log.error('notification permission request failed:', error);
      return 'default';
    }
  }

  /** Whether a message from someone else would be noticed on the screen as it is. */
  private seen(conversationId: string): boolean {
    return this.deps.platform.focused() && this.deps.openConversationId() === conversationId;
  }

  private wanted(record: MessageRecord): boolean {
    return (
      SHOWN_TYPES.has(record.msgType) &&
      String(record.sendUid) !== this.deps.uid() &&
      !this.seen(record.conversationId)
    );
  }

  private canShow(): boolean {
    return this.deps.enabled() && this.deps.platform.permission() === 'granted';
  }

  /** the rounds of notifications under way, one after another */
  private work: Promise<void> = Promise.resolve();

  /** Resolves once every round of notifications started so far has been raised. */
  settled(): Promise<void> {
    return this.work;
  }

  private readonly onNew = (record: MessageRecord): void => {
    if (!record || !this.wanted(record) || !this.canShow()) return;
    this.live.push(record);
    if (this.liveDue) return;
    this.liveDue = true;
    this.deps.later(() => {
      this.liveDue = false;
      const burst = this.live;
      this.live = [];
      this.work = this.work
        .then(() => this.raiseLive(burst))
        .catch((error: unknown) => log.error('notification failed:', error));
    }, LIVE_SETTLE_MS);
  };

  /** One notification per chat of a burst, for its newest message. */
  private async raiseLive(burst: MessageRecord[]): Promise<void> {
    const newest = new Map<string, MessageRecord>();
    for (const r of burst) {
      const was = newest.get(r.conversationId);
      if (!was || r.msgId > was.msgId) newest.set(r.conversationId, r);
    }
    const records = [...newest.values()];
    const singles = records.filter((r) => r.recType !== RecType.GROUP);
    const contacts = await this.deps.store.getContacts(singles.map((r) => String(r.sendUid)));
    const contactOf = new Map(singles.map((r, i) => [String(r.sendUid), contacts[i]]));
    for (const record of records) {
      // read or withdrawn meanwhile
      if (!this.listening || this.seen(record.conversationId) || !this.canShow()) continue;
      let title: string;
      let icon: string | undefined;
      if (record.recType === RecType.GROUP) {
        const gid = String(record.recId);
        const [group, member] = await Promise.all([
          this.deps.store.getGroup(gid),
          this.deps.store.getGroupMember(gid, String(record.sendUid)),
        ]);
        const sender = displayName(member) || String(record.sendUid);
        title = this.deps.text('chats.notify.groupTitle', { group: String(group?.groupName ?? ''), sender });
        icon = picture(member?.avatar) ?? picture(group?.avatar);
      } else {
        const contact = contactOf.get(String(record.sendUid));
        title = displayName(contact) || String(record.sendUid);
        icon = picture(contact?.avatar);
      }
      this.raise(record.conversationId, record.msgId, title, {
        body: messageSummary(record.msgContent, record.msgType, this.deps.language()),
        icon,
      });
    }
  }

  private raise(
    tag: string,
    msgId: number | undefined,
    title: string,
    options: { body: string; icon?: string },
  ): void {
    // one per chat: the newer replaces the older
    this.shown.get(tag)?.notification.close();
    const notification = this.deps.platform.show(title, { ...options, tag });
    if (!notification) {
      this.shown.delete(tag);
      return;
    }
    this.shown.set(tag, { notification, msgId });
    notification.onclick = () => {
      this.deps.platform.focusWindow();
      notification.close();
      this.shown.delete(tag);
      if (tag !== PULL_TAG) void this.openChat(tag);
    };
  }

  private async openChat(conversationId: string): Promise<void> {
    const conversation = await this.deps.store.conversationById(conversationId);
    if (!conversation) return;
    const request: StartChatPayload = {
      targetId: String(conversation.targetId),
      targetType: conversation.recType,
      isPrivate: Number(conversation.isPrivate) === 1 ? 1 : 0,
    };
    this.deps.events.emit(EventName.START_CHAT_ACTION, request);
  }

  /**
   * The offline pull: its batches of one burst make at most one summary, and only while the window
   * is in the background (in front, the list's badges already say it).
   */
  private readonly onPulled = (records: MessageRecord[]): void => {
    if (!Array.isArray(records) || this.deps.platform.focused()) return;
    for (const r of records) if (r && this.wanted(r)) this.pulled.push(r);
    if (this.pulled.length === 0) return;
    const timer = ++this.pullTimer;
    this.deps.later(() => {
      if (timer !== this.pullTimer) return;
      const pulled = this.pulled.filter((r) => r.msgType !== MessageType.E_MSG_WITHDRAW);
      this.pulled = [];
      if (pulled.length === 0 || !this.canShow() || this.deps.platform.focused()) return;
      const chats = new Set(pulled.map((r) => r.conversationId)).size;
      this.raise(PULL_TAG, undefined, this.deps.text('chats.notify.pullTitle', {}), {
        body: this.deps.text('chats.notify.pullSummary', { count: pulled.length, chats }),
      });
    }, PULL_SETTLE_MS);
  };

  private readonly onGone = (payload: WithdrawMessagePayload): void => this.closeFor(withdrawnMsgId(payload));
  private readonly onDeleted = (msgId: number): void => this.closeFor(msgId);

  /** A withdrawn or deleted message takes its notification with it. */
  private closeFor(msgId: unknown): void {
    if (typeof msgId !== 'number') return;
    this.live = this.live.filter((r) => r.msgId !== msgId);
    this.pulled = this.pulled.filter((r) => r.msgId !== msgId);
    for (const [tag, raised] of this.shown) {
      if (raised.msgId !== msgId) continue;
      raised.notification.close();
      this.shown.delete(tag);
    }
  }
}
