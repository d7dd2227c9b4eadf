import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import elementPlusStyles from 'unplugin-element-plus/vite';
import { viteStaticCopy } from 'vite-plugin-static-copy';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mergeSettings, pickSettings, settingsFromEnv } from './src/config/settings.ts';
import { cspMeta } from './src/config/csp.ts';
import { settingProblems } from './src/config/profileInfoTypes.ts';
import { buildManifestPlugin } from './packconfig/buildManifest.ts';

// Build-time settings: ostrel.config.json, then OSTREL_* environment variables.
function buildSettings() {
  const file = fileURLToPath(new URL('./ostrel.config.json', import.meta.url));
  const fromFile = existsSync(file) ? pickSettings(JSON.parse(readFileSync(file, 'utf8'))) : {};
  const settings = { ...fromFile, ...settingsFromEnv(process.env) };
  // a bad value is refused here rather than quietly replaced in every running client
  const problems = settingProblems(settings);
  if (problems.length > 0) throw new Error(`Build settings refused: ${problems.join('; ')}`);
  return settings;
}

const builtSettings = mergeSettings(buildSettings());
const builtServers = {
  API_BASE_URL: builtSettings.API_BASE_URL,
  FILE_BASE_URL: builtSettings.FILE_BASE_URL,
  WSS_URL: builtSettings.WSS_URL,
};

export default defineConfig({
  plugins: [
    vue(),
    // each Element Plus component imported by name brings its own style sheet, nothing more
    // (not under Vitest, where Node would have to load the sheets as modules)
    ...(process.env.VITEST ? [] : [elementPlusStyles({})]),
    // the emoji and interface pictures sit beside the page under faces/ and image/, where the
    // addresses of the rich text and the screens point
    viteStaticCopy({
      targets: [
        { src: 'src/assets/faces/*.png', dest: 'faces' },
        { src: ['src/assets/image/*.png', 'src/assets/image/*.jpeg'], dest: 'image' },
        // the licences of the pictures, icons and face we ship
        { src: 'src/assets/faces/LICENSE.md', dest: 'licenses', rename: 'emoji-pictures.md' },
        { src: 'src/assets/icons/LICENSE.md', dest: 'licenses', rename: 'icons.md' },
        {
          src: 'node_modules/@fontsource-variable/inter/LICENSE',
          dest: 'licenses',
          rename: 'inter-font.txt',
        },
        {
          src: 'node_modules/@fontsource/noto-color-emoji/LICENSE',
          dest: 'licenses',
          rename: 'noto-color-emoji-font.txt',
        },
      ],
    }),
    buildManifestPlugin(undefined, builtServers),
    // the built page carries its policy for hosts that send none; the shell rewrites it to its own
    {
      name: 'ostrel-csp-meta',
      apply: 'build',
      transformIndexHtml: (html: string) => html.replace('<head>', `<head>\n    ${cspMeta(builtServers)}`),
    },
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  define: {
    __OSTREL_BUILD_SETTINGS__: JSON.stringify(buildSettings()),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  test: {
    include: [
      'src/**/*.test.ts',
      'devserver/**/*.test.ts',
      'packconfig/**/*.test.ts',
      'tests/integration/**/*.test.ts',
      'tests/build/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['tests/support/vitestSetup.ts'],
    testTimeout: 20000,
  },
});
