// The reference catalogue server: `npm run server` (settings: see optionsFromEnv).
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from './app';
import { graceMsFromEnv, optionsFromEnv } from './config';
import { exitOnSignals } from './shutdown';

const options = optionsFromEnv();
const server = await startServer(options);
const clientDir = options.clientDir ?? '';
// Without a built client the server still runs, so this is a notice and not an error.
if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
  console.log(
    `No built client in ${path.relative(process.cwd(), clientDir) || clientDir}: serving the API only (npm run build)`,
  );
}
// Printed only when it differs from the server's own address, which follows in any case.
if (options.publicBaseUrl && options.publicBaseUrl !== server.url)
  console.log(`Public address ${options.publicBaseUrl}`);
console.log(`Open ${server.url}`);

// Comes last, as it needs the running server.
exitOnSignals(server, graceMsFromEnv());
