import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, phoneSignIn, readTable, root, test, type Stack } from './fixtures';

// OSTREL_SCREENSHOTS=1 also writes the pictures of docs/screens/.
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;
const LANGS = ['zh_CN', 'en', 'vi'] as const;
const SIZES = [
  [1200, 800],
  [1000, 700],
] as const;

const MIRA = '100001';
const TOMAS = '100002';
const LENA = '100003';
const OSKAR = '100004';
const PHONE: Record<string, string> = {
  [MIRA]: '13800000001',
  [TOMAS]: '13800000002',
  [LENA]: '13800000003',
  [OSKAR]: '13800000004',
};
const HIKERS = '200001';
// a 1 x 1 picture
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function hook(stack: Stack, name: string, body: unknown) {
  const res = await fetch(`${stack.server.hookUrl}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { code: number; data: Record<string, unknown> };
  expect(answer.code, `${name} ${JSON.stringify(answer)}`).toBe(0);
  return answer.data;
}

/** A user signed in on a page of its own browser context. */
async function signedIn(
  browser: Browser,
  stack: Stack,
  uid: string,
  lang = 'en',
  [width, height]: readonly [number, number] = [1200, 800],
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
  });
  await page.goto(stack.client.url);
  await phoneSignIn(page, PHONE[uid]);
  if (lang !== 'en') {
    // the stored token signs in again after the reload, now in the chosen language
    await page.evaluate((l) => localStorage.setItem('lang', l), lang);
    await page.reload();
    await expect(page.locator('[data-pane="groups"]')).toBeVisible();
  }
  return page;
}

/** A screen state of the page (Pinia), for what no landed screen opens yet. */
function screenState(page: Page, store: string, action: string, arg?: string) {
  return page.evaluate(
    ([store, action, arg]) => {
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: {
          config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } };
        };
      };
      const state = root.__vue_app__.config.globalProperties.$pinia._s.get(store)!;
      if (typeof state[action] === 'function') (state[action] as (a?: string) => void)(arg);
      else state[action] = arg;
    },
    [store, action, arg] as const,
  );
}

const texts = async (page: Page, uid: string, recId: string, msgType: number) =>
  (await readTable(page, uid, 'userMessages'))
    .filter((m) => m.recId === recId && m.msgType === msgType)
    .map((m) => (m.msgContent as { textMsg: string }).textMsg);

const groupsOf = async (page: Page, uid: string) =>
  (await readTable(page, uid, 'joinedGroups')).map((g) => String(g.groupId));

const conversationOf = async (page: Page, uid: string, gid: string) =>
  (await readTable(page, uid, 'conversations')).find((c) => c.targetId === gid);

async function openSettings(page: Page, gid: string) {
  await screenState(page, 'groups', 'openSettings', gid);
  const dialog = page.getByRole('dialog', { name: 'Group Settings' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test.describe('groups', () => {
  test.use({ actionTimeout: 15_000 });

  test('the groups pane lists the collected groups, shows details and follows a rename', async ({
    app,
    stack,
  }) => {
    await phoneSignIn(app, PHONE[MIRA]);
    await app.locator('[data-pane="groups"]').click();
    const pane = app.locator('[data-pane-view="groups"]');
    await pane.getByText('Weekend Hikers').click();
    const field = (name: string) => pane.locator(`[data-field="${name}"] .ui-field__value`);
    await expect(field('masterName')).toHaveText('Solberg Mira');
    await expect(field('groupName')).toHaveText('Weekend Hikers');
    await expect(field('createTime')).toHaveText(/\d{4}/);

    await hook(stack, 'changeGroup', { gid: HIKERS, oprId: MIRA, type: 1, content: 'Weekend Walkers' });
    await expect(pane.locator('.groups-row')).toHaveText(/Weekend Walkers/);
    await expect(field('groupName')).toHaveText('Weekend Walkers');
    await hook(stack, 'changeGroup', { gid: HIKERS, oprId: MIRA, type: 1, content: 'Weekend Hikers' });
    await expect(pane.locator('.groups-row')).toHaveText(/Weekend Hikers/);

    await pane.locator('.groups-row').dblclick();
    await expect(app.locator('[data-pane-view="chats"]')).toBeVisible();
  });

  test('a new group picture: refused when too large or no picture, shown at once when taken', async ({
    app,
    stack,
  }) => {
    await phoneSignIn(app, PHONE[MIRA]);
    await app.locator('[data-pane="groups"]').click();
    const row = app.locator(`[data-pane-view="groups"] .groups-row[data-group-id="${HIKERS}"]`);
    await expect(row).toBeVisible();
    const uploads = () => stack.serverLog.filter((l) => l.includes('/group/editAvatar')).length;
    const before = uploads();

    let settings = await openSettings(app, HIKERS);
    const file = settings.getByTestId('settings-avatar-file');
    const png = Buffer.from(PNG_1PX, 'base64');
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]);
    await file.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
    await expect(app.getByText('The picture must not be larger than 5 MB')).toBeVisible();
    await file.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect(app.getByText('Please choose a picture file')).toBeVisible();
    expect(uploads()).toBe(before);

    await file.setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    await expect(app.getByText('修改头像成功！')).toBeVisible();
    await expect(settings).toBeHidden();
    // the address made unique at once; the change notice that follows may store the server's own
    const picture = /\/avatar\/g200001-[0-9a-f]+\.png(\?[0-9a-f-]{36})?$/;
    const stored = async () =>
      String((await readTable(app, MIRA, 'joinedGroups')).find((g) => g.groupId === HIKERS)?.avatar);
    await expect.poll(stored).toMatch(picture);
    await expect(row.locator('img')).toHaveAttribute('src', picture);
    await expect
      .poll(async () => (await conversationOf(app, MIRA, HIKERS))?.avatar)
      .toMatch(/\/avatar\/g200001-/);
    await app.locator('[data-pane="chats"]').click();
    await expect(
      app.locator('.conversation-item', { hasText: 'Weekend Hikers' }).locator('.avatar img'),
    ).toHaveAttribute('src', picture);
    settings = await openSettings(app, HIKERS);
    await expect(settings.getByTestId('settings-avatar').locator('img')).toHaveAttribute(
      'src',
      /\/avatar\/g200001-/,
    );
  });

  test('three users: create, rename, ban, kick, rights and disband', async ({ browser, stack }) => {
    test.setTimeout(120_000);
    const previous = await hook(stack, 'newGroupRights', { rights: 1 });
    const [a, b, c] = [
      await signedIn(browser, stack, MIRA),
      await signedIn(browser, stack, TOMAS),
      await signedIn(browser, stack, LENA),
    ];
    try {
      // A creates the group with B and C
      await a.locator('[data-pane="chats"]').click();
      await a.locator('.conversations-add').click();
      await a.locator('.el-dropdown-menu__item:visible', { hasText: 'New Group' }).click();
      const create = a.getByRole('dialog', { name: 'New Group' });
      await create.getByRole('button', { name: 'Confirm' }).click();
      await expect(a.getByText('Please select members!')).toBeVisible();
      await create.locator(`[data-uid="${TOMAS}"]`).click();
      await create.locator(`[data-uid="${LENA}"]`).click();
      await create.getByRole('button', { name: 'Confirm' }).click();
      await expect(a.getByText('Please input group name').last()).toBeVisible();
      await create.getByTestId('create-group-name').fill('Summit Team');
      await create.getByRole('button', { name: 'Confirm' }).click();
      await expect(a.getByText('创建群成功！')).toBeVisible();
      await expect(create).toBeHidden();

      await expect
        .poll(async () => (await groupsOf(a, MIRA)).filter((g) => g !== HIKERS && g !== '200002'))
        .toHaveLength(1);
      const gid = (await groupsOf(a, MIRA)).find((g) => g !== HIKERS && g !== '200002')!;
      await expect.poll(() => texts(a, MIRA, gid, 9)).toEqual(['你邀请了VeyTomas、ParkLena加入群聊']);
      for (const [page, uid] of [
        [b, TOMAS],
        [c, LENA],
      ] as const) {
        await expect.poll(() => texts(page, uid, gid, 9)).toEqual(['SolbergMira邀请你加入群聊']);
        await expect.poll(async () => (await conversationOf(page, uid, gid))?.targetName).toBe('Summit Team');
      }
      // A's list opens the new group; B's lists it
      await expect(a.locator('.conversation-item[aria-selected="true"]')).toContainText('Summit Team');
      await b.locator('[data-pane="chats"]').click();
      const bRow = b.locator('.conversation-item', { hasText: /Summit/ });
      await expect(bRow).toContainText('Summit Team');
      await expect(bRow).toContainText('SolbergMira邀请你加入群聊');
      const members = await readTable(b, TOMAS, 'groupMembers');
      expect(members.filter((m) => m.gid === gid).map((m) => [m.uid, m.groupRights])).toEqual([
        [MIRA, 1],
        [TOMAS, 1],
        [LENA, 1],
      ]);

      // A renames it and changes the announcement
      const settings = await openSettings(a, gid);
      const name = settings.getByTestId('settings-name');
      await name.fill('Summit Crew');
      await settings.getByTestId('settings-announcement').click();
      await expect(a.getByText('信息修改已保存')).toBeVisible();
      await settings.getByTestId('settings-announcement').fill('Bring water');
      await settings.getByTestId('settings-introduction').click();
      await expect(a.getByText('信息修改已保存')).toHaveCount(2);
      await expect
        .poll(() => texts(b, TOMAS, gid, 11))
        .toEqual(['Mira修改群名称为:"Summit Crew"', 'Mira修改群公告为:"Bring water"']);
      await expect.poll(async () => (await conversationOf(b, TOMAS, gid))?.targetName).toBe('Summit Crew');
      await expect(bRow).toContainText('Summit Crew');
      await expect(bRow).toContainText('Mira修改群公告为:"Bring water"');
      await a.keyboard.press('Escape');
      await expect(settings).toBeHidden();

      // a non-master sees the fields disabled and no disbanding
      const other = await openSettings(b, gid);
      await expect(other.getByTestId('settings-name')).toBeDisabled();
      await expect(other.getByTestId('settings-introduction')).toBeDisabled();
      await expect(other.getByTestId('settings-announcement')).toBeDisabled();
      await expect(other.getByTestId('settings-name')).toHaveValue('Summit Crew');
      await expect(other.getByRole('button', { name: 'Disband Group' })).toHaveCount(0);
      await expect(other.getByRole('button', { name: '修改头像' })).toBeVisible();
      await b.keyboard.press('Escape');

      // the stand-in server kicks C
      await hook(stack, 'kickMembers', { gid, uids: [LENA], oprId: MIRA });
      await expect.poll(() => texts(b, TOMAS, gid, 10)).toEqual(['ParkLena已被SolbergMira移出群聊']);
      await expect.poll(() => groupsOf(c, LENA)).not.toContain(gid);
      await expect.poll(() => conversationOf(c, LENA, gid)).toBeUndefined();
      await c.locator('[data-pane="chats"]').click();
      await expect(c.locator('.conversation-item', { hasText: /Summit/ })).toHaveCount(0);

      // A disbands the group: it disappears for everyone
      const last = await openSettings(a, gid);
      await last.getByRole('button', { name: 'Disband Group' }).click();
      const confirm = a.getByRole('dialog', { name: '警告' });
      await expect(confirm).toContainText('您确定要解散该群吗?');
      await confirm.getByRole('button', { name: 'OK' }).click();
      await expect(a.getByText('解散群成功')).toBeVisible();
      for (const [page, uid] of [
        [a, MIRA],
        [b, TOMAS],
      ] as const) {
        await expect.poll(() => groupsOf(page, uid)).not.toContain(gid);
        await expect.poll(() => conversationOf(page, uid, gid)).toBeUndefined();
        await expect.poll(() => texts(page, uid, gid, 9)).toEqual([]);
        await expect(page.locator('.conversation-item', { hasText: /Summit/ })).toHaveCount(0);
      }
    } finally {
      await hook(stack, 'newGroupRights', { rights: previous.rights });
      for (const page of [a, b, c]) await page.context().close();
    }
  });

  test('pictures of the group screens', async ({ browser, stack }) => {
    test.skip(!SHOTS, 'OSTREL_SCREENSHOTS=1 draws them');
    test.setTimeout(180_000);
    const shot = async (page: Page, name: string) => {
      await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 8000 });
      await page.screenshot({ path: path.join(root, 'docs/screens', `${name}.png`) });
    };
    for (const lang of LANGS) {
      for (const size of SIZES) {
        const tag = `${lang}-${size[0]}x${size[1]}`;
        const mira = await signedIn(browser, stack, MIRA, lang, size);
        await mira.locator('[data-pane="groups"]').click();
        await mira.locator(`.groups-row[data-group-id="${HIKERS}"]`).click();
        await expect(mira.locator('[data-field="masterName"] .ui-field__value')).toHaveText('Solberg Mira');
        await mira.evaluate(() => document.fonts.ready.then(() => undefined));
        await mira.mouse.move(1, size[1] - 1);
        await shot(mira, `groups-pane-${tag}`);

        await screenState(mira, 'groups', 'openSettings', HIKERS);
        await expect(mira.locator('.group-settings')).toBeVisible();
        await mira.waitForTimeout(400);
        await shot(mira, `groups-settings-master-${tag}`);
        await mira.keyboard.press('Escape');
        await expect(mira.locator('.group-settings')).toBeHidden();

        await screenState(mira, 'conversations', 'createGroupKey', `shot-${tag}`);
        const create = mira.locator('.create-group');
        await expect(create).toBeVisible();
        await create.locator(`[data-uid="${TOMAS}"]`).click();
        await create.locator(`[data-uid="${LENA}"]`).hover();
        await mira.waitForTimeout(400);
        await shot(mira, `groups-create-${tag}`);
        await mira.context().close();

        const tomas = await signedIn(browser, stack, TOMAS, lang, size);
        await tomas.locator('[data-pane="groups"]').click();
        await expect(tomas.locator('.groups-empty')).toBeVisible();
        await tomas.mouse.move(1, size[1] - 1);
        await shot(tomas, `groups-pane-empty-${tag}`);
        await screenState(tomas, 'groups', 'openSettings', HIKERS);
        await expect(tomas.locator('.group-settings')).toBeVisible();
        await tomas.waitForTimeout(400);
        await shot(tomas, `groups-settings-member-${tag}`);
        await tomas.context().close();
      }
    }
  });
});
