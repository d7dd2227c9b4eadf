/*
 * Drives a signed-in chats page with key presses and right-clicks, and asserts what gets the
 * focus, which conversation opens and which menu shows. Each test signs in a page of its own and
 * closes its context at the end. Where a message from the other side is needed, the sendMessage
 * hook injects it, so no second browser runs. The steps inside a test build on each other: the
 * focus, the open conversation or the open menu left by one step is the starting point of the
 * next.
 */
import { DEMO, expect, hook, openChat, signedInToChats, test, ROSTER } from './fixtures';

// What the keyboard does in the chats pane.
const MIRA = { phone: DEMO.phone, uid: DEMO.uid };
const OSKAR = ROSTER.OSKAR;

test.describe('keyboard', () => {
  test('opening focuses the composer; Up edits the last text; Esc cancels the banner', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await openChat(a, 'Tom (hiking)');
    const input = a.getByTestId('composer-input');
    await expect(input).toBeFocused();
    await input.fill('first try');
    await input.press('Enter');
    const mine = a.locator('.message-row.own', { hasText: 'first try' });
    // The pattern is anchored, so the whole value must be 1 or 4; a value such as 14 would not
    // pass.
    await expect(mine).toHaveAttribute('data-state', /^[14]$/);

    // ArrowUp edits only from an empty composer, as the draft step below shows, so the sent text
    // has to be gone from the field before the key is pressed.
    await expect(input).toHaveValue('');
    await input.press('ArrowUp');
    await expect(a.locator('.composer-banner')).toHaveAttribute('data-mode', 'edit');
    await expect(input).toHaveValue('first try');
    await a.keyboard.press('Escape');
    await expect(a.locator('.composer-banner')).toHaveCount(0);
    await expect(input).toBeFocused();

    // Up in a composer holding text moves the caret as usual
    await input.fill('draft');
    await input.press('ArrowUp');
    await expect(a.locator('.composer-banner')).toHaveCount(0);
    await input.fill('');

    // Enter sends the previewed picture, as Confirm does
    const png = await a.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 40, height: 30 });
      canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      // Spreading passes each byte as an argument, which is fine for a picture this small but
      // would exceed the engine's limit for a large one. The base64 text is needed because
      // evaluate cannot return a Blob.
      return btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
    });
    await a.locator('input[data-input="img"]').setInputFiles({
      name: 'dot.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    const preview = a.locator('.media-preview');
    await expect(preview).toBeVisible();
    await preview.locator('.media-caption input').fill('by Enter');
    // The key goes to whatever holds the focus, which is the caption field just filled.
    await a.keyboard.press('Enter');
    await expect(preview).toBeHidden();
    await expect(a.locator('.message-row.own', { hasText: 'by Enter' })).toBeInViewport();
    await a.context().close();
  });

  test('Ctrl+Tab and Alt+Up move between conversations; Up, Down and Enter work the list', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: 'hello' });
    const rows = a.locator('[data-pane-view="chats"] .conversation-item');
    // The list of names read below is a snapshot, so the injected message has to be in the list
    // first.
    await expect(rows.filter({ hasText: 'hello' })).toHaveCount(1);
    await openChat(a, 'Oskar');
    const names = (await rows.locator('.conversation-name').allTextContents()).map((n) => n.trim());
    const at = names.indexOf('Oskar');
    // Both neighbours wrap round. With five rows and Oskar at index 0, after is names[1] and
    // before is names[(0 - 1 + 5) % 5], that is names[4]; without adding the length, -1 % 5 would
    // stay -1 and find nothing.
    const after = names[(at + 1) % names.length];
    const before = names[(at - 1 + names.length) % names.length];

    await a.keyboard.press('Control+Tab');
    await expect(a.locator('.chat-title')).toContainText(after);
    // This step back returns to Oskar, so that Control+Shift+Tab below starts from him and lands
    // on before.
    await a.keyboard.press('Alt+ArrowUp');
    await expect(a.locator('.chat-title')).toContainText('Oskar');
    await a.keyboard.press('Control+Shift+Tab');
    await expect(a.locator('.chat-title')).toContainText(before);

    // The focus is put on a row itself; ArrowDown then moves the focus alone, and Enter opens the
    // focused row. names[1] is still the right title only because opening conversations leaves the
    // order of the list as it was.
    await rows.first().focus();
    await a.keyboard.press('ArrowDown');
    await expect(rows.nth(1)).toBeFocused();
    await a.keyboard.press('Enter');
    await expect(a.locator('.chat-title')).toContainText(names[1]);
    await expect(a.getByTestId('composer-input')).toBeFocused();
    await a.context().close();
  });

  test('the general settings list the shortcuts', async ({ browser, stack }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await a.locator('[data-pane="settings"]').click();
    await a.locator('.settings-tab[data-item="general"]').click();
    const list = a.getByTestId('shortcuts');
    await expect(list).toContainText('Next conversation');
    await expect(list).toContainText('Ctrl+Tab');
    // The arrow is the character the list displays, not the key name ArrowUp that the tests press.
    await expect(list).toContainText('Alt+↑');
    await a.context().close();
  });

  test('a right-click opens the message menu, whose Copy takes the text; elsewhere no browser menu', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    // Reading the clipboard from the page below needs this permission, so it is granted before the
    // copy.
    await a.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: 'copy me [微笑]' });
    await openChat(a, 'Oskar');
    const row = a.locator('.message-row', { hasText: 'copy me' });
    await row.locator('.msg-text').click({ button: 'right' });
    const menu = a.getByTestId('context-menu');
    // a received text: Copy, then the entries of its hover menu in their order
    await expect(menu.locator('[role="menuitem"]')).toHaveText(['Copy', 'Reply', 'Delete']);
    await menu.locator('[data-entry="copy"]').click();
    await expect(menu).toHaveCount(0);
    // The bracketed part must come back unchanged, as it was sent.
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe('copy me [微笑]');

    // the list is one tab stop: Up chooses the newest message, the menu key opens its menu
    await a.getByTestId('message-scroller').focus();
    await a.keyboard.press('ArrowUp');
    await expect(a.locator('.virtual-row.row-active')).toContainText('copy me');
    await a.keyboard.press('Shift+F10');
    await menu.locator('[data-entry="reply"]').click();
    await expect(a.locator('.composer-banner')).toHaveAttribute('data-mode', 'reply');

    // a conversation row: its pin entry; the empty header: nothing
    await a.locator('.conversation-item', { hasText: 'Oskar' }).click({ button: 'right' });
    await expect(menu.locator('[role="menuitem"]')).toHaveText(['Pin']);
    // The menu has to be closed here, or the count after the header check would find this one.
    await a.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    const blocked = await a.locator('.chat-header').evaluate((el) => {
      // The event must be cancelable, or preventDefault would have no effect and the flag would
      // stay false; it bubbles so that handlers on ancestors see it too. dispatchEvent runs the
      // handlers before it returns, so the flag can be read straight away.
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(blocked).toBe(true);
    await expect(menu).toHaveCount(0);
    // the composer keeps the browser's edit menu
    const input = await a.getByTestId('composer-input').evaluate((el) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(input).toBe(false);
    await a.context().close();
  });
});
