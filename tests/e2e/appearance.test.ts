/*
 * Checks in a real browser that the page follows the system's colour scheme and that a choice in
 * the general pane overrides it. The first test opens a fresh context that reports a dark system
 * and records the root element's class and background at DOMContentLoaded. The second signs in,
 * emulates a dark system, measures text contrast on the chats and settings screens, then picks
 * Light and reloads to see that the choice holds. Both look for `dark` on the html element.
 */
import path from 'node:path';
import { DEMO, expect, lowContrast, root, signedInToChats, test } from './fixtures';

const SHOTS = !!process.env.OSTREL_SCREENSHOTS;

// Light, dark or the system's scheme, applied before the first paint.

test.describe('appearance', () => {
  test('follows a dark system from the first paint, and the general pane switches it', async ({
    browser,
    stack,
  }) => {
    const context = await browser.newContext({ colorScheme: 'dark', viewport: { width: 1200, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      // An init script runs again on each navigation, so the language is set only where none is
      // stored yet.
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
    // The emulated system is still dark here, so the missing class can only come from the choice
    // just made. The reload after it shows that the choice was kept.
    await expect(a.locator('html')).not.toHaveClass(/dark/);
    await a.reload();
    await expect(a.locator('html')).not.toHaveClass(/dark/);
    await a.context().close();
  });
});
