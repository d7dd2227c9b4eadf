/*
 * Walks one signed-in page through the panes at 800 x 560 and then at 1000 x 700, checking that
 * key controls are fully visible and nothing scrolls sideways. The steps build on each other: the
 * open chat, the window size and the stored language carry over from one to the next.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { DEMO, expect, openChat, root, signedInToChats, test } from './fixtures';

/**
 * Any non-empty value turns the screenshots on, "0" included.
 */
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;

// From the smallest window (800 x 560) up the panes fit: nothing clipped, no sideways scrolling.

async function noSidewaysScroll(page: Page): Promise<void> {
  // Lists elements that can scroll sideways and have content to scroll. One pixel is allowed for
  // rounding: with a client width of 300, a scroll width of 301 passes and 302 is reported. Class
  // names are returned so that a failure says which element it was.
  const over = await page.evaluate(() =>
    [document.documentElement, document.body, ...document.querySelectorAll('#app *')]
      .filter((el) => {
        const style = getComputedStyle(el);
        return el.scrollWidth > el.clientWidth + 1 && /(auto|scroll)/.test(style.overflowX);
      })
      .map((el) => el.className || el.tagName),
  );
  expect(over).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    await page.evaluate(() => window.innerWidth),
  );
}

/**
 * A ratio of 1 demands the whole element, so one cut off at the edge fails. Only the first match
 * is checked.
 */
async function inView(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector).first()).toBeInViewport({ ratio: 1 });
}

test.describe('small windows', () => {
  test('at 800 x 560 the list or the chat takes the width, with a way back', async ({ browser, stack }) => {
    const a = await signedInToChats(browser, stack, DEMO.phone);
    await a.setViewportSize({ width: 800, height: 560 });
    await openChat(a, 'Tom (hiking)');
    if (SHOTS)
      await a.screenshot({ path: path.join(root, 'docs/screens', 'chat-conversation-en-800x560.png') });
    await inView(a, '.chat-title');
    await inView(a, '.send-button');
    await inView(a, '[data-testid="composer-input"]');
    await noSidewaysScroll(a);

    await a.getByTestId('chat-back').click();
    await inView(a, '.conversation-item');
    if (SHOTS) await a.screenshot({ path: path.join(root, 'docs/screens', 'chats-en-800x560.png') });
    await noSidewaysScroll(a);
    await openChat(a, 'Bot Echo');
    await inView(a, '.send-button');

    for (const pane of ['contacts', 'groups', 'settings']) {
      await a.locator(`[data-pane="${pane}"]`).click();
      await noSidewaysScroll(a);
    }
    // the longest tab names: Vietnamese
    await a.evaluate(() => localStorage.setItem('lang', 'vi'));
    // The stored language takes effect when the client starts, hence the reload here and again
    // after switching back to English.
    await a.reload();
    await a.locator('[data-pane="settings"]').click();
    await expect(a.locator('.settings-tab').last()).toBeInViewport({ ratio: 1 });
    await noSidewaysScroll(a);
    await a.evaluate(() => localStorage.setItem('lang', 'en'));
    await a.reload();

    await a.setViewportSize({ width: 1000, height: 700 });
    await a.locator('[data-pane="chats"]').click();
    // wide enough for both again
    await inView(a, '.conversation-item');
    await inView(a, '.chat-title');
    await expect(a.getByTestId('chat-back')).toBeHidden();
    await a.context().close();
  });
});
