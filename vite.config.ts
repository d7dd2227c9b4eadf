import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pickSettings, settingsFromEnv } from './src/config/settings.ts';
import { buildManifestPlugin } from './packconfig/buildManifest.ts';

// Build-time settings: ostrel.config.json, then OSTREL_* environment variables.
function buildSettings() {
  const file = fileURLToPath(new URL('./ostrel.config.json', import.meta.url));
  const fromFile = existsSync(file) ? pickSettings(JSON.parse(readFileSync(file, 'utf8'))) : {};
  return { ...fromFile, ...settingsFromEnv(process.env) };
}

export default defineConfig({
  plugins: [vue(), buildManifestPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  define: {
    __OSTREL_BUILD_SETTINGS__: JSON.stringify(buildSettings()),
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'packconfig/**/*.test.ts', 'tests/integration/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
