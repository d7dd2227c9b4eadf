import { mergeSettings, pickSettings, type Settings } from './settings';

export * from './settings';
export * from './profileInfoTypes';

/** The six settings the rest of the client reads. */
export interface ClientConfig {
  API_BASE_URL: string;
  FILE_BASE_URL: string;
  WSS_URL: string;
  ENV: string;
  WIDTH: string;
  HEIGHT: string;
}

export interface DesktopConfig {
  ENV?: string;
  BUILDTIME?: string;
}

declare global {
  var __CONFIG: Partial<ClientConfig> | undefined;
  var __DESKTOP_CONFIG: DesktopConfig | undefined;
  var __OSTREL_SETTINGS__: Partial<Settings> | undefined;
}

declare const __OSTREL_BUILD_SETTINGS__: Partial<Settings> | undefined;

function buildSettings(): Partial<Settings> {
  return typeof __OSTREL_BUILD_SETTINGS__ === 'undefined' ? {} : __OSTREL_BUILD_SETTINGS__;
}

/** `ENV` comes only from the desktop configuration; outside the shell the client runs as "product". */
export function envName(desktop: DesktopConfig | undefined): string {
  return desktop && typeof desktop.ENV === 'string' && desktop.ENV !== '' ? desktop.ENV : 'product';
}

export function resolveSettings(startSettings?: Partial<Settings>): Settings {
  return mergeSettings(buildSettings(), pickSettings(startSettings));
}

/** Fills the global `__CONFIG` (created empty first) from the settings layers. */
export function applyConfig(scope: typeof globalThis = globalThis): ClientConfig {
  scope.__CONFIG = scope.__CONFIG ?? {};
  const s = resolveSettings(scope.__OSTREL_SETTINGS__);
  const config = scope.__CONFIG;
  config.API_BASE_URL = s.API_BASE_URL;
  config.FILE_BASE_URL = s.FILE_BASE_URL;
  config.WSS_URL = s.WSS_URL;
  config.ENV = envName(scope.__DESKTOP_CONFIG);
  config.WIDTH = s.WIDTH;
  config.HEIGHT = s.HEIGHT;
  return config as ClientConfig;
}

export function getConfig(): ClientConfig {
  const config = globalThis.__CONFIG;
  if (config && config.API_BASE_URL !== undefined) return config as ClientConfig;
  return applyConfig();
}

/** All settings, including those beyond the six (store pages, development prefill). */
export function getSettings(): Settings {
  return resolveSettings(globalThis.__OSTREL_SETTINGS__);
}

export function isDevelopment(config: ClientConfig = getConfig()): boolean {
  return config.ENV === 'development';
}
