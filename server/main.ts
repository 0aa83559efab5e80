// The reference catalogue server: `npm run server` (settings: see optionsFromEnv).
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from './app';
import { optionsFromEnv } from './config';

const options = optionsFromEnv();
const server = await startServer(options);
const clientDir = options.clientDir ?? '';
if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
  console.log(
    `No built client in ${path.relative(process.cwd(), clientDir) || clientDir}: serving the API only (npm run build)`,
  );
}
if (options.publicBaseUrl && options.publicBaseUrl !== server.url)
  console.log(`Public address ${options.publicBaseUrl}`);
console.log(`Open ${server.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
