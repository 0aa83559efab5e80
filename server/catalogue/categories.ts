// Movie and series categories and subtitle texts. Phones hold these only from the catalogue
// shipped inside the app, keep the copy they were installed with, and no change-feed section
// carries them: so the store also keeps what that catalogue holds, and titles may only name that.
import { getMeta, type Sql, setMeta } from '../db';
import { StoreError, text } from './rules';

export type CategoryKind = 'm' | 's';

/** What phones hold: per kind, each id's name ("sub" for subtitle texts). */
export type PhoneCatalogue = Record<CategoryKind | 'sub', Record<string, string>>;

export interface CategoryRow {
  kind: CategoryKind;
  cid: string;
  title: string;
  /** The name phones show; null when phones do not hold this category. */
  onPhones: string | null;
}

export interface SubtitleRow {
  subid: string;
  sub: string;
  onPhones: string | null;
}

const metaKey = 'phone-catalogue';
const kindName = (kind: CategoryKind) => (kind === 'm' ? 'movie' : 'series');
const kindLabel = (kind: CategoryKind) => (kind === 'm' ? 'Movie' : 'Series');

/** The same text checks for every name, from the command and the console. */
const categoryName = (value: string) => text(value, 'category name', 100, true);
const subtitleText = (value: string) => text(value, 'subtitle text', 200, true);

async function tables(q: Sql): Promise<PhoneCatalogue> {
  const out: PhoneCatalogue = { m: {}, s: {}, sub: {} };
  for (const c of await q.all<{ kind: CategoryKind; cid: string; title: string }>(
    'SELECT kind, cid, title FROM category',
  ))
    out[c.kind][c.cid] = c.title;
  for (const s of await q.all<{ subid: string; sub: string }>('SELECT subid, sub FROM subtitle'))
    out.sub[s.subid] = s.sub;
  return out;
}

/**
 * What phones hold. Until the first addition or rename it is what the tables hold: they were
 * seeded from the same catalogue the app ships, and nothing else could change them.
 */
export async function phoneCatalogue(q: Sql): Promise<PhoneCatalogue> {
  const kept = await getMeta(q, metaKey);
  return kept ? (JSON.parse(kept) as PhoneCatalogue) : tables(q);
}

/** Writes down what phones hold before the tables move away from it. */
async function keepPhoneCatalogue(q: Sql): Promise<void> {
  if (!(await getMeta(q, metaKey))) await setMeta(q, metaKey, JSON.stringify(await tables(q)));
}

export async function categoryList(q: Sql): Promise<CategoryRow[]> {
  const held = await phoneCatalogue(q);
  const rows = await q.all<{ kind: CategoryKind; cid: string; title: string }>(
    'SELECT kind, cid, title FROM category ORDER BY kind, CAST(cid AS BIGINT)',
  );
  return rows.map((r) => ({ ...r, onPhones: held[r.kind][r.cid] ?? null }));
}

export async function subtitleList(q: Sql): Promise<SubtitleRow[]> {
  const held = await phoneCatalogue(q);
  const rows = await q.all<{ subid: string; sub: string }>(
    'SELECT subid, sub FROM subtitle ORDER BY CAST(subid AS BIGINT)',
  );
  return rows.map((r) => ({ ...r, onPhones: held.sub[r.subid] ?? null }));
}

/** The next id: past every id the server or the phones' catalogue ever had, so none is reused. */
function nextOf(ids: string[]): string {
  return String(Math.max(0, ...ids.map(Number).filter(Number.isSafeInteger)) + 1);
}

async function uniqueCategory(q: Sql, kind: CategoryKind, title: string, except?: string): Promise<void> {
  const row = await q.get<{ cid: string }>(
    'SELECT cid FROM category WHERE kind = ? AND title = ?',
    kind,
    title,
  );
  if (row && row.cid !== except)
    throw new StoreError(`${kindLabel(kind)} category ${row.cid} is already named "${title}"`);
}

async function uniqueSubtitle(q: Sql, sub: string, except?: string): Promise<void> {
  const row = await q.get<{ subid: string }>('SELECT subid FROM subtitle WHERE sub = ?', sub);
  if (row && row.subid !== except) throw new StoreError(`Subtitle ${row.subid} already reads "${sub}"`);
}

function categoryKind(kind: string): CategoryKind {
  if (kind !== 'm' && kind !== 's') throw new StoreError('A category is for movies (m) or series (s)');
  return kind;
}

export async function addCategory(q: Sql, kind: string, title: string): Promise<string> {
  const k = categoryKind(kind);
  const name = categoryName(title);
  await uniqueCategory(q, k, name);
  await keepPhoneCatalogue(q);
  const held = await phoneCatalogue(q);
  const ids = (await q.all<{ cid: string }>('SELECT cid FROM category WHERE kind = ?', k)).map((r) => r.cid);
  const cid = nextOf([...ids, ...Object.keys(held[k])]);
  await q.run('INSERT INTO category (kind, cid, title) VALUES (?, ?, ?)', k, cid, name);
  return cid;
}

export async function renameCategory(q: Sql, kind: string, cid: string, title: string): Promise<void> {
  const k = categoryKind(kind);
  const id = cid.trim();
  if (!(await q.get('SELECT 1 AS found FROM category WHERE kind = ? AND cid = ?', k, id)))
    throw new StoreError(`No ${kindName(k)} category ${id}`);
  const name = categoryName(title);
  await uniqueCategory(q, k, name, id);
  await keepPhoneCatalogue(q);
  await q.run('UPDATE category SET title = ? WHERE kind = ? AND cid = ?', name, k, id);
}

export async function addSubtitle(q: Sql, sub: string): Promise<string> {
  const value = subtitleText(sub);
  await uniqueSubtitle(q, value);
  await keepPhoneCatalogue(q);
  const held = await phoneCatalogue(q);
  const ids = (await q.all<{ subid: string }>('SELECT subid FROM subtitle')).map((r) => r.subid);
  const subid = nextOf([...ids, ...Object.keys(held.sub)]);
  await q.run('INSERT INTO subtitle (subid, sub) VALUES (?, ?)', subid, value);
  return subid;
}

export async function renameSubtitle(q: Sql, subid: string, sub: string): Promise<void> {
  const id = subid.trim();
  if (!(await q.get('SELECT 1 AS found FROM subtitle WHERE subid = ?', id)))
    throw new StoreError(`No subtitle ${id}`);
  const value = subtitleText(sub);
  await uniqueSubtitle(q, value, id);
  await keepPhoneCatalogue(q);
  await q.run('UPDATE subtitle SET sub = ? WHERE subid = ?', value, id);
}

const notOnPhones =
  'phones hold only the categories and subtitles of the catalogue shipped inside the app, and a ' +
  'title naming one they lack does not open on them: it can be chosen once the app catalogue every phone holds carries it';

// The client's detail screens fail on a category or subtitle that its tables do not hold.
export async function knownCategory(q: Sql, kind: CategoryKind, cid: string): Promise<string> {
  const v = cid.trim();
  if (!(await q.get('SELECT 1 AS found FROM category WHERE kind = ? AND cid = ?', kind, v))) {
    const known = (await q.all<{ cid: string }>('SELECT cid FROM category WHERE kind = ?', kind))
      .map((r) => r.cid)
      .join(', ');
    throw new StoreError(`Unknown ${kindName(kind)} category "${v}" (known: ${known})`);
  }
  if ((await phoneCatalogue(q))[kind][v] === undefined)
    throw new StoreError(`${kindLabel(kind)} category ${v} is not on phones yet: ${notOnPhones}`);
  return v;
}

export async function knownSubtitle(q: Sql, subid: string): Promise<string> {
  const v = subid.trim();
  if (!(await q.get('SELECT 1 AS found FROM subtitle WHERE subid = ?', v))) {
    const known = (await q.all<{ subid: string }>('SELECT subid FROM subtitle')).map((r) => r.subid);
    throw new StoreError(`Unknown subtitle "${v}" (known: ${known.join(', ')})`);
  }
  if ((await phoneCatalogue(q)).sub[v] === undefined)
    throw new StoreError(`Subtitle ${v} is not on phones yet: ${notOnPhones}`);
  return v;
}

/**
 * Records `held` as what every phone holds: the catalogue of the oldest app release still
 * installed. Refused when a title names a category or subtitle that it lacks, as that title would
 * no longer open on those phones. Answers what changed for the phones, one line each.
 */
export async function setPhoneCatalogue(q: Sql, held: PhoneCatalogue): Promise<string[]> {
  const before = await phoneCatalogue(q);
  const used = await q.all<{ what: string; kind: string; id: string }>(
    `SELECT DISTINCT 'category' AS what, 'm' AS kind, category AS id FROM movie
     UNION SELECT DISTINCT 'category', 's', category FROM show
     UNION SELECT DISTINCT 'subtitle', 'sub', subtitle FROM movie
     UNION SELECT DISTINCT 'subtitle', 'sub', subtitle FROM show`,
  );
  const missing = used.filter((u) => held[u.kind as keyof PhoneCatalogue]?.[u.id] === undefined);
  if (missing.length > 0) {
    const names = missing.map((u) =>
      u.what === 'subtitle' ? `subtitle ${u.id}` : `${kindName(u.kind as CategoryKind)} category ${u.id}`,
    );
    throw new StoreError(`That catalogue lacks what titles name: ${names.sort().join(', ')}`);
  }
  const lines: string[] = [];
  for (const kind of ['m', 's', 'sub'] as const) {
    const label = (id: string) => (kind === 'sub' ? `Subtitle ${id}` : `${kindLabel(kind)} category ${id}`);
    for (const [id, name] of Object.entries(held[kind])) {
      if (before[kind][id] === undefined) lines.push(`${label(id)} "${name}" is now on phones`);
      else if (before[kind][id] !== name) lines.push(`${label(id)}: phones now show "${name}"`);
    }
    for (const id of Object.keys(before[kind]))
      if (held[kind][id] === undefined) lines.push(`${label(id)} is no longer on phones`);
  }
  await setMeta(q, metaKey, JSON.stringify(held));
  return lines;
}
