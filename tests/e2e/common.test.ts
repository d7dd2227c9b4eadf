/*
 * Checks the parts around the chat in a real browser: the login page's requests, fonts and
 * languages, the sidebar's hover and focus, and a gallery page of shared components. The first two
 * groups use the client from the fixtures, while the gallery is built into a temporary folder and
 * served for its own group, then removed. Visual states are judged by computed styles: a resting
 * colour is read first and compared after the pointer moves, and keyboard focus is recognised by a
 * solid outline. Pictures are a by-product and do not affect the results.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveClient, type ClientServer } from '../../packconfig/server';
import { expect, phoneSignIn, root, test } from './fixtures';

// OSTREL_SCREENSHOTS=1 also writes the pictures of docs/screens/.
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;
const shot = async (page: Page, name: string, fullPage = false) => {
  if (SHOTS) await page.screenshot({ path: path.join(root, 'docs/screens', `${name}.png`), fullPage });
};

/** Answers of 400 and up, and requests that got no answer at all. */
function watchFailures(page: Page): string[] {
  // The caller gets the array that the listeners keep filling, so it must be requested before the
  // page is opened and compared once loading is over.
  const failures: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => failures.push(`failed ${r.url()}`));
  page.on('pageerror', (e) => failures.push(`page error ${e.message}`));
  return failures;
}

async function openLogin(page: Page, url: string, lang: string) {
  // This sets the language again on each load of the page, so a page opened this way cannot change
  // language by storing another and reloading. The language test therefore opens the page itself.
  await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
  await page.goto(url);
  await expect(page.getByAltText(/^(登入二维码|Sign-in QR code|Mã QR đăng nhập)$/)).toBeVisible();
  // The promise is mapped to undefined because the font set it resolves to is of no use outside
  // the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

const background = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
const outline = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => getComputedStyle(el).outlineStyle);

test.describe('login page', () => {
  test('loads without a single error answer, its icons included', async ({ page, stack }) => {
    const failures = watchFailures(page);
    await openLogin(page, stack.client.url, 'en');
    // Waits for the network to go quiet, so that late requests are also counted among the
    // failures.
    await page.waitForLoadState('networkidle');
    // The href property, unlike the attribute, gives the full address, which the requests below
    // need.
    const icons = await page
      .locator('link[rel~="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(icons.length).toBeGreaterThan(0);
    // the address a browser asks for by itself, too
    for (const address of [...icons, new URL('favicon.ico', stack.client.url).href]) {
      // Requests made this way do not raise the page's response events, so watchFailures misses
      // them and status and type are checked here, with the address as the message.
      const answer = await page.request.get(address);
      expect(answer.status(), address).toBe(200);
      expect(answer.headers()['content-type'], address).toMatch(/^image\//);
    }
    expect(failures).toEqual([]);
  });

  test('titles, labels, inputs and buttons share one sans-serif face, and it is loaded', async ({
    page,
    stack,
  }) => {
    await openLogin(page, stack.client.url, 'vi');
    // A selector without an element yields its own text, such as "missing h1", which makes the set
    // larger than one and fails the test instead of being skipped.
    const faces = await page.evaluate(() =>
      ['body', 'h1', '.login-subtitle', '.el-form-item__label', 'input', 'button'].map((s) => {
        const el = document.querySelector(s);
        return el ? getComputedStyle(el).fontFamily : `missing ${s}`;
      }),
    );
    expect(new Set(faces).size).toBe(1);
    expect(faces[0]).toMatch(/^"Inter Variable",/);
    // The pattern looks at the start of a family name. In a list ending in ", sans-serif" the name
    // after the comma begins with "sans", so it passes, while ", serif" is caught.
    expect(faces[0]).not.toMatch(/(^|,)\s*"?(Times|Georgia|serif)\b/i);
    // The computed family only repeats the style's list, whether or not the font arrived; this
    // count shows that a face was really loaded.
    const loaded = await page.evaluate(
      () => [...document.fonts].filter((f) => f.family.includes('Inter') && f.status === 'loaded').length,
    );
    expect(loaded).toBeGreaterThan(0);
  });

  test('the page language follows the language, switched through the stored choice', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.client.url);
    // nothing stored: Simplified Chinese
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    // Each row holds the stored value, the lang attribute expected from it and the button text:
    // "zh_CN" in storage becomes "zh-CN" on the page.
    for (const [lang, tag, login] of [
      ['en', 'en', 'Login'],
      ['vi', 'vi', 'Đăng nhập'],
      ['zh_CN', 'zh-CN', '登录'],
    ]) {
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', tag);
      await expect(page.locator('.login-form button')).toHaveText(login);
      await expect(page.getByAltText(/^(登入二维码|Sign-in QR code|Mã QR đăng nhập)$/)).toBeVisible();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await shot(page, `login-${lang}`);
    }
  });
});

test.describe('main layout', () => {
  test('sidebar entries show hover and keyboard focus', async ({ app }) => {
    await phoneSignIn(app);
    const entry = '.sidebar-entry[data-pane="chats"]';
    const resting = await background(app, entry);
    await app.locator(entry).hover();
    // Polls because a colour may change through a transition and not be different at the first
    // reading.
    await expect.poll(() => background(app, entry)).not.toBe(resting);
    await shot(app, 'main-sidebar-hover');
    // Takes the pointer off the entry so that the hover does not mix with the focus state. Focus
    // then arrives by a real Tab press, which relies on chats following contacts in the tab order.
    await app.mouse.move(600, 400);
    await app.locator('.sidebar-entry[data-pane="contacts"]').focus();
    await app.keyboard.press('Tab');
    await expect(app.locator(entry)).toBeFocused();
    await expect.poll(() => outline(app, entry)).toBe('solid');
    await shot(app, 'main-sidebar-focus');
  });
});

test.describe('shared pieces', () => {
  let out = '';
  let web: ClientServer;

  test.beforeAll(async () => {
    out = mkdtempSync(path.join(os.tmpdir(), 'ostrel-gallery-'));
    const { build } = await import('vite');
    const vue = (await import('@vitejs/plugin-vue')).default;
    const elementPlusStyles = (await import('unplugin-element-plus/vite')).default;
    // No config file is read, so the build uses just the options given here. The output folder
    // lies outside the root, where Vite empties it only when told to.
    await build({
      configFile: false,
      root: path.join(root, 'tests/e2e/pages/common'),
      base: './',
      logLevel: 'warn',
      plugins: [vue(), elementPlusStyles({})],
      build: { outDir: out, emptyOutDir: true },
    });
    // Copying has to come after the build, which empties the folder. The images keep their file
    // names and are limited to .png and .jpeg.
    mkdirSync(path.join(out, 'image'));
    for (const f of readdirSync(path.join(root, 'src/assets/image')).filter((f) => /\.(png|jpeg)$/.test(f))) {
      cpSync(path.join(root, 'src/assets/image', f), path.join(out, 'image', f));
    }
    web = await serveClient({ root: out, port: 0 });
  });

  test.afterAll(async () => {
    // Cleaning up also runs when the setup stopped halfway, so the server and the folder are each
    // checked before use.
    await web?.close();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  test('every icon draws, a broken picture falls back, rows show hover, selection and focus', async ({
    page,
  }) => {
    await page.goto(web.url);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // A drawing without width has nothing in it. Collecting the names lets a failure tell which
    // icons are blank.
    const blank = await page
      .locator('svg[data-icon]')
      .evaluateAll((svgs) =>
        svgs.filter((s) => (s as SVGSVGElement).getBBox().width === 0).map((s) => s.dataset.icon),
      );
    expect(blank).toEqual([]);

    const broken = page.locator('[data-case="broken"]');
    await expect(broken.locator('img')).toHaveCount(0);
    await expect(broken).toHaveText('M');
    await expect(page.locator('[data-case="picture"] img')).toBeVisible();
    const cloud = page.locator('[data-case="cloud"] img');
    // An image element can be visible before its data is there; its natural width stays 0 until
    // the picture is decoded.
    await expect.poll(() => cloud.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    const plain = '[data-row="100001"]';
    const chosen = '[data-row="100002"]';
    const resting = await background(page, plain);
    // Selection is compared while the pointer is away from both rows, so the difference cannot
    // come from a hover.
    expect(await background(page, chosen)).not.toBe(resting);
    await page.locator(plain).hover();
    await expect.poll(() => background(page, plain)).not.toBe(resting);
    await page.mouse.move(5, 790);
    await page.locator(plain).focus();
    await page.keyboard.press('Tab');
    await expect(page.locator(chosen)).toBeFocused();
    await expect.poll(() => outline(page, chosen)).toBe('solid');
    // Hovering a third row puts the states side by side in one picture: 100002 is selected and
    // focused, 100003 hovered.
    await page.locator('[data-row="100003"]').hover();
    await shot(page, 'common-pieces', true);
  });
});
