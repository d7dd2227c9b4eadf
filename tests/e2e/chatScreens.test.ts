/*
 * One signed-in page builds up a conversation step by step, replying, editing, withdrawing,
 * sending a picture and a file, and meeting a refused message, while Lena acts through server
 * hooks and plain HTTP calls. The same page then passes through two loops over language and window
 * size, first for that conversation and its pop-ups, then for a group and an emptied cloud disk.
 * The order matters: later steps find rows by texts that earlier steps sent, and the loops undo
 * what they open so that the next pass starts from the same screen. Layout checks and pictures
 * both go through shot, which first waits for the page to settle.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  atRest,
  DEMO,
  expect,
  hook,
  openChat,
  phoneSignIn,
  root,
  type Stack,
  test,
  ROSTER,
} from './fixtures';

// The chat screen in its states, in the three languages and two window sizes. Every state is
// checked for what the screen must never do (clip the composer, overflow sideways);
// OSTREL_SCREENSHOTS=1 also writes the pictures of docs/screens/.
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;
const LANGS = ['zh_CN', 'en', 'vi'] as const;
/**
 * The first size is also the window in which signedIn opens the page, so the conversation is built
 * at 1200x800.
 */
const SIZES = [
  { width: 1200, height: 800 },
  { width: 1000, height: 700 },
];
const LENA = ROSTER.LENA;

// a picture to send: hills under an evening sky, drawn here
const HILLS = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#7fb2f0"/><stop offset="1" stop-color="#f6d8a8"/></linearGradient></defs>
  <rect width="480" height="320" fill="url(#sky)"/>
  <circle cx="360" cy="110" r="34" fill="#fff3c4"/>
  <path d="M0 230 L90 150 L170 215 L260 120 L360 210 L480 140 L480 320 L0 320 Z" fill="#5f7f6e"/>
  <path d="M0 270 L120 215 L220 262 L330 205 L480 258 L480 320 L0 320 Z" fill="#3f5f4f"/>
</svg>`;
/**
 * Renders the SVG to PNG in memory and returns the name, type and buffer that setInputFiles
 * accepts, so no picture file is needed on disk.
 */
const hillsPng = () => ({
  name: 'hills.png',
  mimeType: 'image/png',
  buffer: Buffer.from(new Resvg(HILLS).render().asPng()),
});

/** Lena's privacy: who may write to her. */
async function lenaAccepts(stack: Stack, who: 'FRIEND' | 'NONE') {
  // Lena has no browser page here. A separate login over HTTP yields her token, which the settings
  // call below sends in its header.
  const login = await fetch(`${stack.server.apiUrl}/profile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `areaCode=86&account=${LENA.phone}&checkCode=${DEMO.checkCode}&type=1`,
  });
  const { data } = (await login.json()) as { data: { tokenId: string } };
  const res = await fetch(`${stack.server.apiUrl}/privacySettings/updateSettings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Access-Token': data.tokenId },
    body: JSON.stringify({ sendMessage: who }),
  });
  // The code in the answer's body must be 0. A refused change thus stops the test here rather than
  // later, at a message that unexpectedly went through or failed.
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

async function signedIn(browser: Browser, stack: Stack): Promise<Page> {
  const context = await browser.newContext({ viewport: SIZES[0] });
  // An init script runs before the page's own scripts on each load, so the check for a stored
  // value keeps a language picked later from being reset to English.
  await context.addInitScript(() => {
    if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
  });
  const page = await context.newPage();
  await page.goto(stack.client.url);
  await phoneSignIn(page);
  await page.locator('[data-pane="chats"]').click();
  return page;
}

type Lang = (typeof LANGS)[number];
/** The own cloud disk's name in each language. */
const CLOUD_DISK: Record<Lang, string> = { zh_CN: '云盘', en: 'Cloud Disk', vi: 'Ổ đĩa đám mây' };
const catalogs = Object.fromEntries(
  LANGS.map((l) => [l, JSON.parse(readFileSync(path.join(root, `src/i18n/locales/${l}.json`), 'utf8'))]),
) as Record<Lang, { languages: Record<string, string> }>;

/** Picks a language in the settings, as the user does, and comes back to the chats. */
async function chooseLanguage(page: Page, from: Lang, to: Lang) {
  if (from === to) return;
  // Labels are looked up in the language the page shows now, since the select and its options are
  // found by their visible names. Passing a wrong "from" would leave these locators without a
  // match.
  const labels = catalogs[from].languages;
  await page.locator('[data-pane="settings"]').click();
  await page.locator('.settings-tab[data-item="language"]').click();
  await page
    .locator('.el-select', { has: page.getByRole('combobox', { name: labels.selectLanguage }) })
    .click();
  await page.getByRole('option', { name: labels[to], exact: true }).click();
  // The select's label appearing in the new language proves the switch took effect before the
  // settings are left.
  await expect(page.getByRole('combobox', { name: catalogs[to].languages.selectLanguage })).toBeVisible();
  await page.locator('[data-pane="chats"]').click();
}

/**
 * Since fill replaces whatever the input holds, the same call sends a new message or, after
 * choosing "edit", submits the changed text.
 */
async function write(page: Page, text: string) {
  const input = page.getByTestId('composer-input');
  await input.fill(text);
  await input.press('Enter');
}

/**
 * The locator is evaluated anew at each use and matches part of the text. After the edit, "Meet at
 * 8:00" no longer finds its row and "Meet at 8:30" must be used. The text has to be unique among
 * the rows, because an action on several matches fails.
 */
const rowWith = (page: Page, text: string): Locator =>
  page.locator('.message-row').filter({ has: page.locator('.msg-text', { hasText: text }) });

/**
 * Expects exactly one visible menu, so one still open from another row is caught before an entry
 * is clicked.
 */
async function hoverMenu(page: Page, row: Locator) {
  await row.hover();
  await row.getByTestId('message-menu').hover();
  await expect(page.locator('.message-menu:visible')).toHaveCount(1);
}

async function choose(page: Page, row: Locator, entry: string) {
  await hoverMenu(page, row);
  await page.locator(`.el-dropdown-menu__item[data-entry="${entry}"]:visible`).click();
  await expect(page.locator('.message-menu:visible')).toHaveCount(0);
}

/** No toast left, pictures loaded, nothing clipped or overflowing; then the picture. */
async function shot(page: Page, name: string) {
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 8000 });
  // pop-ups and dialogs finish fading in
  await atRest(page);
  // A picture that fails to load settles its promise as well, so a broken one cannot hold up the
  // test here.
  await page.evaluate(() =>
    Promise.all(
      [...document.images]
        .filter((i) => !i.complete)
        .map((i) => new Promise((r) => (i.onload = i.onerror = r))),
    ),
  );
  const screen = page.locator('.chat-screen');
  expect(await screen.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const viewport = page.viewportSize()!;
  // A missing button gives null, which fails the check just as one outside the window does. In a
  // 700 high window, a button at y 660 with height 32 ends at 692 and passes; at y 680 it would
  // end at 712 and fail.
  const send = await page.locator('.send-button').boundingBox();
  expect(send && send.y + send.height <= viewport.height && send.x + send.width <= viewport.width).toBe(true);
  // The checks above run in every case; the variable decides only about the picture. The size goes
  // into the name, as in chat-menu-en-1000x700.png.
  if (!SHOTS) return;
  const { width, height } = viewport;
  await page.screenshot({ path: path.join(root, 'docs/screens', `${name}-${width}x${height}.png`) });
}

test('the chat screen in its states, languages and sizes', async ({ browser, stack }) => {
  // The two loops alone take 42 passes through shot: five states and then two, each in three
  // languages and two sizes.
  test.setTimeout(240_000);
  mkdirSync(path.join(root, 'docs/screens'), { recursive: true });
  // a conversation with every kind of row, and one of the user with himself
  await hook(stack, 'sendMessage', {
    from: LENA.uid,
    recId: DEMO.uid,
    text: 'Are we still on for the hike on Saturday? [微笑]',
  });
  await hook(stack, 'sendMessage', { from: DEMO.uid, recId: DEMO.uid, text: 'note to self' });
  const a = await signedIn(browser, stack);
  await openChat(a, 'Park Lena');
  const question = rowWith(a, 'Are we still on');
  await expect(question).toBeVisible();
  await choose(a, question, 'reply');
  await write(a, "Yes! I'll bring the map [OK]");
  await write(a, 'Meet at 8:00 by the north gate');
  const meet = rowWith(a, 'Meet at 8:00');
  // Waits until the message carries a delivery marker other than "failed" before it is edited; the
  // withdrawal below waits in the same way.
  await expect(meet.locator('[data-marker]')).toHaveAttribute('data-marker', /unread|read/);
  await choose(a, meet, 'edit');
  await write(a, 'Meet at 8:30 by the north gate');
  await expect(rowWith(a, 'Meet at 8:30').locator('.edited-flag')).toBeVisible();
  await write(a, 'wrong chat, sorry');
  const wrong = rowWith(a, 'wrong chat');
  await expect(wrong.locator('[data-marker]')).toHaveAttribute('data-marker', /unread|read/);
  await choose(a, wrong, 'withdraw');
  await a.locator('.el-message-box .el-button--primary').click();
  await expect(a.locator('.message-sys').last()).toBeVisible();
  await a.locator('input[data-input="img"]').setInputFiles(hillsPng());
  await a.locator('.media-caption input').fill('The view from last time');
  await a.locator('.media-preview .el-button--primary').click();
  // The picture must be in the last row before the file is sent, because both checks look at
  // whichever row is last.
  await expect(a.locator('.message-row').last().locator('img.bubble-picture')).toBeVisible({
    timeout: 20_000,
  });
  await a.locator('input[data-input="file"]').setInputFiles({
    name: 'trail-map.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 trail'),
  });
  await expect(a.locator('.message-row').last().locator('.bubble-file')).toHaveText('trail-map.pdf', {
    timeout: 20_000,
  });
  await lenaAccepts(stack, 'NONE');
  await write(a, 'Can you still read me?');
  // The failed marker has to show before Lena's setting is put back, or the message might still be
  // accepted.
  await expect(rowWith(a, 'Can you still read me?').locator('[data-marker="failed"]')).toBeVisible();
  await lenaAccepts(stack, 'FRIEND');
  await hook(stack, 'sendMessage', {
    from: LENA.uid,
    recId: DEMO.uid,
    text: 'Trail notes: https://example.org/trail?day=sat&time=8',
  });
  await expect(rowWith(a, 'Trail notes')).toBeVisible();

  // Remembers the language on screen across both loops, for chooseLanguage and for the translated
  // name of the cloud disk.
  let shown: Lang = 'en';
  for (const lang of LANGS) {
    await chooseLanguage(a, shown, lang);
    shown = lang;
    for (const size of SIZES) {
      await a.setViewportSize(size);
      // Parks the pointer near the right edge, at 1195,60 in the wide window, so that no hover
      // from the step before stays in the picture.
      await a.mouse.move(size.width - 5, 60);
      // the hovers of the states before scrolled the list up
      if (await a.locator('.back-bottom').isVisible()) await a.locator('.back-bottom').click();
      await expect(a.locator('.back-bottom')).toHaveCount(0);
      await shot(a, `chat-conversation-${lang}`);

      await a.locator('[data-tool="emoji"]').click();
      await expect(a.locator('.emoji-grid:visible')).toBeVisible();
      await shot(a, `chat-emoji-${lang}`);
      await a.locator('.chat-header').click();
      await expect(a.locator('.emoji-grid:visible')).toHaveCount(0);

      await hoverMenu(a, rowWith(a, 'Meet at 8:30'));
      await shot(a, `chat-menu-${lang}`);
      await a.mouse.move(size.width - 5, 60);
      await expect(a.locator('.message-menu:visible')).toHaveCount(0);

      await choose(a, rowWith(a, 'Trail notes'), 'delete');
      await expect(a.locator('.delete-dialog')).toBeVisible();
      await shot(a, `chat-delete-${lang}`);
      // The footer button that is not primary closes the dialog without deleting, which keeps the
      // "Trail notes" row for the remaining passes.
      await a.locator('.delete-dialog .el-dialog__footer .el-button:not(.el-button--primary)').click();
      await expect(a.locator('.delete-dialog')).toBeHidden();

      await choose(a, rowWith(a, 'Are we still on'), 'reply');
      await a.getByTestId('composer-input').fill('Sounds good');
      await shot(a, `chat-reply-${lang}`);
      // Closing the banner and clearing the draft are both needed, or the next conversation
      // picture would start with a half-written reply.
      await a.locator('.composer-banner-close').click();
      await a.getByTestId('composer-input').fill('');
    }
  }

  // a group with its notices and the panel beside it
  await openChat(a, 'Weekend Hikers');
  await hook(stack, 'sendMessage', {
    from: ROSTER.TOMAS.uid,
    recType: 2,
    recId: '200001',
    text: 'I have two spare tents.',
  });
  await hook(stack, 'changeGroup', {
    gid: '200001',
    oprId: DEMO.uid,
    type: 3,
    content: 'Bring water and a jacket',
  });
  await expect(a.locator('.message-sys').last()).toContainText('Bring water');
  // and the user's own cloud disk, emptied
  await openChat(a, CLOUD_DISK[shown]);
  await choose(a, rowWith(a, 'note to self'), 'delete');
  await a.locator('.delete-dialog .el-button--primary').click();
  await expect(a.locator('.message-empty')).toBeVisible();
  for (const lang of LANGS) {
    await chooseLanguage(a, shown, lang);
    shown = lang;
    for (const size of SIZES) {
      await a.setViewportSize(size);
      await openChat(a, 'Weekend Hikers');
      await expect(a.locator('.message-sys').last()).toContainText('Bring water');
      await shot(a, `chat-group-${lang}`);
      await openChat(a, CLOUD_DISK[shown]);
      // Waits for the group's rows to leave the list, so the picture cannot show the chat opened
      // before.
      await expect(a.locator('.message-row')).toHaveCount(0);
      await expect(a.locator('.message-empty')).toBeVisible();
      await shot(a, `chat-empty-${lang}`);
    }
  }
  // signedIn made this context from the shared browser, so the test closes it itself, and the page
  // with it.
  await a.context().close();
});
