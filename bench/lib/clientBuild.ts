import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildAsset } from '../../tools/build-asset';
import { repo } from './browser';

/** The client built for `host`, with its catalogue pointing there. */
export function buildFor(host: string, outDir: string): void {
  const result = spawnSync(
    process.execPath,
    [
      path.join(repo, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: repo, stdio: 'inherit', env: { ...process.env, VITE_SERVER_URL: host } },
  );
  if (result.status !== 0) throw new Error('vite build failed');
  buildAsset({ host, out: path.join(outDir, 'assets', 'Mirabo9.db') });
}
