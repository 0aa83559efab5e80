// Test helper: a fresh process state over a temp folder, with either no catalogue file (the first
// start copies the shipped asset) or a small catalogue built from the schema and a few rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Constant } from '../CodeHelper/Constant';
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { catalogueSchema, columns, type TableName } from '../CodeHelper/schema';
import { setPlatform } from '../platform';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../platform/node/createNodePlatform';
import { testAssetsDir } from './shippedAsset';

export interface Store {
  root: string;
  /** The catalogue file on disk. */
  file: string;
  platform: NodePlatform;
  db: Mydatabase;
  cleanup(): void;
}

export type Rows = Partial<Record<TableName, Record<string, string>[]>>;

/** Writes a catalogue file holding only these rows (in the given order, so rowids follow it). */
export function writeCatalogue(file: string, rows: Rows): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  try {
    raw.transaction(() => {
      for (const statement of catalogueSchema) raw.exec(statement);
      for (const [table, list] of Object.entries(rows) as [TableName, Record<string, string>[]][]) {
        for (const row of list) {
          const cols = columns[table].filter((c) => c in row);
          raw
            .prepare(
              `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
            )
            .run(...cols.map((c) => row[c]));
        }
      }
    })();
  } finally {
    raw.close();
  }
}

export function openStore(rows?: Rows, options: Omit<NodePlatformOptions, 'root'> = {}): Store {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
  const file = path.join(root, 'databases', 'Mirabo9.db');
  if (rows) writeCatalogue(file, rows);
  Constant.reset();
  Mydatabase.reset();
  const platform = createNodePlatform({ root, assetsDir: testAssetsDir, ...options });
  setPlatform(platform);
  return {
    root,
    file,
    platform,
    db: Mydatabase.instance(),
    cleanup: () => fs.rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }),
  };
}

/** A title row with every column filled; `over` replaces some. */
function titleRow(
  kind: 'movie' | 'series',
  mid: string,
  over: Record<string, string>,
): Record<string, string> {
  const name = kind === 'movie' ? 'Movie' : 'Series';
  return {
    mid,
    title: `${name} ${mid}`,
    detail: `About ${kind} ${mid}`,
    imgurl: `http://127.0.0.1:9/media/posters/${kind}-${mid}.png`,
    category: '1',
    subtitle: '1',
    view: '10',
    likecount: '2',
    commentcount: '0',
    likeid: '',
    comment: '',
    ...over,
  };
}

/** A movie row, without links unless `over` gives them. */
export function movieRow(mid: string, over: Record<string, string> = {}): Record<string, string> {
  return titleRow('movie', mid, { HD: '0', SD: '0', ...over });
}

export function seriesRow(mid: string, over: Record<string, string> = {}): Record<string, string> {
  return titleRow('series', mid, over);
}

export function episodeRow(mid: string, mainID: string, sid: string): Record<string, string> {
  return { mid, title: `Episode ${mid}`, mainID, sid, HdLink: '0', SdLink: '0' };
}

export const lookups: Rows = {
  category: [
    { cid: '1', title: 'Action' },
    { cid: '2', title: 'Comedy' },
  ],
  Scategory: [
    { cid: '1', title: 'Korean Series' },
    { cid: '5', title: 'Movies Collection' },
  ],
  subtitle: [
    { subid: '1', sub: 'English' },
    { subid: '3', sub: 'Myanmar & English' },
  ],
};
