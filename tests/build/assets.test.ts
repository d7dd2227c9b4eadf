// The built client carries every picture that the page addresses by a fixed path.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emojiTable } from '../../src/engine/emoji';
import { renderRichText } from '../../src/engine/richText';

/**
 * This resolves from the module's own address, two folders up from tests/build, so the build finds
 * the project whatever directory the tests are started in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
let out = '';

/**
 * Signatures are compared as hex prefixes. The JPEG one covers three bytes while `head` returns
 * four (eight digits), so the tests match with `^` and leave JPEG's fourth byte free.
 */
const PNG = '89504e47';
const JPEG = 'ffd8ff';
const head = (file: string) => readFileSync(file).subarray(0, 4).toString('hex');

/** The file a page-relative address names inside the build. */
const fileOf = (address: string) => path.join(out, decodeURIComponent(address.split('?')[0]));

beforeAll(async () => {
  out = mkdtempSync(path.join(os.tmpdir(), 'ostrel-build-test-'));
  const { build } = await import('vite');
  // The output folder lies outside `root`, where Vite does not empty it unless told to. The hook
  // gets 120 seconds because a full build can outlast Vitest's default hook limit.
  await build({ root, logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
}, 120_000);

afterAll(() => {
  // `out` is still empty if making the folder failed, and then there is nothing to remove.
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('built client', () => {
  it('resolves the emoji picture address of the rich text for every code', () => {
    const codes = ['[微笑]', '[NO]', '[OK]', '[眼冒星]', ...emojiTable];
    for (const code of codes) {
      // Letters on both sides make the code stand inside running text, so the picture has to be
      // found among other characters.
      const html = renderRichText(`a${code}b`)!;
      const src = /<img [^>]*src="([^"]+)"/.exec(html)?.[1];
      expect(src, code).toBeTruthy();
      // In the HTML attribute an ampersand is written as `&amp;`. It is turned back first, then
      // `fileOf` drops the query and decodes the path.
      const file = fileOf(src!.replace(/&amp;/g, '&'));
      expect(existsSync(file), `${code} -> ${file}`).toBe(true);
      expect(head(file), code).toMatch(new RegExp(`^${PNG}`));
    }
  });

  it.each([
    ['image/cloud.png', PNG],
    ['image/private_lock.png', PNG],
    ['image/group_icon.png', PNG],
    ['image/pin.png', PNG],
    ['image/error.png', PNG],
    ['image/two.jpeg', JPEG],
    ['image/three.jpeg', JPEG],
    ['favicon.ico', '00000100'],
    ['favicon.svg', '3c737667'],
  ])('holds %s', (address, magic) => {
    expect(head(fileOf(address))).toMatch(new RegExp(`^${magic}`));
  });

  it('finds every file that index.html links to', () => {
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const links = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    expect(links).toContain('./favicon.svg');
    for (const link of links) expect(existsSync(fileOf(link)), link).toBe(true);
  });

  it('carries its page policy and no inline script', () => {
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    // Without a policy tag the empty string makes the next expectation fail with a readable
    // message.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    // a meta policy cannot carry frame-ancestors; the header does
    expect(policy).not.toContain('frame-ancestors');
    // The count is checked first, because the loop below would pass without testing anything if no
    // script tag matched.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc=/);
      expect(body.trim()).toBe('');
    }
  });
});
