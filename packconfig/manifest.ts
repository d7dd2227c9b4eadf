import { readFileSync } from 'node:fs';

/** What the shell takes from the build manifest. */
export interface BuildInfo {
  /** Build environment name: "development" or (for every release build) something else. */
  envName: string;
  isDevBuild: boolean;
  /** Build time text as written by the build, or "" when the manifest has none. */
  buildTime: string;
}

export const MANIFEST_FILE = 'ostrel-build.json';
export const RELEASE_ENV = 'product';

export function parseManifest(manifest: unknown): BuildInfo {
  const m = manifest && typeof manifest === 'object' ? (manifest as Record<string, unknown>) : {};
  const env = m.env && typeof m.env === 'object' ? (m.env as Record<string, unknown>) : {};
  const envName = typeof env.NODE_ENV === 'string' && env.NODE_ENV !== '' ? env.NODE_ENV : RELEASE_ENV;
  const buildTime = typeof m.buildTime === 'string' ? m.buildTime : '';
  return { envName, isDevBuild: envName === 'development', buildTime };
}

/** A missing or unreadable manifest runs as a release build. */
export function readManifest(file: string): BuildInfo {
  let data: unknown = {};
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      console.error(`Build manifest ${file} unreadable:`, String(err));
  }
  return parseManifest(data);
}

/** "2025/8/26 00:29:20": date without leading zeros, time with them. */
export function formatBuildTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

export interface Manifest {
  env: { NODE_ENV: string };
  buildTime: string;
  /** the servers baked into the build, which the page's security policy names */
  servers?: Record<string, string>;
}

export function makeManifest(envName: string, now: Date, servers?: Record<string, string>): Manifest {
  return { env: { NODE_ENV: envName }, buildTime: formatBuildTime(now), ...(servers ? { servers } : {}) };
}

/** The build's servers as its manifest records them; {} when it records none. */
export function manifestServers(file: string): Record<string, string> {
  try {
    const servers = (JSON.parse(readFileSync(file, 'utf8')) as { servers?: unknown }).servers;
    if (!servers || typeof servers !== 'object') return {};
    return Object.fromEntries(
      Object.entries(servers).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return {};
  }
}
