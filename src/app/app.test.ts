/*
 * Drives whole client apps through sign-in, sync, messages and logout against one running test
 * server that the tests share. `newApp` gives each app its own storage and database, `phoneSignIn`
 * gets it a session, and `syncAndConnect` then brings in the lists and waits for the link. The
 * tests compare what the client holds with what the server reports through its hooks, so a link
 * counts as closed only when both sides agree.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../devserver/testing/helpers';
import { MemoryStorage } from '../session';
import { createLoginState, LoginController } from '../ui/login/loginController';
import { createAppContext, createServices, type AppContext, type Platform } from './index';

// The wired client (api, store, link, engine) against the stand-in servers, without a page.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Overrides are spread last, so a test can pass its own storage and look into it afterwards.
 * Without overrides two apps share nothing but the server.
 */
function newApp(platform: Partial<Platform> = {}): AppContext {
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

const hook = (name: string, body: unknown) => server.hook(name, body);

/**
 * A uid missing from the server's `online` table counts as 0 links, so callers can compare plain
 * numbers.
 */
const online = async (uid: string) => Number((await hook('state', {})).data.online?.[uid as never] ?? 0);

/** Signs `app` in as the account through the phone form, the way the login screen does. */
async function phoneSignIn(app: AppContext, index: number): Promise<string> {
  const services = createServices(app);
  const account = server.accounts[index];
  let navigated = '';
  // Error toasts are collected so that a failed sign-in names its reason in the assertion message
  // below.
  const refused: string[] = [];
  const login = new LoginController(
    {
      ...services.auth,
      config: app.config,
      userAgent: 'node',
      renderQr: async (t) => t,
      toast: { success: () => undefined, error: (t) => refused.push(t) },
      t: (k) => k,
      navigate: (p) => (navigated = p),
      // This timer never fires its callback, so nothing the controller schedules through it runs
      // during a test.
      setInterval: () => 0,
      clearInterval: () => undefined,
    },
    createLoginState({ areaCode: account.areaCode, account: account.mobile, checkCode: server.checkCode }),
  );
  login.state.formVisible = true;
  await login.phoneSignIn();
  // Disposed before the assertion, so the controller is released even when the sign-in failed.
  login.dispose();
  expect(navigated, refused.join(' ')).toBe('/main');
  return account.uid;
}

/**
 * Needs a signed-in app. Waits in three steps: the lists are stored, the rest of the sync is done,
 * and the link is authenticated. The last is polled, since it is not covered by the promises. The
 * returned lists are those handed to the page's setters.
 */
async function syncAndConnect(app: AppContext) {
  const lists = { contacts: [] as unknown[], groups: [] as unknown[] };
  const run = createServices(app).startSync({
    setContacts: (l) => (lists.contacts = l),
    setGroups: (l) => (lists.groups = l),
  });
  expect(await run.stored).toBe(true);
  await run.all;
  await expect.poll(() => app.link.isAuthenticated, { timeout: 5000 }).toBe(true);
  return lists;
}

describe('composition', () => {
  it('signs in by phone, stores friends and groups and authenticates the link', async () => {
    const app = newApp();
    await phoneSignIn(app, 0);
    const lists = await syncAndConnect(app);
    // The database and the page's setter must have received the same number of contacts.
    expect((await app.store.allContacts()).length).toBe(lists.contacts.length);
    expect(lists.contacts.length).toBeGreaterThan(0);
    expect((await app.store.allGroups()).length).toBeGreaterThan(0);
    app.link.disconnect();
  });

  it("hands the command sender's warnings to the page's toast in the reader's current language", () => {
    const warnings: string[] = [];
    // Passed as a function, so the same app has to ask again for each warning; a language read
    // once at creation would give 'Not supported yet' three times.
    let language = 'en';
    const app = newApp({ toastWarning: (t) => warnings.push(t), language: () => language });
    app.commands.resend(1, 0);
    language = 'vi';
    app.commands.resend(1, 0);
    language = 'zh_CN';
    app.commands.resend(1, 0);
    expect(warnings).toEqual(['Not supported yet', 'Chưa được hỗ trợ', '暂不支持']);
    // With no `language` given, the warning comes out in the same Chinese text as for `zh_CN`.
    const unset: string[] = [];
    newApp({ toastWarning: (t) => unset.push(t) }).commands.resend(1, 0);
    expect(unset).toEqual(['暂不支持']);
  });
});

describe('sessions', () => {
  it("a second user's sign-in closes the first user's link before the new database opens", async () => {
    const app = newApp();
    const first = await phoneSignIn(app, 0);
    await syncAndConnect(app);
    expect(await online(first)).toBe(1);

    const second = await phoneSignIn(app, 1);
    // The sign-in alone has switched the database to the second user's uid; no sync has run yet.
    expect(app.store.dbName).toBe(second);
    // the first user's link is gone on the server and does not come back by itself
    await expect.poll(() => online(first), { timeout: 3000 }).toBe(0);
    const third = server.accounts[2].uid;
    // Sent while neither user is connected. If it were later delivered to this app, it would land
    // in the second user's database, which is checked further down.
    await hook('sendMessage', { from: third, recId: first, text: 'for the first user only' });
    // no attempt is pending: the link stays closed until the next connect
    expect(app.link.status).toEqual({ phase: 'idle' });
    expect(await online(first)).toBe(0);

    await syncAndConnect(app);
    expect(await online(second)).toBe(1);
    // The order of these two sends matters: the message for the second user goes last, so once the
    // poll below sees it, a misdirected earlier one should have shown up too.
    await hook('sendMessage', { from: third, recId: first, text: 'still for the first user' });
    await hook('sendMessage', { from: third, recId: second, text: 'for the second user' });
    await expect
      .poll(async () => (await app.store.allMessages(0)).map((m) => m.msgContent.textMsg))
      .toContain('for the second user');
    const held = (await app.store.allMessages(0)).map((m) => m.msgContent.textMsg);
    expect(held).not.toContain('for the first user only');
    expect(held).not.toContain('still for the first user');
    // Exactly one conversation with the sender, and its last message is the second user's own: the
    // first user's texts left no trace in the conversation list either.
    expect((await app.store.conversationsByTarget(third)).map((c) => c.lastMessage)).toEqual([
      expect.objectContaining({ textMsg: 'for the second user' }),
    ]);
    app.link.disconnect();
    vi.restoreAllMocks();
  });

  it('logout removes the token and closes the link for good; later messages stay away', async () => {
    const storage = new MemoryStorage();
    const app = newApp({ storage });
    const uid = await phoneSignIn(app, 3);
    await syncAndConnect(app);
    expect(storage.getItem('X-Access-Token')).toMatch(/^\d+_/);

    // A fresh set of services can sign out the earlier session because that state lives in `app`
    // and its storage, not in the services object.
    expect(await createServices(app).auth.signOut()).toBe(true);
    expect(storage.getItem('X-Access-Token')).toBeNull();
    await expect.poll(() => online(uid), { timeout: 3000 }).toBe(0);
    await hook('sendMessage', { from: server.accounts[0].uid, recId: uid, text: 'after logout' });
    // no attempt is pending: the link stays closed until the next connect
    expect(app.link.status).toEqual({ phase: 'idle' });
    expect(await online(uid)).toBe(0);
    expect((await app.store.allMessages(0)).map((m) => m.msgContent.textMsg)).not.toContain('after logout');
    vi.restoreAllMocks();
  });

  it('a failed logout changes nothing', async () => {
    const storage = new MemoryStorage();
    const app = newApp({ storage });
    const disconnect = vi.spyOn(app.link, 'disconnect');
    // The token is written straight into storage, in the same digits-and-underscore form as a real
    // one, without any sign-in behind it.
    storage.setItem('X-Access-Token', `${Date.now() + 1000}_abcdefghijkl`);
    // no session: the logic server refuses the logout
    expect(await createServices(app).auth.signOut()).toBe(false);
    expect(storage.getItem('X-Access-Token')).not.toBeNull();
    // Token and link must both survive a refusal: dropping either before the server agrees would
    // leave the user half signed out.
    expect(disconnect).not.toHaveBeenCalled();
  });
});
