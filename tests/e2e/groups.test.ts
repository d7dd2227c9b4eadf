/*
 * Tests group chats from the groups pane through creation, changes and disbanding, with up to
 * three users signed in at once in separate browser contexts. Changes are made in one user's page
 * or through a server hook, then checked on the other pages and in the browsers' local databases.
 * The tests share the servers' state, so a test that renames a seeded group or changes the rights
 * of new groups puts the old value back. The last test runs on request and draws the screens in
 * several languages and window sizes.
 */
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { atRest, expect, hook, phoneSignIn, readTable, root, type Stack, test, ROSTER } from './fixtures';

// OSTREL_SCREENSHOTS=1 also writes the pictures of docs/screens/.
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;
const LANGS = ['zh_CN', 'en', 'vi'] as const;
const SIZES = [
  [1200, 800],
  [1000, 700],
] as const;

const MIRA = ROSTER.MIRA.uid;
const TOMAS = ROSTER.TOMAS.uid;
const LENA = ROSTER.LENA.uid;
const OSKAR = ROSTER.OSKAR.uid;
/**
 * Tests name a user by uid, which is also the name of that user's local database; the login form
 * needs the phone number instead.
 */
const PHONE: Record<string, string> = {
  [MIRA]: ROSTER.MIRA.phone,
  [TOMAS]: ROSTER.TOMAS.phone,
  [LENA]: ROSTER.LENA.phone,
  [OSKAR]: ROSTER.OSKAR.phone,
};
const HIKERS = '200001';
// a 1 x 1 picture
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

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
  // An init script runs before the page's own scripts on every load, the reload below included.
  // The check for a stored value is what lets another language survive: the first load stores
  // 'en', the test then stores 'vi', and the reload finds 'vi' and leaves it alone.
  await page.addInitScript(() => {
    if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
  });
  await page.goto(stack.client.url);
  // phoneSignIn finds the form by its English texts, so the sign-in has to come before any change
  // of language.
  await phoneSignIn(page, PHONE[uid]);
  if (lang !== 'en') {
    // the stored token signs in again after the reload, now in the chosen language
    await page.evaluate((l) => localStorage.setItem('lang', l), lang);
    await page.reload();
    await expect(page.locator('[data-pane="groups"]')).toBeVisible();
  }
  return page;
}

/**
 * The texts of one chat's stored messages of one type, read from the user's own database. Yields
 * an empty list when nothing matches.
 */
const texts = async (page: Page, uid: string, recId: string, msgType: number) =>
  (await readTable(page, uid, 'userMessages'))
    .filter((m) => m.recId === recId && m.msgType === msgType)
    .map((m) => (m.msgContent as { textMsg: string }).textMsg);

/**
 * Ids are turned into strings so that they compare equal to the string ids the tests hold.
 */
const groupsOf = async (page: Page, uid: string) =>
  (await readTable(page, uid, 'joinedGroups')).map((g) => String(g.groupId));

/**
 * Undefined when the user has no conversation with the group, so callers read its fields with
 * "?.".
 */
const conversationOf = async (page: Page, uid: string, gid: string) =>
  (await readTable(page, uid, 'conversations')).find((c) => c.targetId === gid);

/** Opens the group's chat from the conversation list. */
async function openGroupChat(page: Page, name: string | RegExp) {
  // The conversation list belongs to the chats pane, so that pane is chosen first. The name may be
  // a pattern, for a group whose name differs between steps.
  await page.locator('[data-pane="chats"]').click();
  await page.locator('.conversation-item', { hasText: name }).click();
  await expect(page.locator('.chat-title')).toContainText(name);
}

/** The settings dialog of the open group chat, opened by the name in its header. */
async function openSettings(page: Page) {
  await page.locator('.chat-title').click();
  // The dialog's title follows the chosen language; the pattern takes the title in each of the
  // three that the pictures are drawn in.
  const dialog = page.getByRole('dialog', { name: /Group Settings|群设置|Cài đặt nhóm/ });
  await expect(dialog).toBeVisible();
  return dialog;
}

test.describe('groups', () => {
  // Limits single actions such as a click or a fill to 15 seconds. The expect calls keep a timeout
  // of their own.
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

    // The rename comes from the server and not from this page, so the row and the details must
    // change through the notice alone, with no reload or click.
    await hook(stack, 'changeGroup', { gid: HIKERS, oprId: MIRA, type: 1, content: 'Weekend Walkers' });
    await expect(pane.locator('.groups-row')).toHaveText(/Weekend Walkers/);
    await expect(field('groupName')).toHaveText('Weekend Walkers');
    // The old name goes back because later tests in this file look the group up as "Weekend
    // Hikers".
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
    // The groups pane is opened once before the change, so the check further down covers a pane
    // that has already shown the old picture.
    const row = app.locator(`[data-pane-view="groups"] .groups-row[data-group-id="${HIKERS}"]`);
    await expect(row).toBeVisible();
    await app.locator('[data-pane="chats"]').click();
    // Counts uploads by the server's log lines. The log spans the whole file's run, so the count
    // is compared with an earlier one and not with zero.
    const uploads = () => stack.serverLog.filter((l) => l.includes('/group/editAvatar')).length;
    const before = uploads();

    await openGroupChat(app, 'Weekend Hikers');
    let settings = await openSettings(app);
    const file = settings.getByTestId('settings-avatar-file');
    const png = Buffer.from(PNG_1PX, 'base64');
    // A real PNG followed by 5,242,880 zero bytes is just over the 5 MB limit. Name, type and
    // opening bytes are those of a picture, which leaves the size as the one reason to refuse it.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]);
    await file.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
    await expect(app.getByText('The picture must not be larger than 5 MB')).toBeVisible();
    await file.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect(app.getByText('Please choose a picture file')).toBeVisible();
    // Both refusals must happen in the client: once the two messages have been shown, the server
    // has still logged no further upload.
    expect(uploads()).toBe(before);

    await file.setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    await expect(app.getByText('Picture changed!')).toBeVisible();
    await expect(settings).toBeHidden();
    await app.locator('[data-pane="groups"]').click();
    // the address made unique at once; the change notice that follows may store the server's own
    const picture = /\/avatar\/g200001-[0-9a-f]+\.png(\?[0-9a-f-]{36})?$/;
    // String() turns a missing group or picture into 'undefined', which does not match the
    // pattern, so the poll goes on until the record has been written.
    const stored = async () =>
      String((await readTable(app, MIRA, 'joinedGroups')).find((g) => g.groupId === HIKERS)?.avatar);
    await expect.poll(stored).toMatch(picture);
    await expect(row.locator('img')).toHaveAttribute('src', picture);
    // The conversation record holds a picture address of its own, apart from the group's record,
    // so it is checked separately.
    await expect
      .poll(async () => (await conversationOf(app, MIRA, HIKERS))?.avatar)
      .toMatch(/\/avatar\/g200001-/);
    await app.locator('[data-pane="chats"]').click();
    await expect(
      app.locator('.conversation-item', { hasText: 'Weekend Hikers' }).locator('.avatar img'),
    ).toHaveAttribute('src', picture);
    await expect(app.locator('.chat-header .avatar img')).toHaveAttribute('src', picture);
    settings = await openSettings(app);
    await expect(settings.getByTestId('settings-avatar').locator('img')).toHaveAttribute(
      'src',
      /\/avatar\/g200001-/,
    );
  });

  test('three users: create, rename, add, ban, kick, rights and disband', async ({ browser, stack }) => {
    test.setTimeout(120_000);
    // The hook answers with the value it replaces, which is kept for the finally block. The new
    // value must be set before the group is created, since it applies to new groups.
    const previous = await hook(stack, 'newGroupRights', { rights: 1 });
    // All three are signed in before the group exists, so what B and C see later has to reach them
    // while they are connected. The fourth user, Oskar, is added to the group without ever signing
    // in.
    const [a, b, c] = [
      await signedIn(browser, stack, MIRA),
      await signedIn(browser, stack, TOMAS),
      await signedIn(browser, stack, LENA),
    ];
    const lines = (page: Page) => page.locator('.message-sys');
    const panel = (page: Page) => page.locator('aside.chat-info');
    try {
      // A creates the group with B and C
      await a.locator('[data-pane="chats"]').click();
      await a.locator('.conversations-add').click();
      await a.locator('.el-dropdown-menu__item:visible', { hasText: 'New Group' }).click();
      // The dialog is confirmed twice too early: first with no members, then with members but no
      // name. Each time it must stay open with its own message, and the second time the cursor
      // must land in the name field.
      const create = a.getByRole('dialog', { name: 'New Group' });
      await create.getByRole('button', { name: 'Confirm' }).click();
      await expect(a.getByText('Please select members!')).toBeVisible();
      await create.locator(`[data-uid="${TOMAS}"]`).click();
      await create.locator(`[data-uid="${LENA}"]`).click();
      await create.getByRole('button', { name: 'Confirm' }).click();
      await expect(a.getByText('Please input group name').last()).toBeVisible();
      await expect(create.getByTestId('create-group-name')).toBeFocused();
      await create.getByTestId('create-group-name').fill('Summit Team');
      await create.getByRole('button', { name: 'Confirm' }).click();
      await expect(a.getByText('Group created!')).toBeVisible();
      await expect(create).toBeHidden();

      // everyone gets the conversation and the join notice; A's list opens it
      await expect(a.locator('.conversation-item[aria-selected="true"]')).toContainText('Summit Team');
      await expect(a.locator('.chat-title')).toContainText('Summit Team');
      // in the reader's language, with its own separator and spaces in and between the names
      await expect(lines(a).last()).toHaveText('You invited Vey Tomas, Park Lena to the group');
      await expect(panel(a).getByTestId('group-member-count')).toHaveText('Members (3)');
      // The server gives out the id, so it is read back from A's database by the group's name. The
      // later checks of stored groups and messages depend on it.
      const gid = String(
        (await readTable(a, MIRA, 'conversations')).find((x) => x.targetName === 'Summit Team')?.targetId,
      );
      // B and C open the chat now, because the steps below expect their header and panel to change
      // while the chat is on screen. The same join notice is worded for its reader: A reads "You
      // invited", the others read "invited you".
      for (const page of [b, c]) {
        await openGroupChat(page, 'Summit Team');
        await expect(lines(page).last()).toHaveText('Solberg Mira invited you to the group');
      }
      // The rights are checked for each member as stored at B: 1 is the value set through the hook
      // at the start.
      const members = await readTable(b, TOMAS, 'groupMembers');
      expect(members.filter((m) => m.gid === gid).map((m) => [m.uid, m.groupRights])).toEqual([
        [MIRA, 1],
        [TOMAS, 1],
        [LENA, 1],
      ]);
      await expect(panel(b)).toContainText('Empty Notice');

      // A renames it and changes the announcement; B's header, list and panel follow at once
      const settings = await openSettings(a);
      await settings.getByTestId('settings-name').fill('Summit Crew');
      // There is no save button to press: leaving a field saves it, so the click into the next
      // field is what sends the new name. The click into the introduction does the same for the
      // announcement.
      await settings.getByTestId('settings-announcement').click();
      await expect(a.getByText('Changes saved')).toBeVisible();
      await settings.getByTestId('settings-announcement').fill('Bring water');
      await settings.getByTestId('settings-introduction').click();
      // Two messages are expected because the one from the rename may still be on screen, and a
      // check for visibility alone would pass before the second save was done.
      await expect(a.getByText('Changes saved')).toHaveCount(2);
      await a.keyboard.press('Escape');
      await expect(settings).toBeHidden();
      await expect(b.locator('.chat-title')).toContainText('Summit Crew');
      await expect(b.locator('.conversation-item[aria-selected="true"]')).toContainText('Summit Crew');
      await expect(panel(b).getByTestId('group-announcement')).toContainText('Bring water');
      // The rename was saved first, so its line is the last but one and the announcement's line is
      // the last.
      await expect(lines(b).nth(-2)).toHaveText('Mira renamed the group to "Summit Crew"');
      await expect(lines(b).last()).toHaveText('Mira changed the group announcement to "Bring water"');
      // the list's summary too
      await expect(b.locator('.conversation-item[aria-selected="true"]')).toContainText(
        'Mira changed the group announcement to "Bring water"',
      );

      // A adds D from the panel
      await panel(a).getByTestId('add-group-member').click();
      const add = a.getByRole('dialog', { name: 'Add Member' });
      // Tomas and Lena are already members and must be missing from the picker, which leaves these
      // two names in this order.
      await expect(add.locator('.picker-name')).toHaveText(['Oskar', 'Bot Echo']);
      await add.getByRole('button', { name: 'Confirm' }).click();
      await expect(a.getByText('Please select members!')).toBeVisible();
      await add.locator(`[data-uid="${OSKAR}"]`).click();
      await add.getByRole('button', { name: 'Confirm' }).click();
      await expect(a.getByText('Members added!')).toBeVisible();
      await expect(add).toBeHidden();
      await expect(panel(b).getByTestId('group-member-count')).toHaveText('Members (4)');
      await expect(lines(b).last()).toHaveText('Solberg Mira invited Oskar to the group');

      // the filter, and an expression that is none
      const filter = panel(b).getByPlaceholder('filter members');
      await filter.fill('^Os');
      await expect(panel(b).getByTestId('group-member-count')).toHaveText('Members (1)');
      await filter.fill('(');
      await expect(panel(b).getByTestId('group-member-count')).toHaveText('Members (4)');
      await expect(panel(b)).toContainText('Not a valid pattern: all members are shown');
      await filter.fill('');

      // the ban stops B opening D's details, not the master's
      await panel(b).locator(`.member-item[data-uid="${OSKAR}"] .member-name`).click();
      // Clicking Oskar must bring up the ban message in place of his details, while the same click
      // on Mira, the group's master, still opens hers.
      const banned = b.getByRole('dialog').filter({ hasText: 'Private chat is banned by administrator' });
      await expect(banned).toBeVisible();
      await banned.getByRole('button', { name: 'OK' }).click();
      await expect(b.locator('.contact-info-body')).toBeHidden();
      await panel(b).locator(`.member-item[data-uid="${MIRA}"] .member-name`).click();
      await expect(b.locator(`.contact-info-body[data-user-id="${MIRA}"]`)).toBeVisible();
      await expect(b.locator('.contact-info-name')).toContainText('Mira');
      await b.keyboard.press('Escape');
      await expect(panel(b).locator(`.member-item[data-uid="${MIRA}"] .member-name`)).toContainText(
        '(Master)',
      );

      // the stand-in server kicks C: B sees the departure, C leaves B's panel, C loses the group
      await hook(stack, 'kickMembers', { gid, uids: [LENA], oprId: MIRA });
      await expect(lines(b).last()).toHaveText('Solberg Mira removed Park Lena from the group');
      await expect(panel(b).locator(`.member-item[data-uid="${LENA}"]`)).toHaveCount(0);
      await expect(panel(b).getByTestId('group-member-count')).toHaveText('Members (3)');
      // The pattern catches the group under both its first name, "Summit Team", and its later one,
      // "Summit Crew".
      await expect(c.locator('.conversation-item', { hasText: /Summit/ })).toHaveCount(0);
      await expect(c.locator('.chat-title')).not.toContainText('Summit');
      await expect.poll(() => groupsOf(c, LENA)).not.toContain(gid);

      // a non-master sees the fields disabled and no disbanding
      const other = await openSettings(b);
      await expect(other.getByTestId('settings-name')).toBeDisabled();
      await expect(other.getByTestId('settings-introduction')).toBeDisabled();
      await expect(other.getByTestId('settings-announcement')).toBeDisabled();
      await expect(other.getByTestId('settings-name')).toHaveValue('Summit Crew');
      await expect(other.getByRole('button', { name: 'Disband Group' })).toHaveCount(0);
      await expect(other.getByRole('button', { name: 'Change picture' })).toBeVisible();
      await b.keyboard.press('Escape');
      await expect(other).toBeHidden();

      // A disbands the group: it disappears for everyone
      const last = await openSettings(a);
      await last.getByRole('button', { name: 'Disband Group' }).click();
      const confirm = a.getByRole('dialog', { name: 'Warning' });
      await expect(confirm).toContainText('Are you sure you want to disband this group?');
      await confirm.getByRole('button', { name: 'OK' }).click();
      await expect(last).toBeHidden();
      await expect(a.getByText('Group disbanded')).toBeVisible();
      // C is left out because her copy was already checked after the removal.
      for (const [page, uid] of [
        [a, MIRA],
        [b, TOMAS],
      ] as const) {
        await expect(page.locator('.conversation-item', { hasText: /Summit/ })).toHaveCount(0);
        await expect(page.locator('.chat-title')).not.toContainText('Summit');
        await expect.poll(() => groupsOf(page, uid)).not.toContain(gid);
        // The stored messages of the group must go too, not just its entry in the list. The poll
        // allows for a database write that ends after the screen has changed.
        await expect.poll(() => texts(page, uid, gid, 9)).toEqual([]);
      }
    } finally {
      // Runs even when a check above fails; otherwise groups created later on the same servers
      // would start with the changed rights.
      await hook(stack, 'newGroupRights', { rights: previous.rights });
      for (const page of [a, b, c]) await page.context().close();
    }
  });

  test('pictures of the group screens', async ({ browser, stack }) => {
    test.skip(!SHOTS, 'OSTREL_SCREENSHOTS=1 draws them');
    test.setTimeout(300_000);
    // Waits for pop-up messages to go, with 8 seconds to do so, and then for the page to stop
    // moving. In the other order, a message fading out could still end up in the picture.
    const shot = async (page: Page, name: string) => {
      await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 8000 });
      await atRest(page);
      await page.screenshot({ path: path.join(root, 'docs/screens', `${name}.png`) });
    };
    // gives Mira a conversation of the group that bans private chat
    await hook(stack, 'sendMessage', {
      from: TOMAS,
      recType: 2,
      recId: '200002',
      text: 'Chapter 3 by Friday',
    });
    // Three languages by two sizes make six rounds, and each round draws eight pictures, 48 in
    // all. The tag keeps their file names apart, as in "groups-pane-vi-1000x700".
    for (const lang of LANGS) {
      for (const size of SIZES) {
        const tag = `${lang}-${size[0]}x${size[1]}`;
        const mira = await signedIn(browser, stack, MIRA, lang, size);
        await mira.locator('[data-pane="groups"]').click();
        await mira.locator(`.groups-row[data-group-id="${HIKERS}"]`).click();
        await expect(mira.locator('[data-field="masterName"] .ui-field__value')).toHaveText('Solberg Mira');
        // The promise is mapped to undefined so that evaluate has no font set to send back to the
        // test.
        await mira.evaluate(() => document.fonts.ready.then(() => undefined));
        // Parks the mouse in the bottom left corner, at (1, 699) in the smaller window, so that no
        // row is drawn as hovered.
        await mira.mouse.move(1, size[1] - 1);
        await shot(mira, `groups-pane-${tag}`);

        await openGroupChat(mira, 'Weekend Hikers');
        // Waits for the full member list, then hovers the second row on purpose so that the
        // picture shows the hover state.
        await expect(mira.locator('aside.chat-info .member-item')).toHaveCount(4);
        await mira.locator('aside.chat-info .member-item').nth(1).hover();
        await shot(mira, `groups-panel-${tag}`);

        const settings = await openSettings(mira);
        await shot(mira, `groups-settings-master-${tag}`);
        await mira.keyboard.press('Escape');
        await expect(settings).toBeHidden();

        await mira.locator('aside.chat-info [data-testid="add-group-member"]').click();
        // Found by being visible and not by its title, which changes with the language. The check
        // that it is hidden further down keeps it from being mistaken for the next dialog.
        const add = mira.locator('.el-dialog:visible');
        await expect(add.locator('.picker-name')).toHaveText(['Bot Echo']);
        await add.locator('.picker-row').first().click();
        await shot(mira, `groups-add-member-${tag}`);
        await mira.keyboard.press('Escape');
        await expect(add).toBeHidden();

        await mira.locator('.conversations-add').click();
        await mira
          .locator('.el-dropdown-menu__item:visible', { hasText: /New Group|新建群组|Nhóm mới/ })
          .click();
        const create = mira.locator('.create-group');
        await expect(create).toBeVisible();
        // One row is selected and another hovered, so a single picture shows both states.
        await create.locator(`[data-uid="${TOMAS}"]`).click();
        await create.locator(`[data-uid="${LENA}"]`).hover();
        await shot(mira, `groups-create-${tag}`);
        await mira.keyboard.press('Escape');

        await openGroupChat(mira, 'Book Circle');
        await mira.locator(`aside.chat-info .member-item[data-uid="${LENA}"] .member-name`).click();
        await expect(mira.locator('.el-message-box')).toBeVisible();
        await shot(mira, `groups-private-chat-banned-${tag}`);
        await mira.context().close();

        // Tomas supplies the two views Mira cannot: an empty groups pane, though he is a member of
        // Weekend Hikers, and the settings as an ordinary member sees them.
        const tomas = await signedIn(browser, stack, TOMAS, lang, size);
        await tomas.locator('[data-pane="groups"]').click();
        await expect(tomas.locator('.groups-empty')).toBeVisible();
        await tomas.mouse.move(1, size[1] - 1);
        await shot(tomas, `groups-pane-empty-${tag}`);
        await openGroupChat(tomas, 'Weekend Hikers');
        await openSettings(tomas);
        await shot(tomas, `groups-settings-member-${tag}`);
        await tomas.context().close();
      }
    }
  });
});
