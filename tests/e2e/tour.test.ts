import type { Page } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  atRest,
  DEMO,
  expect,
  hook,
  lowContrast,
  openChat,
  root,
  signedInToChats,
  test,
  ROSTER,
} from './fixtures';

// A walk over the newer screens in each language, light and dark, at the usual window and the
// smallest one. Every screen is checked for what a reader would see as broken: a catalogue key in
// place of a text, the other language's script, a sideways scroll. OSTREL_SCREENSHOTS=1 also draws
// them (into docs/screens, or OSTREL_SCREENS_DIR).
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;
const DIR = process.env.OSTREL_SCREENS_DIR || path.join(root, 'docs/screens');
const LANGS = ['en', 'zh_CN', 'vi'] as const;
type Lang = (typeof LANGS)[number];
const SCHEMES = ['light', 'dark'] as const;
const SIZES = [
  { width: 1200, height: 800 },
  { width: 800, height: 560 },
];
const MIRA = ROSTER.MIRA;
const LENA = ROSTER.LENA;
const OSKAR = ROSTER.OSKAR;

const HILLS = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
  <rect width="480" height="320" fill="#9cc3ee"/><circle cx="360" cy="110" r="34" fill="#fff3c4"/>
  <path d="M0 230 L90 150 L170 215 L260 120 L360 210 L480 140 L480 320 L0 320 Z" fill="#5f7f6e"/>
</svg>`;

type Texts = { [key: string]: string | Texts };
const catalogues = Object.fromEntries(
  LANGS.map((l) => [l, JSON.parse(readFileSync(path.join(root, `src/i18n/locales/${l}.json`), 'utf8'))]),
) as Record<Lang, Texts>;
const keysOf = (texts: Texts, prefix = ''): string[] =>
  Object.entries(texts).flatMap(([k, v]) =>
    typeof v === 'string' ? [`${prefix}${k}`] : keysOf(v, `${prefix}${k}.`),
  );
/** Every dotted key of the catalogues ("chats.search.noResults"). */
const KEYS = new Set(LANGS.flatMap((l) => keysOf(catalogues[l])).filter((k) => k.includes('.')));
const text = (lang: Lang, key: string): string =>
  key.split('.').reduce<string | Texts>((at, k) => (at as Texts)[k], catalogues[lang]) as string;

/** epoch seconds of `days` days ago at hh:mm, local time */
function daysAgo(days: number, hh: number, mm: number): number {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hh, mm, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/**
 * What is wrong on the screen as drawn: catalogue keys shown as texts, Han characters in an
 * English or Vietnamese screen outside what people wrote (messages, names, summaries), and boxes
 * that scroll sideways.
 */
async function faults(page: Page, lang: Lang): Promise<string[]> {
  return page.evaluate(
    ({ keys, lang }) => {
      const found: string[] = [];
      const userText =
        '.msg-text, .bubble-caption, .bubble-file, .conversation-summary, .conversation-name, .chat-title, .search-item, .composer-banner, .row-name, textarea, input';
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        const text = node.textContent?.trim() ?? '';
        if (!el || !text || !el.getClientRects().length) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        if (keys.includes(text)) found.push(`key shown: ${text}`);
        if (lang !== 'zh_CN' && /\p{Script=Han}/u.test(text) && !el.closest(userText))
          found.push(`Han text in ${lang}: ${text.slice(0, 40)}`);
      }
      for (const el of [document.documentElement, ...document.querySelectorAll('#app *')]) {
        const style = getComputedStyle(el);
        if (el.scrollWidth > el.clientWidth + 1 && /(auto|scroll)/.test(style.overflowX))
          found.push(`sideways scroll: ${el.className || el.tagName}`);
      }
      if (document.documentElement.scrollWidth > window.innerWidth) found.push('page scrolls sideways');
      return found;
    },
    { keys: [...KEYS], lang },
  );
}

async function look(page: Page, lang: Lang, name: string): Promise<void> {
  // the sign-in toast of a reload has gone
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 8000 });
  await atRest(page);
  if (SHOTS) {
    const { width, height } = page.viewportSize()!;
    await page.screenshot({ path: path.join(DIR, `${name}-${width}x${height}.png`) });
  }
  expect(await faults(page, lang), name).toEqual([]);
  expect(await lowContrast(page), `${name}: texts under 4.5:1`).toEqual([]);
}

test('the newer screens in three languages, light and dark, large and small', async ({ browser, stack }) => {
  test.setTimeout(600_000);
  if (SHOTS) mkdirSync(DIR, { recursive: true });
  const page = await signedInToChats(browser, stack, DEMO.phone);
  await expect(page.locator('.chat-title')).toBeVisible();
  await openChat(page, 'Bot Echo');
  const now = Math.floor(Date.now() / 1000);
  for (const [at, text] of [
    [daysAgo(2, 10, 0), 'Are we still on for the lake trail?'],
    [daysAgo(2, 10, 1), 'I can bring the map'],
    [daysAgo(1, 9, 0), 'Chúng ta học tiếng Việt nhé'],
    [now - 20, 'See you at eight'],
  ] as const)
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text, at });
  await expect(page.locator('.conversation-item', { hasText: 'See you at eight' })).toBeVisible();

  // Lena's chat with a picture and a file of Mira's, then left with its unread line for later
  await openChat(page, 'Park Lena');
  await page.locator('input[data-input="img"]').setInputFiles({
    name: 'hills.png',
    mimeType: 'image/png',
    buffer: Buffer.from(new Resvg(HILLS).render().asPng()),
  });
  await page.locator('.media-preview').locator('.media-caption input').fill('the ridge');
  await page.locator('.media-preview .el-button--primary').click();
  await page.locator('input[data-input="file"]').setInputFiles({
    name: 'trail notes.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n% notes\n'),
  });
  await expect(page.locator('.bubble-file', { hasText: 'trail notes.pdf' })).toBeVisible();
  await expect(page.locator('img.bubble-picture')).toBeVisible();
  // a draft in the group's row
  await openChat(page, 'Weekend Hikers');
  await page.getByTestId('composer-input').fill('Who brings the tent?');
  await openChat(page, 'Park Lena');
  await expect(
    page.locator('.conversation-item', { hasText: 'Weekend Hikers' }).locator('[data-draft]'),
  ).toBeVisible();

  for (const lang of LANGS)
    for (const scheme of SCHEMES)
      for (const size of SIZES) {
        const tag = `${lang}-${scheme}`;
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: scheme });
        await page.evaluate((l) => localStorage.setItem('lang', l), lang);
        await page.reload();
        await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /dark/ : /^(?!.*dark)/);
        await page.locator('[data-pane="chats"]').click();
        const small = size.width < 1000;

        // the list with its draft row
        if (small && (await page.getByTestId('chat-back').isVisible()))
          await page.getByTestId('chat-back').click();
        await expect(page.locator('.conversation-item [data-draft]')).toBeVisible();
        await look(page, lang, `tour-chats-${tag}`);

        // the open chat: day chips, a picture, a file
        await openChat(page, 'Park Lena');
        await expect(page.getByTestId('day-chip').first()).toBeVisible();
        await expect(page.locator('img.bubble-picture')).toBeVisible();
        await page.evaluate(() =>
          Promise.all(
            [...document.images]
              .filter((i) => !i.complete)
              .map((i) => new Promise((r) => (i.onload = i.onerror = r))),
          ),
        );
        await look(page, lang, `tour-chat-${tag}`);

        // a new message in another chat: it opens at the unread line
        await hook(stack, 'sendMessage', {
          from: OSKAR.uid,
          recId: MIRA.uid,
          text: `Photos are up (${tag}-${size.width})`,
        });
        if (small) await page.getByTestId('chat-back').click();
        await openChat(page, 'Oskar');
        await expect(page.getByTestId('unread-line')).toBeInViewport();
        // the first unread message names its sender again, though the one above was his too
        await expect(
          page.locator('.virtual-row', { has: page.getByTestId('unread-line') }).locator('.row-name'),
        ).toHaveText('Oskar');
        await look(page, lang, `tour-unread-${tag}`);
        if (small) await page.getByTestId('chat-back').click();
        await openChat(page, 'Park Lena');

        // the context menu of a message
        const menu = page.getByTestId('context-menu');
        await expect(async () => {
          await page
            .locator('.message-row .msg-text', { hasText: 'See you at eight' })
            .click({ button: 'right' });
          await expect(menu).toBeVisible({ timeout: 1000 });
        }).toPass();
        await look(page, lang, `tour-menu-${tag}`);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('context-menu')).toHaveCount(0);

        // the picture viewer
        await page.locator('img.bubble-picture').first().click();
        await expect(page.getByTestId('picture-viewer')).toBeVisible();
        await look(page, lang, `tour-viewer-${tag}`);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('picture-viewer')).toBeHidden();

        // search results
        if (small) await page.getByTestId('chat-back').click();
        await page.getByTestId('search-input').fill('trail');
        await expect(page.locator('.search-item').first()).toBeVisible();
        await look(page, lang, `tour-search-${tag}`);
        await page.getByTestId('search-input').fill('zzzz-nothing');
        await expect(page.locator('.search-item')).toHaveCount(0);
        await expect(page.locator('.search-note')).toHaveText(text(lang, 'chats.search.noResults'));
        await look(page, lang, `tour-search-none-${tag}`);
        await page.getByTestId('search-input').press('Escape');

        // the connection bar
        await hook(stack, 'linkDown', { down: true });
        await expect(page.getByTestId('connection-bar')).toBeVisible();
        // the state stays whole on one line; a long count-down moves below it
        expect(await page.locator('.connection-state').evaluate((el) => el.getClientRects().length)).toBe(1);
        expect(
          await page.locator('.connection-text').evaluate((el) => el.scrollWidth <= el.clientWidth),
        ).toBe(true);
        await look(page, lang, `tour-connection-${tag}`);
        await hook(stack, 'linkDown', { down: false });
        await page
          .getByTestId('connection-retry')
          .click({ timeout: 5_000 })
          .catch(() => undefined);
        await expect(page.getByTestId('connection-bar')).toHaveCount(0, { timeout: 40_000 });

        // the general settings: scheme, notifications, shortcuts
        await page.locator('[data-pane="settings"]').click();
        await page.locator('.settings-tab[data-item="general"]').click();
        await expect(page.getByTestId('shortcuts')).toBeVisible();
        await look(page, lang, `tour-general-${tag}`);
        await page.getByTestId('shortcuts').scrollIntoViewIfNeeded();
        await look(page, lang, `tour-shortcuts-${tag}`);

        // the contacts and groups panes, which dark mode and the small window change too
        await page.locator('[data-pane="contacts"]').click();
        // nothing chosen yet: the empty side says what to do
        await expect(page.getByText(text(lang, 'contacts.pickHint'))).toBeVisible();
        await look(page, lang, `tour-contacts-${tag}`);
        await page.locator('[data-pane="groups"]').click();
        await expect(page.locator('[data-pane-view="groups"] .groups-row').first()).toBeVisible();
        await expect(page.getByText(text(lang, 'groups.pickHint'))).toBeVisible();
        await look(page, lang, `tour-groups-${tag}`);
      }
  await page.context().close();
});

test('the sign-in screen in three languages, light and dark, large and small', async ({ browser, stack }) => {
  if (SHOTS) mkdirSync(DIR, { recursive: true });
  for (const scheme of SCHEMES)
    for (const size of SIZES) {
      const context = await browser.newContext({ colorScheme: scheme, viewport: size });
      const page = await context.newPage();
      for (const lang of LANGS) {
        await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
        await page.goto(stack.client.url);
        await expect(page.locator('input').first()).toBeVisible();
        // the whole card in the window, clear of the language picker in the corner
        const box = (await page.locator('.login-box').boundingBox())!;
        const picker = (await page.getByTestId('login-language').boundingBox())!;
        expect(box.y >= 0 && box.y + box.height <= size.height, `login ${lang} ${size.height}`).toBe(true);
        expect(picker.x > box.x + box.width || picker.y + picker.height < box.y).toBe(true);
        await look(page, lang, `tour-login-${lang}-${scheme}`);
      }
      await context.close();
    }
});
