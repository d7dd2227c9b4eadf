import type { Browser, Page } from '@playwright/test';
import path from 'node:path';
import { DEMO, expect, hook, openChat, root, signedInToChats, test, type Stack, ROSTER } from './fixtures';

// The open conversation as a reader sees it over time: a bounded list, the timeline's marks, and
// a reader of older messages left where he is.
const MIRA = { phone: DEMO.phone, uid: DEMO.uid };
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;
const OSKAR = ROSTER.OSKAR;
const LENA = ROSTER.LENA;
const TOMAS = ROSTER.TOMAS;

/**
 * Signed in on the chats pane with the bot's chat open: what arrives from now on lands in
 * conversations that are not open.
 */
async function signedInAway(browser: Browser, stack: Stack): Promise<Page> {
  const page = await signedInToChats(browser, stack, MIRA.phone);
  await expect(page.locator('.chat-title')).toBeVisible();
  await openChat(page, 'Bot Echo');
  return page;
}

/** Goes down to the newest message with the way-back button, as often as it takes. */
async function toNewest(page: Page): Promise<void> {
  const back = page.locator('.back-bottom');
  await expect(async () => {
    if (await back.isVisible()) await back.click();
    await expect(back).toHaveCount(0, { timeout: 1000 });
  }).toPass();
}

/** epoch seconds of `days` days ago at hh:mm, local time */
function daysAgo(days: number, hh: number, mm: number): number {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hh, mm, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

test.describe('timeline', () => {
  test('a conversation open while 2,000 messages arrive keeps a few hundred rows and shows the newest', async ({
    browser,
    stack,
  }) => {
    const a = await signedInAway(browser, stack);
    await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: 'hello' });
    await openChat(a, 'Oskar');
    const total = 2000;
    for (let i = 1; i < total; i += 50)
      await Promise.all(
        Array.from({ length: Math.min(50, total - i) }, (_, k) =>
          hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: `flood ${i + k}` }),
        ),
      );
    await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: 'the last one' });
    const last = a.locator('.message-row').last();
    await expect(last).toContainText('the last one', { timeout: 30_000 });
    await expect(last).toBeInViewport();
    // all of them are in the list (its height), few are in the page
    const scroller = a.getByTestId('message-scroller');
    expect(await scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan(total * 30);
    expect(await a.locator('.message-row').count()).toBeLessThanOrEqual(300);
    await a.context().close();
  });

  test('a conversation over three days shows its day chips, runs of one sender, and opens at the unread line', async ({
    browser,
    stack,
  }) => {
    const a = await signedInAway(browser, stack);
    const now = Math.floor(Date.now() / 1000);
    const sent: [number, string][] = [
      [daysAgo(2, 10, 0), 'two days ago'],
      [daysAgo(2, 10, 1), 'a minute later'],
      [daysAgo(2, 10, 30), 'half an hour later'],
      [daysAgo(1, 9, 0), 'yesterday'],
      [now - 20, 'today'],
    ];
    for (const [at, text] of sent)
      await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text, at });
    await openChat(a, 'Lena');

    const chips = a.getByTestId('day-chip');
    await expect(chips).toHaveCount(3);
    await expect(chips.nth(0)).toHaveText(/^(Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday)$/);
    await expect(chips.nth(1)).toHaveText('Yesterday');
    await expect(chips.nth(2)).toHaveText('Today');

    const rows = a.locator('.message-row');
    await expect(rows).toHaveCount(5);
    // the first two run together; half an hour later starts again
    await expect(rows.nth(0)).not.toHaveClass(/continued/);
    await expect(rows.nth(1)).toHaveClass(/continued/);
    await expect(rows.nth(1).locator('.row-name')).toHaveCount(0);
    await expect(rows.nth(2)).not.toHaveClass(/continued/);
    await expect(rows.nth(2).locator('.row-name')).toHaveText('Park Lena');
    // the short time beside the bubble, the whole date on hover
    await expect(rows.nth(0).locator('.row-time')).toHaveText(/^10:00\sAM$/);
    await expect(rows.nth(0).locator('.row-time')).toHaveAttribute('title', /\d{4}/);

    // five unread: the line stands above the first of them, in view
    const line = a.getByTestId('unread-line');
    await expect(line).toHaveCount(1);
    await expect(line).toBeInViewport();
    await expect(a.locator('.virtual-row', { has: line }).locator('.msg-text')).toHaveText('two days ago');
    if (SHOTS) await a.screenshot({ path: path.join(root, 'docs/screens', 'chat-timeline-en-1200x800.png') });
    await a.context().close();
  });

  test('a reader of older messages is not moved by an arrival, and the way back counts it', async ({
    browser,
    stack,
  }) => {
    const a = await signedInAway(browser, stack);
    for (let i = 1; i <= 30; i++)
      await hook(stack, 'sendMessage', { from: TOMAS.uid, recId: MIRA.uid, text: `older ${i}` });
    await openChat(a, 'Tom');
    const scroller = a.getByTestId('message-scroller');
    const back = a.locator('.back-bottom');
    // thirty unread: it opens at the first of them
    await expect(back).toBeVisible();
    await toNewest(a);

    await scroller.evaluate((el) => (el.scrollTop = 40));
    await expect(back).toBeVisible();
    const top = await scroller.evaluate((el) => el.scrollTop);
    await hook(stack, 'sendMessage', { from: TOMAS.uid, recId: MIRA.uid, text: 'news 1' });
    await hook(stack, 'sendMessage', { from: TOMAS.uid, recId: MIRA.uid, text: 'news 2' });
    await expect(a.locator('.back-bottom-count')).toHaveText('2');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);

    await back.click();
    await expect(a.locator('.message-row', { hasText: 'news 1' })).toBeInViewport();
    await expect(a.locator('.message-row', { hasText: 'news 2' })).toBeInViewport();
    await expect(back).toHaveCount(0);
    await a.context().close();
  });

  test('the reply banner and a smaller window keep the last message in view', async ({ browser, stack }) => {
    const a = await signedInAway(browser, stack);
    for (let i = 1; i <= 20; i++)
      await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: `line ${i}` });
    await openChat(a, 'Oskar');
    // it opens at the first unread message
    await expect(a.getByTestId('unread-line')).toBeInViewport();
    await toNewest(a);
    const last = a.locator('.message-row').last();
    await expect(last).toContainText('line 20');
    await expect(last).toBeInViewport({ ratio: 1 });

    await last.hover();
    await last.getByTestId('message-menu').hover();
    await a.locator('.el-dropdown-menu__item[data-entry="reply"]:visible').click();
    await expect(a.locator('.composer-banner')).toBeVisible();
    await expect(last).toBeInViewport({ ratio: 1 });

    await a.setViewportSize({ width: 1000, height: 620 });
    await expect(last).toBeInViewport({ ratio: 1 });
    await a.keyboard.press('Escape');
    await a.context().close();
  });
});
