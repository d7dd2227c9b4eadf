/** The three extra arguments handed to the page, in this order. */
export function pageArguments(info: { envName: string; domain: string; buildTime: string }): string[] {
  return [`--env=${info.envName}`, `--domain=${info.domain}`, `--buildTime=${info.buildTime}`];
}

export interface BrowserArgsInput {
  profileDir: string;
  width: number;
  height: number;
  isRoot: boolean;
  pageArgs: string[];
  /** Only for tests: a loopback DevTools port. */
  debugPort?: number;
}

/** The first document of the app window; the shell navigates it once the start script is registered. */
export const BLANK_APP_PAGE = 'data:text/html,<title>Ostrel</title>';

export function browserArguments(input: BrowserArgsInput): string[] {
  const args = [
    `--app=${BLANK_APP_PAGE}`,
    `--user-data-dir=${input.profileDir}`,
    `--window-size=${input.width},${input.height}`,
    '--class=Ostrel',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
  ];
  // the browser refuses to start its sandbox as root; without the test mode it then shows a warning bar
  if (input.isRoot) args.push('--no-sandbox', '--test-type');
  if (input.debugPort !== undefined) {
    args.push(`--remote-debugging-port=${input.debugPort}`, '--remote-debugging-address=127.0.0.1');
  } else {
    args.push('--remote-debugging-pipe');
  }
  args.push(...input.pageArgs);
  return args;
}
