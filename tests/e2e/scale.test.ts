import type { Page } from '@playwright/test';
import { expect, hook, phoneSignIn, readTable, test, ROSTER } from './fixtures';

// A profile of 2,000 conversations: the list draws only the rows in view, its last row opens, and a
// burst of live texts into 50 conversations shows each row once, in order, with its text and badge.

const OSKAR = ROSTER.OSKAR;
const CROWD = 2000;
const MAX_ROWS = 100;

interface StoredConversation {
  conversationId: string;
  targetId: string;
  targetName: string;
  timestamp: number;
  stickTop: number;
  unreadCount: number;
  lastMessage: { textMsg?: string };
}

/** The stored conversations in the list's order: pinned by pin time, then by activity; ties by id descending. */
async function storedInOrder(page: Page): Promise<StoredConversation[]> {
  const all = (await readTable(page, OSKAR.uid, 'conversations')) as unknown as StoredConversation[];
  const key = (c: StoredConversation) => (c.stickTop > 0 ? [1, c.stickTop] : [0, c.timestamp]);
  return all.sort((a, b) => {
    const [pa, ka] = key(a);
    const [pb, kb] = key(b);
    return pb - pa || kb - ka || (a.conversationId < b.conversationId ? 1 : -1);
  });
}

/** What the list shows of the rows drawn now, by their place in the list. */
function drawnRows(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.conversations-rows [data-index]')].map((row) => {
      const badge = row.querySelector<HTMLElement>('.el-badge__content');
      return {
        index: Number(row.dataset.index),
        id: row.querySelector<HTMLElement>('.conversation-item')?.dataset.conversationId ?? '',
        name: row.querySelector('.conversation-name')?.textContent?.trim() ?? '',
        text: row.querySelector('.conversation-summary')?.textContent?.trim() ?? '',
        badge: badge && badge.offsetParent !== null ? Number(badge.textContent) : 0,
      };
    }),
  );
}

test('2,000 conversations: a bounded list, the last row opens, a live burst lands in order', async ({
  browser,
  stack,
}) => {
  test.setTimeout(180_000);
  const { uids } = await hook<{ uids: string[] }>(stack, 'crowd', { uid: OSKAR.uid, count: CROWD });

  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await context.addInitScript(() => {
    if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
    // the most conversation rows the page ever held at once
    const w = window as unknown as { __mostRows: number; __selected: Set<string> };
    w.__mostRows = 0;
    // every row ever selected: its unread texts were read
    w.__selected = new Set();
    new MutationObserver(() => {
      w.__mostRows = Math.max(w.__mostRows, document.querySelectorAll('.conversation-item').length);
      for (const row of document.querySelectorAll('.conversation-item[aria-selected="true"]'))
        w.__selected.add(row.getAttribute('data-conversation-id') ?? '');
    }).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-selected'],
    });
  });
  const page = await context.newPage();
  await page.goto(stack.client.url);
  await phoneSignIn(page, OSKAR.phone);
  await page.locator('[data-pane="chats"]').click();
  const mostRows = () => page.evaluate(() => (window as unknown as { __mostRows: number }).__mostRows);

  // the offline pull brings every text; the list settles on its first row
  await expect
    .poll(async () => (await readTable(page, OSKAR.uid, 'conversations')).length, { timeout: 60_000 })
    .toBeGreaterThanOrEqual(CROWD);
  let order = await storedInOrder(page);
  const rows = page.locator('.conversations-rows .conversation-item');
  await expect(rows.first()).toHaveAttribute('data-conversation-id', order[0].conversationId);
  expect(await rows.count()).toBeLessThanOrEqual(MAX_ROWS);

  // the keyboard goes to the last row, which opens
  await rows.first().focus();
  await page.keyboard.press('End');
  const last = order[order.length - 1];
  const lastRow = page.locator(`.conversation-item[data-conversation-id="${last.conversationId}"]`);
  await expect(lastRow).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(lastRow).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.chat-title')).toContainText(last.targetName);
  expect(await mostRows()).toBeLessThanOrEqual(MAX_ROWS);

  // a chat started from the contacts (the newest crowd member, near the top) is scrolled into view
  await page.locator('[data-pane="contacts"]').click();
  await page.locator('.contacts-rows .ui-row').first().focus();
  await page.keyboard.press('End');
  const newest = uids[uids.length - 1];
  await expect(page.locator(`.contacts-rows [data-uid="${newest}"]`)).toBeFocused();
  await page.keyboard.press('Enter');
  const started = order.find((c) => c.targetId === newest)!;
  await expect(page.locator('.conversations-rows .conversation-item[aria-selected="true"]')).toHaveAttribute(
    'data-conversation-id',
    started.conversationId,
  );
  await expect(page.locator('.conversations-rows .conversation-item[aria-selected="true"]')).toBeInViewport();
  expect(await page.locator('.contacts-rows .ui-row').count()).toBeLessThanOrEqual(MAX_ROWS);

  // 200 live texts into 50 conversations spread over the list (not the open one)
  const open = new Set([last.targetName]);
  // the rows opened so far (the list's own first selection among them) had their unread texts read
  const selected = await page.evaluate(() => [
    ...(window as unknown as { __selected: Set<string> }).__selected,
  ]);
  const opened = new Set(order.filter((c) => selected.includes(c.conversationId)).map((c) => c.targetId));
  expect(opened.has(last.targetId) && opened.has(newest)).toBe(true);
  const targets = uids.filter((uid, i) => i % 20 === 7 && !opened.has(uid)).slice(0, 50);
  const messages = Array.from({ length: 200 }, (_, i) => ({
    from: targets[i % 50],
    recId: OSKAR.uid,
    text: `burst ${i}`,
  }));
  await hook(stack, 'sendMessages', { messages });
  const finalText = new Map(messages.map((m) => [m.from, m.text]));
  // every text stored: the 50 on top end with their last texts
  await expect
    .poll(async () => new Set((await storedInOrder(page)).slice(0, 50).map((c) => c.lastMessage.textMsg)))
    .toEqual(new Set(finalText.values()));
  order = await storedInOrder(page);
  expect(order.slice(0, 50).every((c) => !open.has(c.targetName))).toBe(true);
  // the text each wrote at the start, and four more
  expect(order.slice(0, 50).map((c) => c.unreadCount)).toEqual(Array(50).fill(5));

  // back at the top, page by page: every row once, in the stored order, with its last text and badge
  await page.locator('.conversations-rows .conversation-item').first().focus();
  await page.keyboard.press('Home');
  await expect(rows.first()).toHaveAttribute('data-conversation-id', order[0].conversationId);
  await expect(rows.first().locator('.conversation-summary')).toHaveText(order[0].lastMessage.textMsg ?? '');
  const firstFifty = async () => {
    const seen = new Map<number, Awaited<ReturnType<typeof drawnRows>>[number]>();
    for (let top = 0; seen.size < 50; top += 8) {
      await page.locator('.conversations-rows').evaluate((el, y) => el.scrollTo(0, y), top * 64);
      await expect(page.locator(`.conversations-rows [data-index="${top}"]`)).toBeVisible();
      const drawn = await drawnRows(page);
      expect(new Set(drawn.map((r) => r.id)).size).toBe(drawn.length);
      for (const r of drawn) if (r.index < 50) seen.set(r.index, r);
    }
    return [...seen.values()].sort((a, b) => a.index - b.index);
  };
  const expected = order.slice(0, 50).map((c, index) => ({
    index,
    id: c.conversationId,
    name: c.targetName,
    text: c.lastMessage.textMsg,
    badge: c.unreadCount,
  }));
  // the list may still be patching its last batch
  await expect.poll(firstFifty).toEqual(expected);
  expect(await mostRows()).toBeLessThanOrEqual(MAX_ROWS);
  await context.close();
});
