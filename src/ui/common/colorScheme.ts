// The colour scheme chosen in the general settings, stored on this device. The page's start
// script (public/theme.js) applies it before the first paint and follows the system's changes.

export type ColorScheme = 'light' | 'dark' | 'system';
export const COLOR_SCHEMES: readonly ColorScheme[] = ['light', 'dark', 'system'];
export const COLOR_SCHEME_KEY = 'ostrel.colorScheme';

interface StartScript {
  apply(pref?: ColorScheme): void;
}

declare global {
  interface Window {
    __ostrelColorScheme?: StartScript;
  }
}

export function storedColorScheme(storage: Pick<Storage, 'getItem'>): ColorScheme {
  const value = storage.getItem(COLOR_SCHEME_KEY);
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** Stores the choice and applies it at once. */
export function chooseColorScheme(scheme: ColorScheme, win: Window = window): void {
  if (scheme === 'system') win.localStorage.removeItem(COLOR_SCHEME_KEY);
  else win.localStorage.setItem(COLOR_SCHEME_KEY, scheme);
  if (win.__ostrelColorScheme) {
    win.__ostrelColorScheme.apply(scheme);
    return;
  }
  // without the start script (tests of the bare page): the same rule
  const dark =
    scheme === 'dark' || (scheme === 'system' && win.matchMedia?.('(prefers-color-scheme: dark)').matches);
  win.document.documentElement.classList.toggle('dark', !!dark);
  win.document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
}
