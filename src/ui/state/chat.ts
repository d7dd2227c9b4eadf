import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { GroupMemberRecord, MessageRecord } from '../../store/records';

/** A displayed message: the stored record with its sender's picture and name. */
export interface ChatRow extends MessageRecord {
  /** the sender's picture (a group notice keeps the group's avatar here, never shown) */
  avatar?: string;
  showName?: string;
  /** stays the same while the record is replaced (acknowledged, failed, edited) */
  rowKey: string;
}

/** The open conversation. */
export interface OpenChat {
  /** "" while none is open */
  conversationId: string;
  targetId: string;
  targetName: unknown;
  avatar: string | null;
  recType: number;
  isPrivate: number;
  /** older messages loaded so far, in pages (kept for the record; pages are read by keyset) */
  offset: number;
  limit: number;
}

/** The "new messages" line of an opening: above the row of `msgId`, for `count` messages. */
export interface UnreadMark {
  conversationId: string;
  msgId: number;
  count: number;
}

/** A search hit to open: its conversation scrolled to the message. */
export interface JumpTarget {
  conversationId: string;
  msgId: number;
}

/** Input of the group panel at the right of a group chat. */
export interface GroupPanelConfig {
  targetId: string;
  announcement: string;
  list: GroupMemberRecord[];
}

export type MediaCommand = '' | 'image' | 'video' | 'file';

/** The preview shown before a picked picture, video or audio file goes out. */
export interface MediaDialog {
  show: boolean;
  imgSrc: string;
  videoSrc: string;
  caption: string;
  file: File | null;
  cmdType: MediaCommand;
}

/** A request to open a dialog: a fresh key opens it again, even for the same target. */
export interface DialogTarget {
  uniKey: string;
  id: string;
}

export function initialOpenChat(): OpenChat {
  return {
    conversationId: '',
    targetId: '0',
    targetName: '',
    avatar: '',
    recType: 1,
    isPrivate: 0,
    offset: 0,
    limit: 10,
  };
}

export function initialMediaDialog(): MediaDialog {
  return { show: false, imgSrc: '', videoSrc: '', caption: '', file: null, cmdType: '' };
}

/**
 * The chat screen's state. Other screens read:
 * - `groupSettingsTarget`: { uniKey, id: groupId }, set by a click on the name in a group chat's
 *   header; the group settings dialog opens on every new key;
 * - `groupPanel`, the input of the group panel at the right of a group chat (the chat screen's
 *   `<aside class="chat-info">`, slot "group-panel"), shown while `groupPanelOpen` is true.
 * The contact details dialog is opened through the details state (`useDetailsStore().open(uid)`).
 */
export const useChatStore = defineStore('chat', () => {
  const config = shallowRef<OpenChat>(initialOpenChat());
  const list = shallowRef<ChatRow[]>([]);
  /** grows when `list` changes in place (an arrival is pushed, not copied) */
  const listVersion = ref(0);
  /** where the open conversation's unread messages begin; null when it opened without any */
  const unreadMark = shallowRef<UnreadMark | null>(null);
  /** once set, replaces the message list's pull texts for the rest of the run */
  const historyTip = ref('');
  const groupPanel = shallowRef<GroupPanelConfig>({ targetId: '0', announcement: '', list: [] });
  const groupPanelOpen = ref(false);
  /** grows on every change of the open conversation's state: the composer closes its banner, the list follows */
  const stateVersion = ref(0);
  const media = shallowRef<MediaDialog>(initialMediaDialog());
  const groupSettingsTarget = shallowRef<DialogTarget | null>(null);
  /** newer messages than the last row are stored but not shown (opened at a search hit) */
  const hasNewer = ref(false);
  /** the row to mark for a moment (0: none), with a fresh key per opening */
  const highlight = shallowRef({ msgId: 0, key: 0 });
  /** a search hit waiting for its conversation to open */
  const jump = shallowRef<JumpTarget | null>(null);
  return {
    hasNewer,
    highlight,
    jump,
    config,
    list,
    listVersion,
    unreadMark,
    historyTip,
    groupPanel,
    groupPanelOpen,
    stateVersion,
    media,
    groupSettingsTarget,
  };
});

/** The fields of the chat state that its controller reads and writes. */
export interface ChatState {
  config: OpenChat;
  list: ChatRow[];
  listVersion: number;
  unreadMark: UnreadMark | null;
  historyTip: string;
  groupPanel: GroupPanelConfig;
  groupPanelOpen: boolean;
  stateVersion: number;
  media: MediaDialog;
  /** opened at a search hit: newer pages are read as the user scrolls down */
  hasNewer?: boolean;
  highlight?: { msgId: number; key: number };
}
