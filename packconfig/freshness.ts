import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Newest modification time (ms) of the files under the given paths; 0 when there are none. */
export function newestMtime(paths: string[]): number {
  let newest = 0;
  const walk = (p: string) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) walk(path.join(p, name));
    } else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of paths) walk(p);
  return newest;
}

/** The client needs a build when its output or manifest is missing or older than any source. */
export function needsBuild(input: { outputFiles: string[]; sources: string[] }): boolean {
  if (input.outputFiles.some((f) => !existsSync(f))) return true;
  const built = Math.min(...input.outputFiles.map((f) => statSync(f).mtimeMs));
  return newestMtime(input.sources) > built;
}
