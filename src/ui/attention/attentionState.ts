/*
 * Keeps one user's draft book behind a reactive map. openDrafts builds the book and mirrors its
 * changes into drafts, while draftOf and setDraft go straight to the book and do nothing until one
 * is open.
 */
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { DraftBook, type Draft } from '../../app/drafts';
import type { LinkStatus } from '../../link';
import type { KeyValueStorage } from '../../session';

/** What the screens show of drafts, the unread total and the link. */
export const useAttentionStore = defineStore('attention', () => {
  let book: DraftBook | null = null;
  let stopBook: (() => void) | undefined;
  const drafts = shallowRef<ReadonlyMap<string, Draft>>(new Map());
  const unread = ref(0);
  const link = shallowRef<LinkStatus>({ phase: 'idle' });

  /** The drafts of the signed-in user (another user's go away). */
  function openDrafts(storage: KeyValueStorage, uid: string): void {
    if (book?.uid === uid) return;
    // Unsubscribes first, or a late change in the previous user's book could overwrite the new
    // user's map.
    stopBook?.();
    book = new DraftBook(storage, uid);
    drafts.value = book.all();
    stopBook = book.onChange((all) => (drafts.value = all));
  }

  function draftOf(conversationId: string): Draft | undefined {
    return book?.get(conversationId);
  }

  function setDraft(conversationId: string, draft: Draft | undefined): void {
    book?.set(conversationId, draft);
  }

  return { drafts, unread, link, openDrafts, draftOf, setDraft };
});
