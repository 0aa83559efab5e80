// Brings up the deployment of deploy/ on E2E_PORT for the balanced browser tests: PostgreSQL (a
// fresh database on DATABASE_URL's cluster, else a cluster of its own), two server processes and
// nginx in front, serving the dist/ that the other browser tests use. Skipped where nginx or
// PostgreSQL is missing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freshDatabase } from '../server/test/postgres';
import { checkClient } from './global-setup';
import { e2ePort, hasCommand } from './helpers';
import { mainServer } from './servers';

const runDir = path.resolve('.tmp/e2e-balanced');
const script = path.resolve('deploy/run-local.sh');

export default async function setup(): Promise<() => Promise<void>> {
  checkClient(mainServer);
  const postgres = fs.existsSync('/usr/lib/postgresql') || !!process.env.DATABASE_URL;
  if (!hasCommand('nginx') || !postgres) {
    console.log('Balanced browser tests skipped: nginx or PostgreSQL is not installed');
    return async () => {};
  }
  const database = process.env.DATABASE_URL ? await freshDatabase() : undefined;
  fs.rmSync(path.join(runDir, 'data'), { recursive: true, force: true });
  const env = {
    ...process.env,
    PORT: String(e2ePort),
    BACKEND_PORT: '0',
    RUN_DIR: runDir,
    BUILD: '0',
    ...(database ? { DATABASE_URL: database.url } : { DATABASE_URL: '' }),
  };
  const stop = async () => {
    execFileSync(script, ['stop'], { env, stdio: 'inherit' });
    if (database) await database.drop();
    else execFileSync(path.resolve('deploy/postgres.sh'), ['remove', path.join(runDir, 'postgres')]);
  };
  try {
    execFileSync(script, ['start', '2'], { env, stdio: 'inherit' });
  } catch (error) {
    await stop();
    throw error;
  }
  const url =
    database?.url ??
    `postgres://postgres@127.0.0.1:${fs.readFileSync(path.join(runDir, 'postgres/port'), 'utf8').trim()}/postgres`;
  // The tests publish through the deployment's database, and stop one of its processes.
  process.env.BALANCED_DATABASE_URL = url;
  process.env.BALANCED_DATA_DIR = path.join(runDir, 'data');
  process.env.BALANCED_RUN_DIR = runDir;
  return stop;
}
