/**
 * Client settings. Three layers, later wins:
 *  1. DEFAULT_SETTINGS below;
 *  2. build time: `ostrel.config.json` at the repo root and OSTREL_* environment variables, baked in by
 *     vite.config.ts as `__OSTREL_BUILD_SETTINGS__`;
 *  3. start time: `globalThis.__OSTREL_SETTINGS__`, set before the page's scripts run by `settings.js`
 *     (served beside index.html; the desktop shell and the stand-in servers write it), so one build can
 *     be pointed at other servers without rebuilding.
 */
export interface Settings {
  API_BASE_URL: string;
  FILE_BASE_URL: string;
  WSS_URL: string;
  WIDTH: string;
  HEIGHT: string;
  /** Phone-app store pages for phone visitors. */
  IOS_STORE_URL: string;
  ANDROID_STORE_URL: string;
  /** Development prefill of the login form. */
  DEV_AREA_CODE: string;
  DEV_PHONE: string;
  DEV_CHECK_CODE: string;
  /** JSON text replacing (some of) the profile info type numbers; empty: the defaults. */
  PROFILE_INFO_TYPES: string;
}

export const SETTING_KEYS = [
  'API_BASE_URL',
  'FILE_BASE_URL',
  'WSS_URL',
  'WIDTH',
  'HEIGHT',
  'IOS_STORE_URL',
  'ANDROID_STORE_URL',
  'DEV_AREA_CODE',
  'DEV_PHONE',
  'DEV_CHECK_CODE',
  'PROFILE_INFO_TYPES',
] as const satisfies readonly (keyof Settings)[];

export const DEFAULT_SETTINGS: Settings = {
  API_BASE_URL: 'http://127.0.0.1:8090',
  FILE_BASE_URL: 'http://127.0.0.1:8091',
  WSS_URL: 'ws://127.0.0.1:8090/link/ws',
  WIDTH: '100vw',
  HEIGHT: '100vh',
  IOS_STORE_URL: 'https://apps.apple.com/app/ostrel',
  ANDROID_STORE_URL: 'https://play.google.com/store/apps/details?id=app.ostrel',
  DEV_AREA_CODE: '',
  DEV_PHONE: '',
  DEV_CHECK_CODE: '',
  PROFILE_INFO_TYPES: '',
};

/** Keeps only known keys with text values; anything else in a settings source is ignored. */
export function pickSettings(source: unknown): Partial<Settings> {
  const out: Partial<Settings> = {};
  if (!source || typeof source !== 'object') return out;
  const record = source as Record<string, unknown>;
  for (const key of SETTING_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

/** Settings from OSTREL_<KEY> environment variables. */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<Settings> {
  const out: Record<string, string> = {};
  for (const key of SETTING_KEYS) {
    const value = env[`OSTREL_${key}`];
    if (value) out[key] = value;
  }
  return out as Partial<Settings>;
}

export function mergeSettings(...layers: Partial<Settings>[]): Settings {
  return Object.assign({}, DEFAULT_SETTINGS, ...layers.map(pickSettings));
}
