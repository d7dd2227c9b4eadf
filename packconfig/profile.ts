import path from 'node:path';

export const PROFILE_SETTING = 'OSTREL_PROFILE_DIR';

/** The shell's own folder per installation: browser profile (page storage), lock and its state. */
export function profileDir(input: {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  home: string;
}): string {
  const { env, platform, home } = input;
  const configured = env[PROFILE_SETTING]?.trim();
  if (configured) return path.resolve(configured);
  if (platform === 'win32')
    return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), 'Ostrel');
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Ostrel');
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, '.config'), 'Ostrel');
}

/** All windows closed: the program ends, except on macOS where it waits to be activated or quit. */
export function quitsWhenAllWindowsClosed(platform: NodeJS.Platform): boolean {
  return platform !== 'darwin';
}
