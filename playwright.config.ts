import { defineConfig } from '@playwright/test';

// Browser flows run in the system Chromium against the built client and the stand-in servers.
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/e2e/globalSetup.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 1200, height: 800 },
    launchOptions: {
      executablePath: process.env.OSTREL_BROWSER || '/usr/bin/chromium',
      args: isRoot ? ['--no-sandbox'] : [],
    },
    trace: 'off',
  },
});
