// The reference server for the browser tests, always starting from an empty data folder.
import fs from 'node:fs';
import path from 'node:path';

const dataDir = path.resolve(process.env.DATA_DIR ?? '.tmp/e2e-data');
const tmp = path.resolve('.tmp');
// Only ever a folder under .tmp: this removes a whole tree.
if (!dataDir.startsWith(`${tmp}${path.sep}`)) throw new Error(`DATA_DIR must lie under .tmp: ${dataDir}`);
fs.rmSync(dataDir, { recursive: true, force: true });
fs.mkdirSync(dataDir, { recursive: true });

await import('../server/main');
