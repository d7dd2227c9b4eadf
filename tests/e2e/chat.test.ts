import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, phoneSignIn, test } from './fixtures';

const TOMAS = { phone: '13800000002', uid: '100002' };

async function signedIn(browser: Browser, url: string, phone: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await context.addInitScript(() => {
    if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
    localStorage.setItem('ostrel-test-hooks', '1');
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error', e.message));
  await page.goto(url);
  await phoneSignIn(page, phone);
  return page;
}

async function openChat(page: Page, targetId: string, recType = 1) {
  await page.getByRole('button', { name: 'Chats' }).click();
  await page.waitForFunction(() => window.__ostrelTest !== undefined);
  await page.evaluate(([id, type]) => window.__ostrelTest!.openChat(id, type), [targetId, recType] as const);
}

test('spike', async ({ browser, stack }) => {
  const a = await signedIn(browser, stack.client.url, DEMO.phone);
  const b = await signedIn(browser, stack.client.url, TOMAS.phone);
  await openChat(a, TOMAS.uid);
  const input = a.getByTestId('composer-input');
  await input.fill('hello Tomas');
  await input.press('Enter');
  await expect(a.locator('.message-row').last()).toContainText('hello Tomas');
  await a.screenshot({ path: '/tmp/chatshots/a1.png' });
  await openChat(b, DEMO.uid);
  await expect(b.locator('.message-row').last()).toContainText('hello Tomas');
  await b.screenshot({ path: '/tmp/chatshots/b1.png' });
  await a.waitForTimeout(500);
  await a.screenshot({ path: '/tmp/chatshots/a2.png' });
});
