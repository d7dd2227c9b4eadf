/*
 * Command-line entry that starts the development servers and prints how to reach them and sign in.
 * Settings are taken from the options first, then from environment variables, then from defaults,
 * and are checked before startDevServer is called. After that the process stays up until SIGINT or
 * SIGTERM closes the servers. Exit code 2 stands for bad settings and 1 for a failed start or
 * shutdown.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDevServer } from './index';
import { DEFAULTS } from './context';
import { parseProfileInfoTypes } from '../src/config/profileInfoTypes';

/**
 * Defaults taken from DEFAULTS follow the code by themselves. The data folder and the profile
 * numbers are written out here, so they must be edited by hand when the real defaults change.
 */
const HELP = `Ostrel stand-in servers (logic, file and link servers, phone-app page)

Usage: npm run devserver -- [options]

  --host <addr>         address to bind            (DEVSERVER_HOST, default ${DEFAULTS.host})
  --port <n>            logic + link port, 0 = any (DEVSERVER_PORT, default ${DEFAULTS.port})
  --file-port <n>       file server port, 0 = any  (DEVSERVER_FILE_PORT, default ${DEFAULTS.filePort})
  --data <dir>          data folder                (DEVSERVER_DATA, default .data/devserver)
  --check-code <code>   phone sign-in check code   (DEVSERVER_CHECK_CODE, default ${DEFAULTS.checkCode})
  --qr-expiry <s>       QR code lifetime, seconds  (DEVSERVER_QR_EXPIRY, default ${DEFAULTS.qrExpirySeconds})
  --max-upload <bytes>  largest uploaded file      (DEVSERVER_MAX_UPLOAD, default ${DEFAULTS.maxUploadBytes})
  --profile-info-types <json>  numbers of the profile fields, as the client's PROFILE_INFO_TYPES
                        (OSTREL_PROFILE_INFO_TYPES, default {"username":1,"signature":2,"sex":3,"birthday":4})
  --no-hooks            do not serve the test hook
  --quiet               no log line per request or frame
  --help                this text
`;

function num(name: string, value: string | undefined, fallback: number): number {
  // An empty string counts as not given, so a variable set to nothing still yields the default.
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  // Zero is accepted, which the port options need to ask for any free port. "8080" gives 8080;
  // "80.5", "-1" and "abc" end the process.
  if (!Number.isInteger(n) || n < 0) {
    console.error(`devserver: ${name} must be a whole number, got "${value}"`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const env = process.env;
  let values;
  try {
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block. parseArgs is strict by default and throws on unknown options or a missing value,
    // which lands in the catch below. The number options are declared as strings because parseArgs
    // knows just strings and booleans; num converts them.
    ({ values } = parseArgs({
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        'file-port': { type: 'string' },
        data: { type: 'string' },
        'check-code': { type: 'string' },
        'qr-expiry': { type: 'string' },
        'max-upload': { type: 'string' },
        'profile-info-types': { type: 'string' },
        'no-hooks': { type: 'boolean' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }));
  } catch (err) {
    console.error(`devserver: ${(err as Error).message}\n\n${HELP}`);
    // process.exit has the return type never, which is how the compiler knows that values is set
    // from here on.
    process.exit(2);
  }
  if (values.help) {
    console.log(HELP);
    // Returns before anything is started, so the process ends by itself with code 0.
    return;
  }
  const infoTypes = parseProfileInfoTypes(values['profile-info-types'] ?? env.OSTREL_PROFILE_INFO_TYPES);
  if (!infoTypes.ok) {
    console.error(`devserver: ${infoTypes.reason}`);
    process.exit(2);
  }
  // Made absolute against the working directory, so the folder depends on where the command is run
  // unless an absolute path is given.
  const dataDir = resolve(values.data ?? env.DEVSERVER_DATA ?? '.data/devserver');
  const server = await startDevServer({
    dataDir,
    host: values.host ?? env.DEVSERVER_HOST ?? DEFAULTS.host,
    port: num('--port', values.port ?? env.DEVSERVER_PORT, DEFAULTS.port),
    filePort: num('--file-port', values['file-port'] ?? env.DEVSERVER_FILE_PORT, DEFAULTS.filePort),
    checkCode: values['check-code'] ?? env.DEVSERVER_CHECK_CODE ?? DEFAULTS.checkCode,
    qrExpirySeconds: num(
      '--qr-expiry',
      values['qr-expiry'] ?? env.DEVSERVER_QR_EXPIRY,
      DEFAULTS.qrExpirySeconds,
    ),
    maxUploadBytes: num(
      '--max-upload',
      values['max-upload'] ?? env.DEVSERVER_MAX_UPLOAD,
      DEFAULTS.maxUploadBytes,
    ),
    profileInfoTypes: infoTypes.table,
    hooks: !values['no-hooks'],
    quiet: !!values.quiet,
  });
  // The addresses are read from the running server and not from the options, because a port given
  // as 0 is known only once it is bound.
  const lines = [
    '',
    'Ostrel stand-in servers are running',
    `  logic server (API_BASE_URL):  ${server.apiUrl}`,
    `  file server  (FILE_BASE_URL): ${server.fileUrl}`,
    `  link server  (WSS_URL):       ${server.wssUrl}`,
    server.hookUrl ? `  test hook (loopback only):    ${server.hookUrl}` : '',
    `  data folder: ${dataDir}${server.seeded ? ' (new, seeded with the demo accounts)' : ''}`,
    '',
    'Demo accounts (phone sign-in: area code, phone number and check code):',
    ...server.accounts.map(
      (a) =>
        `  ${a.name.padEnd(16)} uid ${a.uid}   area code ${a.areaCode}   phone ${a.mobile}   check code ${server.checkCode}`,
    ),
    `  Echo Bot         uid ${server.botUid}   (a friend of everyone; answers every message)`,
    '',
    'How to sign in:',
    '  - phone: type a phone number above and the check code in the login form;',
    '  - QR code: open the address the QR code holds (it starts with',
    `    ${server.apiUrl}/app/download?info=...) in a browser, pick an account and confirm.`,
    '',
  ].filter((l, i, all) => l !== '' || all[i - 1] !== '');
  console.log(lines.join('\n'));
  // Exits after close has settled, so the servers get to shut down first; a rejected close is
  // reported through exit code 1.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches whatever main rejects with, such as a port already in use, and prints one line in place
// of a stack trace.
main().catch((err: unknown) => {
  console.error(`devserver: could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
