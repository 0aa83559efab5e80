import path from 'node:path';
import { repoDir, type ServerOptions, serverDir, withSlash } from './context';

type Env = Record<string, string | undefined>;

function set(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/** The data folder of the server and of the publishing command (DATA_DIR, default server/data). */
export function dataDirFromEnv(env: Env = process.env): string {
  const dir = set(env, 'DATA_DIR');
  return dir ? path.resolve(dir) : path.join(serverDir, 'data');
}

/** Server settings from the environment, with the defaults of a local run. */
export function optionsFromEnv(env: Env = process.env): ServerOptions {
  const portText = set(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) throw new Error(`PORT must be a port number: ${portText}`);
  const host = set(env, 'HOST') ?? '127.0.0.1';
  const publicBase = set(env, 'PUBLIC_BASE_URL');
  if (publicBase !== undefined) {
    const url = new URL(publicBase);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error('PUBLIC_BASE_URL must be http(s)');
  }
  const standins = set(env, 'STANDINS') ?? '1';
  if (standins !== '0' && standins !== '1') throw new Error('STANDINS must be "1" or "0"');
  const clientDir = set(env, 'CLIENT_DIR');
  return {
    port,
    host,
    dataDir: dataDirFromEnv(env),
    publicBaseUrl: publicBase === undefined ? undefined : withSlash(publicBase),
    clientDir: clientDir ? path.resolve(clientDir) : path.join(repoDir, 'dist'),
    standins: standins === '1',
    backupPath: set(env, 'BACKUP_PATH'),
    logger: set(env, 'LOG') === '1',
  };
}
