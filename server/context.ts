// What the server's modules share: its folders, its options and the context routes are given.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DemoCatalogue } from '../tools/demo-catalogue/types';
import type { CatalogueStore } from './catalogueStore';
import type { Db } from './db';

export const serverDir = path.dirname(fileURLToPath(import.meta.url));
export const repoDir = path.resolve(serverDir, '..');

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Folder of the server's database and generated media (default server/data). */
  dataDir?: string;
  /** Base of every address in replies, ending in "/" (default: the listening address). */
  publicBaseUrl?: string;
  /** The built client, served at "/" when the folder exists (default dist). */
  clientDir?: string;
  /** The Facebook-style login and push stand-ins (default on). */
  standins?: boolean;
  /** Seed catalogue for a new data folder: the catalogue or its file (default the demo catalogue). */
  catalogue?: DemoCatalogue | string;
  /** Path of the backup-host document (default "backuphost.json"). */
  backupPath?: string;
  /** Folder of the committed media (default server/media). */
  mediaDir?: string;
  logger?: boolean;
}

export interface ServerContext {
  db: Db;
  store: CatalogueStore;
  dataDir: string;
  mediaDir: string;
  /** The public base address, ending in "/". */
  base(): string;
  /** The address the server listens on, ending in "/" ("" before listening). */
  listenUrl(): string;
  onClose(fn: () => void): void;
}

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
