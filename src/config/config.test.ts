import { describe, expect, it } from 'vitest';
import {
  applyConfig,
  DEFAULT_SETTINGS,
  envName,
  mergeSettings,
  pickSettings,
  settingsFromEnv,
} from './index';

describe('client configuration', () => {
  it.each([
    [undefined, 'product'],
    [{}, 'product'],
    [{ ENV: '' }, 'product'],
    [{ ENV: 'development', BUILDTIME: '2025/8/26 00:29:20' }, 'development'],
    [{ ENV: 'staging' }, 'staging'],
  ])('ENV of desktop configuration %j is %s', (desktop, env) => {
    expect(envName(desktop)).toBe(env);
  });

  it('fills an existing __CONFIG from the layers, start-time settings last', () => {
    // Kept in a variable so toBe can prove applyConfig fills this very object; code already
    // holding a reference to it then sees the values.
    const existing = {};
    const scope = {
      __CONFIG: existing,
      __OSTREL_SETTINGS__: { API_BASE_URL: 'http://127.0.0.1:9000', WIDTH: 42, HEIGHT: '' },
      __DESKTOP_CONFIG: { ENV: 'development' },
    } as unknown as typeof globalThis;
    const config = applyConfig(scope);
    expect(config).toBe(existing);
    // WIDTH 42 is not text and HEIGHT is empty, so pickSettings drops both and the defaults 100vw
    // and 100vh show through.
    expect(config).toEqual({
      API_BASE_URL: 'http://127.0.0.1:9000',
      FILE_BASE_URL: DEFAULT_SETTINGS.FILE_BASE_URL,
      WSS_URL: DEFAULT_SETTINGS.WSS_URL,
      ENV: 'development',
      WIDTH: '100vw',
      HEIGHT: '100vh',
    });
  });

  it('reads OSTREL_* variables and ignores unknown keys', () => {
    const env = {
      OSTREL_WSS_URL: 'ws://127.0.0.1:1/link/ws',
      OSTREL_IOS_STORE_URL: 'https://s/ios',
      OSTREL_ENV: 'x',
      PATH: '/bin',
    };
    const merged = mergeSettings(settingsFromEnv(env), pickSettings({ nonsense: 'y' }));
    expect(merged.WSS_URL).toBe('ws://127.0.0.1:1/link/ws');
    expect(merged.IOS_STORE_URL).toBe('https://s/ios');
    // OSTREL_ENV is passed over because ENV is not among SETTING_KEYS.
    expect(merged).not.toHaveProperty('ENV');
    expect(merged).not.toHaveProperty('nonsense');
  });
});
