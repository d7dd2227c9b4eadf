import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, hook, openChat, readTable, signedInToChats, test } from './fixtures';

// Faults met by using the screens: focus, names, markers, lifetimes, sizes.
const MIRA = { phone: DEMO.phone, uid: DEMO.uid };
const TOMAS = { phone: '13800000002', uid: '100002' };

const rowWith = (page: Page, text: string): Locator =>
  page.locator('.message-row').filter({ has: page.locator('.msg-text', { hasText: text }) });

test.describe('faults', () => {
  test('an emoji pick leaves the focus in the text area after the code; a pick by keys sends nothing', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await openChat(a, 'Tom (hiking)');
    const input = a.getByTestId('composer-input');
    await input.click();
    await a.keyboard.type('nice ');
    await a.locator('[data-tool="emoji"]').click();
    await a.locator('.emoji-cell[data-code="[微笑]"]').click();
    await expect(input).toBeFocused();
    // typed on, straight after the code
    await a.keyboard.type('day');
    await expect(input).toHaveValue('nice [微笑]day');

    // by keys: the cell's Enter picks, closes the pop-up and hands the focus back; it sends nothing
    await a.locator('[data-tool="emoji"]').click();
    await expect(a.locator('.emoji-grid:visible')).toHaveCount(0);
    await a.locator('[data-tool="emoji"]').click();
    const cell = a.locator('.emoji-cell[data-code="[OK]"]');
    await expect(cell).toBeVisible();
    await cell.focus();
    await expect(cell).toBeFocused();
    await a.keyboard.press('Enter');
    await expect(a.locator('.emoji-grid:visible')).toHaveCount(0);
    await expect(input).toBeFocused();
    await expect(input).toHaveValue('nice [微笑]day[OK]');
    await a.keyboard.type('!');
    await expect(input).toHaveValue('nice [微笑]day[OK]!');
    await expect(rowWith(a, 'nice')).toHaveCount(0);

    // an Enter in the text area sends as ever
    await a.keyboard.press('Enter');
    await expect(rowWith(a, 'nice')).toHaveCount(1);
    await expect(input).toHaveValue('');
    await a.context().close();
  });
});
