import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, e2eBaseUrl } from './helpers';

// The app behind the balancer of deploy/: nginx before two server processes on PostgreSQL.
export default defineConfig({
  testDir: '.',
  testMatch: '*.balanced.ts',
  outputDir: 'output/balanced-results',
  globalSetup: './balanced-setup.ts',
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: e2eBaseUrl,
    trace: 'retain-on-failure',
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
});
