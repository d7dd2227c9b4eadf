/*
 * Checks that the texts the app makes itself follow the reader's language, and that the layout
 * fits a small window in English, Chinese and Vietnamese. A page gets its language through local
 * storage before it loads and is then logged in by the labels of that language. The tests with two
 * people run an English page beside a Chinese one and compare what each shows for the same
 * message. The layout tests come from a loop over the languages and write screenshots only when
 * OSTREL_SCREENSHOTS is set.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import path from 'node:path';
import { expect, openChat, root, type Stack, test, ROSTER } from './fixtures';

// OSTREL_SCREENSHOTS=1 also writes the pictures of docs/screens/.
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;

// Every text in the reader's language: summaries, banners, confirmations and notices.
const MIRA = ROSTER.MIRA.phone;
const TOMAS = ROSTER.TOMAS.phone;

/** A 2x2 PNG, decodable by the page. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Each call makes a context with its own storage, which is what lets two languages run side by
 * side. It returns the page on the chats pane, and the caller closes the context.
 */
async function signedIn(
  browser: Browser,
  stack: Stack,
  phone: string,
  lang: string,
  viewport = { width: 1200, height: 800 },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  // An init script runs before the page's own scripts, so the login form already appears in the
  // language whose labels are used below. The language is passed as an argument because the
  // function is serialised and cannot see outer variables.
  await context.addInitScript((l) => localStorage.setItem('lang', l), lang);
  const page = await context.newPage();
  await page.goto(stack.client.url);
  const labels: Record<string, [string, string, string]> = {
    en: ['Phone number', 'Check code', 'Login'],
    zh_CN: ['请输入手机号', '请输入验证码', '登录'],
    vi: ['Số điện thoại', 'Mã xác minh', 'Đăng nhập'],
  };
  // lang must be a key of labels; for any other value this destructuring throws.
  const [phoneLabel, codeLabel, login] = labels[lang];
  await page.getByPlaceholder(phoneLabel).fill(phone);
  await page.getByPlaceholder(codeLabel).fill('123456');
  await page.getByRole('button', { name: login, exact: true }).click();
  // The pane below exists only after the login, so the address is awaited first.
  await expect(page).toHaveURL(/#\/main$/);
  await page.locator('[data-pane="chats"]').click();
  return page;
}

/**
 * The filter looks at the name element, so a row whose summary merely mentions the name does not
 * match. hasText matches a part of the text: "Mira" also finds "Solberg Mira".
 */
const rowNamed = (page: Page, name: string): Locator =>
  page
    .locator('[data-pane-view="chats"] .conversation-item')
    .filter({ has: page.locator('.conversation-name', { hasText: name }) });
const summaryOf = (page: Page, name: string) => rowNamed(page, name).locator('.conversation-summary');

/**
 * The entry is searched in the whole page and not inside the row, so :visible is what keeps closed
 * menus of other rows out.
 */
async function openMenu(page: Page, row: Locator, entry: string): Promise<void> {
  await row.hover();
  await row.getByTestId('message-menu').hover();
  await page.locator(`.el-dropdown-menu__item[data-entry="${entry}"]:visible`).click();
  // Waiting until no menu is visible keeps the next call from meeting this one while it closes.
  await expect(page.locator('.message-menu:visible')).toHaveCount(0);
}

test.describe('languages', () => {
  test('a picture and a file received in English show English summaries in the list and the reply banner', async ({
    browser,
    stack,
  }) => {
    const mira = await signedIn(browser, stack, MIRA, 'en');
    const tomas = await signedIn(browser, stack, TOMAS, 'zh_CN');
    await openChat(tomas, 'Mira');
    await tomas.locator('input[data-input="img"]').setInputFiles({
      name: 'dot.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    const preview = tomas.locator('.media-preview');
    await expect(preview).toBeVisible();
    // Found by class, so the step does not depend on the Chinese label of the button.
    await preview.locator('.el-button--primary').click();
    await expect(summaryOf(mira, 'Tom (hiking)')).toHaveText('[Picture]');
    // the sender reads Chinese: his own list in his language
    await expect(summaryOf(tomas, 'Mira')).toHaveText('[图片消息]');

    await tomas.locator('input[data-input="file"]').setInputFiles({
      name: 'plan.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('the route'),
    });
    // The summary follows the last message, so [File] replaces [Picture]; it also shows that the
    // file has arrived before the chat is opened.
    await expect(summaryOf(mira, 'Tom (hiking)')).toHaveText('[File]');

    await openChat(mira, 'Tom (hiking)');
    const banner = mira.locator('.composer-banner-summary');
    // openMenu hovers this row, and Playwright refuses an action on a locator that matches several
    // elements, so the chat must hold exactly one picture message.
    const picture = mira.locator('.message-row').filter({ has: mira.locator('[data-kind="image"]') });
    await openMenu(mira, picture, 'reply');
    await expect(banner).toHaveText('[Picture]');
    // The first banner is closed, so the [File] checked below belongs to a reply started anew.
    await mira.locator('.composer-banner-close').click();
    const file = mira.locator('.message-row').filter({ has: mira.locator('.bubble-file') });
    await openMenu(mira, file, 'reply');
    await expect(banner).toHaveText('[File]');
    // the tools are titled in English too
    await expect(mira.locator('[data-tool="emoji"]')).toHaveAttribute('title', 'Emoji');
    await mira.context().close();
    await tomas.context().close();
  });

  test('the withdraw confirmation is titled in the reader language; a withdrawn last message is summarised so on both sides', async ({
    browser,
    stack,
  }) => {
    const mira = await signedIn(browser, stack, MIRA, 'en');
    const tomas = await signedIn(browser, stack, TOMAS, 'zh_CN');
    await openChat(mira, 'Tom (hiking)');
    const input = mira.getByTestId('composer-input');
    await input.fill('take this back');
    await input.press('Enter');
    const row = mira
      .locator('.message-row')
      .filter({ has: mira.locator('.msg-text', { hasText: 'take this back' }) });
    // The message must have left the sending state before it is withdrawn.
    await expect(row.locator('[data-marker]')).not.toHaveAttribute('data-marker', 'sending');
    // Tomas has to hold the text first; only then does the later summary show a message being
    // withdrawn from his list.
    await expect(summaryOf(tomas, 'Mira')).toHaveText('take this back');

    await openMenu(mira, row, 'withdraw');
    const warning = mira.getByRole('dialog', { name: 'Warning' });
    await expect(warning).toBeVisible();
    await warning.getByRole('button', { name: 'Confirm' }).click();
    await expect(summaryOf(mira, 'Tom (hiking)')).toHaveText('[Message withdrawn]');
    await expect(summaryOf(tomas, 'Mira')).toHaveText('[消息撤回]');

    // Chinese: "警告"
    await openChat(tomas, 'Mira');
    await tomas.getByTestId('composer-input').fill('我的消息');
    await tomas.getByTestId('composer-input').press('Enter');
    const mine = tomas
      .locator('.message-row')
      .filter({ has: tomas.locator('.msg-text', { hasText: '我的消息' }) });
    await expect(mine.locator('[data-marker]')).not.toHaveAttribute('data-marker', 'sending');
    await openMenu(tomas, mine, 'withdraw');
    const chinese = tomas.getByRole('dialog', { name: '警告' });
    await expect(chinese).toBeVisible();
    await chinese.locator('.el-button--primary').click();
    await expect(summaryOf(tomas, 'Mira')).toHaveText('[消息撤回]');
    await expect(summaryOf(mira, 'Tom (hiking)')).toHaveText('[Message withdrawn]');
    await mira.context().close();
    await tomas.context().close();
  });

  // One test per language is registered as the module loads, so a failure in one leaves the others
  // to run.
  for (const lang of ['en', 'zh_CN', 'vi']) {
    test(`nothing is cut off at 1000 x 700 in ${lang}`, async ({ browser, stack }) => {
      const page = await signedIn(browser, stack, MIRA, lang, { width: 1000, height: 700 });
      // The root's scrollWidth grows with content that sticks out to the right: a button ending at
      // 1012 would give 1012 and fail, with `what` naming the view. Height is not measured here.
      const fits = async (what: string) => {
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(width, what).toBeLessThanOrEqual(1000);
        if (SHOTS)
          await page.screenshot({
            path: path.join(root, 'docs/screens', `faults-${what}-${lang}-1000x700.png`),
          });
      };
      await openChat(page, 'Weekend Hikers');
      const toggle = page.getByTestId('group-panel-toggle');
      // The click is conditional because it would close a panel that is already open. The open
      // panel leaves the chat less width, the harder case to fit.
      if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
      await expect(page.locator('aside.chat-info')).toBeVisible();
      // Ratio 1 asks for the whole element; by default a visible part of it would be enough.
      await expect(page.locator('.send-button')).toBeInViewport({ ratio: 1 });
      await expect(page.locator('.chat-title')).toBeInViewport({ ratio: 1 });
      await fits('group-chat');
      await page.locator('[data-pane="contacts"]').click();
      await page.locator('.contacts-list .ui-row').first().click();
      await expect(page.locator('.contact-details .details-actions .el-button').last()).toBeInViewport({
        ratio: 1,
      });
      await fits('contacts');
      await page.locator('[data-pane="settings"]').click();
      for (const tab of ['accountSecurity', 'privacySecurity', 'language', 'general', 'about']) {
        await page.locator(`.settings-tab[data-item="${tab}"]`).click();
        // The tab is part of the name, so each view has its own failure message and its own
        // picture.
        await fits(`settings-${tab}`);
      }
      await page.context().close();
    });
  }
});
