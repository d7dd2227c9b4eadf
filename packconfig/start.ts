import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SHELL_PORT } from './address';
import { needsBuild } from './freshness';
import { MANIFEST_FILE, makeManifest } from './manifest';
import { serveOnFirstFreePort } from './server';
import { runShell } from './shell';

// `npm start`: build the client when needed, start the stand-in servers and open the window on them.

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = path.join(root, 'dist');
const dataDir = path.join(root, '.data', 'devserver');
const buildEnv = process.env.OSTREL_BUILD_ENV || 'development';

interface DemoAccount {
  areaCode?: string;
  mobile?: string;
  firstName?: string;
  lastName?: string;
  name?: string;
}

interface DevServer {
  apiUrl: string;
  fileUrl: string;
  wssUrl: string;
  hookUrl?: string;
  close(): Promise<void> | void;
  accounts?: DemoAccount[];
  checkCode?: string;
}

type DevServerModule = {
  startDevServer(opts: {
    dataDir: string;
    host?: string;
    port?: number;
    filePort?: number;
  }): Promise<DevServer>;
  DEMO_ACCOUNTS?: DemoAccount[];
  demoAccounts?: DemoAccount[];
  DEFAULTS?: { checkCode?: string };
};

async function buildClient(): Promise<void> {
  const outputs = [path.join(dist, 'index.html'), path.join(dist, MANIFEST_FILE)];
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(root, p));
  if (!needsBuild({ outputFiles: outputs, sources })) return;
  console.log('Building the client ...');
  process.env.OSTREL_BUILD_ENV = buildEnv;
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
  // the build writes the manifest when its plugin is configured; otherwise it is written here
  if (!existsSync(path.join(dist, MANIFEST_FILE))) {
    writeFileSync(
      path.join(dist, MANIFEST_FILE),
      JSON.stringify(makeManifest(buildEnv, new Date()), null, 2) + '\n',
    );
  }
}

async function startServers(mod: DevServerModule): Promise<DevServer> {
  try {
    return await mod.startDevServer({ dataDir });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.log('The usual stand-in server ports are taken; using free ones.');
    return mod.startDevServer({ dataDir, port: 0, filePort: 0 });
  }
}

function accountLines(mod: DevServerModule, server: DevServer, accounts: DemoAccount[]): string[] {
  const code = server.checkCode ?? mod.DEFAULTS?.checkCode ?? '';
  if (accounts.length === 0)
    return [`  (see devserver/ for the seeded accounts; check code ${code || 'from devserver'})`];
  return accounts.map((a) => {
    const name = a.name ?? [a.lastName, a.firstName].filter(Boolean).join(' ');
    const area = a.areaCode ? `area code ${a.areaCode}, ` : '';
    return `  ${name || 'account'}: ${area}phone ${a.mobile ?? '?'}, check code ${code}`;
  });
}

function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  await buildClient();
  const mod = (await import('../devserver/index')) as unknown as DevServerModule;
  const seed = (await import('../devserver/seed').catch(() => ({}))) as { DEMO_PEOPLE?: DemoAccount[] };
  const seeded = (seed.DEMO_PEOPLE ?? []).filter((p) => p.mobile);
  const server = await startServers(mod);
  const accounts = server.accounts ?? mod.DEMO_ACCOUNTS ?? mod.demoAccounts ?? seeded;
  const first = accounts[0];
  const settings: Record<string, string> = {
    API_BASE_URL: server.apiUrl,
    FILE_BASE_URL: server.fileUrl,
    WSS_URL: server.wssUrl,
  };
  if (first?.mobile) {
    settings.DEV_AREA_CODE = first.areaCode ?? '';
    settings.DEV_PHONE = first.mobile;
    settings.DEV_CHECK_CODE = server.checkCode ?? mod.DEFAULTS?.checkCode ?? '';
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
    ...accountLines(mod, server, accounts),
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
