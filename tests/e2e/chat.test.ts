import type { Locator, Page } from '@playwright/test';
import path from 'node:path';
import {
  atRest,
  DEMO,
  expect,
  hook,
  openChat,
  pageLogLine,
  root,
  signedInToChats,
  type Stack,
  test,
  ROSTER,
} from './fixtures';

// Two or three signed-in users in one Chromium, each in a context of his own, chatting through
// the stand-in servers.
const MIRA = { phone: DEMO.phone, uid: DEMO.uid };
const TOMAS = ROSTER.TOMAS;
const LENA = ROSTER.LENA;
const OSKAR = ROSTER.OSKAR;

/** Picks a language in the settings and comes back to the chats. */
async function chooseLanguage(page: Page, current: string, option: string): Promise<void> {
  await page.locator('[data-pane="settings"]').click();
  await page.locator('.settings-tab[data-item="language"]').click();
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: current }) }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Lena's privacy: who may write to her. */
async function lenaAccepts(stack: Stack, who: 'FRIEND' | 'NONE') {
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
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

async function write(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('composer-input');
  await input.fill(text);
  await input.press('Enter');
}

/** The row of a message by its own text (a reply's quote does not count). */
const rowWith = (page: Page, text: string): Locator =>
  page.locator('.message-row').filter({ has: page.locator('.msg-text', { hasText: text }) });
const marker = (row: Locator) => row.locator('[data-marker]');

/** Pulls the list down at its top with the wheel, as far as it loads. */
async function pullOlder(page: Page): Promise<void> {
  const scroller = page.getByTestId('message-scroller');
  // the area of an earlier pull has closed
  await expect(page.locator('.pull-area')).toHaveAttribute('data-phase', 'idle');
  // and the list's own scrolling has come to rest
  await atRest(page);
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  await scroller.hover();
  await page.mouse.wheel(0, -400);
}

async function openMenu(page: Page, row: Locator, entry: string): Promise<void> {
  await row.hover();
  await row.getByTestId('message-menu').hover();
  await page.locator(`.el-dropdown-menu__item[data-entry="${entry}"]:visible`).click();
  await expect(page.locator('.message-menu:visible')).toHaveCount(0);
}

test.describe('chat', () => {
  test('a message goes out, shows as delivered, then read once the peer opens the chat; offline it waits', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await openChat(a, 'Tom (hiking)');

    // with the link down the message keeps its spinner, and goes once the link is back
    const linkDown = pageLogLine(a, 'websocket disconnected');
    await a.context().setOffline(true);
    await write(a, 'written offline');
    const row = rowWith(a, 'written offline');
    await expect(marker(row)).toHaveAttribute('data-marker', 'sending');
    // still sending once the client has given the silent link up
    await linkDown;
    await expect(marker(row)).toHaveAttribute('data-marker', 'sending');
    await a.context().setOffline(false);
    await expect(marker(row)).toHaveAttribute('data-marker', 'unread', { timeout: 20_000 });
    await marker(row).locator('.marker-hit').hover();
    await expect(a.locator('.el-popper', { hasText: 'unread' })).toBeVisible();

    // Tomas signs in: his list opens its newest conversation, which reports it read
    const b = await signedInToChats(browser, stack, TOMAS.phone);
    await openChat(b, 'Mira from work');
    await expect(rowWith(b, 'written offline')).toBeVisible();
    await expect(marker(row)).toHaveAttribute('data-marker', 'read');

    // while the chat is open on both sides, an arrival is read at once
    await write(a, 'seen live');
    await expect(rowWith(b, 'seen live')).toBeVisible();
    await expect(marker(rowWith(a, 'seen live'))).toHaveAttribute('data-marker', 'read');
    await a.context().close();
    await b.context().close();
  });

  test('reply, edit, withdraw and delete reach both sides', async ({ browser, stack }) => {
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Lunch at noon?' });
    const a = await signedInToChats(browser, stack, MIRA.phone);
    const b = await signedInToChats(browser, stack, LENA.phone);
    await openChat(a, 'Park Lena');
    await openChat(b, 'Solberg Mira');

    const question = rowWith(a, 'Lunch at noon?');
    await expect(question).toBeVisible();

    // reply: the banner names the sender and the text; the quote shows on both sides
    await openMenu(a, question, 'reply');
    await expect(a.locator('.composer-banner')).toContainText('[Reply] Park Lena： ');
    await expect(a.locator('.composer-banner')).toContainText('Lunch at noon?');
    await write(a, 'Sounds good');
    await expect(a.locator('.composer-banner')).toHaveCount(0);
    for (const page of [a, b]) {
      const reply = rowWith(page, 'Sounds good');
      await expect(reply.locator('.reply-quote')).toContainText('Lunch at noon?');
    }

    // edit: the text is in the input; both sides show the new text and "edited"
    const mine = rowWith(a, 'Sounds good');
    await expect(marker(mine)).toHaveAttribute('data-marker', /unread|read/);
    await openMenu(a, mine, 'edit');
    await expect(a.getByTestId('composer-input')).toHaveValue('Sounds good');
    await expect(a.locator('.composer-banner')).toContainText('[Edit]');
    await write(a, 'Sounds great');
    for (const page of [a, b]) {
      const edited = rowWith(page, 'Sounds great');
      await expect(edited.locator('.edited-flag')).toHaveText('edited');
    }

    // withdraw within the minute: a notice line on both sides
    await write(a, 'oops, wrong chat');
    const wrong = rowWith(a, 'oops, wrong chat');
    await expect(marker(wrong)).toHaveAttribute('data-marker', /unread|read/);
    await expect(rowWith(b, 'oops, wrong chat')).toBeVisible();
    await openMenu(a, wrong, 'withdraw');
    await a.locator('.el-message-box').getByRole('button', { name: 'Confirm' }).click();
    await expect(a.getByText('Message revoked')).toBeVisible();
    await expect(a.locator('.message-sys', { hasText: 'You retracted a message' })).toBeVisible();
    await expect(b.locator('.message-sys', { hasText: 'Solberg Mira retracted a message' })).toBeVisible();
    await expect(rowWith(b, 'oops, wrong chat')).toHaveCount(0);

    // a received message has no edit or withdraw
    await rowWith(a, 'Lunch at noon?').hover();
    await rowWith(a, 'Lunch at noon?').getByTestId('message-menu').hover();
    const entries = a.locator('.el-dropdown-menu__item:visible');
    await expect(entries).toHaveText(['Reply', 'Delete']);
    await a.mouse.move(5, 400);

    // delete for me: gone here only
    await openMenu(a, rowWith(a, 'Lunch at noon?'), 'delete');
    const dialog = a.locator('.delete-dialog');
    await expect(dialog).toContainText('Notice');
    await expect(dialog).toContainText('Are you sure to delete this?');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(rowWith(a, 'Lunch at noon?')).toHaveCount(0);
    await write(b, 'still here?');
    await expect(rowWith(a, 'still here?')).toBeVisible();
    await expect(rowWith(b, 'Lunch at noon?')).toBeVisible();

    // delete with others, of a message Lena received: gone on both sides
    await openMenu(b, rowWith(b, 'Sounds great'), 'delete');
    await b.locator('.delete-dialog').getByText('Delete with others').click();
    await b.locator('.delete-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(rowWith(b, 'Sounds great')).toHaveCount(0);
    await expect(rowWith(a, 'Sounds great')).toHaveCount(0);
    await a.context().close();
    await b.context().close();
  });

  test('25 stored messages page in as 10, 10 and 5, and arrivals meanwhile repeat no row', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    // the list's first refresh selects its top row: once it has, Oskar's chat does not open by itself
    await expect(a.locator('[data-pane-view="chats"] .conversation-item[aria-selected="true"]')).toHaveCount(
      1,
    );
    for (let i = 1; i <= 25; i++)
      await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: `page ${i}` });
    // all 25 stored before the chat opens, or late ones arrive as live rows after the first page
    await expect(
      a.locator('.conversation-item').filter({ has: a.locator('.conversation-name', { hasText: 'Oskar' }) }),
    ).toContainText('page 25');
    // unread, the chat opens at the first of them with all 25; read, it opens with the newest page
    await openChat(a, 'Oskar');
    await expect(a.getByTestId('unread-line')).toHaveCount(1, { timeout: 15_000 });
    await openChat(a, 'Bot Echo');
    await openChat(a, 'Oskar');
    const rows = a.locator('.message-row');
    await expect(rows).toHaveCount(10, { timeout: 15_000 });
    await expect(a.getByTestId('unread-line')).toHaveCount(0);
    await expect(rows.first()).toContainText('page 16');
    await expect(rows.last()).toContainText('page 25');

    await pullOlder(a);
    await expect(rows).toHaveCount(20);
    await expect(rows.first()).toContainText('page 6');

    for (const text of ['new 1', 'new 2', 'new 3'])
      await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text });
    await expect(rows.last()).toContainText('new 3');

    await pullOlder(a);
    await expect(a.locator('.pull-area')).toContainText('Load done');
    await expect(rows).toHaveCount(28);
    const texts = (await rows.locator('.msg-text').allTextContents()).map((t) => t.trim());
    expect(texts).toEqual([
      ...Array.from({ length: 25 }, (_, i) => `page ${i + 1}`),
      'new 1',
      'new 2',
      'new 3',
    ]);
    await pullOlder(a);
    await expect(a.locator('.pull-area')).toContainText('Load done');
    // the pull has ended without loading more
    await expect(a.locator('.pull-area')).toHaveAttribute('data-phase', 'idle');
    await atRest(a);
    await expect(rows).toHaveCount(28);

    // away from the bottom: an arrival leaves the reader where he is, counted on the way back
    const scroller = a.getByTestId('message-scroller');
    await expect(a.locator('.back-bottom')).toBeVisible();
    // "new 1" to "new 3" may have come while the reader was up at the older pages too
    const before = Number(await a.locator('.back-bottom').getAttribute('data-new'));
    await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: 'look here' });
    await expect(a.locator('.back-bottom')).toHaveAttribute('data-new', String(before + 1));
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeLessThan(50);
    await a.locator('.back-bottom').click();
    await expect(rowWith(a, 'look here')).toBeInViewport();
    await expect(a.locator('.back-bottom')).toHaveCount(0);
    // one's own message is always scrolled into view
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await expect(a.locator('.back-bottom')).toBeVisible();
    await write(a, 'mine while reading');
    await expect(rowWith(a, 'mine while reading')).toBeInViewport();
    await expect(a.locator('.back-bottom')).toHaveCount(0);
    await a.context().close();
  });

  test('emoji go in at the caret and show as pictures; markup and mentions show as text', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await openChat(a, 'Tom (hiking)');
    const input = a.getByTestId('composer-input');
    await input.fill('ab');
    await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
    await a.locator('[data-tool="emoji"]').click();
    const cells = a.locator('.emoji-cell:visible');
    await expect(cells).toHaveCount(146);
    await expect(cells.first()).toHaveAttribute('data-code', '[NO]');
    await expect(cells.last()).toHaveAttribute('data-code', '[眼冒星]');
    await a.locator('.emoji-cell[data-code="[微笑]"]').click();
    await a.locator('.emoji-cell[data-code="[微笑]"]').click();
    await expect(input).toHaveValue('a[微笑][微笑]b');
    await input.press('End');
    await input.press('Enter');
    const faces = rowWith(a, 'ab').locator('img.face');
    await expect(faces).toHaveCount(2);
    await expect(faces.first()).toHaveAttribute('alt', '[微笑]');
    expect(await faces.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    let dialogs = 0;
    a.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    const hostile = '<img src=x onerror=alert(1)> & "quotes"';
    await write(a, hostile);
    const bubble = a.locator('.message-row').last().locator('.msg-text');
    await expect(bubble).toHaveText(hostile);
    await expect(bubble.locator('img')).toHaveCount(0);

    await hook(stack, 'sendMessage', {
      from: TOMAS.uid,
      recId: MIRA.uid,
      text: '@<![CDATA[100001#Mira]]>see you',
    });
    await expect(a.locator('.message-row').last().locator('.msg-text')).toHaveText('@Mira see you');
    expect(dialogs).toBe(0);

    // empty text is refused; Shift+Enter is a line break
    await input.fill('   ');
    await input.press('Enter');
    await expect(a.getByText('An empty message cannot be sent')).toBeVisible();
    await input.fill('two');
    await input.press('Shift+Enter');
    await input.type('lines');
    await expect(input).toHaveValue('two\nlines');
    await input.press('Enter');
    await expect(a.locator('.message-row').last().locator('.msg-text')).toContainText('twolines');
    await expect(input).toHaveValue('');
    await a.context().close();
  });

  test('a picture goes out through its preview with a caption, a file at once; the peer downloads both', async ({
    browser,
    stack,
  }) => {
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Send me the pictures' });
    const a = await signedInToChats(browser, stack, MIRA.phone);
    const b = await signedInToChats(browser, stack, LENA.phone);
    await openChat(a, 'Park Lena');
    await openChat(b, 'Solberg Mira');

    await a
      .locator('input[data-input="img"]')
      .setInputFiles(path.join(root, 'src/assets/image/group_icon.png'));
    const preview = a.locator('.media-preview');
    await expect(preview.locator('.media-preview-picture')).toBeVisible();
    await preview.locator('.media-caption input').fill('our group');
    await preview.getByRole('button', { name: 'Confirm' }).click();
    await expect(preview).toBeHidden();
    for (const page of [a, b]) {
      const row = page
        .locator('.message-row')
        .filter({ has: page.locator('.bubble-caption', { hasText: 'our group' }) });
      await expect(row.locator('img.bubble-picture')).toBeVisible({ timeout: 20_000 });
      expect(
        await row.locator('img.bubble-picture').evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
    }
    await expect(marker(a.locator('.message-row').last())).toHaveAttribute('data-marker', /unread|read/);

    // a PDF through the picture tool opens nothing; through the file tool it goes at once
    const pdf = { name: 'minutes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 minutes') };
    await a.locator('input[data-input="img"]').setInputFiles(pdf);
    await a.locator('input[data-input="file"]').setInputFiles(pdf);
    const fileLink = b.locator('.message-row').last().locator('.bubble-file');
    await expect(fileLink).toHaveText('minutes.pdf', { timeout: 20_000 });
    // the picture tool's choice was handled before the file tool's: it opened nothing
    await expect(preview).toBeHidden();
    await expect(fileLink).toHaveAttribute('data-ready', 'yes');
    await expect(fileLink).toHaveAttribute('title', 'Download');
    const [download] = await Promise.all([b.waitForEvent('download'), fileLink.click()]);
    expect(download.suggestedFilename()).toBe('minutes.pdf');

    // the page addresses of the kept copies die with the page: after a reload they are fetched again
    for (const page of [a, b]) {
      await page.reload();
      await page.locator('[data-pane="chats"]').click();
      await openChat(page, page === a ? 'Park Lena' : 'Solberg Mira');
      const picture = page.locator('img.bubble-picture').last();
      await expect(picture).toBeVisible({ timeout: 20_000 });
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    await expect(b.locator('.bubble-file').last()).toHaveAttribute('data-ready', 'yes');
    await a.context().close();
    await b.context().close();
  });

  test('paste adds text at the end and hands over a file; a drop sends the first file; a failed upload offers a resend', async ({
    browser,
    stack,
  }) => {
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Files, please' });
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await openChat(a, 'Park Lena');
    const input = a.getByTestId('composer-input');
    await input.fill('hello');
    await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 4));
    const paste = (what: { text?: string; file?: boolean }) =>
      input.evaluate((el, w) => {
        const data = new DataTransfer();
        if (w.text) data.setData('text/plain', w.text);
        if (w.file) data.items.add(new File(['png'], 'shot.png', { type: 'image/png' }));
        el.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, what);
    // the selected "ell" is not replaced: the text goes at the end
    await paste({ text: ' world' });
    await expect(input).toHaveValue('hello world');
    await paste({ file: true });
    await expect(a.locator('.media-preview')).toBeVisible();
    await expect(a.locator('.media-preview .media-preview-picture')).toHaveAttribute('src', /^blob:/);
    await a.locator('.media-preview .el-dialog__footer .el-button:not(.el-button--primary)').click();
    await expect(a.locator('.media-preview')).toBeHidden();
    await input.fill('');

    // dragging over: the dashed area and its own placeholder; a drop sends only the first file
    const box = a.locator('.enter-box');
    const drag = (type: string) =>
      box.evaluate((el, t) => {
        const data = new DataTransfer();
        for (const name of ['first.zip', 'second.zip', 'third.zip'])
          data.items.add(new File([name], name, { type: 'application/zip' }));
        el.dispatchEvent(new DragEvent(t, { dataTransfer: data, bubbles: true, cancelable: true }));
      }, type);
    await drag('dragover');
    await expect(box).toHaveClass(/drop-active/);
    await expect(input).toHaveAttribute('placeholder', 'Drag files here to send');
    await drag('drop');
    await expect(box).not.toHaveClass(/drop-active/);
    await expect(a.locator('.bubble-file', { hasText: 'first.zip' })).toHaveCount(1, { timeout: 20_000 });
    // a file sent after the drop arrives; the drop's other files, sent with its first, would be there by now
    await a.locator('input[data-input="file"]').setInputFiles({
      name: 'after.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from('after.zip'),
    });
    await expect(a.locator('.bubble-file', { hasText: 'after.zip' })).toHaveCount(1, { timeout: 20_000 });
    await expect(a.locator('.bubble-file', { hasText: /second|third/ })).toHaveCount(0);

    // without the file server the upload fails: the error picture, and a resend not offered yet
    await a.context().setOffline(true);
    await a.locator('input[data-input="file"]').setInputFiles({
      name: 'offline.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not uploaded'),
    });
    const failed = a.locator('.message-row', { has: a.locator('.bubble-file', { hasText: 'offline.txt' }) });
    await expect(marker(failed)).toHaveAttribute('data-marker', 'uploadFailed', { timeout: 20_000 });
    await a.context().setOffline(false);
    await marker(failed).locator('.marker-button').click();
    await a.locator('.resend-button:visible').click();
    await expect(a.getByText('Not supported yet')).toBeVisible();
    await a.context().close();
  });

  test('a group chat names its members, shows its notices and has a panel that folds away', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await openChat(a, 'Weekend Hikers');
    await expect(a.locator('.chat-title')).toContainText('Weekend Hikers');
    const panel = a.locator('aside.chat-info');
    await expect(panel).toHaveAttribute('data-group', '200001');
    await hook(stack, 'sendMessage', {
      from: LENA.uid,
      recType: 2,
      recId: '200001',
      text: 'Who brings the tent?',
    });
    const row = rowWith(a, 'Who brings the tent?');
    await expect(row.locator('.row-name')).toHaveText('Park Lena');
    await hook(stack, 'changeGroup', {
      gid: '200001',
      oprId: MIRA.uid,
      type: 3,
      content: 'Meet at 8 at the north gate',
    });
    await expect(a.locator('.message-sys').last()).toContainText('Meet at 8 at the north gate');

    const toggle = a.getByTestId('group-panel-toggle');
    await toggle.click();
    await expect(panel).toHaveCount(0);
    await toggle.click();
    await expect(panel).toBeVisible();
    await a.context().close();
  });

  test('a refused send shows the server text and the failed marker', async ({ browser, stack }) => {
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Busy week, write later' });
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await openChat(a, 'Park Lena');
    await lenaAccepts(stack, 'NONE');
    try {
      await write(a, 'hello, are you there?');
      await expect(a.getByText('Not allow send message')).toBeVisible();
      const row = rowWith(a, 'hello, are you there?');
      await expect(marker(row)).toHaveAttribute('data-marker', 'failed');
      await marker(row).locator('.marker-hit').hover();
      await expect(a.locator('.el-popper', { hasText: 'fail in send' })).toBeVisible();
    } finally {
      await lenaAccepts(stack, 'FRIEND');
    }
    // the name in the header opens the contact's details, again on every click
    for (let i = 0; i < 2; i++) {
      await a.locator('.chat-title').click();
      const info = a.locator('.contact-info');
      await expect(info.locator('.contact-info-body')).toHaveAttribute('data-user-id', LENA.uid);
      await expect(info.locator('.contact-info-name')).toHaveText('Park Lena');
      await info.locator('.el-dialog__headerbtn').click();
      await expect(info).toBeHidden();
    }
    await a.context().close();
  });

  test('switching the language changes the open screen at once', async ({ browser, stack }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await openChat(a, 'Tom (hiking)');
    await write(a, 'language check');
    await openMenu(a, rowWith(a, 'language check'), 'edit');
    // read from the chat pane as it is, shown or hidden behind the settings
    const texts = async () => ({
      send: (await a.locator('.send-button').textContent())?.trim(),
      placeholder: await a.getByTestId('composer-input').getAttribute('placeholder'),
      banner: (await a.locator('.composer-banner-title').textContent())?.trim(),
    });
    expect(await texts()).toEqual({
      send: 'Send',
      placeholder: 'Please input message or paste files here...',
      banner: '[Edit] Solberg Mira：',
    });
    await chooseLanguage(a, 'Select Language', 'Chinese');
    expect(await texts()).toEqual({
      send: '发送',
      placeholder: '请输入消息或复制文件粘贴到此处...',
      banner: '[编辑] Solberg Mira：',
    });
    await chooseLanguage(a, '选择语言', '越南语');
    expect((await texts()).send).toBe('Gửi');
    await chooseLanguage(a, 'Chọn ngôn ngữ', 'Tiếng Anh');
    await a.locator('[data-pane="chats"]').click();
    expect(await texts()).toEqual({
      send: 'Send',
      placeholder: 'Please input message or paste files here...',
      banner: '[Edit] Solberg Mira：',
    });
    await a.context().close();
  });
});
