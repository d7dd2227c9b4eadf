/*
 * Lints short source strings with the project's own ESLint configuration; the path passed with
 * each string, which need not exist on disk, decides which rules apply.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The call manager is core code: the linter keeps the page framework and the layers above it out.
describe('call layer rule', () => {
  const eslint = new ESLint();
  it.each([
    "import { ref } from 'vue';\nexport const r = ref;\n",
    "import { ElDialog } from 'element-plus';\nexport const d = ElDialog;\n",
    "import { useServices } from '../app/page';\nexport const s = useServices;\n",
    "import { CALL_TEXT } from '../ui/call/callWindow';\nexport const t = CALL_TEXT;\n",
  ])('src/call refuses %j', async (code) => {
    const [result] = await eslint.lintText(code, { filePath: 'src/call/probe.ts' });
    // Other rules may also report on the snippet; only the import ban has to be among them.
    expect(result.messages.map((m) => m.ruleId)).toContain('no-restricted-imports');
  });

  it('the call window, a screen, may use the framework', async () => {
    const [result] = await eslint.lintText("import { ref } from 'vue';\nexport const r = ref;\n", {
      filePath: 'src/ui/call/probe.ts',
    });
    // Stricter than the check above: a message from any rule fails this, so the snippet must stay
    // lint-free.
    expect(result.messages).toEqual([]);
  });
});
