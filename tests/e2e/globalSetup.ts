import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { needsBuild } from '../../packconfig/freshness';

// The flows run against the built client; build it when it is missing or older than its sources.
export default async function globalSetup(): Promise<void> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const dist = path.join(root, 'dist');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(root, p));
  if (!needsBuild({ outputFiles: [path.join(dist, 'index.html')], sources })) return;
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
}
