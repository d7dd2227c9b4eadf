import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevServer } from '../../devserver/index';
import { MemoryStorage } from '../session';
import { createLoginState, LoginController } from '../ui/login/loginController';
import { initialSync } from '../ui/main/initialSync';
import { createAppContext, loginDeps, syncDeps, type Platform } from './index';

// The wired client (api, store, link, engine) against the stand-in servers, without a page.
let server: Awaited<ReturnType<typeof startDevServer>>;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ostrel-app-'));
  server = await startDevServer({ dataDir: dir, port: 0, filePort: 0, quiet: true });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function newApp(platform: Partial<Platform> = {}) {
  return createAppContext(
    {
      storage: new MemoryStorage(),
      indexedDB: new IDBFactory(),
      IDBKeyRange,
      WebSocket: WebSocket as never,
      ...platform,
    },
    {
      API_BASE_URL: server.apiUrl,
      FILE_BASE_URL: server.fileUrl,
      WSS_URL: server.wssUrl,
      ENV: 'product',
      WIDTH: '100vw',
      HEIGHT: '100vh',
    },
  );
}

describe('composition', () => {
  it('signs in by phone, stores friends and groups and authenticates the link', async () => {
    const app = newApp();
    const account = server.accounts[0];
    let navigated = '';
    const login = new LoginController(
      loginDeps(app, {
        userAgent: 'node',
        renderQr: async (t) => t,
        toast: { success: () => undefined, error: (t) => console.error(t) },
        t: (k) => k,
        navigate: (p) => (navigated = p),
      }),
      createLoginState({ areaCode: account.areaCode, account: account.mobile, checkCode: server.checkCode }),
    );
    login.state.formVisible = true;
    await login.phoneSignIn();
    login.dispose();
    expect(navigated).toBe('/main');

    const lists: { contacts: unknown[]; groups: unknown[] } = { contacts: [], groups: [] };
    const run = initialSync(
      syncDeps(app, {
        setContacts: (l) => (lists.contacts = l),
        setGroups: (l) => (lists.groups = l),
      }),
    );
    expect(await run.stored).toBe(true);
    await run.all;
    expect(await app.store.db.contacts.count()).toBe(lists.contacts.length);
    expect(lists.contacts.length).toBeGreaterThan(0);
    expect(await app.store.db.joinedGroups.count()).toBeGreaterThan(0);
    await expect.poll(() => app.link.isAuthenticated, { timeout: 5000 }).toBe(true);
    app.link.disconnect();
  });

  it("hands the command sender's warnings to the page's toast", () => {
    const warnings: string[] = [];
    const app = newApp({ toastWarning: (t) => warnings.push(t) });
    app.commands.resend(1, 0);
    expect(warnings).toEqual(['暂不支持']);
  });
});
