// What the server's modules share: its folders, its options and the context routes are given.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DemoCatalogue } from '../tools/demo-catalogue/types';
import type { CatalogueStore } from './catalogueStore';
import type { CommentLists } from './commentLists';
import type { ConsoleSettings } from './console/settings';
import type { Database } from './db';
import type { ServerLimits } from './limits';
import type { LogLevel } from './logging';

export const serverDir = path.dirname(fileURLToPath(import.meta.url));
export const repoDir = path.resolve(serverDir, '..');

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Sockets listening on the port, each taking in one new connection a turn (default 128). */
  listenSockets?: number;
  /** Folder of the server's SQLite database and generated media (default server/data). */
  dataDir?: string;
  /** A PostgreSQL address (postgres://…): the database of every process of one deployment. */
  databaseUrl?: string;
  /** Connections this process keeps to PostgreSQL (default 10). */
  databasePoolSize?: number;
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
  /** Lowest level logged (default warn; info logs every request). */
  logLevel?: LogLevel;
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
  /** Limits per client and in all (default: defaultLimits). */
  limits?: Partial<ServerLimits>;
  /** Origins besides the server's own whose pages may read its replies (default: the Vite dev server). */
  corsOrigins?: string[];
  /** The identity provider's Graph API, ending in "/" (default: the stand-in's, when it runs). */
  graphUrl?: string;
  /** Reverse proxies whose X-Forwarded-For names the client (default: none, the peer is the client). */
  trustProxy?: string[];
  /** The operator's console (default: from the environment). */
  console?: ConsoleSettings;
}

export interface ServerContext {
  db: Database;
  store: CatalogueStore;
  dataDir: string;
  mediaDir: string;
  /** The public base address, ending in "/". */
  base(): string;
  /** The address the server listens on, ending in "/" ("" before listening). */
  listenUrl(): string;
  onClose(fn: () => void | Promise<void>): void;
  limits: ServerLimits;
  /** The server's own origins: its public base and its listening address. */
  ownOrigins(): string[];
  /** Whether pages of `origin` may read the replies. */
  corsAllowed(origin: string): boolean;
  /** Hears each view, new like and new comment the phones' routes count, as they count it. */
  onTitleEvent(fn: (event: TitleEvent) => void): void;
  titleEvent(event: TitleEvent): void;
  /** Titles' comment lists for the counters replies; told of every change to comments or names. */
  commentLists: CommentLists;
}

/** What a phone's route counted on a title. */
export interface TitleEvent {
  metric: 'view' | 'like' | 'comment';
  kind: 'm' | 's';
  mid: string;
}

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
