/*
 * Checks the desktop shell's helper modules one by one, without opening a browser window. The pure
 * functions get fixed inputs such as a clock value, a platform name or a fake executable check, so
 * their results can be compared exactly. The lock, the client server and the build freshness check
 * run for real against temporary folders, local sockets and loopback ports. Those tests depend on
 * the order of their steps, because each step changes the files or the holder that the next one
 * looks at.
 */
import { mkdtempSync, mkdirSync, writeFileSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { candidatePorts, chooseContent, domainOf, DEFAULT_SHELL_PORT } from './address';
import { findBrowser, noBrowserMessage } from './browser';
import { needsBuild } from './freshness';
import { acquireInstanceLock } from './lock';
import { formatBuildTime, parseManifest } from './manifest';
import { browserArguments, pageArguments } from './pageArgs';
import { restoredSize } from './windowSize';
import { pageStartSource } from './pageScript';
import { profileDir, quitsWhenAllWindowsClosed } from './profile';
import { resolveStatic, serveClient } from './server';

/**
 * Each call makes a new folder, so tests that write files do not see one another's.
 */
const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'ostrel-shell-'));

describe('build manifest', () => {
  // Only the exact name "development" makes a development build. A manifest without an
  // environment, or no manifest object at all, falls back to the release name, and a missing build
  // time becomes empty text.
  it.each([
    [
      { env: { NODE_ENV: 'development' }, buildTime: '2025/8/26 00:29:20' },
      'development',
      true,
      '2025/8/26 00:29:20',
    ],
    [{ env: { NODE_ENV: 'staging' }, buildTime: 'x' }, 'staging', false, 'x'],
    [{ buildTime: '2025/1/2 03:04:05' }, 'product', false, '2025/1/2 03:04:05'],
    [null, 'product', false, ''],
  ])('%j -> %s', (manifest, envName, isDevBuild, buildTime) => {
    expect(parseManifest(manifest)).toEqual({ envName, isDevBuild, buildTime });
  });

  it('writes the build time without leading zeros in the date', () => {
    // Months count from zero, so 7 is August. The date is built and formatted in local time, which
    // keeps the result the same in any time zone.
    expect(formatBuildTime(new Date(2025, 7, 26, 0, 29, 20))).toBe('2025/8/26 00:29:20');
  });
});

describe('content address', () => {
  // The fixed clock value makes the cache-bypassing query predictable, so whole addresses can be
  // compared.
  const base = { isDevBuild: false, localUrl: 'http://127.0.0.1:47613/', nowMs: 1700000000000 };
  it('shows the development server only for the process variable, at port 2000 by default', () => {
    expect(chooseContent({ ...base, nodeEnv: 'development', rendererPort: undefined }).url).toBe(
      'http://127.0.0.1:2000/',
    );
    expect(chooseContent({ ...base, nodeEnv: 'development', rendererPort: '5173' }).url).toBe(
      'http://127.0.0.1:5173/',
    );
  });

  it('loads the client with a fresh `_` otherwise, whatever the build environment', () => {
    // The renderer port is set on purpose: outside the development process it must have no effect.
    // A development build without a hosted address of its own still gets the local one.
    const c = chooseContent({ ...base, isDevBuild: true, nodeEnv: 'production', rendererPort: '5173' });
    expect(c).toEqual({ url: 'http://127.0.0.1:47613/?_=1700000000000', serveLocal: true, devServer: false });
  });

  it('picks the hosted address of the build environment when one is set', () => {
    const urls = { devClientUrl: 'https://dev.example.test/app/', releaseClientUrl: 'https://example.test/' };
    const dev = chooseContent({
      ...base,
      ...urls,
      isDevBuild: true,
      nodeEnv: undefined,
      rendererPort: undefined,
    });
    // Both hosted addresses are supplied, and isDevBuild is false in the base input, so the
    // release one must win.
    const rel = chooseContent({ ...base, ...urls, nodeEnv: undefined, rendererPort: undefined });
    expect([dev.url, dev.serveLocal]).toEqual(['https://dev.example.test/app/?_=1700000000000', false]);
    expect(domainOf(rel.url)).toBe('example.test');
  });

  it('prefers the configured port, then the last one, then the default, then any', () => {
    // Unset ports are dropped by comparing with undefined, not by truthiness; otherwise the final
    // 0, which asks the system for any free port, would vanish as well.
    expect(candidatePorts(undefined, undefined)).toEqual([DEFAULT_SHELL_PORT, 0]);
    expect(candidatePorts(5000, 6000)).toEqual([5000, 6000, DEFAULT_SHELL_PORT, 0]);
  });
});

describe('arguments', () => {
  it('hands the page env, domain and build time in this order', () => {
    expect(pageArguments({ envName: 'product', domain: '127.0.0.1:1', buildTime: 'b' })).toEqual([
      '--env=product',
      '--domain=127.0.0.1:1',
      '--buildTime=b',
    ]);
  });

  it('opens one app window of the window size and drops the sandbox only for root', () => {
    const input = { profileDir: '/p', width: 1200, height: 800, pageArgs: ['--env=x'] };
    const user = browserArguments({ ...input, isRoot: false });
    expect(user).toContain('--window-size=1200,800');
    expect(user).toContain('--user-data-dir=/p');
    expect(user.filter((a) => a.startsWith('--app=')).length).toBe(1);
    expect(user).not.toContain('--no-sandbox');
    // The browser would open an argument without a leading dash as a page of its own.
    expect(user.some((a) => !a.startsWith('-'))).toBe(false); // no extra tab URL
    const root = browserArguments({ ...input, isRoot: true });
    expect(root).toContain('--no-sandbox');
    // no warning bar above the page for the missing sandbox
    expect(root).toContain('--test-type');
    expect(user).not.toContain('--test-type');
    expect(user).toContain('--disable-features=Translate,MediaRouter');
  });

  // A width under 800 or a height under 560 is raised on its own, leaving the other side alone:
  // 700 by 800 becomes 800 by 800. Undefined means nothing to correct, which also covers minimized
  // and maximized windows and bounds without a size. A missing window state counts as normal.
  it.each([
    [
      { width: 700, height: 800, windowState: 'normal' },
      { width: 800, height: 800 },
    ],
    [
      { width: 1000, height: 500, windowState: 'normal' },
      { width: 1000, height: 560 },
    ],
    [
      { width: 300, height: 200 },
      { width: 800, height: 560 },
    ],
    [{ width: 800, height: 560, windowState: 'normal' }, undefined],
    [{ width: 300, height: 200, windowState: 'minimized' }, undefined],
    [{ width: 300, height: 200, windowState: 'maximized' }, undefined],
    [{ windowState: 'normal' }, undefined],
  ])('gives a window of %o the size %o back', (bounds, expected) => {
    expect(restoredSize(bounds)).toEqual(expected);
  });
});

describe('page start script', () => {
  // The first call turns the scope object into a script context and the second reuses it, so the
  // property defined by the start script can be read back. It has to be asked for by name because
  // it is not enumerable.
  const run = (args: string[]) => {
    const scope: Record<string, unknown> = {};
    vm.runInNewContext(pageStartSource(args), scope);
    return vm.runInNewContext('globalThis.__DESKTOP_CONFIG', scope) as Record<string, string>;
  };

  it('creates the desktop configuration from the arguments, ignoring the domain', () => {
    const cfg = run(
      pageArguments({ envName: 'development', domain: 'x.test', buildTime: '2025/8/26 00:29:20' }),
    );
    // The configuration object comes from another script context; spreading it gives a plain
    // object of this one to compare.
    expect({ ...cfg }).toEqual({ ENV: 'development', BUILDTIME: '2025/8/26 00:29:20' });
  });

  it('leaves BUILDTIME absent when the build has none', () => {
    // An argument with nothing after the equals sign yields empty text, which the script treats
    // like a missing one and leaves out.
    expect({ ...run(['--env=product', '--domain=', '--buildTime=']) }).toEqual({ ENV: 'product' });
  });
});

describe('browser discovery', () => {
  // Stands in for the file system check, so the result does not depend on the browsers installed
  // on the test machine.
  const exec = (files: string[]) => (f: string) => files.includes(f);
  it('finds the first known browser on PATH', () => {
    // The executable list names google-chrome first, yet chromium is expected: the finder's own
    // name order decides. The first PATH folder holds neither, so the search must go on to the
    // second.
    const r = findBrowser({
      env: { PATH: '/opt/bin:/usr/bin' },
      platform: 'linux',
      isExecutable: exec(['/usr/bin/google-chrome', '/usr/bin/chromium']),
    });
    expect(r).toEqual({ ok: true, path: '/usr/bin/chromium' });
  });

  it('takes the setting first, and says so when it points nowhere', () => {
    const isExecutable = exec(['/x/edge', '/usr/bin/chromium']);
    expect(
      findBrowser({ env: { PATH: '/usr/bin', OSTREL_BROWSER: '/x/edge' }, platform: 'linux', isExecutable }),
    ).toEqual({
      ok: true,
      path: '/x/edge',
    });
    // A usable chromium is on PATH here, so a failure proves that a wrong setting is reported and
    // not silently passed over.
    const bad = findBrowser({
      env: { PATH: '/usr/bin', OSTREL_BROWSER: '/nope' },
      platform: 'linux',
      isExecutable,
    });
    expect(bad.ok).toBe(false);
    expect(!bad.ok && bad.message).toContain('OSTREL_BROWSER');
  });

  it('explains how to get one when none is found', () => {
    const r = findBrowser({ env: { PATH: '/usr/bin' }, platform: 'linux', isExecutable: () => false });
    expect(r).toEqual({ ok: false, message: noBrowserMessage('linux') });
    // The pattern also fixes the order: the install hint comes before the setting.
    expect(noBrowserMessage('linux')).toMatch(/apt install chromium.*OSTREL_BROWSER/);
  });
});

describe('profile and quitting', () => {
  // The home folder is the same in each row, so differences come from the platform and the
  // environment alone. The configured folder is used as it is, without the program name appended.
  it.each([
    ['linux', {}, '/home/u/.config/Ostrel'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Ostrel'],
    ['darwin', {}, '/home/u/Library/Application Support/Ostrel'],
    ['linux', { OSTREL_PROFILE_DIR: '/tmp/p' }, '/tmp/p'],
  ] as const)('%s %j', (platform, env, expected) => {
    expect(profileDir({ env, platform, home: '/home/u' })).toBe(expected);
  });

  it('keeps running without windows only on macOS', () => {
    expect([
      quitsWhenAllWindowsClosed('linux'),
      quitsWhenAllWindowsClosed('win32'),
      quitsWhenAllWindowsClosed('darwin'),
    ]).toEqual([true, true, false]);
  });
});

describe('single-instance lock', () => {
  it('refuses a second holder and tells the first; a stale socket is taken over', async () => {
    const dir = tmp();
    let woken = 0;
    const first = await acquireInstanceLock(dir, () => woken++);
    expect(first.granted).toBe(true);
    const second = await acquireInstanceLock(dir, () => undefined);
    expect(second).toEqual({ granted: false, notified: true });
    // The holder sends its answer before it runs its callback, so the count is read after a short
    // pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(woken).toBe(1);
    // The check narrows the result type, as release exists only on a granted lock. The address
    // must be free before the leftover file is put in place.
    if (first.granted) await first.release();
    // a socket file nobody listens on
    writeFileSync(path.join(dir, 'instance.sock'), '');
    // On systems with socket files, the first attempt finds the address in use, gets no answer
    // from it and removes the file; the second attempt then listens successfully.
    const third = await acquireInstanceLock(dir, () => undefined);
    expect(third.granted).toBe(true);
    if (third.granted) await third.release();
  });
});

describe('client server', () => {
  it('keeps paths inside the client folder', () => {
    expect(resolveStatic('/d', '/')).toBe('/d/index.html');
    expect(resolveStatic('/d', '/assets/a.js?x=1')).toBe('/d/assets/a.js');
    // Dot segments are resolved before the folder check, so this becomes /etc/passwd, which lies
    // outside /d. The encoded form on the next line is decoded first and ends the same way.
    expect(resolveStatic('/d', '/../etc/passwd')).toBeUndefined();
    expect(resolveStatic('/d', '/%2e%2e/%2e%2e/etc/passwd')).toBeUndefined();
    // The escape sequence is cut short, so decoding throws and the path is refused.
    expect(resolveStatic('/d', '/%E0%A4%A')).toBeUndefined();
  });

  it('serves files and the settings script, only to its own address', async () => {
    const dir = tmp();
    // The page has no head tag, so the server finds no place to insert its policy tag and the body
    // must come back unchanged.
    writeFileSync(path.join(dir, 'index.html'), '<title>Ostrel</title>');
    // Port 0 lets the system choose, which avoids clashes; the real port is read from the returned
    // server.
    const srv = await serveClient({ root: dir, port: 0, settings: { API_BASE_URL: 'http://127.0.0.1:9' } });
    try {
      const page = await fetch(srv.url);
      expect(await page.text()).toBe('<title>Ostrel</title>');
      // No settings.js exists in the folder; the server generates it from the settings it was
      // given.
      const settings = await (await fetch(new URL('settings.js', srv.url))).text();
      expect(settings).toContain('"API_BASE_URL":"http://127.0.0.1:9"');
      expect((await fetch(new URL('missing.js', srv.url))).status).toBe(404);
      const http = await import('node:http');
      // Connects to the loopback address but names another host in the header, which the server
      // must refuse before it looks at the path.
      const status = await new Promise<number>((resolve) =>
        http.get({ host: '127.0.0.1', port: srv.port, path: '/', headers: { host: 'evil.test' } }, (res) =>
          resolve(res.statusCode ?? 0),
        ),
      );
      expect(status).toBe(403);
    } finally {
      // Closing also drops connections kept open by the earlier requests, so the test does not
      // wait for them.
      await srv.close();
    }
  });
});

describe('build freshness', () => {
  it('rebuilds when the output is missing or older than a source', () => {
    const dir = tmp();
    const src = path.join(dir, 'src');
    mkdirSync(src);
    const out = path.join(dir, 'index.html');
    const file = path.join(src, 'a.ts');
    writeFileSync(file, '');
    // The output does not exist yet, which alone requires a build, before any times are compared.
    expect(needsBuild({ outputFiles: [out], sources: [src] })).toBe(true);
    writeFileSync(out, '');
    // Sets the source to one second after the 1970 epoch, far older than the output just written.
    utimesSync(file, new Date(1000), new Date(1000));
    expect(needsBuild({ outputFiles: [out], sources: [src] })).toBe(false);
    // Only the second time, the modification time, matters. Five seconds ahead puts it clearly
    // past the output, since equal times would not trigger a build.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(needsBuild({ outputFiles: [out], sources: [src] })).toBe(true);
  });
});
