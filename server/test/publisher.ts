// A publishing process for the concurrency tests: `publisher.ts <tag> <count>` adds <count> movies
// (each also updated) and as many episodes to the first season, through the database of
// DATABASE_URL, and prints the movie ids it made, one a line.
import { loadDemoCatalogue } from '../../tools/demo-catalogue/load';
import { CatalogueStore } from '../catalogueStore';
import { databaseFromEnv } from '../config';
import { openDatabase } from '../db';

const [tag, countText] = process.argv.slice(2);
const db = await openDatabase(databaseFromEnv(), () => loadDemoCatalogue());
const store = new CatalogueStore(db);
const category =
  (await db.get<{ cid: string }>("SELECT cid FROM category WHERE kind = 'm' LIMIT 1"))?.cid ?? '1';
const subtitle = (await db.get<{ subid: string }>('SELECT subid FROM subtitle LIMIT 1'))?.subid ?? '1';
const season = (await db.get<{ mid: string }>('SELECT mid FROM season LIMIT 1'))?.mid ?? '1';
const made: string[] = [];
for (let i = 0; i < Number(countText); i++) {
  const mid = await store.addMovie({ title: `${tag} ${i}`, category, subtitle });
  await store.updateMovie(mid, { detail: `${tag} ${i} updated` });
  await store.addEpisode(season, { title: `${tag} episode ${i}` });
  made.push(mid);
}
await db.close();
console.log(made.join('\n'));
