import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page, type Target } from 'puppeteer-core';
import { candidatePorts, chooseContent, domainOf, parsePort } from './address';
import { findBrowser } from './browser';
import { acquireInstanceLock } from './lock';
import { MANIFEST_FILE, readManifest } from './manifest';
import { browserArguments, pageArguments } from './pageArgs';
import { pageStartSource } from './pageScript';
import { profileDir as defaultProfileDir, quitsWhenAllWindowsClosed } from './profile';
import { serveOnFirstFreePort, type ClientServer } from './server';
import { restoredSize, type WindowBounds } from './windowSize';

export const WINDOW_TITLE = 'Ostrel';
export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 800;
/** How often the window's size is compared with its minimum. */
const MIN_SIZE_CHECK_MS = 400;

export interface ShellOptions {
  /** Folder of the built client; its build manifest lies beside index.html. */
  clientDir: string;
  profileDir?: string;
  /** Start-time settings served to the page as settings.js (server addresses, prefill). */
  settings?: Record<string, string>;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
}

export interface RunningShell {
  /** Resolves when the program has ended (window closed or `quit`). */
  done: Promise<void>;
  quit(): Promise<void>;
  url: string;
}

interface ShellState {
  port?: number;
}

function readState(file: string): ShellState {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as ShellState;
  } catch {
    return {};
  }
}

/**
 * Runs the desktop shell. Resolves with `undefined` when another instance already runs (that one
 * brings its window forward and this process should end quietly).
 */
export async function runShell(opts: ShellOptions): Promise<RunningShell | undefined> {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;

  // 1. build manifest
  const build = readManifest(path.join(opts.clientDir, MANIFEST_FILE));

  // 2. single-instance lock
  const profile = opts.profileDir ?? defaultProfileDir({ env, platform, home: os.homedir() });
  mkdirSync(profile, { recursive: true });
  let onSecondInstance: () => void = () => undefined;
  const lock = await acquireInstanceLock(profile, () => onSecondInstance(), platform);
  if (!lock.granted) return undefined;
  const releaseLock = lock.release;

  const found = findBrowser({ env, platform });
  if (!found.ok) {
    await releaseLock();
    throw new Error(found.message);
  }

  // 3. what the window shows
  const stateFile = path.join(profile, 'shell.json');
  const state = readState(stateFile);
  let server: ClientServer | undefined;
  const pending = chooseContent({
    nodeEnv: env.NODE_ENV,
    rendererPort: env.RENDERER_PORT,
    isDevBuild: build.isDevBuild,
    devClientUrl: env.OSTREL_DEV_CLIENT_URL,
    releaseClientUrl: env.OSTREL_CLIENT_URL,
    localUrl: 'http://127.0.0.1/',
    nowMs: Date.now(),
  });
  let contentUrl = pending.url;
  if (pending.serveLocal) {
    const wanted = parsePort(env.OSTREL_SHELL_PORT);
    server = await serveOnFirstFreePort(candidatePorts(wanted, state.port), {
      root: opts.clientDir,
      settings: opts.settings,
    });
    if (state.port !== undefined && server.port !== state.port) {
      console.error(
        `Port ${state.port} is taken; Ostrel now runs at ${server.url}, where earlier sign-ins are not stored.`,
      );
    }
    if (state.port !== server.port)
      writeFileSync(stateFile, JSON.stringify({ ...state, port: server.port }) + '\n');
    const url = new URL(pending.url);
    contentUrl = new URL(url.search, server.url).toString();
  }
  if (pending.devServer)
    console.log(`Development server on port ${new URL(contentUrl).port}, loading ${contentUrl}`);

  const pageArgs = pageArguments({
    envName: build.envName,
    domain: domainOf(contentUrl),
    buildTime: build.buildTime,
  });
  const startSource = pageStartSource(pageArgs);
  const debugPort = parsePort(env.OSTREL_SHELL_DEBUG_PORT);
  const isRoot = process.getuid?.() === 0;
  const browserProfile = path.join(profile, 'browser');
  const args = browserArguments({
    profileDir: browserProfile,
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    isRoot,
    pageArgs,
    debugPort,
  });

  // set once launched; the handlers below run only after that, or check for it
  // eslint-disable-next-line prefer-const
  let browser: Browser | undefined;
  let mainPage: Page | undefined;
  let ending = false;
  let resolveDone: () => void = () => undefined;
  const done = new Promise<void>((r) => (resolveDone = r));

  async function shutdown(): Promise<void> {
    if (ending) return done;
    ending = true;
    try {
      if (browser?.connected) await browser.close();
    } catch (err) {
      console.error('Browser close failed:', String(err));
    }
    await server?.close();
    await releaseLock();
    resolveDone();
  }

  async function prepare(page: Page): Promise<void> {
    mainPage = page;
    page.once('close', () => {
      if (mainPage === page) mainPage = undefined;
    });
    await page.evaluateOnNewDocument(startSource);
    // the page shows desktop notifications without a prompt, and a click on one brings the window up
    await browser
      ?.defaultBrowserContext()
      .overridePermissions(new URL(contentUrl).origin, ['notifications'])
      .catch((err: unknown) => console.error('Notification permission not granted:', String(err)));
    await page
      .exposeFunction('__ostrelFocusWindow', () => focusMainWindow())
      .catch((err: unknown) => console.error('Focus binding not made:', String(err)));
    const cdp = await page.createCDPSession();
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
    });
    await cdp.detach();
    keepMinimumSize(page, windowId);
    // a page that cannot be loaded is left to the window
    page.goto(contentUrl).catch(() => undefined);
  }

  /** The window is given its minimum size back whenever it is made smaller than that. */
  function keepMinimumSize(page: Page, windowId: number): void {
    let busy = false;
    const timer = setInterval(() => {
      if (busy || ending || page.isClosed()) return;
      busy = true;
      void (async () => {
        const cdp = await page.createCDPSession();
        try {
          const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
            bounds: WindowBounds;
          };
          const size = restoredSize(bounds);
          if (size) await cdp.send('Browser.setWindowBounds', { windowId, bounds: size });
        } finally {
          await cdp.detach().catch(() => undefined);
        }
      })()
        .catch(() => undefined)
        .finally(() => (busy = false));
    }, MIN_SIZE_CHECK_MS);
    timer.unref();
    page.once('close', () => clearInterval(timer));
  }

  async function focusMainWindow(): Promise<void> {
    if (!mainPage || mainPage.isClosed()) {
      if (!quitsWhenAllWindowsClosed(platform)) await reopenWindow();
      return;
    }
    const cdp = await mainPage.createCDPSession();
    const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
      windowId: number;
      bounds: { windowState?: string };
    };
    if (bounds.windowState === 'minimized') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await cdp.detach();
    await mainPage.bringToFront();
  }

  /** macOS: the browser stays running without a window; a fresh app window is asked from it. */
  async function reopenWindow(): Promise<void> {
    if (!browser?.connected) return;
    const appTarget = browser.waitForTarget((t) => t.type() === 'page', { timeout: 10000 });
    spawn(found.ok ? found.path : '', [`--user-data-dir=${browserProfile}`, args[0]], {
      stdio: 'ignore',
      detached: true,
    }).unref();
    const target = await appTarget;
    const page = await target.page();
    if (page) await prepare(page);
  }

  onSecondInstance = () => {
    focusMainWindow()
      .then(() => console.log('Second start: window brought to the front'))
      .catch((err) => console.error('Focus failed:', String(err)));
  };

  browser = await puppeteer.launch({
    executablePath: found.path,
    ignoreDefaultArgs: true,
    args,
    pipe: debugPort === undefined,
    headless: false,
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 30000,
  });
  browser.on('disconnected', () => void shutdown());
  browser.on('targetcreated', (target: Target) => void openOutside(target, contentUrl, platform));
  browser.on('targetdestroyed', () => {
    if (!quitsWhenAllWindowsClosed(platform)) return;
    void browser?.pages().then((pages) => {
      if (pages.length === 0) void shutdown();
    });
  });

  const first = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30000 });
  const page = await first.page();
  if (!page) throw new Error('The browser opened no window.');
  await prepare(page);
  console.log(`Ostrel window open at ${contentUrl.split('?')[0]}`);
  return { done, quit: shutdown, url: contentUrl };
}

/**
 * A window the page opens for a link of another site goes to the system's own browser instead; one
 * on the app's own origin or another scheme (blob:, data:, ...) would run as the app and is closed.
 */
async function openOutside(target: Target, ownUrl: string, platform: NodeJS.Platform): Promise<void> {
  if (target.type() !== 'page' || !target.opener()) return;
  const page = await target.page().catch(() => null);
  if (!page) return;
  // the address of a window opened by a link is known once it starts loading
  await new Promise((r) => setTimeout(r, 300));
  const url = page.url();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (
    parsed.origin === new URL(ownUrl).origin ||
    ['blob:', 'data:', 'javascript:'].includes(parsed.protocol)
  ) {
    await page.close().catch(() => undefined);
    console.error('A window of the page was refused');
    return;
  }
  if (!['http:', 'https:'].includes(parsed.protocol)) return;
  await page.close().catch(() => undefined);
  const [cmd, ...cmdArgs] =
    platform === 'darwin' ? ['open', url] : platform === 'win32' ? ['explorer.exe', url] : ['xdg-open', url];
  const child = spawn(cmd, cmdArgs, { stdio: 'ignore', detached: true });
  child.on('error', () => console.error(`Could not open ${parsed.origin} outside the window`));
  child.unref();
}
