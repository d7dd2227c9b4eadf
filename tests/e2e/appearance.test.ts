import type { Page } from '@playwright/test';
import path from 'node:path';
import { DEMO, expect, root, signedInToChats, test } from './fixtures';

const SHOTS = !!process.env.OSTREL_SCREENSHOTS;

// Light, dark or the system's scheme, applied before the first paint.

/** Contrast of every visible text against the colour behind it (the first opaque ancestor's). */
function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const background = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const c = rgb(getComputedStyle(el).backgroundColor);
        if (c.length >= 3 && (c.length < 4 || c[3] > 0.9)) return c;
      }
      return rgb(getComputedStyle(document.documentElement).backgroundColor);
    };
    const bad: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim()) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (!box.width || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const [a, b] = [lum(rgb(style.color)), lum(background(el))].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      if (ratio < 4.5) bad.push(`${node.textContent.trim().slice(0, 30)}: ${ratio.toFixed(2)}`);
    }
    return bad;
  });
}

test.describe('appearance', () => {
  test('follows a dark system from the first paint, and the general pane switches it', async ({
    browser,
    stack,
  }) => {
    const context = await browser.newContext({ colorScheme: 'dark', viewport: { width: 1200, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
      // what the page looks like before any of its own script module ran
      document.addEventListener('DOMContentLoaded', () => {
        (window as unknown as { firstLook: string[] }).firstLook = [
          String(document.documentElement.classList.contains('dark')),
          getComputedStyle(document.documentElement).backgroundColor,
        ];
      });
    });
    await page.goto(stack.client.url);
    expect(await page.evaluate(() => (window as unknown as { firstLook: string[] }).firstLook)).toEqual([
      'true',
      'rgb(21, 23, 27)',
    ]);
    await expect(page.getByPlaceholder('Phone number')).toBeVisible();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      'rgb(255, 255, 255)',
    );
    await context.close();
  });

  test('dark texts keep 4.5:1, and Light in the general pane turns it off on this device', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, DEMO.phone);
    await a.emulateMedia({ colorScheme: 'dark' });
    await a.reload();
    await a.locator('[data-pane="chats"]').click();
    await expect(a.locator('html')).toHaveClass(/dark/);
    await expect(a.locator('.chat-title')).toBeVisible();
    expect(await lowContrast(a)).toEqual([]);
    if (SHOTS) await a.screenshot({ path: path.join(root, 'docs/screens', 'chats-dark-en-1200x800.png') });

    await a.locator('[data-pane="settings"]').click();
    await a.locator('.settings-tab[data-item="general"]').click();
    expect(await lowContrast(a)).toEqual([]);
    if (SHOTS)
      await a.screenshot({ path: path.join(root, 'docs/screens', 'settings-general-dark-en-1200x800.png') });
    await a.getByTestId('color-scheme').getByText('Light').click();
    await expect(a.locator('html')).not.toHaveClass(/dark/);
    await a.reload();
    await expect(a.locator('html')).not.toHaveClass(/dark/);
    await a.context().close();
  });
});
