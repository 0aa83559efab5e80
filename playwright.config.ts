import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/helpers';
import { consoleServer, type E2eServer, e2eServers, mainServer, serverChangesServer } from './e2e/servers';

const phone = {
  browserName: 'chromium',
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
} as const;
// These change what the server publishes and answers (status, published titles): they talk to a
// server of their own and run beside the others.
const changesServer = /app\.spec\.ts$/;
// The operator's console changes them too, on a third server.
const consoleSpec = /console\.spec\.ts$/;

function webServer(server: E2eServer) {
  return {
    // serve.ts empties the server's data folder, then starts the reference server with the built client.
    command: 'npx tsx e2e/serve.ts',
    url: `${server.baseUrl}backuphost.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: String(server.port),
      HOST: '127.0.0.1',
      DATA_DIR: server.dataDir,
      CLIENT_DIR: server.clientDir,
      PUBLIC_BASE_URL: server.baseUrl,
      // Each server keeps its catalogue in its own data folder: a DATABASE_URL (CI sets one) would
      // make the three share one. PostgreSQL in the browser is the balanced tests' part.
      DATABASE_URL: '',
      // Every worker's browser comes from 127.0.0.1: one address, as no phone's is.
      REQUESTS_PER_ADDRESS: '1000000',
    },
  };
}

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
    baseURL: mainServer.baseUrl,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  projects: [
    {
      name: 'server-changes',
      testMatch: changesServer,
      use: { ...phone, baseURL: serverChangesServer.baseUrl },
      metadata: serverChangesServer,
    },
    {
      name: 'console',
      testMatch: consoleSpec,
      use: { ...phone, baseURL: consoleServer.baseUrl },
      metadata: consoleServer,
    },
    { name: 'phone', testIgnore: [changesServer, consoleSpec], use: phone, metadata: mainServer },
  ],
  webServer: e2eServers.map(webServer),
});
