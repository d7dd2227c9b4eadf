/**
 * Turns a user-agent text into a system name and, for Windows, a release name, by searching two
 * ordered tables where the first match wins.
 */
export interface OsInfo {
  os: string;
  osVersion: string;
}

/**
 * Order matters: an iPhone agent also says "like Mac OS X" and an Android one also says Linux, so
 * the narrower tests stand before the wider ones.
 */
const NAME_RULES: [(ua: string) => boolean, string][] = [
  [(ua) => ua.includes('win'), 'windows'],
  [(ua) => ua.includes('iphone'), 'ios'],
  [(ua) => ua.includes('mac'), 'macos'],
  [(ua) => ['x11', 'unix', 'sunname', 'bsd'].some((w) => ua.includes(w)), 'unix'],
  [(ua) => ua.includes('linux') && ua.includes('android'), 'android'],
  [(ua) => ua.includes('linux'), 'linux'],
];

const WINDOWS_VERSIONS: [string[], string][] = [
  [['windows nt 5.0'], 'Windows 2000'],
  [['windows nt 5.1', 'windows nt 5.2'], 'Windows XP'],
  [['windows nt 6.0'], 'Windows Vista'],
  [['windows nt 6.1', 'windows 7'], 'Windows 7'],
  [['windows nt 6.2', 'windows 8'], 'Windows 8'],
  [['windows nt 6.3'], 'Windows 8.1'],
  [['windows nt 10.0'], 'Windows 10'],
];

/** Operating system reported with a QR sign-in request, from the user-agent text. */
export function detectOs(userAgent: string): OsInfo {
  const ua = userAgent.toLowerCase();
  const os = NAME_RULES.find(([test]) => test(ua))?.[1] ?? 'unknown';
  let osVersion = 'unknown';
  // Other systems keep 'unknown' as their version.
  if (os === 'windows') {
    osVersion = WINDOWS_VERSIONS.find(([words]) => words.some((w) => ua.includes(w)))?.[1] ?? 'unknown';
  }
  return { os, osVersion };
}
