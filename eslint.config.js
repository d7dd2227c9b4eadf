import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'src/protocol/gen/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // core code stays free of the page framework so it runs under Node tests
    files: ['src/**/*.ts'],
    ignores: [
      'src/ui/**',
      'src/app/**',
      'src/main.ts',
      'src/env.d.ts',
      'src/router.ts',
      'src/router.test.ts',
      'src/i18n/index.ts',
      'src/call/window/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['vue', 'element-plus', 'vue-router', 'vue-i18n'], patterns: ['@/ui/*', 'element-plus/*'] },
      ],
    },
  },
  prettier,
);
