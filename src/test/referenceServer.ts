import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningServer, startServer } from '../../server/app';

type StartOptions = NonNullable<Parameters<typeof startServer>[0]>;

export type TempServer = RunningServer & { dataDir: string; dispose(): Promise<void> };

/**
 * The reference server on a free port of 127.0.0.1, its data in a fresh temporary folder that
 * `dispose` removes. It serves no client: the unit tests only speak its API.
 */
export async function startTempServer(
  prefix: string,
  options: Omit<StartOptions, 'port' | 'host' | 'dataDir' | 'clientDir'> = {},
): Promise<TempServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    ...options,
  });
  return {
    ...server,
    dataDir,
    dispose: async () => {
      await server.close();
      // A write of the closing server may still be landing.
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
