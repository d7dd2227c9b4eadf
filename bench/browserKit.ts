// What the browser benchmarks share: finding the system Chromium, its flags, on-disk profiles and
// closing everything they opened on every way out.
import { chromium, type BrowserContext } from 'playwright-core';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const cleanups: (() => Promise<void> | void)[] = [];
let cleaning: Promise<void> | null = null;

export function onCleanup(fn: () => Promise<void> | void): void {
  cleanups.push(fn);
}

export function cleanup(): Promise<void> {
  cleaning ??= (async () => {
    for (const fn of cleanups.reverse()) {
      try {
        await fn();
      } catch (err) {
        console.error('cleanup step failed:', err instanceof Error ? err.message : err);
      }
    }
  })();
  return cleaning;
}

export function fail(reason: string, code = 1): void {
  console.error(reason);
  void cleanup().finally(() => process.exit(code));
}

/** Ends the run cleanly on a signal or after `limitS` seconds. */
export function guardRun(name: string, limitS: number): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => fail(`stopped by ${signal}`, 130));
  setTimeout(() => fail(`${name} took longer than ${limitS} s`), limitS * 1000).unref();
}

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function findBrowser(): string {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const chosen = process.env.OSTREL_BROWSER;
  if (chosen) {
    if (!executable(chosen)) throw new Error(`OSTREL_BROWSER=${chosen} is not an executable file`);
    return chosen;
  }
  const onPath = (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .map((d) => path.join(d, 'chromium'));
  const found = [...onPath, '/usr/bin/chromium'].find(executable);
  if (!found) throw new Error('no Chromium found: set OSTREL_BROWSER or put chromium on PATH');
  return found;
}

/**
 * A browser with its profile on disk, as the desktop shell runs it: IndexedDB and storage live in
 * files there (an incognito context keeps them in memory). A fresh temporary profile unless `dir`
 * names one to keep.
 */
export async function onDiskContext(
  options: { dir?: string; viewport?: { width: number; height: number }; args?: string[] } = {},
): Promise<BrowserContext> {
  const dir = options.dir ?? tempDir('ostrel-bench-profile-');
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findBrowser(),
    headless: true,
    args: [...FLAGS, ...(options.args ?? [])],
    viewport: options.viewport ?? { width: 1200, height: 800 },
  });
  cleanups.push(() => context.close());
  return context;
}
