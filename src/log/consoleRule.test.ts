/*
 * Lints short source strings through the ESLint API under chosen file paths, expecting
 * `no-console` for code in engine, link, app and ui, and no message at all for the sink's path.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The client's lines go through the logger; the linter refuses the console anywhere else in src.
describe('console rule', () => {
  const eslint = new ESLint();
  it.each([
    ['src/engine/probe.ts', "export const f = () => console.log('x');\n"],
    ['src/link/probe.ts', 'export const f = (e: unknown) => console.error(e);\n'],
    ['src/app/probe.ts', 'export const warn = console.warn;\n'],
    [
      'src/ui/chat/Probe.vue',
      '<script setup lang="ts">\nconsole.log(\'LifeCycle Probe created\');\n</script>\n',
    ],
  ])('%s is refused', async (filePath, code) => {
    // The snippet is not read from disk: `filePath` only picks the rules that apply, and one text
    // gives one result.
    const [result] = await eslint.lintText(code, { filePath });
    expect(result.messages.map((m) => m.ruleId)).toContain('no-console');
  });

  it('the page sink may write to it', async () => {
    const [result] = await eslint.lintText('export const sink = (text: string) => console.log(text);\n', {
      filePath: 'src/log/consoleSink.ts',
    });
    expect(result.messages).toEqual([]);
  });
});
