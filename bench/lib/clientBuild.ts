import path from 'node:path';
import { type RunningServer, startServer } from '../../server/app';
import { buildAsset } from '../../tools/build-asset';
import { compressDirectory } from '../../tools/compressPlugin';
import { repo, viteBuild } from './browser';
import { freePort } from './net';

/** The client built for `host`, with its catalogue pointing there. */
export function buildFor(host: string, outDir: string): void {
  viteBuild(outDir, { VITE_SERVER_URL: host });
  buildAsset({ host, out: path.join(outDir, 'assets', 'Mirabo9.db') });
}

/**
 * The real server on a free port with its stand-ins and a database in `dataDir`, sending the client
 * built for it into `.tmp/<name>-dist`, compressed as the build does.
 */
export async function serveBuiltClient(
  name: string,
  dataDir: string,
): Promise<{ host: string; server: RunningServer }> {
  const port = await freePort();
  const host = `http://127.0.0.1:${port}/`;
  const outDir = path.join(repo, '.tmp', `${name}-dist`);
  buildFor(host, outDir);
  await compressDirectory(outDir);
  const server = await startServer({ port, dataDir, clientDir: outDir, standins: true });
  return { host, server };
}
