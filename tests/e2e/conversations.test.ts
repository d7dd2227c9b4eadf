/*
 * Checks the order, badges, pins and selection of the conversation list, and the details dialog
 * that can start a chat. chatsOf gives each user a browser context of their own, so that two users
 * can be signed in at once. Messages are sent through the stack's hook, and results are read from
 * the screen and, where the screen is not enough, from the page's stored tables. The second group
 * of tests runs only when pictures are asked for and writes them while checking the same list in
 * other languages and sizes.
 */
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  atRest,
  clearTable,
  expect,
  hook,
  phoneSignIn,
  readTable,
  root,
  type Stack,
  test,
  ROSTER,
} from './fixtures';

// OSTREL_SCREENSHOTS=1 also writes the pictures of docs/screens/.
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;

const MIRA = ROSTER.MIRA.uid;
const TOMAS = ROSTER.TOMAS.uid;
const LENA = ROSTER.LENA.uid;
const OSKAR = ROSTER.OSKAR.uid;
/**
 * Lets the tests name a user by uid alone; chatsOf looks up here the phone number to sign in with.
 */
const PHONE: Record<string, string> = {
  [MIRA]: ROSTER.MIRA.phone,
  [TOMAS]: ROSTER.TOMAS.phone,
  [LENA]: ROSTER.LENA.phone,
  [OSKAR]: ROSTER.OSKAR.phone,
};

/** A user signed in in a context of his own, with the chats pane shown. */
async function chatsOf(
  browser: Browser,
  stack: Stack,
  uid: string,
  opts: { lang?: string; width?: number; height?: number } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 1200, height: opts.height ?? 800 },
  });
  // An init script runs again on each page load. It sets the language only when none is stored;
  // otherwise the reload below would put English back over the chosen language.
  await context.addInitScript(() => {
    if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
  });
  const page = await context.newPage();
  // Errors thrown in the page are only printed with the user's uid; they do not fail the test by
  // themselves.
  page.on('pageerror', (err) => console.error(`page error (${uid}):`, err.message));
  await page.goto(stack.client.url);
  await phoneSignIn(page, PHONE[uid]);
  if (opts.lang && opts.lang !== 'en') {
    // the stored sign-in brings the user back in the chosen language
    await page.evaluate((lang) => localStorage.setItem('lang', lang), opts.lang);
    await page.reload();
    await expect(page.locator('[data-pane="chats"]')).toBeVisible();
  }
  await page.locator('[data-pane="chats"]').click();
  return page;
}

const rows = (page: Page) => page.locator('[data-pane-view="chats"] .conversation-item');
/**
 * The name is matched as a part of the text and only within the name element, so a summary that
 * mentions the name does not select the row.
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.conversation-name', { hasText: name }) });
/**
 * Reads the names once, in list order, without waiting, so callers poll it when the list is about
 * to change. The texts come back raw, with any leading space kept.
 */
const names = (page: Page) => rows(page).locator('.conversation-name').allTextContents();
const badge = (page: Page, name: string) => row(page, name).locator('.el-badge__content');

/** Rests the pointer on a row's three dots and picks the one entry of its menu. */
async function pinMenu(page: Page, name: string, entry?: 'Pin' | 'Unpin') {
  await row(page, name).locator('.conversation-more').hover();
  const item = page.locator('.el-dropdown-menu__item:visible');
  await expect(item).toHaveCount(1);
  if (entry) await expect(item).toHaveText(entry);
  await item.click();
  // The menu opens on hover, so the pointer is moved off the row; resting there it could keep the
  // menu open or open it again.
  await page.mouse.move(700, 10);
  // the menu goes with the choice
  await expect(item).toHaveCount(0);
}

/** Opens the details dialog the way the chat header and cards do: through the details state. */
async function openDetails(page: Page, uid: string) {
  await page.evaluate((id) => {
    type Root = {
      __vue_app__: {
        config: { globalProperties: { $pinia: { _s: Map<string, { open(uid: string): void }> } } };
      };
    };
    const app = (document.querySelector('#app') as unknown as Root).__vue_app__;
    app.config.globalProperties.$pinia._s.get('details')!.open(id);
  }, uid);
}

async function close(page: Page) {
  await page.context().close();
}

test.describe('conversation list', () => {
  test("a message from Mira shows live in Tomas's list with its badge; opening it clears the badge and tells Mira", async ({
    browser,
    stack,
  }) => {
    const mira = await chatsOf(browser, stack, MIRA);
    const tomas = await chatsOf(browser, stack, TOMAS);
    // Tomas is in another conversation: the first one, selected on its own
    await expect.poll(() => names(tomas)).toEqual(['Bot Echo', 'Weekend Hikers', 'Mira from work']);
    await expect(row(tomas, 'Bot Echo')).toHaveAttribute('aria-selected', 'true');
    // the pulled history holds one unread answer of Mira's
    await expect(badge(tomas, 'Mira from work')).toHaveText('1');

    // Sent in Mira's name through the hook, not typed into her page. With the one unread message
    // from the history, the badge goes from 1 to 2.
    await hook(stack, 'sendMessage', { from: MIRA, recId: TOMAS, text: 'Lunch at noon?' });
    // Nothing is pinned, so the newest message decides the order: Mira's row goes from third to
    // first and the other two keep theirs.
    await expect.poll(() => names(tomas)).toEqual(['Mira from work', 'Bot Echo', 'Weekend Hikers']);
    await expect(badge(tomas, 'Mira from work')).toHaveText('2');
    await expect(row(tomas, 'Mira from work').locator('.conversation-summary')).toHaveText('Lunch at noon?');
    await hook(stack, 'sendMessage', { from: MIRA, recId: TOMAS, text: 'Or at one?' });
    await expect(badge(tomas, 'Mira from work')).toHaveText('3');
    // The selection belongs to the conversation, not to a position: Bot Echo is now second and
    // still selected, which is why Mira's messages stay unread.
    await expect(row(tomas, 'Bot Echo')).toHaveAttribute('aria-selected', 'true');

    await row(tomas, 'Mira from work').click();
    await expect(row(tomas, 'Mira from work')).toHaveAttribute('aria-selected', 'true');
    await expect(badge(tomas, 'Mira from work')).toBeHidden();
    // Also looks at the stored count, since a hidden badge alone does not show that it was reset
    // there. It polls because the write may come after the change on screen.
    await expect
      .poll(
        async () =>
          (await readTable(tomas, TOMAS, 'conversations')).find((c) => c.targetId === MIRA)?.unreadCount,
      )
      .toBe(0);
    // the read report reached Mira: her two messages are read
    await expect
      .poll(async () =>
        (await readTable(mira, MIRA, 'userMessages'))
          .filter((m) =>
            ['Lunch at noon?', 'Or at one?'].includes((m.msgContent as { textMsg: string }).textMsg),
          )
          .map((m) => m.state),
      )
      .toEqual([4, 4]);
    await close(mira);
    await close(tomas);
  });

  test('pin and unpin reorder the list; the pin menu selects nothing', async ({ browser, stack }) => {
    const lena = await chatsOf(browser, stack, LENA);
    await expect.poll(() => names(lena)).toEqual(['Bot Echo', 'Weekend Hikers']);
    await expect(row(lena, 'Bot Echo')).toHaveAttribute('aria-selected', 'true');

    // Weekend Hikers starts second, so its move to the top can only come from the pin.
    await pinMenu(lena, 'Weekend Hikers', 'Pin');
    await expect.poll(() => names(lena)).toEqual(['Weekend Hikers', 'Bot Echo']);
    await expect(row(lena, 'Weekend Hikers').locator('[data-marker="pin"]')).toBeVisible();
    await expect(row(lena, 'Bot Echo')).toHaveAttribute('aria-selected', 'true');

    // a newer message does not move a row above a pinned one
    await hook(stack, 'sendMessage', { from: OSKAR, recId: LENA, text: 'Bike ride?' });
    // Oz, the newest, lands below the pinned row but above Bot Echo, which is neither pinned nor
    // newer.
    await expect.poll(() => names(lena)).toEqual(['Weekend Hikers', 'Oz', 'Bot Echo']);

    // Among pinned rows the one pinned last comes first, so Bot Echo goes above Weekend Hikers.
    await pinMenu(lena, 'Bot Echo', 'Pin');
    await expect.poll(() => names(lena)).toEqual(['Bot Echo', 'Weekend Hikers', 'Oz']);
    // Without its pin Bot Echo falls back to its place by time, below Oz.
    await pinMenu(lena, 'Bot Echo', 'Unpin');
    await expect.poll(() => names(lena)).toEqual(['Weekend Hikers', 'Oz', 'Bot Echo']);
    await expect(row(lena, 'Bot Echo').locator('[data-marker="pin"]')).toHaveCount(0);

    // the one pin menu opens from the keyboard at the row whose three dots have the focus
    await row(lena, 'Oz').locator('.conversation-more').focus();
    await lena.keyboard.press('Enter');
    const item = lena.locator('.el-dropdown-menu__item:visible');
    await expect(item).toHaveText('Pin');
    await expect(item).toBeFocused();
    await lena.keyboard.press('Enter');
    // Oz is now pinned after Weekend Hikers and so stands above it. Bot Echo, selected from the
    // start, is still selected: neither the pointer nor the keyboard way through the menu changed
    // that.
    await expect.poll(() => names(lena)).toEqual(['Oz', 'Weekend Hikers', 'Bot Echo']);
    await expect(item).toHaveCount(0);
    await expect(row(lena, 'Bot Echo')).toHaveAttribute('aria-selected', 'true');
    // In the stored row stickTop above zero means pinned. It is exactly 0 for a row without a pin,
    // also after one was taken off.
    const stored = await readTable(lena, LENA, 'conversations');
    expect(stored.find((c) => c.targetId === '200001')?.stickTop).toBeGreaterThan(0);
    expect(stored.find((c) => c.targetId === '100099')?.stickTop).toBe(0);
    await close(lena);
  });

  test('Start Chat in the details dialog opens a new conversation at the end of the list', async ({
    browser,
    stack,
  }) => {
    const mira = await chatsOf(browser, stack, MIRA);
    // A selected first row shows that the list has been filled; names does not wait, so reading it
    // earlier could give an empty list.
    await expect(rows(mira).first()).toHaveAttribute('aria-selected', 'true');
    const before = await names(mira);
    // The leading space is meant: the name is the last name, a space and the first name, and Oskar
    // has no last name. The raw texts from names keep that space, while toHaveText trims it, so
    // the dialog's name below is plain Oskar.
    expect(before).not.toContain(' Oskar');

    await openDetails(mira, OSKAR);
    const dialog = mira.locator('.el-dialog.contact-info');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.contact-info-name')).toHaveText('Oskar');
    await expect(dialog.locator('[data-field="accountName"] .ui-field__value')).toHaveText('@oskar');
    await expect(dialog.locator('[data-field="lastName"] .ui-field__value')).toHaveText('-');
    await expect(dialog.locator('[data-field="signature"] .ui-field__value')).toHaveText(
      'Ask me about bikes.',
    );
    await dialog.getByRole('button', { name: 'Start Chat' }).click();
    await expect(dialog).toBeHidden();

    // The new conversation has no message yet and goes to the end, yet it is the one selected.
    await expect.poll(() => names(mira)).toEqual([...before, ' Oskar']);
    await expect(rows(mira).last()).toHaveAttribute('aria-selected', 'true');
    await expect(mira.locator('.conversation-item[aria-selected="true"]')).toHaveCount(1);

    // a second opening of the same user opens it again; the own profile has no Start Chat
    await openDetails(mira, OSKAR);
    await expect(dialog).toBeVisible();
    await mira.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await openDetails(mira, MIRA);
    await expect(dialog.locator('.contact-info-name')).toHaveText('Solberg Mira');
    await expect(dialog.getByRole('button', { name: 'Start Chat' })).toHaveCount(0);
    await close(mira);
  });
});

test.describe('conversation list pictures', () => {
  test.skip(!SHOTS, 'set OSTREL_SCREENSHOTS=1 to draw docs/screens');

  test('chats pane with pinned, unread, group, private and cloud rows; empty list; details', async ({
    browser,
    stack,
  }) => {
    // The test signs in seven times, once for each of six combinations of size and language and
    // once more for the menus, so it needs far more than the usual time.
    test.setTimeout(180_000);
    // Oskar's history: an own note (his cloud disk), a group, unread rows; private chats are not
    // kept for the pull, so each sign-in gets its private message live
    await hook(stack, 'sendMessage', { from: OSKAR, recId: OSKAR, text: 'Tyre sizes: 28 x 1.75' });
    await hook(stack, 'sendMessage', {
      from: LENA,
      recId: '200001',
      recType: 2,
      text: 'Map is packed [微笑]',
    });
    await hook(stack, 'sendMessage', { from: LENA, recId: OSKAR, text: 'See you at 8' });
    await hook(stack, 'sendMessage', { from: LENA, recId: OSKAR, text: 'Bring water' });

    for (const [width, height] of [
      [1200, 800],
      [1000, 700],
    ]) {
      for (const lang of ['zh_CN', 'en', 'vi']) {
        const page = await chatsOf(browser, stack, OSKAR, { lang, width, height });
        // The note to himself, the group, Lena and Bot Echo make four rows. Waiting for them first
        // makes sure the page is signed in and receives the private message live.
        await expect(rows(page)).toHaveCount(4);
        await hook(stack, 'sendMessage', {
          from: LENA,
          recId: OSKAR,
          isPrivate: 1,
          text: 'Just between us: the route',
        });
        // The private chat with Lena is a row of its own beside the ordinary one, hence five.
        await expect(rows(page)).toHaveCount(5);
        // No entry is named because the label differs between the three languages; the pin marker
        // checked next shows that the row was pinned.
        await pinMenu(page, 'Weekend Hikers');
        await expect(row(page, 'Weekend Hikers').locator('[data-marker="pin"]')).toBeVisible();
        await expect(page.locator('.conversation-item[aria-selected="true"]')).toHaveCount(1);
        await row(page, 'Bot Echo').hover();
        await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 15_000 });
        // Text drawn before the fonts are loaded would look different, so the picture waits for
        // them. The promise is mapped to undefined because the font set itself is of no use
        // outside the page.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const suffix = `${lang}-${width}x${height}`;
        await page.screenshot({ path: path.join(root, 'docs/screens', `chats-${suffix}.png`) });
        await openDetails(page, LENA);
        await expect(page.locator('.el-dialog.contact-info .contact-info-name')).toHaveText('Park Lena');
        await atRest(page);
        await page.screenshot({ path: path.join(root, 'docs/screens', `contact-details-${suffix}.png`) });
        await page.keyboard.press('Escape');

        // Clearing the stored table does not by itself redraw the list, so the test leaves the
        // pane and comes back before it expects the empty view.
        await clearTable(page, OSKAR, 'conversations');
        await page.locator('[data-pane="contacts"]').click();
        await page.locator('[data-pane="chats"]').click();
        await expect(page.locator('.conversations-empty')).toBeVisible();
        await atRest(page);
        await page.screenshot({ path: path.join(root, 'docs/screens', `chats-empty-${suffix}.png`) });
        await close(page);
      }
    }

    // the menus, and the keyboard focus on a row
    const page = await chatsOf(browser, stack, OSKAR);
    // Four rows again, not five: this is a new context, and the private messages of the earlier
    // rounds are not pulled.
    await expect(rows(page)).toHaveCount(4);
    await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 15_000 });
    await row(page, 'Park Lena').locator('.conversation-more').hover();
    await expect(page.locator('.el-dropdown-menu__item:visible')).toHaveText('Pin');
    await atRest(page);
    await page.screenshot({ path: path.join(root, 'docs/screens', 'chats-pin-menu-en-1200x800.png') });
    // Moves the pointer away to close the hover menu before the keyboard part, so that it does not
    // show in the next picture.
    await page.mouse.move(700, 10);
    await expect(page.locator('.el-dropdown-menu__item:visible')).toHaveCount(0);
    // the list is one stop for the keyboard: the arrows move between its rows
    await rows(page).first().focus();
    // The arrow moves only the focus; the row is opened by Enter further down.
    await page.keyboard.press('ArrowDown');
    await expect(rows(page).nth(1)).toBeFocused();
    // A solid outline is the visible sign of the keyboard focus, so it is checked in the computed
    // style as well as shown in the picture.
    expect(
      await rows(page)
        .nth(1)
        .evaluate((el) => getComputedStyle(el).outlineStyle),
    ).toBe('solid');
    await page.screenshot({ path: path.join(root, 'docs/screens', 'chats-focus-en-1200x800.png') });
    // Enter on a focused row opens it
    await page.keyboard.press('Enter');
    await expect(rows(page).nth(1)).toHaveAttribute('aria-selected', 'true');
    await page.locator('.conversations-add').click();
    await expect(page.locator('.el-dropdown-menu__item:visible')).toHaveText('New Group');
    await atRest(page);
    await page.screenshot({ path: path.join(root, 'docs/screens', 'chats-new-group-en-1200x800.png') });
    await close(page);
  });
});
