// Chat bench page: the client's chat screen over its LocalStore on the browser's own IndexedDB.
// The bench script drives it through window.chatBench; every figure is timed here, in the page.
import Dexie from 'dexie';
import { createApp, h, shallowRef } from 'vue';
import { createPinia } from 'pinia';
import '@fontsource-variable/inter/wght.css';
import '../../../src/ui/common/theme.css';
import { setupTexts } from '../../../src/i18n';
import { loadServices } from '../../../src/app/page';
import type { ConversationRecord, LocalStore, MessageRecord } from '../../../src/store';
import ChatScreen from '../../../src/ui/chat/ChatScreen.vue';
import { useChatController } from '../../../src/ui/chat/useChatController';
import { benchRecord, median } from '../../storeWorkload';
import type { ChatBench, ChatFillResult, ChatOpenResult } from './api';

/**
 * This one id is both the signed-in user's uid and the name of the database that fill and dispose
 * delete, so the two uses must stay equal.
 */
const UID = 'bench-chat';
/**
 * Ids 5, 10, 15 and so on go to the first conversation, so a fill of 1000 messages gives it 200.
 */
const BUSY_EVERY = 5;

let store: LocalStore | null = null;
let chats: ConversationRecord[] = [];
/**
 * Holds the conversation on screen, or null for an empty page. Being a shallow ref, it redraws
 * when the record is replaced, not when a field inside the record changes.
 */
const current = shallowRef<ConversationRecord | null>(null);

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function fill(total: number, conversations: number, batch: number): Promise<ChatFillResult> {
  localStorage.setItem('lang', 'en');
  // The old database goes before the services load and sign in, so the count returned at the end
  // covers this fill alone.
  await Dexie.delete(UID);
  const services = await loadServices();
  await services.auth.signIn({
    profile: { uid: UID, firstName: 'Bench' },
    tokenId: 'bench',
    fileAuthId: 'bench',
    link: { authId: 'bench', wssUrl: '' },
  });
  // the screens see named operations only; the bench fills the tables directly
  store = services.store as unknown as LocalStore;
  chats = [];
  for (let i = 0; i < conversations; i++) {
    await store.saveContact({ uid: `peer${i}`, firstName: `Peer ${i}`, lastName: 'Bench' });
    chats.push(await store.createConversation(`peer${i}`, 1, 0));
  }
  // The first conversation is the busy one and the others share the remaining ids. At least two
  // conversations are needed: with an empty rest the index below would be NaN and no chat would be
  // found.
  const [busy, ...rest] = chats;
  let fillMs = 0;
  let busyCount = 0;
  let pending: MessageRecord[] = [];
  // Only the bulk write is inside the clock; building the records is left out of fillMs.
  const flush = async () => {
    const t0 = performance.now();
    await store!.db.userMessages.bulkPut(pending);
    fillMs += performance.now() - t0;
    pending = [];
  };
  for (let msgId = 1; msgId <= total; msgId++) {
    // With 4 conversations rest has 3 entries, so message 7 goes to rest[1] and message 10 to the
    // busy one.
    const chat = msgId % BUSY_EVERY === 0 ? busy : rest[msgId % rest.length];
    if (chat === busy) busyCount++;
    pending.push(benchRecord(msgId, chat.conversationId, chat.targetId));
    if (pending.length === batch) await flush();
  }
  // Writes the short last batch, such as the final 500 of 2500 messages written by 1000.
  if (pending.length) await flush();

  const { i18n } = setupTexts(window.localStorage);
  // Mounted after the writes, so no rendering falls into fillMs. Nothing is drawn until
  // openAndPaint sets the current conversation.
  createApp({
    // the chat screen's controller outlives the screen: the chats pane makes it
    setup() {
      const controller = useChatController();
      return () => (current.value ? h(ChatScreen, { conversation: current.value, controller }) : null);
    },
  })
    .use(createPinia())
    .use(i18n)
    .mount('#app');
  return { fillMs, count: await store.db.userMessages.count(), busyCount };
}

/** Chooses a conversation and waits for the frame after its newest message is on screen. */
async function openAndPaint(chat: ConversationRecord, newest: number): Promise<number> {
  const t0 = performance.now();
  current.value = chat;
  for (;;) {
    await frame();
    const rows = document.querySelectorAll('.message-row');
    const last = rows[rows.length - 1] as HTMLElement | undefined;
    // Message ids are unique across conversations, so rows left from the previous chat can't pass
    // for the new one. The chat must show exactly ten rows with the newest last.
    if (rows.length === 10 && last?.dataset.msgId === String(newest)) break;
    if (performance.now() - t0 > 10_000) throw new Error(`conversation ${chat.targetId} did not show`);
  }
  // the frame after the one that drew the rows
  await frame();
  return performance.now() - t0;
}

async function open(reps: number): Promise<ChatOpenResult> {
  if (!store) throw new Error('fill first');
  const s = store;
  const [busy, other] = chats;
  const newestOf = async (c: ConversationRecord) => (await s.latestMessages(c.conversationId, 1))[0].msgId;
  const newest = new Map([
    [busy.conversationId, await newestOf(busy)],
    [other.conversationId, await newestOf(other)],
  ]);
  // Must run before the loop below, as it is the only opening with cold caches.
  const firstOpen = await openAndPaint(busy, newest.get(busy.conversationId)!);
  const opens: number[] = [];
  for (let i = 0; i < reps; i++) {
    // Starts with the other conversation because the busy one is already on screen. Alternating
    // makes each opening a real change; choosing the shown chat again would match at once.
    const chat = i % 2 === 0 ? other : busy;
    opens.push(await openAndPaint(chat, newest.get(chat.conversationId)!));
  }
  // The ids 1000, 1007 and so on up to 1063, so the fill must reach 1063 for all ten to be found.
  const keys = Array.from({ length: 10 }, (_, i) => 1000 + i * 7);
  const time = async (fn: () => Promise<unknown>) => {
    const xs: number[] = [];
    for (let i = 0; i < reps; i++) {
      const t0 = performance.now();
      await fn();
      xs.push(performance.now() - t0);
    }
    return median(xs);
  };
  const byKey = await time(() => s.db.userMessages.bulkGet(keys));
  const page = await time(() => s.latestMessages(busy.conversationId));
  return { byKey, page, open: median(opens), firstOpen };
}

async function dispose(): Promise<void> {
  current.value = null;
  store?.close();
  store = null;
  await Dexie.delete(UID);
}

const bench: ChatBench = { fill, open, dispose };
window.chatBench = bench;
