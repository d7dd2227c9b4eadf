import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveClient, type ClientServer } from '../../packconfig/server';
import { startDevServer, type DevServer } from '../../devserver/index';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const DEMO = {
  phone: '13800000001',
  areaCode: '86',
  checkCode: '123456',
  uid: '100001',
  firstName: 'Mira',
};

export interface Stack {
  server: DevServer;
  client: ClientServer;
  /** Log lines of the stand-in servers in this run. */
  serverLog: string[];
}

async function startStack(): Promise<Stack & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ostrel-e2e-'));
  const serverLog: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => {
    serverLog.push(args.map(String).join(' '));
  };
  const server = await startDevServer({ dataDir, port: 0, filePort: 0 });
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
      rmSync(dataDir, { recursive: true, force: true });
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
export const test = base.extend<{ app: Page; stack: Stack }, { stacks: Stacks }>({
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
