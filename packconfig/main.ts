import { fileURLToPath } from 'node:url';
import { settingProblems } from '../src/config/profileInfoTypes';
import { settingsFromEnv } from '../src/config/settings';
import { runShell } from './shell';

// Entry of the desktop shell: `tsx packconfig/main.ts [clientDir]` (default: the built client in dist/).
const clientDir = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));

try {
  const settings = settingsFromEnv(process.env);
  const problems = settingProblems(settings);
  if (problems.length > 0) throw new Error(`Settings refused: ${problems.join('; ')}`);
  const shell = await runShell({ clientDir, settings });
  // another instance runs: it brings its window forward; this one ends quietly
  if (!shell) process.exit(0);
  const stop = () => void shell.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await shell.done;
  process.exit(0);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
