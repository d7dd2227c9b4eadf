/*
 * Locates an installed Chromium-family browser and returns either its path or a message that tells
 * the user what to do. An explicit setting decides alone; without one, program names are searched
 * on PATH and then fixed install places are probed. Candidates pass through one replaceable
 * executable check, and platform and environment come in as input, so with a supplied check the
 * search does not depend on the host.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Order is preference: findBrowser looks for a name in the whole PATH before it tries the next
 * one.
 */
const LINUX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'vivaldi',
];

const MAC_APPS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];

const WINDOWS_APPS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Chromium\\Application\\chrome.exe',
  'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
];

export const BROWSER_SETTING = 'OSTREL_BROWSER';

export interface DiscoveryInput {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  isExecutable?: (file: string) => boolean;
}

export type Discovery = { ok: true; path: string } | { ok: false; message: string };

function defaultIsExecutable(file: string): boolean {
  // A missing file makes statSync throw, which counts as not executable; folders are refused first
  // because they can carry the execute bit too.
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, input: DiscoveryInput, isExec: (f: string) => boolean): string | undefined {
  const win = input.platform === 'win32';
  // Path rules follow the input platform, not the host that runs the code.
  const p = win ? path.win32 : path.posix;
  // Empty entries are dropped, since joining one would give a bare name relative to the current
  // folder.
  const dirs = (input.env.PATH ?? input.env.Path ?? '').split(win ? ';' : ':').filter(Boolean);
  const exts = win ? ['', '.exe'] : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const file = p.join(dir, name + ext);
      if (isExec(file)) return file;
    }
  }
  return undefined;
}

/** Finds a Chromium-family browser: the setting first, then well-known names on PATH and install places. */
export function findBrowser(input: DiscoveryInput): Discovery {
  const isExec = input.isExecutable ?? defaultIsExecutable;
  const setting = input.env[BROWSER_SETTING]?.trim();
  if (setting) {
    const named = setting.includes('/') || setting.includes('\\') ? setting : onPath(setting, input, isExec);
    if (named && isExec(named)) return { ok: true, path: named };
    // A setting that leads nowhere ends the search here instead of falling back to another
    // browser.
    return {
      ok: false,
      message: `${BROWSER_SETTING} is set to "${setting}", but no runnable browser program is there. Set it to the full path of a Chromium, Chrome or Edge program.`,
    };
  }
  const names = input.platform === 'win32' ? ['chrome', 'msedge', 'chromium'] : LINUX_NAMES;
  for (const name of names) {
    const found = onPath(name, input, isExec);
    if (found) return { ok: true, path: found };
  }
  // Unset Windows roots are skipped; with all three set, 3 roots times 4 programs give 12
  // candidates, root by root. Linux has none beyond PATH.
  const places =
    input.platform === 'darwin'
      ? MAC_APPS
      : input.platform === 'win32'
        ? [input.env.PROGRAMFILES, input.env['PROGRAMFILES(X86)'], input.env.LOCALAPPDATA]
            .filter((d): d is string => !!d)
            .flatMap((d) => WINDOWS_APPS.map((a) => path.win32.join(d, a)))
        : [];
  for (const file of places) if (isExec(file)) return { ok: true, path: file };
  return { ok: false, message: noBrowserMessage(input.platform) };
}

export function noBrowserMessage(platform: NodeJS.Platform): string {
  const install =
    platform === 'linux'
      ? 'install one (for example "sudo apt install chromium")'
      : platform === 'darwin'
        ? 'install Chromium, Google Chrome or Microsoft Edge'
        : 'install Google Chrome or Microsoft Edge';
  return `Ostrel needs a Chromium-family browser (Chromium, Chrome, Edge) and found none. Please ${install}, or set ${BROWSER_SETTING} to the path of its program.`;
}
