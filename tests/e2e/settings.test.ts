/*
 * Works the settings panes and the login language picker in a browser and checks what reaches the
 * server, the local tables and localStorage as well as the screen. Most tests sign in by phone,
 * reach a pane through openSettings and operate its select boxes through choose. Request bodies
 * come from recordBodies, which must be called before the action that sends them. A reload plays
 * the part of a restart, since it keeps localStorage and drops the page's memory. The last test
 * goes through languages and window sizes and measures the layout.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { expect, phoneSignIn, readTable, root, test, ROSTER, hook } from './fixtures';

// OSTREL_SCREENSHOTS=1 also writes the pictures of docs/screens/.
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;
/**
 * Does nothing unless the variable is set, so the tests can call it freely and their checks never
 * depend on it.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(root, 'docs/screens', `${name}.png`) });
};

const MIRA = ROSTER.MIRA.uid;
const TOMAS = ROSTER.TOMAS.uid;
const LENA = ROSTER.LENA.uid;
const OSKAR = ROSTER.OSKAR.uid;

/** The own profile as the stand-in server keeps it, asked with the page's sign-in token. */
async function serverProfile(page: Page, apiUrl: string): Promise<Record<string, unknown>> {
  const stored = await page.evaluate(() => localStorage.getItem('X-Access-Token'));
  // The token is what follows the first underscore: 'a_b_c' gives 'b_c'. Without an underscore
  // indexOf gives -1 and the whole string is kept. With nothing stored this throws, so the page
  // has to be signed in.
  const token = stored!.slice(stored!.indexOf('_') + 1);
  // This request leaves from the test process, not from the page, so recordBodies does not see it.
  const res = await fetch(`${apiUrl}/user/userInfo`, {
    method: 'POST',
    headers: { 'X-Access-Token': token },
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Tab and pane carry the same item name. Waiting for the pane lets callers use its controls
 * straight away.
 */
async function openSettings(page: Page, item: string): Promise<void> {
  await page.locator('[data-pane="settings"]').click();
  await page.locator(`.settings-tab[data-item="${item}"]`).click();
  await expect(page.locator(`.settings-pane[data-pane="${item}"]`)).toBeVisible();
}

/** Form bodies (or JSON bodies) of every request the page sends to one path. */
function recordBodies(page: Page, path: string): string[] {
  const bodies: string[] = [];
  // The listener sees only requests sent after this call, and the returned array keeps growing
  // while the page lives. Callers therefore poll the same array again instead of calling this
  // twice.
  page.on('request', (req) => {
    // Comparing the pathname leaves host and query out of the match. A POST without a body is
    // still counted, as an empty string.
    if (req.method() === 'POST' && new URL(req.url()).pathname === path) bodies.push(req.postData() ?? '');
  });
  return bodies;
}

/** Opens the select labelled `name` and takes one of its options. */
async function choose(page: Page, name: string, option: string): Promise<void> {
  await page.locator('.el-select', { has: page.getByRole('combobox', { name }) }).click();
  // Options are looked up on the whole page, not inside the select, because the list may be drawn
  // elsewhere in the document. Without exact, names match by substring regardless of case, so
  // 'Male' would also match 'Female'.
  await page.getByRole('option', { name: option, exact: true }).click();
}

const texts = (rows: Record<string, unknown>[]) =>
  rows.map((m) => (m.msgContent as { textMsg: string }).textMsg);

test.describe('settings', () => {
  test('clearing the cache empties both message tables and keeps the conversations as they were', async ({
    app,
    stack,
  }) => {
    await phoneSignIn(app, ROSTER.MIRA.phone);
    await expect
      .poll(async () => (await hook(stack, 'state')).online)
      .toMatchObject({
        [MIRA]: 1,
      });
    await hook(stack, 'sendMessage', { from: TOMAS, recId: MIRA, text: 'first' });
    await hook(stack, 'sendMessage', { from: TOMAS, recId: MIRA, text: 'second' });
    // The private flag puts this text into userPrivateMessages, so both tables hold rows before
    // the cleaning and their emptiness afterwards is a real change.
    await hook(stack, 'sendMessage', { from: LENA, recId: MIRA, text: 'quiet', isPrivate: 1 });
    await expect.poll(async () => texts(await readTable(app, MIRA, 'userMessages'))).toContain('second');
    await expect
      .poll(async () => texts(await readTable(app, MIRA, 'userPrivateMessages')))
      .toContain('quiet');
    // Taken only after the texts have arrived in both tables, since the whole snapshot is compared
    // again after the cleaning.
    const before = await readTable(app, MIRA, 'conversations');
    const fromTomas = before.find((c) => c.targetId === TOMAS && c.isPrivate === 0);
    // The count of 2 is 'first' plus 'second'; the text from Lena belongs to another conversation.
    expect(fromTomas).toMatchObject({ unreadCount: 2, lastMessage: { textMsg: 'second' } });

    await openSettings(app, 'general');
    // A locator is looked up anew at each use, so this one serves both openings of the dialog.
    const confirm = app.getByRole('dialog', { name: 'Warning' });
    await app.getByRole('button', { name: 'Clean Cache' }).click();
    await expect(confirm).toContainText('Are you sure you want to clean the cache?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    expect(texts(await readTable(app, MIRA, 'userMessages'))).toContain('second');

    await app.getByRole('button', { name: 'Clean Cache' }).click();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(app.getByText('Clean cache successfully!')).toBeVisible();
    expect(await readTable(app, MIRA, 'userMessages')).toEqual([]);
    expect(await readTable(app, MIRA, 'userPrivateMessages')).toEqual([]);
    // Compares entire rows, so unread counts and last messages have to survive along with the
    // conversations themselves.
    expect(await readTable(app, MIRA, 'conversations')).toEqual(before);

    // a conversation opened again shows no messages; the list keeps its last message and count
    await app.getByRole('button', { name: 'Chats' }).click();
    const row = app
      .locator('[data-pane-view="chats"] .conversation-item')
      .filter({ has: app.locator('.conversation-name', { hasText: 'Tom (hiking)' }) });
    await expect(row.locator('.conversation-summary')).toHaveText('second');
    await row.click();
    await expect(app.locator('.chat-title')).toContainText('Tom (hiking)');
    // This wait comes first because a count of zero rows would also hold before the chat has been
    // drawn.
    await expect(app.getByText('No messages yet')).toBeVisible();
    await expect(app.locator('.message-row')).toHaveCount(0);
  });

  test('the sidebar avatar opens the account pane; sex and birthday reach the server as text', async ({
    app,
    stack,
  }) => {
    await phoneSignIn(app, ROSTER.LENA.phone);
    const editInfo = recordBodies(app, '/user/editInfo');
    const changeName = recordBodies(app, '/user/changeName');

    await app.getByTestId('sidebar-avatar').click();
    const pane = app.locator('.settings-pane[data-pane="accountSecurity"]');
    await expect(pane).toBeVisible();
    await expect(pane.getByTestId('profile-name')).toHaveText('Park Lena');
    await expect(pane.locator('input[name="accountName"]')).toBeDisabled();

    // left unchanged, the name is still saved
    await pane.locator('input[name="firstName"]').focus();
    // Moving the focus out of firstName is what makes the pane save, and it sends both name fields
    // together.
    await pane.locator('input[name="lastName"]').focus();
    await expect.poll(() => changeName).toEqual(['firstName=Lena&lastName=Park']);
    await expect(app.getByText('Update Account Info Successfully！').first()).toBeVisible();

    await choose(app, 'Sex', 'Male');
    await expect.poll(() => editInfo).toEqual(['infoKey=3&infoValue=1']);

    const birthday = pane.locator('input[name="birthday"]');
    await birthday.fill('2001-02-03');
    await birthday.press('Enter');
    // The list still holds the earlier save, so the birthday is expected as its second entry. The
    // sex travels under key 3, with 'Male' as 1, and the birthday under key 4.
    await expect.poll(() => editInfo).toEqual(['infoKey=3&infoValue=1', 'infoKey=4&infoValue=2001-02-03']);
    await expect
      .poll(() => serverProfile(app, stack.server.apiUrl))
      .toMatchObject({
        uid: LENA,
        sex: 1,
        birthday: '2001-02-03',
      });
  });

  test('with the username switch off every later privacy save sends "NO"', async ({ app }) => {
    await phoneSignIn(app, ROSTER.TOMAS.phone);
    const saves = recordBodies(app, '/privacySettings/updateSettings');
    // The wait is started before the pane opens and awaited afterwards; started later, it could
    // miss the response.
    const fetched = app.waitForResponse(
      (r) => new URL(r.url()).pathname === '/privacySettings/fetchSettings',
    );
    await openSettings(app, 'privacySecurity');
    const record = (await (await fetched).json()).data as Record<string, unknown>;

    await app.locator('.el-switch', { has: app.getByRole('switch', { name: 'Username' }) }).click();
    await expect(app.getByText('Update Privacy Successfully').first()).toBeVisible();
    await choose(app, 'Last Seen', 'All');
    // the label beside a switch toggles it too
    await app.locator('.switch-row > span', { hasText: 'Phone Number' }).click();

    // The last change has no wait of its own, so all three saves must be in before the bodies are
    // parsed.
    await expect.poll(() => saves.length).toBe(3);
    // Each save carries the whole record with the earlier changes still in it: the second body has
    // the username 'NO' and the new lastLogin, the third has both and the phone switch as well.
    expect(saves.map((body) => JSON.parse(body))).toEqual([
      { ...record, searchNameAllow: 'NO' },
      { ...record, searchNameAllow: 'NO', lastLogin: 'ALL' },
      { ...record, searchNameAllow: 'NO', lastLogin: 'ALL', searchMobileAllow: 'NO' },
    ]);
    // No step here touches receipt, so its presence in the record makes the comparison above also
    // prove that untouched fields are sent back.
    expect(record).toHaveProperty('receipt');
  });

  test('a privacy fetch that fails leaves the controls locked until a retry loads the record', async ({
    app,
  }) => {
    // The route handler reads this variable at each request, so setting it to false lets the retry
    // through without removing the route.
    let failing = true;
    await app.route('**/privacySettings/fetchSettings*', (route) =>
      failing ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
    );
    await phoneSignIn(app, ROSTER.MIRA.phone);
    const saves = recordBodies(app, '/privacySettings/updateSettings');
    await openSettings(app, 'privacySecurity');
    // the sign-in toast is an alert as well and may still be fading out
    const loadFailed = app.getByRole('alert').and(app.locator('.load-failed'));
    await expect(loadFailed).toHaveText(/Privacy settings could not be loaded\./);
    await expect(app.getByRole('switch', { name: 'Username' })).toBeDisabled();
    await expect(app.getByRole('combobox', { name: 'Last Seen' })).toBeDisabled();
    await shot(app, 'settings-privacySecurity-loadFailed-en-1200x800');

    failing = false;
    await app.getByRole('button', { name: 'Retry' }).click();
    await expect(loadFailed).toBeHidden();
    await expect(app.getByRole('switch', { name: 'Username' })).toBeEnabled();
    // Neither the failed load nor the successful retry may send a save on its own.
    expect(saves).toEqual([]);
  });

  test('Vietnamese chosen in the settings switches every text at once and is the language after a restart', async ({
    app,
  }) => {
    await phoneSignIn(app, ROSTER.TOMAS.phone);
    await openSettings(app, 'language');
    await expect(app.locator('html')).toHaveAttribute('lang', 'en');
    await choose(app, 'Select Language', 'Vietnamese');

    // Tabs are found by data attributes because their texts are what changes.
    await expect(app.locator('[data-pane="settings"]')).toHaveText('Cài đặt');
    await expect(app.locator('.settings-tab[data-item="about"]')).toHaveText('Giới thiệu');
    await expect(app.getByText('Chọn ngôn ngữ')).toBeVisible();
    await expect(app.locator('html')).toHaveAttribute('lang', 'vi');
    expect(await app.evaluate(() => localStorage.getItem('lang'))).toBe('vi');

    await app.reload();
    // The token outlives the reload, so the app returns to the main screen without a new sign-in.
    await expect(app).toHaveURL(/#\/main$/);
    await expect(app.locator('[data-pane="contacts"]')).toHaveText('Danh bạ');
    await expect(app.locator('html')).toHaveAttribute('lang', 'vi');
  });

  test('logout closes the link, keeps the signed-out user off this client and the language in place', async ({
    app,
    stack,
  }) => {
    const online = async (uid: string) =>
      Number(((await hook(stack, 'state')).online as Record<string, number>)[uid] ?? 0);
    await phoneSignIn(app, ROSTER.OSKAR.phone);
    await expect.poll(() => online(OSKAR)).toBe(1);
    await openSettings(app, 'language');
    await choose(app, 'Select Language', 'Vietnamese');

    await app.locator('.settings-tab[data-item="accountSecurity"]').click();
    const confirm = app.getByRole('dialog', { name: 'Cảnh báo' });
    await app.getByRole('button', { name: 'Đăng xuất' }).click();
    await expect(confirm).toContainText('Bạn có chắc muốn đăng xuất không?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    expect(await online(OSKAR)).toBe(1);
    await expect(app).toHaveURL(/#\/main$/);

    await app.getByRole('button', { name: 'Đăng xuất' }).click();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(app).toHaveURL(/#\/login/);
    await expect.poll(() => online(OSKAR)).toBe(0);
    expect(await app.evaluate(() => localStorage.getItem('X-Access-Token'))).toBeNull();

    // a message for the signed-out user is kept by the server, not written here
    // (the hook fails the test unless the server took it)
    await hook(stack, 'sendMessage', { from: MIRA, recId: OSKAR, text: 'after logout' });
    // posted while no link of the user was up: the only way to this page was closed already
    expect(await online(OSKAR)).toBe(0);
    // The table is read by uid, which works with nobody signed in.
    expect(texts(await readTable(app, OSKAR, 'userMessages'))).not.toContain('after logout');

    await app.reload();
    await expect(app.getByAltText('Mã QR đăng nhập')).toBeVisible();
    await expect(app).toHaveURL(/#\/login/);
    expect(await app.evaluate(() => localStorage.getItem('lang'))).toBe('vi');
    await expect(app.getByRole('button', { name: 'Đăng nhập', exact: true })).toBeVisible();
  });

  test('the login screen picker switches every text at once and the choice survives a restart', async ({
    app,
  }) => {
    await expect(app.getByAltText('Sign-in QR code')).toBeVisible();
    // choosing the language already shown stores nothing
    await app.evaluate(() => localStorage.removeItem('lang'));
    // Found by its English label, so this locator no longer matches once another language is
    // chosen; after the reload the Chinese label is used.
    const picker = app.getByRole('combobox', { name: 'Select Language' });
    await picker.selectOption({ label: 'English' });
    expect(await app.evaluate(() => localStorage.getItem('lang'))).toBeNull();

    // each language is named in its own language too
    await picker.selectOption({ label: 'Chinese · 简体中文' });
    await expect(app.getByPlaceholder('请输入手机号')).toBeVisible();
    await expect(app.getByPlaceholder('请输入验证码')).toBeVisible();
    await expect(app.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(app.getByText('请使用Ostrel移动端扫描上方二维码进行登入')).toBeVisible();
    await expect(app.locator('html')).toHaveAttribute('lang', 'zh-CN');
    // The stored code has an underscore, while the lang attribute of the page has a hyphen.
    expect(await app.evaluate(() => localStorage.getItem('lang'))).toBe('zh_CN');

    await app.reload();
    await expect(app.getByPlaceholder('请输入手机号')).toBeVisible();
    await expect(app.getByRole('combobox', { name: '选择语言' })).toBeVisible();
  });

  test('the login picker and every settings pane fit at 1200x800 and 1000x700 in each language', async ({
    browser,
    stack,
  }) => {
    // Three languages at two sizes make six sign-ins and, with five panes each, thirty pane
    // checks, hence the longer limit.
    test.setTimeout(120_000);
    const items = ['general', 'accountSecurity', 'privacySecurity', 'language', 'about'];
    for (const lang of ['zh_CN', 'en', 'vi']) {
      for (const [width, height] of [
        [1200, 800],
        [1000, 700],
      ]) {
        const size = `${lang}-${width}x${height}`;
        const context = await browser.newContext({ viewport: { width, height } });
        const page = await context.newPage();
        // Init scripts run before the page's own, so the language is in place when the app first
        // reads it. It has to be registered before goto.
        await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
        await page.goto(stack.client.url);
        await expect(page.getByAltText(/^(登入二维码|Sign-in QR code|Mã QR đăng nhập)$/)).toBeVisible();
        // Text widths change when a web font arrives, so measuring waits for the fonts. The
        // promise is mapped to undefined because the font set itself is of no use to the test.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const picker = await page.getByTestId('login-language').boundingBox();
        // Clear means starting right of the box or ending above it. With a box at x 400, y 200 and
        // width 400, a picker at x 900 passes by the first condition and one ending at y 60 by the
        // second.
        const box = await page.locator('.login-box').boundingBox();
        // the picker sits in the corner, clear of the login box
        expect(picker!.x > box!.x + box!.width || picker!.y + picker!.height < box!.y, size).toBe(true);
        await shot(page, `login-language-${size}`);
        if (width === 1200) {
          await page.getByTestId('login-language').focus();
          await shot(page, `login-language-focus-${size}`);
        }

        // Fields and button are found by name and class, which stay the same in all three
        // languages.
        await page.locator('input[name="account"]').fill(ROSTER.MIRA.phone);
        await page.locator('input[name="checkCode"]').fill('123456');
        await page.locator('.login-form .el-button--primary').click();
        await expect(page).toHaveURL(/#\/main$/);
        await page.locator('[data-pane="settings"]').click();
        const tabs = page.locator('.settings-tabs');
        // Content wider than its element shows as a scrollWidth above clientWidth, so this fails
        // when the tabs overflow their bar.
        expect(await tabs.evaluate((el) => el.scrollWidth <= el.clientWidth), size).toBe(true);
        // the sign-in toast gone, the pictures show the panes alone
        await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 6000 });
        for (const item of items) {
          await page.locator(`.settings-tab[data-item="${item}"]`).click();
          const pane = page.locator(`.settings-pane[data-pane="${item}"]`);
          // A hidden pane measures zero in both widths and would pass the check below, so it must
          // be visible first.
          await expect(pane).toBeVisible();
          // Checks the pane and everything inside its cards. One pixel is allowed because both
          // widths are rounded to whole numbers.
          const fits = await pane.evaluate((el) =>
            [el, ...el.querySelectorAll('.settings-card *')].every((e) => e.scrollWidth <= e.clientWidth + 1),
          );
          expect(fits, `${item} ${size}`).toBe(true);
          // Takes the pointer off the tab just clicked, so that no hover style shows in the
          // picture; at height 800 it rests at y 799.
          await page.mouse.move(1, height - 1);
          await shot(page, `settings-${item}-${size}`);
        }
        await context.close();
      }
    }
  });
});
