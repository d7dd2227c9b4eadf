import { DEMO, expect, hook, openChat, signedInToChats, test } from './fixtures';

// What the keyboard does in the chats pane.
const MIRA = { phone: DEMO.phone, uid: DEMO.uid };
const OSKAR = { uid: '100004' };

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
    await expect(mine).toHaveAttribute('data-state', /^[14]$/);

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
    await a.context().close();
  });

  test('Ctrl+Tab and Alt+Up move between conversations; Up, Down and Enter work the list', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: 'hello' });
    const rows = a.locator('[data-pane-view="chats"] .conversation-item');
    await expect(rows.first()).toContainText('Oskar');
    await openChat(a, 'Oskar');
    const second = (await rows.nth(1).locator('.conversation-name').textContent())!.trim();

    await a.keyboard.press('Control+Tab');
    await expect(a.locator('.chat-title')).toContainText(second);
    await a.keyboard.press('Alt+ArrowUp');
    await expect(a.locator('.chat-title')).toContainText('Oskar');
    await a.keyboard.press('Control+Shift+Tab');
    const last = (await rows.last().locator('.conversation-name').textContent())!.trim();
    await expect(a.locator('.chat-title')).toContainText(last);

    await rows.first().focus();
    await a.keyboard.press('ArrowDown');
    await expect(rows.nth(1)).toBeFocused();
    await a.keyboard.press('Enter');
    await expect(a.locator('.chat-title')).toContainText(second);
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
    await expect(list).toContainText('Alt+↑');
    await a.context().close();
  });
});
