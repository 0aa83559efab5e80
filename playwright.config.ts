import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, e2eBaseUrl, e2eDataDir, e2ePort } from './e2e/helpers';

const phone = {
  browserName: 'chromium',
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
} as const;
// These change what the server publishes and answers (status, published titles): they run alone, first.
const changesServer = /app\.spec\.ts$/;
// The console's tests change them too, after those and before the rest.
const consoleSpec = /console\.spec\.ts$/;

// Debian's Chromium drives the built client served by the reference server; no browser is downloaded.

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/output/results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['html', { outputFolder: 'e2e/output/report', open: 'never' }]],
  use: {
    baseURL: e2eBaseUrl,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  projects: [
    { name: 'server-changes', testMatch: changesServer, use: phone },
    { name: 'console', testMatch: consoleSpec, dependencies: ['server-changes'], use: phone },
    { name: 'phone', testIgnore: [changesServer, consoleSpec], dependencies: ['console'], use: phone },
  ],
  webServer: {
    // serve.ts empties the server's data folder, then starts the reference server with the built client.
    command: 'npx tsx e2e/serve.ts',
    url: `${e2eBaseUrl}backuphost.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: String(e2ePort),
      HOST: '127.0.0.1',
      DATA_DIR: e2eDataDir,
      CLIENT_DIR: 'dist',
      PUBLIC_BASE_URL: e2eBaseUrl,
    },
  },
});
