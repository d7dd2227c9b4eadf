import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const PAGE_START_SCRIPT = fileURLToPath(new URL('./scripts/pageStart.js', import.meta.url));

/** The start script as source text, called with the page arguments. */
export function pageStartSource(pageArgs: string[], file = PAGE_START_SCRIPT): string {
  const fn = readFileSync(file, 'utf8').trim().replace(/;\s*$/, '');
  return `${fn}(${JSON.stringify(pageArgs)});`;
}
