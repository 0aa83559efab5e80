// Tables of the catalogue database. Every column is TEXT: ids, counters and the remembered episode are
// decimal text, and integers written into them must read back as text. No INTEGER PRIMARY KEY anywhere:
// the rowid is the insertion order, and "newest" always means the highest rowid.

/** Column names of each table, in the order the shipped file declares them. */
export const columns = {
  movie: [
    'mid',
    'title',
    'detail',
    'imgurl',
    'category',
    'subtitle',
    'view',
    'likecount',
    'commentcount',
    'likeid',
    'comment',
    'HD',
    'SD',
  ],
  smain: [
    'mid',
    'title',
    'detail',
    'imgurl',
    'category',
    'subtitle',
    'view',
    'likecount',
    'commentcount',
    'likeid',
    'comment',
  ],
  series: ['mid', 'title', 'imgurl', 'SmainId', 'selected_row'],
  sdetail: ['mid', 'title', 'mainID', 'sid', 'HdLink', 'SdLink'],
  category: ['cid', 'title'],
  Scategory: ['cid', 'title'],
  subtitle: ['subid', 'sub'],
  bookmark: ['mid', 'type'],
  user: ['username', 'userid', 'fbid'],
  host: ['url'],
  ads: ['adstype', 'adsimgurl', 'adslink', 'adsid'],
  systemtb: [
    'ads',
    'movieinsert',
    'movieupdate',
    'moviedelete',
    'seriesInsert',
    'seriesupdate',
    'seriesdelete',
    'sdetailinsert',
    'sdetailupdate',
    'sdetaildelete',
  ],
} as const;

export type TableName = keyof typeof columns;

function table(name: TableName, extra: Partial<Record<string, string>> = {}): string {
  const defs = columns[name].map((c) => `"${c}" TEXT${extra[c] ? ` ${extra[c]}` : ''}`);
  return `CREATE TABLE "${name}" (${defs.join(', ')})`;
}

const createTables: readonly string[] = [
  table('movie'),
  table('smain'),
  // The sync inserts seasons without this column; "0" selects the first episode.
  table('series', { selected_row: "NOT NULL DEFAULT '0'" }),
  table('sdetail'),
  table('category'),
  table('Scategory'),
  table('subtitle'),
  table('bookmark'),
  table('user'),
  table('host'),
  table('ads'),
  table('systemtb'),
];

// Unique ids make a title the feed delivers twice a no-op under the "ignore" insert policy.
const createIndexes: readonly string[] = [
  'CREATE UNIQUE INDEX "movie_mid" ON "movie" ("mid")',
  'CREATE INDEX "movie_category" ON "movie" ("category")',
  'CREATE UNIQUE INDEX "smain_mid" ON "smain" ("mid")',
  'CREATE INDEX "smain_title" ON "smain" ("title")',
  'CREATE INDEX "smain_category" ON "smain" ("category")',
  'CREATE UNIQUE INDEX "series_mid" ON "series" ("mid")',
  'CREATE INDEX "series_SmainId" ON "series" ("SmainId")',
  'CREATE UNIQUE INDEX "sdetail_mid" ON "sdetail" ("mid")',
  'CREATE INDEX "sdetail_sid" ON "sdetail" ("sid")',
  'CREATE INDEX "sdetail_mainID" ON "sdetail" ("mainID")',
  'CREATE INDEX "bookmark_mid_type" ON "bookmark" ("mid", "type")',
  'CREATE INDEX "category_cid" ON "category" ("cid")',
  'CREATE INDEX "Scategory_cid" ON "Scategory" ("cid")',
  'CREATE INDEX "subtitle_subid" ON "subtitle" ("subid")',
];

/** Every statement that creates an empty catalogue database, in order. */
export const catalogueSchema: readonly string[] = [...createTables, ...createIndexes];
