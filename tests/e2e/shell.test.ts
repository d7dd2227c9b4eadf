/*
 * Runs the desktop shell as a real child process on an Xvfb display and attaches to its browser
 * with puppeteer through a debugging port. The setup writes a small client and a build file into a
 * temporary directory, then starts the display. `startShell` uses both, so it works only after
 * that setup. The single test walks one shell through its whole life, and each stage relies on the
 * window state the one before it left. The teardown ends the shells before it removes what they
 * run on.
 */
import { test, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { root } from './fixtures';

// The desktop shell on a virtual display: one window, one instance, the desktop configuration.

const BUILD_TIME = '2025/8/26 00:29:20';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, so the shell can bind the number itself. Nothing reserves the port
 * afterwards, so callers pass it on at once.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Resolves and never rejects: with the exit code, with null when a signal ended the child, or with
 * 'timeout' after `ms`. The exit code is looked at first because 'exit' fires once, and a listener
 * added later would wait in vain. A timeout leaves the child running.
 */
function exited(child: ChildProcess, ms: number): Promise<number | null | 'timeout'> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    const timer = setTimeout(() => resolve('timeout'), ms);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/**
 * A throw and an undefined result both mean "try again". The deadline is checked after a failed
 * try, so `fn` runs at least once, even with `ms` at 0. A call in progress is not interrupted.
 */
async function waitFor<T>(fn: () => Promise<T | undefined>, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const v = await fn();
      if (v !== undefined) return v;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 200));
  }
}

test.describe('desktop shell', () => {
  test.skip(process.platform !== 'linux', 'runs on a virtual X display');
  test.setTimeout(90_000);

  let xvfb: ChildProcess | undefined;
  let dir = '';
  let display = '';
  // Holds each shell that was started, so the teardown can also end those a failed test left
  // running.
  const children: ChildProcess[] = [];

  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ostrel-shell-e2e-'));
    // a stand-in client: it notes what the page saw before its own scripts ran
    // (an external script: the page policy allows no inline one)
    writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><title>Ostrel</title><script src="./seen.js"></script><p>client</p>',
    );
    writeFileSync(
      path.join(dir, 'seen.js'),
      'window.__seenAtStart = JSON.stringify(window.__DESKTOP_CONFIG ?? null);\n',
    );
    writeFileSync(
      path.join(dir, 'ostrel-build.json'),
      JSON.stringify({ env: { NODE_ENV: 'development' }, buildTime: BUILD_TIME }),
    );
    // Gives a display from :90 to :189; a random value of 0.5 gives :140. The spread makes a clash
    // with a display already in use less likely.
    display = `:${90 + Math.floor(Math.random() * 100)}`;
    xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    await new Promise((r) => setTimeout(r, 800));
  });

  test.afterAll(async () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    // The shells keep their profile inside `dir` and draw on the display, so wait for them before
    // taking either away.
    await Promise.all(children.map((c) => exited(c, 5000)));
    xvfb?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  // Successive shells share the display and the profile directory and differ only in their
  // debugging port. The second start in the test depends on this.
  function startShell(debugPort: number): ChildProcess {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'packconfig/main.ts'), path.join(dir)],
      {
        cwd: root,
        env: {
          ...process.env,
          DISPLAY: display,
          NODE_ENV: 'production',
          OSTREL_PROFILE_DIR: path.join(dir, 'profile'),
          OSTREL_SHELL_DEBUG_PORT: String(debugPort),
          OSTREL_BROWSER: process.env.OSTREL_BROWSER || '/usr/bin/chromium',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(child);
    return child;
  }

  test('one window of 1200 by 800 with the desktop configuration; a second start exits; closing ends it', async () => {
    const port = await freePort();
    const first = startShell(port);
    let browser: Browser | undefined;
    try {
      // Connecting fails until the browser listens on its port, hence the retries. Without
      // `defaultViewport: null` puppeteer would impose its own page size, and the height measured
      // below would not be the window's.
      browser = await waitFor(
        () => puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null }),
        30_000,
      );
      const page = await waitFor(async () => {
        const pages = await browser!.pages();
        const p = pages.find((x) => x.url().startsWith('http://127.0.0.1'));
        // A page still loading gives undefined, which makes `waitFor` ask again.
        return p && (await p.evaluate(() => document.readyState === 'complete')) ? p : undefined;
      }, 30_000);

      expect(await page.title()).toBe('Ostrel');
      expect(new URL(page.url()).searchParams.get('_')).toMatch(/^\d{13}$/);
      // ENV is 'development' although `startShell` sets NODE_ENV to 'production', so the value has
      // to come from ostrel-build.json and not from the environment.
      expect(
        JSON.parse(await page.evaluate(() => (window as unknown as { __seenAtStart: string }).__seenAtStart)),
      ).toEqual({
        ENV: 'development',
        BUILDTIME: BUILD_TIME,
      });
      // the page may show desktop notifications, and one can bring the window up
      expect(await page.evaluate(() => Notification.permission)).toBe('granted');
      expect(
        await page.evaluate(() => typeof (window as { __ostrelFocusWindow?: unknown }).__ostrelFocusWindow),
      ).toBe('function');

      const cdp = await page.createCDPSession();
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { width: number; height: number; windowState: string };
      };
      expect([bounds.width, bounds.height]).toEqual([1200, 800]);
      // no bar above the page: the window's whole height goes to it
      expect(await page.evaluate(() => window.innerHeight)).toBeGreaterThan(760);

      // made smaller than its minimum, the window gets 800 x 560 back
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
      // The size is polled because the correction may land after the command has already answered.
      await expect
        .poll(async () => {
          const now = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
            bounds: { width: number; height: number };
          };
          return [now.bounds.width, now.bounds.height];
        })
        .toEqual([800, 560]);

      // minimise, then start again: the running one restores its window, the new one ends
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      const state = async () =>
        ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } })
          .bounds.windowState;
      // a bare virtual display has no window manager to minimise to; restore is then checked only through the log
      await new Promise((r) => setTimeout(r, 500));
      const minimised = (await state()) === 'minimized';
      let firstOut = '';
      // Attached before the second start, so the line that start causes in the first shell's log
      // is caught.
      first.stdout?.on('data', (c: Buffer) => (firstOut += c.toString()));
      const second = startShell(await freePort());
      expect(await exited(second, 20_000)).toBe(0);
      // Blank tabs are left out of the count, so a window opened by the second start would show up
      // as a second page.
      const pages = (await browser.pages()).filter((p) => p.url() !== 'about:blank');
      expect(pages).toHaveLength(1);
      await expect.poll(() => firstOut).toContain('Second start: window brought to the front');
      if (minimised) expect(await state()).toBe('normal');
      // A null exit code means the first shell is still running.
      expect(first.exitCode).toBeNull();

      // closing the last window ends the program
      await page.close();
      expect(await exited(first, 20_000)).toBe(0);
    } finally {
      // Disconnecting drops only the debugging connection. After a full run the browser is already
      // gone, so an error here is swallowed and cannot hide the test's own result.
      await browser?.disconnect().catch(() => undefined);
    }
  });
});
