/*
 * Drives signed-in browser pages against a running stack to check what calls for the user's
 * attention: notifications, unread counts, drafts, search, the connection bar and the sign-in
 * error. Messages mostly come from `hook`, which sends them on the server side, so a test often
 * needs just the receiver's page. `withNotifications` puts a recorder and a focus switch into the
 * page, and `shown` and `setFocused` then read and steer them. Screenshots are written along the
 * way when the environment variable is set, and the last test exists for them alone.
 */
import path from 'node:path';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { expect, hook, openChat, root, signedInToChats, type Stack, test, ROSTER } from './fixtures';

// OSTREL_SCREENSHOTS=1 also writes the pictures of docs/screens/.
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;

/**
 * The tests see these people under the names the viewer has for them: for Mira, Tomas is "Tom
 * (hiking)", and for Tomas, Mira is "Mira from work".
 */
const MIRA = ROSTER.MIRA;
const TOMAS = ROSTER.TOMAS;
const LENA = ROSTER.LENA;

/**
 * The part of a recorded notification that can leave the page. `page.evaluate` returns serialised
 * data, so the `onclick` function has to stay behind and is called inside the page.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  icon?: string;
  closed: boolean;
}

/**
 * The system's notifications stand in for by a recorder, and the window's focus by a switch, so a
 * test can read what the page raised and click it like a user would.
 */
async function withNotifications(page: Page): Promise<void> {
  // Init scripts take effect from the next navigation on, hence the reload at the end. They also
  // run anew on each later load, which starts with an empty record and the focus switch on.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const shown: unknown[] = [];
    w.__shown = shown;
    w.__focused = true;
    class RecordedNotification {
      /**
       * With permission already granted, the page can raise notifications without a browser
       * prompt, which a test could not answer.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      closed = false;
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        options: Record<string, unknown>,
      ) {
        // Copies body, tag and icon onto the object, where `shown` reads them. The field
        // initialisers have run by now, so `closed` starts as false unless the options say
        // otherwise.
        Object.assign(this, options);
        shown.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    w.Notification = RecordedNotification;
    // The flag is read at each call, so `setFocused` works without a reload. It changes only what
    // `hasFocus` answers; no focus or blur event is fired.
    document.hasFocus = () => w.__focused === true;
  });
  await page.reload();
  await page.locator('[data-pane="chats"]').click();
}

/**
 * Closed notifications stay in the result with `closed` set, so its length counts what was raised
 * since the last load, not what is still on display.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __shown: Shown[] }).__shown ?? []).map(({ title, body, tag, icon, closed }) => ({
      title,
      body,
      tag,
      icon,
      closed,
    })),
  );
const setFocused = (page: Page, focused: boolean) =>
  page.evaluate((f) => ((window as unknown as { __focused: boolean }).__focused = f), focused);

/**
 * Matches on the name element and not the whole row, so a summary that mentions the same name does
 * not select another conversation.
 */
const row = (page: Page, name: string) =>
  page
    .locator('[data-pane-view="chats"] .conversation-item')
    .filter({ has: page.locator('.conversation-name', { hasText: name }) });

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(root, 'docs/screens', `${name}.png`) });
}

/**
 * The reload makes the page start with the stored language. The chats pane is then chosen again,
 * because the caller goes on with its search field and rows.
 */
async function inLanguage(page: Page, lang: string): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('lang', l), lang);
  await page.reload();
  await page.locator('[data-pane="chats"]').click();
}

test.describe('attention', () => {
  test('an unfocused window gets one notification per message with the name and summary; a click opens the chat', async ({
    browser,
    stack,
  }) => {
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Coffee later?' });
    await hook(stack, 'sendMessage', { from: MIRA.uid, recId: TOMAS.uid, text: 'Hi Tomas' });
    const b = await signedInToChats(browser, stack, MIRA.phone);
    await withNotifications(b);
    // what the seed left unread is read first, once the pull has brought it (the list shows the
    // stored rows before the pull ends)
    await expect(row(b, 'Park Lena')).toBeVisible();
    await expect(row(b, 'Bot Echo')).not.toHaveAttribute('data-unread', '0');
    await expect(row(b, 'Weekend Hikers')).not.toHaveAttribute('data-unread', '0');
    const unreadRows = b.locator('[data-pane-view="chats"] .conversation-item:not([data-unread="0"])');
    // The locator is evaluated again on each pass. A row leaves it once its `data-unread` is 0, so
    // the first match moves on to the next unread chat until none is left.
    while ((await unreadRows.count()) > 0) await unreadRows.first().click();
    await openChat(b, 'Park Lena');
    await expect(b).toHaveTitle('Ostrel');
    // Lena's chat is open when the window loses focus, so the coming message from Tomas belongs to
    // a chat that is not on screen.
    await setFocused(b, false);

    await hook(stack, 'sendMessage', { from: TOMAS.uid, recId: MIRA.uid, text: 'Are you there?' });
    // The message reaches the page some time after the hook returns, so the record is polled until
    // the notification is there.
    await expect.poll(() => shown(b)).toHaveLength(1);
    const [first] = await shown(b);
    expect(first.title).toBe('Tom (hiking)');
    expect(first.body).toBe('Are you there?');
    await expect(b).toHaveTitle('Ostrel (1)');
    await expect(b.getByTestId('chats-unread')).toHaveText('1');
    await expect(b.locator('link#unread-icon')).toHaveAttribute('data-unread', '1');

    // a picture: its summary, never its address; it replaces the chat's earlier notification
    const a = await signedInToChats(browser, stack, TOMAS.phone);
    await openChat(a, 'Mira from work');
    await a.locator('input[data-input="img"]').setInputFiles({
      name: 'harbour.png',
      mimeType: 'image/png',
      buffer: readFileSync(path.join(root, 'src/assets/image/group_icon.png')),
    });
    await a.locator('.media-preview').getByRole('button', { name: 'Confirm' }).click();
    // The recorder keeps the replaced notification, so two entries are expected: the text at index
    // 0, now closed, and the picture at index 1. The longer timeout leaves room for the upload.
    await expect.poll(() => shown(b), { timeout: 20_000 }).toHaveLength(2);
    const [earlier, picture] = await shown(b);
    expect(picture).toMatchObject({
      title: 'Tom (hiking)',
      body: '[Picture]',
      tag: first.tag,
      closed: false,
    });
    expect(earlier.closed).toBe(true);
    // Serialising the whole entry checks title, body, tag and icon in one go for the file name and
    // the file address.
    expect(JSON.stringify(picture)).not.toMatch(/harbour|\/file\//);
    await expect(b).toHaveTitle('Ostrel (2)');

    // a message of the chat open in a focused window raises nothing
    await setFocused(b, true);
    // Lena's chat is still the open one. Waiting for the row first makes sure that the message has
    // arrived before the count is compared; it must stay at 2.
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Seen here' });
    await expect(b.locator('.message-row', { hasText: 'Seen here' })).toBeVisible();
    expect(await shown(b)).toHaveLength(2);

    // The handler is called inside the page, as a click on the picture's notification would do. It
    // opens Tomas's chat, which reads both messages and so clears the count in the title and the
    // badge.
    await b.evaluate(() => (window as unknown as { __shown: { onclick(): void }[] }).__shown[1].onclick());
    await expect(b.locator('.chat-title')).toContainText('Tom (hiking)');
    await expect(b).toHaveTitle('Ostrel');
    await expect(b.getByTestId('chats-unread')).toHaveCount(0);
    // the app's own icons are back
    await expect(b.locator('link#unread-icon')).toHaveCount(0);
    await expect(b.locator('link[rel~="icon"]')).toHaveCount(2);
    await a.context().close();
    await b.context().close();
  });

  test('a draft survives a switch and a reload, shows in the list, and goes when sent', async ({
    browser,
    stack,
  }) => {
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Hello from Lena' });
    await hook(stack, 'sendMessage', { from: TOMAS.uid, recId: MIRA.uid, text: 'Hello from Tomas' });
    const b = await signedInToChats(browser, stack, MIRA.phone);
    await openChat(b, 'Tom (hiking)');
    const input = b.getByTestId('composer-input');
    await input.fill('half a thought');
    // Switching away is what should put the draft in the list. The composer must come up empty
    // here, since a draft belongs to its own conversation.
    await openChat(b, 'Park Lena');
    await expect(input).toHaveValue('');
    await expect(row(b, 'Tom (hiking)').locator('.conversation-summary')).toHaveText('Draft: half a thought');

    await b.reload();
    await b.locator('[data-pane="chats"]').click();
    await expect(row(b, 'Tom (hiking)').locator('.conversation-summary')).toHaveText('Draft: half a thought');
    await openChat(b, 'Tom (hiking)');
    await expect(input).toHaveValue('half a thought');
    await shot(b, 'attention-draft-en-1200x800');

    // The caret goes to the end before typing, so the sent text is the restored draft plus the
    // addition: "half a thought, finished".
    await input.press('End');
    await input.pressSequentially(', finished');
    await input.press('Enter');
    await expect(b.locator('.message-row', { hasText: 'half a thought, finished' })).toBeVisible();
    await expect(row(b, 'Tom (hiking)').locator('[data-draft]')).toHaveCount(0);
    // A second reload shows that sending removed the stored draft too, and not just the mark in
    // the list.
    await b.reload();
    await b.locator('[data-pane="chats"]').click();
    await openChat(b, 'Tom (hiking)');
    await expect(input).toHaveValue('');
    await b.context().close();
  });

  test('a search finds an older message and opens it marked, and finds Vietnamese without diacritics', async ({
    browser,
    stack,
  }) => {
    // received while signed in, so all of them are stored (a pull brings only the newest)
    const b = await signedInToChats(browser, stack, MIRA.phone);
    const text = (from: string, t: string) => hook(stack, 'sendMessage', { from, recId: MIRA.uid, text: t });
    await text(TOMAS.uid, 'The lantern festival is on Friday');
    // Each send is awaited, so the order is fixed. The thirty fillers push the lantern message to
    // 31st from the newest in this chat, well away from what an ordinary opening shows.
    for (let i = 1; i <= 30; i++) await text(TOMAS.uid, `filler ${i}`);
    await text(LENA.uid, 'Chúng ta học tiếng Việt nhé');
    // This was the last message sent, so its appearance in the list serves as the sign that the
    // earlier ones have come in too.
    await expect(row(b, 'Park Lena')).toContainText('Chúng ta học tiếng Việt nhé');

    // Ctrl+K from another pane shows the chats and focuses the field
    await b.locator('[data-pane="contacts"]').click();
    await b.locator('body').press('Control+k');
    const field = b.getByTestId('search-input');
    await expect(field).toBeFocused();
    await field.fill('lantern');
    const hit = b.locator('.search-item[data-kind="message"]');
    await expect(hit).toHaveCount(1);
    await expect(hit.locator('.search-mark')).toHaveText('lantern');
    await expect(hit).toContainText('Tom (hiking)');
    await hit.click();
    await expect(b.locator('.chat-title')).toContainText('Tom (hiking)');
    const found = b.locator('.message-row[data-found]');
    await expect(found).toContainText('The lantern festival is on Friday');
    await expect(found).toBeInViewport();
    // older and newer pages around it; the newest is not shown yet
    await expect(b.locator('.message-row', { hasText: 'filler 30' })).toHaveCount(0);
    // Wheel events go to the element under the pointer, so it is placed over the message list
    // first. The repeated turns give newer pages time to load as the end of the list is reached,
    // until "filler 30" shows.
    await b.getByTestId('message-scroller').hover();
    for (let i = 0; i < 8; i++) await b.mouse.wheel(0, 2000);
    await expect(b.locator('.message-row', { hasText: 'filler 30' })).toBeVisible();

    await field.fill('tieng viet');
    const vietnamese = b.locator('.search-item[data-kind="message"]');
    await expect(vietnamese).toHaveCount(1);
    // The marks hold the spelling of the message and not of the query, one for each word: "tieng"
    // marks "tiếng" and "viet" marks "Việt".
    await expect(vietnamese.locator('.search-mark')).toHaveText(['tiếng', 'Việt']);
    await field.fill('lena');
    await expect(b.locator('.search-item[data-kind="contact"]')).toContainText('Park Lena');
    // the arrow keys walk down into the results and back up to the field
    await field.press('ArrowDown');
    await expect(b.locator('.search-item[data-kind="contact"]')).toBeFocused();
    await b.keyboard.press('ArrowUp');
    await expect(field).toBeFocused();
    await shot(b, 'attention-search-en-1200x800');
    // Esc clears the field and the list comes back
    await field.press('Escape');
    await expect(field).toHaveValue('');
    await expect(b.locator('[data-testid="search-results"]')).toHaveCount(0);
    await expect(row(b, 'Park Lena')).toBeVisible();
    await b.context().close();
  });

  test('with the link stopped the bar says "Connecting…" and goes when it returns', async ({
    browser,
    stack,
  }) => {
    const b = await signedInToChats(browser, stack, MIRA.phone);
    const bar = b.getByTestId('connection-bar');
    await expect(bar).toHaveCount(0);
    // The hook cuts the link on the stack's side while the browser itself stays online, so the bar
    // should count down to its next attempt.
    await hook(stack, 'linkDown', { down: true });
    await expect(bar).toBeVisible();
    await expect(bar).toContainText('Connecting…');
    await expect(bar).toContainText(/Next attempt in \d+ s/);
    await expect(bar.getByTestId('connection-retry')).toBeVisible();
    await shot(b, 'attention-connection-en-1200x800');
    await hook(stack, 'linkDown', { down: false });
    // The page may reconnect by itself and take the button away before the click lands. A failed
    // click is therefore ignored, and the bar's disappearance below is the real check.
    await bar
      .getByTestId('connection-retry')
      .click({ timeout: 5_000 })
      .catch(() => undefined);
    await expect(bar).toHaveCount(0, { timeout: 40_000 });

    // the browser offline: it says so, and back online it connects at once
    await b.context().setOffline(true);
    // This time the browser itself is offline, which gives a different text. The shorter limit of
    // 10 seconds reflects that coming back online should connect at once.
    await expect(bar).toContainText('Waiting for network');
    await b.context().setOffline(false);
    await expect(bar).toHaveCount(0, { timeout: 10_000 });
    await b.context().close();
  });

  test('a sign-in whose server cannot be reached says so under the form', async ({ app, stack }) => {
    // Aborting the requests in the browser makes the server unreachable for this page alone; the
    // stack keeps running.
    await app.route(`${stack.server.apiUrl}/**`, (route) => route.abort('connectionrefused'));
    await app.getByPlaceholder('Phone number').fill(ROSTER.MIRA.phone);
    await app.getByPlaceholder('Check code').fill('123456');
    await app.getByRole('button', { name: 'Login' }).click();
    await expect(app.getByTestId('login-error')).toHaveText(
      'The server cannot be reached. Check the network and try again.',
    );
    await app.unroute(`${stack.server.apiUrl}/**`);
    // The form is sent again without being filled in anew, so the failed attempt must have left
    // the phone number and code in place.
    await app.getByRole('button', { name: 'Login' }).click();
    await expect(app).toHaveURL(/#\/main$/);
  });

  test('the texts of search, drafts and the bar in Chinese and Vietnamese', async ({ browser, stack }) => {
    test.skip(!SHOTS, 'pictures only');
    await pictures(browser, stack);
  });
});

/**
 * Takes the search, connection and draft pictures once per language. Each pass has to leave the
 * link up and the bar gone, because the next steps and the next language go on with the same page.
 */
async function pictures(browser: Browser, stack: Stack): Promise<void> {
  const b = await signedInToChats(browser, stack, MIRA.phone);
  await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Chúng ta học tiếng Việt nhé' });
  await expect(row(b, 'Park Lena')).toBeVisible();
  for (const lang of ['zh_CN', 'vi', 'en']) {
    await inLanguage(b, lang);
    // "viet" finds Lena's message in each language, because the search ignores diacritics and the
    // message text does not change with the interface.
    await b.getByTestId('search-input').fill('viet');
    await expect(b.locator('.search-item').first()).toBeVisible();
    await shot(b, `attention-search-${lang}-1200x800`);
    await b.getByTestId('search-input').press('Escape');
    await hook(stack, 'linkDown', { down: true });
    await expect(b.getByTestId('connection-bar')).toBeVisible();
    await shot(b, `attention-connection-${lang}-1200x800`);
    await hook(stack, 'linkDown', { down: false });
    await b
      .getByTestId('connection-retry')
      .click()
      .catch(() => undefined);
    await expect(b.getByTestId('connection-bar')).toHaveCount(0, { timeout: 40_000 });
    await openChat(b, 'Weekend Hikers');
    // The draft mark appears after another chat is opened, so the text is typed in one
    // conversation and the picture taken from the next.
    await b.getByTestId('composer-input').fill('…');
    await openChat(b, 'Tom (hiking)');
    await expect(row(b, 'Weekend Hikers').locator('[data-draft]')).toBeVisible();
    await shot(b, `attention-draft-${lang}-1200x800`);
  }
  await b.context().close();
}
