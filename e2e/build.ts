// Builds the client once for each server of the browser tests (`npm run test:e2e` runs this first),
// with the check pages the tests open.
import { execFileSync } from 'node:child_process';
import { e2eServers } from './servers';

for (const server of e2eServers) {
  execFileSync('npm', ['run', 'build'], {
    env: { ...process.env, VITE_SERVER_URL: server.baseUrl, OUT_DIR: server.clientDir, CHECK_PAGES: '1' },
    stdio: 'inherit',
  });
}
