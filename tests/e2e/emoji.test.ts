import { DEMO, expect, hook, openChat, signedInToChats, test } from './fixtures';

// Emoji typed from the keyboard are drawn by the bundled colour face on any system; the picker's
// codes show as their pictures in the list's summaries and the reply banner.
const MIRA = { phone: DEMO.phone, uid: DEMO.uid };
const OSKAR = { uid: '100004' };

test.describe('emoji', () => {
  test('a typed emoji is drawn by the bundled face; codes are pictures in summaries and the banner', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: 'see you [微笑]' });
    const summary = a.locator('.conversation-item', { hasText: 'Oskar' }).locator('.conversation-summary');
    await expect(summary.locator('img.emoji-face')).toHaveAttribute('alt', '[微笑]');
    await expect(summary).toContainText('see you');

    await openChat(a, 'Oskar');
    const input = a.getByTestId('composer-input');
    await input.focus();
    await a.keyboard.type('party 🎉');
    await a.keyboard.press('Enter');
    const text = a.locator('.message-row.own .msg-text', { hasText: 'party' });
    await expect(text).toBeVisible();
    // the font the browser drew the text with, as its layout reports it
    const cdp = await a.context().newCDPSession(a);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '.message-row.own .msg-text',
    });
    await expect
      .poll(async () => {
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', {
          nodeId: nodeIds[nodeIds.length - 1],
        });
        return fonts.filter((f) => f.isCustomFont).map((f) => f.familyName);
      })
      .toContain('Noto Color Emoji');

    // the reply banner shows the code as its picture too
    const row = a.locator('.message-row', { hasText: 'see you' });
    await row.locator('.msg-text').click({ button: 'right' });
    await a.getByTestId('context-menu').locator('[data-entry="reply"]').click();
    await expect(a.locator('.composer-banner-summary img.emoji-face')).toHaveAttribute('alt', '[微笑]');
    await a.context().close();
  });
});
