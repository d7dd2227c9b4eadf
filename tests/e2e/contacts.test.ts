/*
 * Signs in by phone and follows one contact, Tomas, through the contacts pane, his details and the
 * chats pane. The test is one long path: each step starts from what the step before left behind,
 * such as the saved remark, the stored language or the open pane. saveRemark changes the remark
 * and the two locator helpers then show that both lists follow it. In the middle the page is
 * reloaded in three languages, with pictures taken on request.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openChat, phoneSignIn, root, test, ROSTER } from './fixtures';

const TOMAS = ROSTER.TOMAS.uid;
const screens = path.join(root, 'docs', 'screens');
// the pictures of docs/screens/ are drawn only when asked for
const SHOTS = process.env.OSTREL_SCREENSHOTS === '1';

/**
 * Finds the row by uid, so the same locator still holds after the remark, and with it the shown
 * title, has changed.
 */
const contactRow = (page: Page, uid: string) => page.locator(`.contacts-list .ui-row[data-uid="${uid}"]`);
/**
 * The exact match keeps a short name from also matching a longer text that contains it, such as a
 * message summary.
 */
const conversationName = (page: Page, name: string) =>
  page.locator('[data-pane-view="chats"]').getByText(name, { exact: true });

/**
 * Needs the contact's details open already, with the English labels on screen. It returns only
 * after the success message, so callers can check the new name at once. The last message is read
 * because one from an earlier save may still be showing.
 */
async function saveRemark(page: Page, remark: string): Promise<void> {
  const details = page.locator('.contact-details');
  await details.getByRole('button', { name: 'Edit' }).click();
  await details.getByLabel('Remark').fill(remark);
  await details.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('.el-message--success').last()).toContainText('Update Successfully');
}

test.describe('contacts', () => {
  test('details, mutual groups, remark edits in the list and the conversation name, start chat', async ({
    app,
  }) => {
    test.setTimeout(120_000);
    await phoneSignIn(app);
    await expect(app.locator('[data-pane-view="contacts"]')).toBeVisible();
    await contactRow(app, TOMAS).click();
    const details = app.locator('.contact-details');
    // listed and titled by the remark; the name rows still show the names
    await expect(details.locator('.details-name')).toHaveText('Tom (hiking)');
    await expect(details.locator('.ui-field', { hasText: 'Last Name' })).toContainText('Vey');
    await expect(details.locator('.ui-field', { hasText: 'First Name' })).toContainText('Tomas');

    await details.getByRole('tab', { name: 'Mutual Groups' }).click();
    await expect(details.getByText('Weekend Hikers').first()).toBeVisible();
    // the box takes the pane's height: a group's "Start Chat" is in view at 1000 x 700
    await app.setViewportSize({ width: 1000, height: 700 });
    await details.getByText('Weekend Hikers').first().click();
    // A ratio of 1 asks for the whole button inside the viewport; a button cut off at the edge
    // fails.
    await expect(details.getByRole('button', { name: 'Start Chat' })).toBeInViewport({ ratio: 1 });
    await app.setViewportSize({ width: 1200, height: 800 });
    await details.getByRole('tab', { name: 'Info' }).click();

    await saveRemark(app, 'Tommy');
    await expect(contactRow(app, TOMAS)).toHaveText(/Tommy/);
    await app.getByRole('button', { name: 'Chats' }).click();
    await expect(conversationName(app, 'Tommy')).toBeVisible();

    if (SHOTS) mkdirSync(screens, { recursive: true });
    for (const lang of ['en', 'zh_CN', 'vi']) {
      // The stored language takes effect on the reload that follows, not at once.
      await app.evaluate((l) => localStorage.setItem('lang', l), lang);
      await app.reload();
      await expect(app).toHaveURL(/#\/main$/);
      await contactRow(app, TOMAS).click();
      await expect(app.locator('.contact-details .details-name')).toBeVisible();
      // Waits until no message is left, so that none covers part of the picture.
      await expect(app.locator('.el-message')).toHaveCount(0);
      if (SHOTS)
        await app.screenshot({
          path: path.join(screens, `contacts-${lang}-1200x800.png`),
          animations: 'disabled',
        });
    }
    // The steps below find buttons and labels by their English names, so the language goes back
    // first.
    await app.evaluate(() => localStorage.setItem('lang', 'en'));
    await app.reload();
    await expect(app).toHaveURL(/#\/main$/);

    // blanks only are no remark: the contact's own name in the list, the details, the picture's
    // name, the conversation and the chat header
    await app.getByRole('button', { name: 'Contacts' }).click();
    await contactRow(app, TOMAS).click();
    await saveRemark(app, '   ');
    // Without a remark the title is the last name followed by the first: Vey, then Tomas.
    await expect(contactRow(app, TOMAS).locator('.ui-row__title')).toHaveText('Vey Tomas');
    await expect(app.locator('.contact-details .details-name')).toHaveText('Vey Tomas');
    await expect(app.locator('.contact-details .details-head .avatar')).toHaveAttribute(
      'aria-label',
      'Vey Tomas',
    );
    await app.getByRole('button', { name: 'Chats' }).click();
    await expect(conversationName(app, 'Vey Tomas')).toBeVisible();
    await openChat(app, 'Vey Tomas');
    await expect(app.locator('.chat-title')).toHaveText(/Vey Tomas/);

    // a double click opens the chat with the contact
    await app.getByRole('button', { name: 'Contacts' }).click();
    await contactRow(app, TOMAS).dblclick();
    await expect(app.locator('[data-pane-view="chats"]')).toBeVisible();
    await expect(app.locator('.chat-screen')).toBeVisible();
  });
});
