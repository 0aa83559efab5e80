// A large synthetic catalogue in the shipped file's schema: mixed Burmese and English names and descriptions.
import Database from 'better-sqlite3';
import { catalogueSchema, columns, type TableName } from '../../src/CodeHelper/schema';

/** Small deterministic generator, so every run measures the same catalogue. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const burmese = [
  'ချစ်',
  'အချစ်',
  'မိုး',
  'ည',
  'ရင်ခုန်သံ',
  'လမ်း',
  'အိမ်',
  'ကမ္ဘာ',
  'ရွှေ',
  'မြို့တော်',
  'ဇာတ်လမ်း',
  'ရန်သူ',
  'သူရဲကောင်း',
  'မှော်',
  'ပင်လယ်',
  'ကြယ်',
  'နှလုံးသား',
  'လျှို့ဝှက်ချက်',
  'စစ်ပွဲ',
  'မိသားစု',
  'သူငယ်ချင်း',
  'ဘုရင်',
  'တောင်',
  'မြစ်',
];
const english = [
  'Love',
  'Night',
  'Storm',
  'Return',
  'Dragon',
  'Kingdom',
  'Shadow',
  'City',
  'Last',
  'Secret',
  'Golden',
  'River',
  'Hero',
  'Ghost',
  'Legend',
  'Ocean',
  'War',
  'Heart',
  'Star',
  'Empire',
  'Rain',
  'Mountain',
  'Family',
  'Friend',
];
const phrases = [
  'မြန်မာစာတန်းထိုး',
  'Full HD',
  'Starring',
  'based on a true story',
  'ရုပ်ရှင်ကား',
  'အပိုင်း',
  'Season finale',
  'ကြည့်ရှုပါ',
];

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

function words(next: () => number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const r = next();
    out.push(
      r < 0.55 ? pick(next, burmese) : r < 0.9 ? pick(next, english).toLowerCase() : pick(next, phrases),
    );
  }
  return out.join(' ');
}

function title(next: () => number, n: number): string {
  const r = next();
  if (r < 0.4) return `${pick(next, english)} ${pick(next, english)} (${pick(next, burmese)})`;
  if (r < 0.8)
    return `${pick(next, burmese)}${pick(next, burmese)} ${n % 7 === 0 ? `အပိုင်း ${(n % 5) + 1}` : ''}`.trim();
  return `The ${pick(next, english)} of ${pick(next, english)} ${1990 + (n % 35)}`;
}

function description(next: () => number): string {
  const sentences: string[] = [];
  const count = 2 + Math.floor(next() * 4);
  for (let i = 0; i < count; i++) sentences.push(`${words(next, 8 + Math.floor(next() * 14))}။`);
  return sentences.join(' ');
}

export interface GeneratedCatalogue {
  movies: number;
  series: number;
  bytes: number;
}

/** Writes a catalogue of `movies` movies and `series` series into a new file at `file`. */
export function generateCatalogue(
  file: string,
  movies = 20_000,
  series = 5_000,
  seed = 2024,
  /** Where the posters and the server are: the host row and every picture address point there. */
  base = 'http://127.0.0.1:8080/',
): GeneratedCatalogue {
  const next = random(seed);
  const db = new Database(file);
  const insert = (table: TableName, row: Record<string, string>) => {
    const cols = columns[table].filter((c) => c in row);
    db.prepare(
      `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    ).run(...cols.map((c) => row[c]));
  };
  try {
    db.pragma('journal_mode = DELETE');
    db.transaction(() => {
      for (const statement of catalogueSchema) db.exec(statement);
      const movieCategories = 14;
      const seriesCategories = 8;
      for (let c = 1; c <= movieCategories; c++)
        insert('category', { cid: String(c), title: title(next, c) });
      for (let c = 1; c <= seriesCategories; c++)
        insert('Scategory', { cid: String(c), title: title(next, c) });
      for (let s = 1; s <= 4; s++) insert('subtitle', { subid: String(s), sub: words(next, 3) });
      for (let m = 1; m <= movies; m++) {
        insert('movie', {
          mid: String(m),
          title: title(next, m),
          detail: description(next),
          imgurl: `${base}media/posters/movie-${m}.png`,
          category: String(1 + Math.floor(next() * movieCategories)),
          subtitle: String(1 + Math.floor(next() * 4)),
          view: String(Math.floor(next() * 90_000)),
          likecount: String(Math.floor(next() * 900)),
          commentcount: String(Math.floor(next() * 40)),
          likeid: '',
          comment: '',
          HD: `${base}media/video/sample-hd.mp4`,
          SD: `${base}media/video/sample-sd.mp4`,
        });
      }
      for (let s = 1; s <= series; s++) {
        insert('smain', {
          mid: String(s),
          title: title(next, s),
          detail: description(next),
          imgurl: `${base}media/posters/series-${s}.png`,
          category: String(1 + Math.floor(next() * seriesCategories)),
          subtitle: String(1 + Math.floor(next() * 4)),
          view: String(Math.floor(next() * 90_000)),
          likecount: String(Math.floor(next() * 900)),
          commentcount: String(Math.floor(next() * 40)),
          likeid: '',
          comment: '',
        });
      }
      insert('host', { url: base });
      insert('systemtb', Object.fromEntries(columns.systemtb.map((c) => [c, '0'])));
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  const check = new Database(file, { readonly: true });
  try {
    const bytes =
      (check.pragma('page_count', { simple: true }) as number) *
      (check.pragma('page_size', { simple: true }) as number);
    return { movies, series, bytes };
  } finally {
    check.close();
  }
}
