import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SHELL_PORT } from './address';
import { needsBuild } from './freshness';
import { MANIFEST_FILE } from './manifest';
import { serveOnFirstFreePort } from './server';
import { runShell } from './shell';
import { startDevServer, type DemoAccount, type DevServer } from '../devserver/index';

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
  process.env.OSTREL_BUILD_ENV = buildEnv;
  const { build } = await import('vite');
  // the build writes the manifest (buildManifestPlugin in vite.config.ts)
  await build({ root, logLevel: 'warn' });
}

async function startServers(): Promise<DevServer> {
  try {
    return await startDevServer({ dataDir });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.log('The usual stand-in server ports are taken; using free ones.');
    return startDevServer({ dataDir, port: 0, filePort: 0 });
  }
}

function accountLines(server: DevServer): string[] {
  return server.accounts.map(
    (a: DemoAccount) =>
      `  ${a.name}: area code ${a.areaCode}, phone ${a.mobile}, check code ${server.checkCode}`,
  );
}

function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  await buildClient();
  const server = await startServers();
  const first = server.accounts[0];
  const settings: Record<string, string> = {
    API_BASE_URL: server.apiUrl,
    FILE_BASE_URL: server.fileUrl,
    WSS_URL: server.wssUrl,
  };
  if (first) {
    // the development prefill of the login form: the first demo account
    settings.DEV_AREA_CODE = first.areaCode;
    settings.DEV_PHONE = first.mobile;
    settings.DEV_CHECK_CODE = server.checkCode;
  }
  const stops: (() => Promise<void> | void)[] = [() => server.close()];
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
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

  const signIn = [
    'Sign in with one of the demo accounts (phone number and check code), or scan the QR code',
    `and confirm it on the phone page it opens (${server.apiUrl}/app/download?info=...):`,
    ...accountLines(server),
  ];

  if (!hasDisplay()) {
    const web = await serveOnFirstFreePort([DEFAULT_SHELL_PORT, 0], { root: dist, settings });
    stops.push(() => web.close());
    console.log(`No display found. Open Ostrel in a browser at ${web.url}`);
    for (const line of signIn) console.log(line);
    console.log('Press Ctrl+C to stop.');
    return;
  }

  const shell = await runShell({ clientDir: dist, profileDir: path.join(root, '.profile'), settings });
  if (!shell) {
    console.log('Ostrel is already running; its window was brought to the front.');
    await stopAll(0);
    return;
  }
  stops.push(() => shell.quit());
  for (const line of signIn) console.log(line);
  await shell.done;
  await stopAll(0);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
