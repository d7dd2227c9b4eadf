import type { DevServer, DevServerOptions } from '../devserver/index';

// What `npm start` tells the terminal: few lines that stay in view, the request log only when asked.

export const START_USAGE =
  'Usage: npm start [-- --verbose]   (--verbose: a line for every request and frame)';

export type StartArgs = { ok: true; verbose: boolean } | { ok: false; message: string };

export function parseStartArgs(argv: readonly string[]): StartArgs {
  let verbose = false;
  for (const arg of argv) {
    if (arg === '--verbose') verbose = true;
    else return { ok: false, message: `Unknown argument "${arg}".\n${START_USAGE}` };
  }
  return { ok: true, verbose };
}

/** The addresses, the demo accounts and how to sign in. */
export function startLines(
  server: Pick<DevServer, 'apiUrl' | 'fileUrl' | 'wssUrl' | 'accounts' | 'checkCode' | 'botUid'>,
): string[] {
  return [
    'Stand-in servers:',
    `  logic server: ${server.apiUrl}`,
    `  file server:  ${server.fileUrl}`,
    `  link server:  ${server.wssUrl}`,
    'Demo accounts (phone sign-in, area code and phone number, then the check code):',
    ...server.accounts.map(
      (a) => `  ${a.name}: area code ${a.areaCode}, phone ${a.mobile}, check code ${server.checkCode}`,
    ),
    `  Echo Bot (uid ${server.botUid}) is everyone's friend and answers every message.`,
    'Or sign in by QR code without the phone app: open the link printed below for the code the login',
    'screen shows, in any browser, pick an account and confirm.',
  ];
}

/** One line per QR code the login screen shows, with its link in full. */
export function qrLine(link: string): string {
  return `QR code sign-in link: ${link}`;
}

/** How `npm start` runs the stand-in servers: quiet unless verbose, failures and QR links always. */
export function startServerOptions(
  dataDir: string,
  verbose: boolean,
  print: (line: string) => void,
): DevServerOptions {
  return {
    dataDir,
    // request and frame lines would push the sign-in hints out of view within seconds
    quiet: !verbose,
    logErrors: true,
    onQrCode: (link) => print(qrLine(link)),
  };
}
