/*
 * Drives the client in a browser against the servers of the `stack` fixture: signing in by phone
 * and by QR code, the panes after sign-in, and the form's layout. What links the sign-in tests is
 * the X-Access-Token entry in localStorage, an expiry in epoch milliseconds, an underscore and an
 * id. Signing in writes it, and a reload either uses it or removes it. The hash in the address,
 * `#/login` or `#/main`, shows which way the client went.
 */
import { DEMO, expect, phoneSignIn, readTable, test } from './fixtures';

test.describe('sign-in', () => {
  test('the client logs the three server addresses it was pointed at', async ({ page, stack }) => {
    const lines: string[] = [];
    // The listener has to be in place before `goto`, or lines logged while the page loads would be
    // lost.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(stack.client.url);
    await expect
      .poll(() => lines.filter((l) => / URL = /.test(l)))
      .toEqual([
        `API URL = ${stack.server.apiUrl}`,
        `FILE URL = ${stack.server.fileUrl}`,
        `WSS URL = ${stack.server.wssUrl}`,
      ]);
  });

  test('a demo phone number and check code sign in and store the token', async ({ app }) => {
    await expect(app.getByAltText(/^(登入二维码|Sign-in QR code|Mã QR đăng nhập)$/)).toBeVisible();
    await phoneSignIn(app);
    await expect(app.getByText('Login Success')).toBeVisible();
    const token = await app.evaluate(() => localStorage.getItem('X-Access-Token'));
    expect(token).toMatch(/^\d+_.{11,}$/);
    // The part before the underscore is the expiry. It must lie more than 23 hours (82,800,000 ms)
    // ahead, so a token issued for 24 hours passes with an hour to spare for the time the steps
    // take.
    const [expiry] = token!.split('_');
    expect(Number(expiry)).toBeGreaterThan(Date.now() + 23 * 3600_000);
  });

  test('a wrong check code shows the server text and stays on the form', async ({ app }) => {
    await app.getByPlaceholder('Phone number').fill(DEMO.phone);
    await app.getByPlaceholder('Check code').fill('000000');
    await app.getByRole('button', { name: 'Login' }).click();
    await expect(app.locator('.el-message--error')).toBeVisible();
    // Checked after the error has appeared, when the refusal has already been handled; before that
    // the address would be the login page in any case.
    await expect(app).toHaveURL(/#\/login/);
  });

  test('empty fields show their texts on leaving and do not block the Login button', async ({ app }) => {
    // Each focus call takes the focus from the field before it, and leaving a field triggers its
    // check. The button gets the focus last so that the check code field is left too.
    await app.getByPlaceholder('Phone number').focus();
    await app.getByPlaceholder('Check code').focus();
    await app.getByRole('button', { name: 'Login' }).focus();
    await expect(app.getByText('Required phone number')).toBeVisible();
    await expect(app.getByText('Required check code')).toBeVisible();
    await app.getByRole('button', { name: 'Login' }).click();
    await expect(app.locator('.el-message--error')).toBeVisible();
  });

  test('the QR code, confirmed on the phone page it holds, signs in', async ({ app, context }) => {
    const qr = app.getByAltText(/^(登入二维码|Sign-in QR code|Mã QR đăng nhập)$/);
    await expect(qr).toBeVisible();
    // A missing box gives two undefined values, which fail the comparison just as a wrong size
    // does.
    const box = await qr.boundingBox();
    expect([box?.width, box?.height]).toEqual([300, 300]);
    // The image carries its address in an attribute, so the test can follow the code without
    // decoding the picture.
    const address = await qr.getAttribute('data-qr-text');
    expect(address).toContain('/app/download?info=');
    const info = JSON.parse(
      Buffer.from(new URL(address!).searchParams.get('info')!, 'base64').toString('utf8'),
    );
    expect(info.expireTime).toBeGreaterThan(1);

    const phone = await context.newPage();
    await phone.goto(address!);
    await phone.getByRole('button', { name: 'Confirm sign-in' }).click();
    await expect(phone.getByRole('heading', { name: 'Signed in' })).toBeVisible();
    // Nothing was clicked on this page: the confirmation made in the other tab is what moves it
    // on.
    await expect(app).toHaveURL(/#\/main$/);
    await phone.close();
  });

  test('after a reload the stored token signs in without the form', async ({ app }) => {
    await phoneSignIn(app);
    await app.reload();
    await expect(app).toHaveURL(/#\/main$/);
    await expect(app.getByRole('button', { name: 'Contacts' })).toBeVisible();
  });

  test('an expired token is removed and the QR code shows', async ({ app }) => {
    await phoneSignIn(app);
    // Keeps the id and swaps the expiry for one a second in the past, so age is the only thing
    // wrong with the token. The hash is moved off the login page first; ending on `#/login` after
    // the reload then shows that the client went there itself.
    await app.evaluate(() => {
      const [, id] = localStorage.getItem('X-Access-Token')!.split('_');
      localStorage.setItem('X-Access-Token', `${Date.now() - 1000}_${id}`);
      location.hash = '#/root';
    });
    await app.reload();
    await expect(app.getByAltText(/^(登入二维码|Sign-in QR code|Mã QR đăng nhập)$/)).toBeVisible();
    await expect(app).toHaveURL(/#\/login/);
    expect(await app.evaluate(() => localStorage.getItem('X-Access-Token'))).toBeNull();
  });
});

test.describe('main layout', () => {
  test('stores friends and groups, opens the link and switches panes', async ({ app, stack }) => {
    await phoneSignIn(app);
    await expect
      .poll(async () => (await readTable(app, DEMO.uid, 'contacts')).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect((await readTable(app, DEMO.uid, 'joinedGroups')).length).toBeGreaterThan(0);
    // the last step marks the groups the user collected
    await expect
      .poll(async () =>
        (await readTable(app, DEMO.uid, 'joinedGroups')).filter((g) => g.collected).map((g) => g.groupId),
      )
      .toEqual(['200001']);
    // Polled, because the server's log line for this user can come later than the stored tables.
    await expect.poll(() => stack.serverLog.some((l) => l.includes(`auth ok (${DEMO.uid})`))).toBe(true);

    const pane = (value: string) => app.locator(`[data-pane-view="${value}"]`);
    await expect(pane('contacts')).toBeVisible();
    await expect(pane('chats')).toBeHidden();
    await app.getByRole('button', { name: 'Chats' }).click();
    await expect(pane('chats')).toBeVisible();
    // the other panes stay alive, only hidden
    await expect(pane('contacts')).toBeHidden();
    // The count includes hidden elements, so it proves that switching leaves all four panes in the
    // document.
    await expect(app.locator('[data-pane-view]')).toHaveCount(4);
    await app.getByRole('button', { name: 'Groups' }).click();
    await expect(pane('groups')).toBeVisible();
    await expect(app.getByRole('button', { name: 'Groups' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('login form layout', () => {
  for (const lang of ['en', 'vi', 'zh_CN']) {
    test(`labels stay on one line, at least 120 px, fields and button in one column (${lang})`, async ({
      page,
      stack,
    }) => {
      // Runs before the page's own scripts, so the language is set when the client starts. The
      // value is passed as an argument because the function is serialised and cannot see `lang`.
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
      await page.goto(stack.client.url);
      const items = page.locator('.login-form .el-form-item');
      await expect(items).toHaveCount(3);
      const lefts: number[] = [];
      // The first two items are the fields. The third holds the button, which has no label to
      // measure and adds only its left edge below.
      for (const i of [0, 1]) {
        const label = items.nth(i).locator('.el-form-item__label');
        const field = (await items.nth(i).locator('.el-input__wrapper').boundingBox())!;
        expect((await label.boundingBox())!.width).toBeGreaterThanOrEqual(120);
        // the label box keeps its height when the text wraps, so look at the text's own lines
        const text = await label.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const rects = [...range.getClientRects()];
          const box = range.getBoundingClientRect();
          // Counts the different top edges of the text's rectangles. Tops of 100.2 and 100.4 both
          // round to 100 and make one line, while 100 and 120 make two.
          return { lines: new Set(rects.map((r) => Math.round(r.top))).size, middle: box.y + box.height / 2 };
        });
        expect(text.lines).toBe(1);
        // The text may sit at most 2 px off the field's middle: for a field at y 200 and 32 high
        // the middle is 216, so 214 to 218 passes.
        expect(Math.abs(text.middle - (field.y + field.height / 2))).toBeLessThanOrEqual(2);
        lefts.push(field.x);
      }
      lefts.push((await page.locator('.login-form .el-button').boundingBox())!.x);
      // the label column is measured in whole pixels
      expect(Math.max(...lefts) - Math.min(...lefts)).toBeLessThan(1);
    });
  }
});
