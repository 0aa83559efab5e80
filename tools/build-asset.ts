// Builds the shipped catalogue public/assets/Mirabo9.db from the demo catalogue.
// Same input gives the same bytes: fixed page size, fixed insert order, VACUUM, no timestamps.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { catalogueSchema, columns, type TableName } from '../src/CodeHelper/schema';
import { absolute, loadDemoCatalogue } from './demo-catalogue/load';
import type { DemoCatalogue, DemoEpisode } from './demo-catalogue/types';
import { clientServerUrl } from './serverAddress';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultAssetPath = path.join(repo, 'public', 'assets', 'Mirabo9.db');
export const defaultHost = 'http://127.0.0.1:8080/';

export interface BuildAssetOptions {
  catalogue?: DemoCatalogue;
  /** Server base address written into the host row; every relative address is resolved against it. */
  host?: string;
  out: string;
}

/** The base address as the client concatenates it: http(s) and a trailing "/". */
export function checkHost(host: string): string {
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    throw new Error(`Server address is not a URL: ${host}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Server address must be http or https: ${host}`);
  }
  if (!host.endsWith('/')) throw new Error(`Server address must end with "/": ${host}`);
  return host;
}

interface EpisodeRow extends DemoEpisode {
  mainID: string;
  sid: string;
}

/**
 * Episodes one per series in turn (each series' own order kept), as if the seasons had been
 * published side by side: the newest episodes then belong to the longest series, not the last one listed.
 */
export function episodeOrder(catalogue: DemoCatalogue): EpisodeRow[] {
  const perSeries = catalogue.series.map((s) =>
    s.seasons.flatMap((season) => season.episodes.map((e) => ({ ...e, mainID: s.mid, sid: season.mid }))),
  );
  const out: EpisodeRow[] = [];
  const longest = Math.max(0, ...perSeries.map((l) => l.length));
  for (let i = 0; i < longest; i++) {
    for (const list of perSeries) if (i < list.length) out.push(list[i]);
  }
  return out;
}

export function buildAsset(options: BuildAssetOptions): { out: string; size: number } {
  const catalogue = options.catalogue ?? loadDemoCatalogue();
  const host = checkHost(options.host ?? defaultHost);
  const abs = (address: string) => absolute(host, address);

  fs.mkdirSync(path.dirname(options.out), { recursive: true });
  // A private temp file renamed into place: readers never see a half-written asset.
  const temp = `${options.out}.${process.pid}.${Date.now()}.tmp`;
  fs.rmSync(temp, { force: true });
  const db = new Database(temp);
  try {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = DELETE');
    const insert = (tableName: TableName, row: Record<string, string>) => {
      const cols = columns[tableName].filter((c) => c in row);
      const sql = `INSERT INTO "${tableName}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      db.prepare(sql).run(...cols.map((c) => row[c]));
    };
    db.transaction(() => {
      for (const statement of catalogueSchema) db.exec(statement);
      for (const c of catalogue.categories) insert('category', { cid: c.cid, title: c.title });
      for (const c of catalogue.scategories) insert('Scategory', { cid: c.cid, title: c.title });
      for (const s of catalogue.subtitles) insert('subtitle', { subid: s.subid, sub: s.sub });
      for (const m of catalogue.movies) {
        insert('movie', { ...m, imgurl: abs(m.imgurl), HD: abs(m.HD), SD: abs(m.SD) });
      }
      for (const s of catalogue.series) {
        const { seasons: _seasons, ...show } = s;
        insert('smain', { ...show, imgurl: abs(s.imgurl) });
      }
      for (const s of catalogue.series) {
        for (const season of s.seasons) {
          insert('series', {
            mid: season.mid,
            title: season.title,
            imgurl: abs(season.imgurl),
            SmainId: s.mid,
          });
        }
      }
      for (const e of episodeOrder(catalogue)) {
        insert('sdetail', {
          mid: e.mid,
          title: e.title,
          mainID: e.mainID,
          sid: e.sid,
          HdLink: abs(e.HdLink),
          SdLink: abs(e.SdLink),
        });
      }
      for (const a of catalogue.ads) {
        const titleLink = a.adstype === 'm' || a.adstype === 's';
        insert('ads', {
          adstype: a.adstype,
          adsimgurl: abs(a.adsimgurl),
          adslink: titleLink ? a.adslink : abs(a.adslink),
          adsid: a.adsid,
        });
      }
      insert('host', { url: host });
      insert('systemtb', { ...catalogue.cursors });
    })();
    db.exec('VACUUM');
  } catch (error) {
    db.close();
    fs.rmSync(temp, { force: true });
    throw error;
  }
  db.close();
  fs.renameSync(temp, options.out);
  return { out: options.out, size: fs.statSync(options.out).size };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { out, size } = buildAsset({ host: clientServerUrl(), out: defaultAssetPath });
  console.log(`${path.relative(process.cwd(), out) || out} ${size} bytes`);
}
