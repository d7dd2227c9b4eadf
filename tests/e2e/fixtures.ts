import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveClient, type ClientServer } from '../../packconfig/server';
import { hook as callHook, startTestServer, type TestServer } from '../../devserver/testing/helpers';
import { ROSTER } from '../../devserver/testing/roster';

export { BOT_UID, HIKERS, ROSTER } from '../../devserver/testing/roster';

export const root = fileURLToPath(new URL('../..', import.meta.url));
/** The account most tests sign in with, and the stand-in's check code. */
export const DEMO = { ...ROSTER.MIRA, checkCode: '123456' };

export interface Stack {
  server: TestServer;
  client: ClientServer;
  /** Log lines of the stand-in servers in this run. */
  serverLog: string[];
}

async function startStack(): Promise<Stack & { close(): Promise<void> }> {
  const serverLog: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => {
    serverLog.push(args.map(String).join(' '));
  };
  // the servers' own log lines are kept, and the bot answers at its usual pace
  const server = await startTestServer({ quiet: false, botDelayMs: undefined });
  const client = await serveClient({
    root: path.join(root, 'dist'),
    port: 0,
    settings: { API_BASE_URL: server.apiUrl, FILE_BASE_URL: server.fileUrl, WSS_URL: server.wssUrl },
  });
  return {
    server,
    client,
    serverLog,
    async close() {
      await client.close();
      await server.close();
      console.log = original;
    },
  };
}

/** One stack at a time in a worker: a test of another file than the last one gets a fresh one. */
interface Stacks {
  of(file: string): Promise<Stack>;
}

/**
 * Stand-in servers on a fresh data folder and the built client pointed at them, per test file, so
 * what one file's tests leave on the servers never reaches another file's.
 */
/** Chromium's console line for a refusal by the page's Content-Security-Policy. */
const CSP_REFUSAL = /violates the following Content Security Policy/i;

export interface CspWatch {
  /** A refusal the test provokes on purpose. */
  allow(line: RegExp): void;
}

export const test = base.extend<{ app: Page; stack: Stack; cspWatch: CspWatch }, { stacks: Stacks }>({
  // every page of every context a test makes runs under the page policy: any refusal fails the test
  cspWatch: [
    async ({ browser, context }, use) => {
      const refused: string[] = [];
      const allowed: RegExp[] = [];
      const watchPage = (page: Page) =>
        page.on('console', (line) => {
          if (CSP_REFUSAL.test(line.text())) refused.push(line.text());
        });
      const watch = (c: BrowserContext) => {
        c.pages().forEach(watchPage);
        c.on('page', watchPage);
      };
      watch(context);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const made = await newContext(...args);
        watch(made);
        return made;
      };
      try {
        await use({ allow: (line) => void allowed.push(line) });
      } finally {
        browser.newContext = newContext;
      }
      const unexpected = refused.filter((line) => !allowed.some((re) => re.test(line)));
      expect(unexpected, 'refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  stacks: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      let current: { file: string; stack: Awaited<ReturnType<typeof startStack>> } | undefined;
      await use({
        async of(file) {
          if (current?.file === file) return current.stack;
          await current?.stack.close();
          current = { file, stack: await startStack() };
          return current.stack;
        },
      });
      await current?.stack.close();
    },
    { scope: 'worker' },
  ],
  stack: async ({ stacks }, use, testInfo) => {
    await use(await stacks.of(testInfo.file));
  },
  app: async ({ page, stack }, use) => {
    // English texts, so the tests read the way a reader of the catalogue does
    await page.addInitScript(() => {
      if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
    });
    await page.goto(stack.client.url);
    await use(page);
  },
});

export { expect };

export async function phoneSignIn(page: Page, phone = DEMO.phone, code = DEMO.checkCode): Promise<void> {
  await page.getByPlaceholder('Phone number').fill(phone);
  await page.getByPlaceholder('Check code').fill(code);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/main$/);
}

/** Records of one table of the signed-in user's local database. */
/** Empties a table of the user's database behind the client's back. */
export function clearTable(page: Page, dbName: string, table: string): Promise<void> {
  return page.evaluate(
    ([name, store]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).clear();
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [dbName, table] as const,
  );
}

export function readTable(page: Page, dbName: string, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([name, store]) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction(store, 'readonly').objectStore(store).getAll();
          req.onsuccess = () => {
            db.close();
            resolve(req.result as Record<string, unknown>[]);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    [dbName, table] as const,
  );
}

/** Calls a test hook of the stand-in servers; the test fails unless it answers code 0. Yields its data. */
export async function hook<T = Record<string, unknown>>(
  stack: Stack,
  name: string,
  body: unknown = {},
): Promise<T> {
  const answer = await callHook(stack.server, name, body);
  expect(answer.code, `hook ${name} ${JSON.stringify(answer)}`).toBe(0);
  return answer.data;
}

/** A new 1200x800 browser context in English, signed in with `phone`, on the chats pane. */
export async function signedInToChats(
  browser: Browser,
  stack: Stack,
  phone: string = DEMO.phone,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await context.addInitScript(() => {
    if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`pageerror ${phone}: ${e.message}\n`));
  await page.goto(stack.client.url);
  await phoneSignIn(page, phone);
  await page.locator('[data-pane="chats"]').click();
  return page;
}

/** Opens a conversation by a click on its row in the conversation list. */
export async function openChat(page: Page, name: string): Promise<void> {
  const row = page
    .locator('[data-pane-view="chats"] .conversation-item')
    .filter({ has: page.locator('.conversation-name', { hasText: name }) });
  await row.click();
  await expect(page.locator('.chat-title')).toContainText(name);
}

/**
 * Waits until nothing on the page moves: fonts loaded, no finite animation or transition running
 * (spinners that turn for ever do not count), and no scroll position changing from one frame to the next.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const moving = () =>
      document.getAnimations().some((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        return a.playState === 'running' && end !== Infinity;
      });
    const scrolls = () =>
      [...document.querySelectorAll<HTMLElement>('*')]
        .filter((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
        .map((el) => `${el.scrollTop},${el.scrollLeft}`)
        .join(';');
    let before = scrolls();
    for (;;) {
      await frame();
      const now = scrolls();
      if (!moving() && now === before) return;
      before = now;
    }
  });
}

/** Waits for the next log line of the page that contains `text`. */
export async function pageLogLine(page: Page, text: string, times = 1): Promise<void> {
  let seen = 0;
  await page.waitForEvent('console', {
    predicate: (message) => message.text().includes(text) && ++seen >= times,
    timeout: 20_000,
  });
}

/** Contrast of every visible text against the colour behind it (the first opaque ancestor's). */
export function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // "rgb(r g b / a)", or "color(srgb r g b / a)" with channels from 0 to 1 (what color-mix() yields)
    const rgb = (c: string) => {
      const n = (c.match(/[\d.]+/g) ?? []).map(Number);
      return c.startsWith('color(srgb') ? n.map((v, i) => (i < 3 ? v * 255 : v)) : n;
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const background = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const c = rgb(getComputedStyle(el).backgroundColor);
        if (c.length >= 3 && (c.length < 4 || c[3] > 0.9)) return c;
      }
      return rgb(getComputedStyle(document.documentElement).backgroundColor);
    };
    const bad: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim()) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (!box.width || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const [a, b] = [lum(rgb(style.color)), lum(background(el))].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      if (ratio < 4.5) bad.push(`${node.textContent.trim().slice(0, 30)}: ${ratio.toFixed(2)}`);
    }
    return bad;
  });
}
