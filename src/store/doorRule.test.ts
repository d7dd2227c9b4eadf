/*
 * Lints short source strings as if they lay at the given paths and checks which rules the
 * project's ESLint configuration reports there. The text is passed in directly, so the probe files
 * need not exist; the path alone selects the rules that apply.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The store is the only door to the database; the linter keeps every other module out of it.
describe('store door rule', () => {
  const eslint = new ESLint();
  it.each([
    [
      'src/ui/chat/probe.ts',
      "import Dexie from 'dexie';\nexport const d = Dexie;\n",
      'no-restricted-imports',
    ],
    ['src/engine/probe.ts', "import Dexie from 'dexie';\nexport const d = Dexie;\n", 'no-restricted-imports'],
    ['src/app/probe.ts', 'export const f = (s: { db: unknown }) => s.db;\n', 'no-restricted-syntax'],
    [
      'tests/integration/probe.ts',
      'export const f = (s: { db: unknown }) => s.db;\n',
      'no-restricted-syntax',
    ],
  ])('%s is refused', async (filePath, code, rule) => {
    const [result] = await eslint.lintText(code, { filePath });
    expect(result.messages.map((m) => m.ruleId)).toContain(rule);
  });

  it('the store itself may use both', async () => {
    const [result] = await eslint.lintText(
      "import Dexie from 'dexie';\nexport const f = (s: { db: unknown }) => [s.db, Dexie];\n",
      { filePath: 'src/store/probe.ts' },
    );
    // Expects no message at all, so a finding from an unrelated rule fails this too.
    expect(result.messages).toEqual([]);
  });
});
