/*
 * Walks the app through its main states and, in each, measures the contrast of the drawn text
 * inside the browser. lowContrast collects the texts below the limit, and check waits for
 * animations to end and then expects that list to be empty. The login state is measured on the
 * fixture's own page; the others on a second, signed-in page. The states build on each other, so
 * their order matters.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, openChat, signedInToChats, test } from './fixtures';

// Every visible text at 4.5:1 or more against what it is drawn on (WCAG AA), in the main states.

interface Finding {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/** The visible texts of the page below 4.5:1, computed from the drawn colours. */
function lowContrast(page: Page): Promise<Finding[]> {
  // The function runs in the browser, where nothing from this module's scope exists, so the types
  // and helpers it uses are declared inside it.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Reads red, green, blue and alpha; a colour without alpha counts as opaque. For example
    // rgba(0, 0, 0, 0.5) gives [0, 0, 0, 0.5]. A value in another notation does not match and
    // counts as fully transparent.
    const parse = (value: string): Rgba => {
      const m = value.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    // Lays one colour over another and returns the mix with its own alpha. Black at 0.5 over
    // opaque white has alpha 0.5 + 1 * 0.5 = 1 and channels (0 * 0.5 + 255 * 1 * 0.5) / 1 = 127.5.
    // Two fully transparent colours would divide by zero, hence the early return.
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // Relative luminance as WCAG defines it: each channel is made linear before the weighted sum,
    // so black gives 0 and white gives 1.
    const luminance = ([r, g, b]: Rgba) => {
      const f = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    /** What an element is drawn on: its own and its ancestors' backgrounds, composed over white. */
    const backdrop = (el: Element): Rgba | undefined => {
      const layers: Rgba[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        // a picture or gradient below the text: not a plain colour to measure against
        if (style.backgroundImage !== 'none') return undefined;
        layers.push(parse(style.backgroundColor));
      }
      let colour: Rgba = [255, 255, 255, 1];
      // The layers were gathered from the element outwards, so they are reversed and painted from
      // the root inwards, each over the result so far.
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };
    const findings: Finding[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el) continue;
      // pictures of a kind (avatar letters) and switched-off controls are not held to the rule
      if (el.closest('[aria-hidden="true"], .avatar, [disabled], .is-disabled')) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Only text within the viewport is measured; what is scrolled out of view is skipped.
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      // Opacity applies to a whole subtree, so the values of the element and its ancestors
      // multiply: 0.5 inside 0.5 leaves 0.25.
      let opacity = 1;
      for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
      if (opacity < 0.05) continue;
      const background = backdrop(el);
      if (!background) continue;
      const fg = parse(style.color);
      // The text's own alpha and the inherited opacity both let the background through, so the
      // colour is mixed with the background before it is measured.
      const drawn = over([fg[0], fg[1], fg[2], fg[3] * opacity], background);
      // Sorted with the lighter one first, so the ratio is at least 1 for dark text on light and
      // light on dark alike. Black on white gives 1.05 / 0.05 = 21.
      const [l1, l2] = [luminance(drawn), luminance(background)].sort((a, b) => b - a);
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      // The exact ratio is compared and only the reported one is rounded, so a finding may read
      // 4.5 while being just below it.
      if (ratio < 4.5) {
        findings.push({
          text: text.slice(0, 40),
          ratio: Math.round(ratio * 100) / 100,
          color: style.color,
          background: `rgb(${background.slice(0, 3).map(Math.round).join(',')})`,
        });
      }
    }
    // placeholders are texts too
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      const box = input.getBoundingClientRect();
      // A field with a value does not draw its placeholder, so there is nothing to measure.
      if (!input.placeholder || input.value || box.width === 0 || input.disabled) continue;
      const background = backdrop(input);
      if (!background) continue;
      const fg = parse(getComputedStyle(input, '::placeholder').color);
      const drawn = over(fg, background);
      const [l1, l2] = [luminance(drawn), luminance(background)].sort((a, b) => b - a);
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      if (ratio < 4.5)
        findings.push({
          text: `placeholder ${input.placeholder.slice(0, 30)}`,
          ratio: Math.round(ratio * 100) / 100,
          color: getComputedStyle(input, '::placeholder').color,
          background: String(background),
        });
    }
    return findings;
  });
}

/**
 * The state is the message of a failed check and tells which step it was. An animation that is
 * cancelled rejects its finished promise; the catch keeps that from ending the wait with an error.
 */
async function check(page: Page, state: string): Promise<void> {
  // transitions (hover fades, dialogs opening) have come to rest
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  expect(await lowContrast(page), state).toEqual([]);
}

test.describe('contrast', () => {
  test('every visible text reaches 4.5:1 in the main states', async ({ browser, stack, app }) => {
    test.setTimeout(90_000);
    await expect(app.getByPlaceholder('Phone number')).toBeVisible();
    await check(app, 'login');

    const page = await signedInToChats(browser, stack, DEMO.phone);
    await expect(page.locator('.el-message')).toHaveCount(0);
    await openChat(page, 'Tom (hiking)');
    await check(page, 'chat open, its row selected');
    await page.locator('[data-pane-view="chats"] .conversation-item').nth(1).hover();
    await check(page, 'a row hovered');
    await page.locator('.message-row').first().hover();
    await check(page, 'a message hovered');
    await page.locator('[data-tool="emoji"]').click();
    await expect(page.locator('.emoji-grid:visible')).toBeVisible();
    await check(page, 'emoji pop-up');
    await page.keyboard.press('Escape');
    await openChat(page, 'Weekend Hikers');
    const toggle = page.getByTestId('group-panel-toggle');
    // The button is a toggle: clicking it while the panel is open would close the panel, so it is
    // clicked only when not pressed.
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
    await expect(page.locator('aside.chat-info')).toBeVisible();
    await check(page, 'group chat with its panel');

    await page.locator('[data-pane="contacts"]').click();
    await page.locator('.contacts-list .ui-row').first().click();
    await check(page, 'contact details');
    await page.locator('[data-pane="groups"]').click();
    await check(page, 'groups');
    await page.locator('[data-pane="settings"]').click();
    await check(page, 'settings');
    await page.locator('.settings-tab[data-item="general"]').click();
    await page.getByRole('button', { name: 'Clean Cache' }).click();
    await expect(page.getByRole('dialog', { name: 'Warning' })).toBeVisible();
    await check(page, 'a confirmation');
    // This context was opened by the test beside the fixture's page, so the test closes it itself.
    await page.context().close();
  });
});
