import type { Locator, Page, WebSocketRoute } from '@playwright/test';
import { CommandCode, create, encode, ErrorResultAckSchema, makeEnvelope } from '../../src/protocol';
import { clearTable, DEMO, expect, hook, openChat, signedInToChats, test, ROSTER } from './fixtures';

// Faults met by using the screens: focus, names, markers, lifetimes, sizes.
const MIRA = { phone: DEMO.phone, uid: DEMO.uid };
const TOMAS = ROSTER.TOMAS;
const OSKAR = ROSTER.OSKAR;
const HIKERS = '200001';

/**
 * Finds message rows by the text in their body. A string given to hasText matches any part of the
 * text and ignores case, so 'nice' also finds 'nice [微笑]day[OK]!'.
 */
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
    // The pick by mouse leaves the pop-up open, so this click closes it and the next one opens it
    // again. Waiting for the grid to go keeps the two clicks from running into each other.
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

  test('a chat started with a group member who is not a contact is named at once', async ({
    browser,
    stack,
  }) => {
    // Tomas and Oskar are in Weekend Hikers, and not friends
    const tomas = await signedInToChats(browser, stack, TOMAS.phone);
    await openChat(tomas, 'Weekend Hikers');
    const toggle = tomas.getByTestId('group-panel-toggle');
    // The button is a toggle: clicking it while the panel is already open would hide the member
    // list needed next.
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
    await tomas.locator(`aside.chat-info .member-item[data-uid="${OSKAR.uid}"] .member-name`).click();
    const details = tomas.locator(`.contact-info-body[data-user-id="${OSKAR.uid}"]`);
    await expect(details).toBeVisible();
    await tomas.locator('.el-dialog.contact-info').getByRole('button', { name: 'Start Chat' }).click();
    // named in the header and the list with no other message arriving
    await expect(tomas.locator('.chat-title')).toHaveText(/Oskar/);
    await expect(tomas.locator('.chat-title')).not.toContainText('Unknown');
    await expect(
      tomas.locator('[data-pane-view="chats"] .conversation-item .conversation-name', { hasText: 'Oskar' }),
    ).toBeVisible();
    await tomas.context().close();
  });

  test("one send marker on one's own group-media message: the row's", async ({ browser, stack }) => {
    const mira = await signedInToChats(browser, stack, MIRA.phone);
    await openChat(mira, 'Weekend Hikers');
    // sent from Mira's other device
    await hook(stack, 'sendMessage', {
      from: MIRA.uid,
      recId: HIKERS,
      recType: 2,
      groupMedia: { images: ['/file/none-1.png', '/file/none-2.png'] },
    });
    const row = mira.locator('.message-row').filter({ has: mira.locator('[data-kind="groupMedia"]') });
    await expect(row).toHaveCount(1);
    // The two counts belong together: one marker in the whole row and none inside the media block
    // means that the one marker sits on the row itself.
    await expect(row.locator('[data-marker]')).toHaveCount(1);
    await expect(row.locator('[data-kind="groupMedia"] [data-marker]')).toHaveCount(0);
    await mira.context().close();
  });

  test('an error result shows while no conversation is open', async ({ browser, stack }) => {
    const mira = await signedInToChats(browser, stack, MIRA.phone);
    let link: WebSocketRoute | undefined;
    // A route catches just the sockets opened after it is set. The page is already connected by
    // now, so the reload below is what makes it connect again through this handler.
    // connectToServer keeps normal traffic flowing, while link lets the test put its own frames
    // into the page.
    await mira.context().routeWebSocket(/\/link\/ws/, (ws) => {
      ws.connectToServer();
      link = ws;
    });
    await mira.reload();
    await mira.locator('[data-pane="chats"]').click();
    await expect(mira.locator('.chat-screen')).toBeVisible();
    await expect.poll(() => link !== undefined).toBe(true);
    // the list empties: no chat screen is left
    await clearTable(mira, MIRA.uid, 'conversations');
    // The table was emptied straight in IndexedDB, without the client's code taking part, so the
    // pane is left and entered again before the empty list is expected.
    await mira.locator('[data-pane="contacts"]').click();
    await mira.locator('[data-pane="chats"]').click();
    await expect(mira.locator('.conversations-empty')).toBeVisible();
    await expect(mira.locator('.chat-screen')).toHaveCount(0);

    const refused = makeEnvelope(CommandCode.CODE_ERROR_RESULT_ACK, 0);
    // The id belongs to no message this test has sent, so the warning has to appear without a
    // message row or an open chat to attach it to.
    refused.header!.messageId = 'no-such-send';
    refused.body = { case: 'errorMessage', value: create(ErrorResultAckSchema, { code: 90015 }) };
    link!.send(Buffer.from(encode(refused)));
    await expect(mira.locator('.el-message--warning')).toContainText('Not allow send message');
    await mira.context().close();
  });

  test('the menu offers Revoke only within a minute of sending', async ({ browser, stack }) => {
    const mira = await signedInToChats(browser, stack, MIRA.phone);
    await openChat(mira, 'Tom (hiking)');
    // Opens a row's menu by hovering and returns the data-entry values in the order shown.
    // evaluateAll does not wait, hence the check for a visible item first. The mouse then leaves
    // and the menu must close, or the next call could read the items of the previous row.
    const entries = async (row: Locator) => {
      await row.hover();
      await row.getByTestId('message-menu').hover();
      const items = mira.locator('.el-dropdown-menu__item:visible');
      await expect(items.first()).toBeVisible();
      const shown = await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')));
      await mira.mouse.move(1, 1);
      await expect(mira.locator('.message-menu:visible')).toHaveCount(0);
      return shown;
    };
    // the seeded answer is half an hour old
    expect(await entries(rowWith(mira, 'Yes, count me in!'))).toEqual(['edit', 'reply', 'delete']);
    const input = mira.getByTestId('composer-input');
    await input.fill('just now');
    await input.press('Enter');
    const fresh = rowWith(mira, 'just now');
    // The menu is read once, without retries, so the message must have left the sending state
    // first.
    await expect(fresh.locator('[data-marker]')).not.toHaveAttribute('data-marker', 'sending');
    expect(await entries(fresh)).toEqual(['edit', 'reply', 'withdraw', 'delete']);
    await mira.context().close();
  });

  test('the page is marked not to be translated', async ({ app }) => {
    await expect(app.locator('html')).toHaveAttribute('translate', 'no');
  });
});
