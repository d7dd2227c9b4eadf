/*
 * Checks its input first, then brings the client build up to date, starts the servers and hands
 * their addresses on as a settings object. That object goes either to a plain web server, when
 * there is no display, or to the desktop shell. Whatever gets started adds a closing function to
 * one list, which `stopAll` works through on a signal or once the window is gone.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SHELL_PORT } from './address';
import { needsBuild } from './freshness';
import { MANIFEST_FILE } from './manifest';
import { serveOnFirstFreePort } from './server';
import { runShell } from './shell';
import { startDevServer, type DevServer } from '../devserver/index';
import { parseProfileInfoTypes, type ProfileInfoTypes } from '../src/config/profileInfoTypes';
import { parseStartArgs, startLines, startServerOptions } from './startOutput';

// `npm start`: build the client when needed, start the stand-in servers and open the window on them.

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = path.join(root, 'dist');
const dataDir = path.join(root, '.data', 'devserver');
const buildEnv = process.env.OSTREL_BUILD_ENV || 'development';

async function buildClient(): Promise<void> {
  const outputs = [path.join(dist, 'index.html'), path.join(dist, MANIFEST_FILE)];
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(root, p));
  if (!needsBuild({ outputFiles: outputs, sources })) return;
  console.log('Building the client ...');
  // Set before Vite loads its config, so a config that reads this variable sees the default as
  // well.
  process.env.OSTREL_BUILD_ENV = buildEnv;
  const { build } = await import('vite');
  // the build writes the manifest (buildManifestPlugin in vite.config.ts)
  await build({ root, logLevel: 'warn' });
}

async function startServers(verbose: boolean, profileInfoTypes: ProfileInfoTypes): Promise<DevServer> {
  const options = { ...startServerOptions(dataDir, verbose, (line) => console.log(line)), profileInfoTypes };
  try {
    // The `await` matters: without it a rejected start would leave the function past the `catch`,
    // and the retry below would not run.
    return await startDevServer(options);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.log('The usual stand-in server ports are taken; using free ones.');
    // Port 0 lets the system pick a free port. The overrides come after the spread so they win
    // over the options' own values.
    return startDevServer({ ...options, port: 0, filePort: 0 });
  }
}

function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  const args = parseStartArgs(process.argv.slice(2));
  if (!args.ok) {
    console.error(args.message);
    // Exit code 2 marks refused input, 1 a failure while running (see the end of the file).
    process.exit(2);
  }
  // the client and the stand-in speak the same profile info type numbers
  const infoTypesText = process.env.OSTREL_PROFILE_INFO_TYPES;
  const infoTypes = parseProfileInfoTypes(infoTypesText);
  if (!infoTypes.ok) {
    console.error(`Settings refused: ${infoTypes.reason}`);
    process.exit(2);
  }
  await buildClient();
  const server = await startServers(args.verbose, infoTypes.table);
  const first = server.accounts[0];
  const settings: Record<string, string> = {
    API_BASE_URL: server.apiUrl,
    FILE_BASE_URL: server.fileUrl,
    WSS_URL: server.wssUrl,
  };
  // The page gets the raw text, not the parsed table; the parse above has already accepted it.
  if (infoTypesText) settings.PROFILE_INFO_TYPES = infoTypesText;
  if (first) {
    // the development prefill of the login form: the first demo account
    settings.DEV_AREA_CODE = first.areaCode;
    settings.DEV_PHONE = first.mobile;
    settings.DEV_CHECK_CODE = server.checkCode;
  }
  const stops: (() => Promise<void> | void)[] = [() => server.close()];
  // Ending can be asked for twice: on Ctrl+C `shell.quit()` resolves `shell.done`, so `main` calls
  // `stopAll` while the first call is still closing the servers. The flag turns the second call
  // away, leaving the exit to the first.
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // Last started, first stopped: the window or web server goes before the servers it talks to.
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch (err) {
        console.error('Stop failed:', String(err));
      }
    }
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  const signIn = startLines(server);

  if (!hasDisplay()) {
    const web = await serveOnFirstFreePort([DEFAULT_SHELL_PORT, 0], { root: dist, settings });
    stops.push(() => web.close());
    console.log(`No display found. Open Ostrel in a browser at ${web.url}`);
    for (const line of signIn) console.log(line);
    console.log('Press Ctrl+C to stop.');
    // Returning does not end the process; the listening servers keep it alive until a signal
    // comes.
    return;
  }

  // before the window opens: its login screen asks for the first QR code at once
  for (const line of signIn) console.log(line);
  const shell = await runShell({ clientDir: dist, profileDir: path.join(root, '.profile'), settings });
  if (!shell) {
    console.log('Ostrel is already running; its window was brought to the front.');
    await stopAll(0);
    return;
  }
  stops.push(() => shell.quit());
  await shell.done;
  await stopAll(0);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
