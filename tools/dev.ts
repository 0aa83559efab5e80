// `npm run dev`: the reference server and Vite's dev server side by side. The shipped catalogue is
// built for the server's address first (the client learns its server from it), and the server lets
// the dev server's origin read its replies.
//
// Settings: PORT and HOST (the server, default 127.0.0.1:8080), DEV_PORT (Vite, default 5173).
import { type ChildProcess, spawn } from 'node:child_process';
import readline from 'node:readline';
import { createServer, type ViteDevServer } from 'vite';
import { buildAsset, defaultAssetPath } from './build-asset';
import { clientServerUrl } from './serverAddress';

type Env = Record<string, string | undefined>;

export interface DevAddresses {
  /** The reference server, as the client reaches it. */
  serverUrl: string;
  /** Vite's own address. */
  devUrl: string;
  devPort: number;
  /** Origins the server must allow: the dev server's, by either loopback name, and any given. */
  corsOrigins: string;
}

export function devAddresses(env: Env = process.env): DevAddresses {
  const portText = env.DEV_PORT?.trim() || '5173';
  const devPort = Number(portText);
  if (!/^[0-9]+$/.test(portText) || devPort < 1 || devPort > 65535)
    throw new Error(`DEV_PORT must be a port number: ${portText}`);
  const own = [`http://127.0.0.1:${devPort}`, `http://localhost:${devPort}`];
  const given = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '' && !own.includes(o));
  return {
    // Always the local server started here, whatever VITE_SERVER_URL says.
    serverUrl: clientServerUrl({ ...env, VITE_SERVER_URL: undefined }),
    devUrl: `http://127.0.0.1:${devPort}/`,
    devPort,
    corsOrigins: [...own, ...given].join(','),
  };
}

/**
 * Passes the server's lines on, marked as its own (its "Open" address is not the one to open here),
 * and settles once it listens: it says so with that line. An answer on its port could come from
 * another program holding the port.
 */
function listening(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    for (const stream of [child.stdout, child.stderr]) {
      if (!stream) continue;
      readline.createInterface({ input: stream }).on('line', (line) => {
        console.log(`[server] ${line}`);
        if (line.startsWith('Open ')) resolve();
      });
    }
    child.on('exit', (code) =>
      reject(new Error(`The reference server stopped (exit code ${code ?? 'none'})`)),
    );
    setTimeout(() => reject(new Error('The reference server did not start within 30 s')), 30_000).unref();
  });
}

async function main(): Promise<void> {
  const addresses = devAddresses();
  // Vite reads the client's server address from here (vite.config.ts), as the build does.
  process.env.VITE_SERVER_URL = addresses.serverUrl;
  const { size } = buildAsset({ host: addresses.serverUrl, out: defaultAssetPath });
  console.log(`Catalogue for ${addresses.serverUrl}: public/assets/Mirabo9.db, ${size} bytes`);

  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, CORS_ORIGINS: addresses.corsOrigins },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = listening(server);
  let vite: ViteDevServer | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (server.exitCode === null) server.kill('SIGTERM');
    await vite?.close();
    process.exit(code);
  };
  server.on('exit', (code) => {
    if (!stopping) {
      console.error(`[server] stopped (exit code ${code ?? 'none'})`);
      void stop(1);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
  // However this process ends, the server does not outlive it.
  process.on('exit', () => {
    if (server.exitCode === null) server.kill('SIGTERM');
  });

  try {
    await started;
    // The same port every time: the server allows this origin only.
    vite = await createServer({ server: { host: '127.0.0.1', port: addresses.devPort, strictPort: true } });
    await vite.listen();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
    return;
  }
  console.log(`\nOpen ${addresses.devUrl}  (the reference server answers at ${addresses.serverUrl})\n`);
}

if (process.argv[1]?.endsWith('dev.ts')) await main();
