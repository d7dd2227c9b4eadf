import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const DEXIE = {
  paths: [{ name: 'dexie', message: 'Only src/store uses Dexie; call a LocalStore operation.' }],
};
// one text system: the own catalogue and its screen binding
const NO_VUE_I18N = {
  name: 'vue-i18n',
  message: 'Texts come from src/i18n: useI18n() in screens, translate() in core code.',
};
const NO_TABLES = [
  {
    selector: "MemberExpression[property.name='db']",
    message: 'Tables are reached through LocalStore operations only.',
  },
];
// core files carry the framework rule, which names Dexie as well
const CORE_FILES = [
  'src/engine/**',
  'src/link/**',
  'src/call/**',
  'src/events/**',
  'src/net/**',
  'src/protocol/**',
];
// core code reaches neither the screens nor the composition above it
const ABOVE_CORE = ['@/ui/*', '@/app/*', '**/ui/*', '**/app/*', 'element-plus/*'];

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'src/protocol/gen/**', 'test-results/**', 'playwright-report/**'],
  },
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
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['vue', 'element-plus', 'vue-router', 'pinia', NO_VUE_I18N, ...DEXIE.paths],
          patterns: ABOVE_CORE,
        },
      ],
    },
  },
  {
    // the store itself keeps the framework rule and may use Dexie
    files: ['src/store/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['vue', 'element-plus', 'vue-router', 'pinia', NO_VUE_I18N],
          patterns: ABOVE_CORE,
        },
      ],
    },
  },
  {
    // the local store is the only door to the database: no Dexie and no table outside it
    files: ['src/**/*.ts', 'src/**/*.vue', 'tests/**/*.ts'],
    ignores: ['src/store/**', ...CORE_FILES],
    rules: { 'no-restricted-imports': ['error', { paths: [...DEXIE.paths, NO_VUE_I18N] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'tests/**/*.ts'],
    ignores: ['src/store/**'],
    rules: { 'no-restricted-syntax': ['error', ...NO_TABLES] },
  },
  {
    // one logger: the console is written by the page's sink only
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/log/consoleSink.ts'],
    rules: { 'no-console': 'error' },
  },
  prettier,
);
