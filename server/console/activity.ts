// What phones do, as the console counts it: broken-link reports, and views, likes and comments
// per title and day, as the phones' routes count them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Sql } from '../db';

/**
 * The day in UTC, so counts move to the next day at midnight UTC, whatever the server's time zone.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * The body's shape is not known here: a missing body, a missing field and a value that is not a
 * string all give undefined.
 */
function bodyField(request: FastifyRequest, name: string): string | undefined {
  const body = request.body as Record<string, unknown> | undefined;
  const v = body?.[name];
  return typeof v === 'string' ? v : undefined;
}

async function countDay(db: Sql, metric: string, kind: string, mid: string): Promise<void> {
  // The first event of a day inserts 1 and later ones add to the stored row. Adding inside the
  // statement, not reading and writing back, keeps two counts at the same moment from losing one.
  // The four conflict columns need a unique key in the table.
  await db.run(
    `INSERT INTO console_daily (day, metric, kind, mid, n) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT (day, metric, kind, mid) DO UPDATE SET n = console_daily.n + 1`,
    today(),
    metric,
    kind,
    mid,
  );
}

async function report(db: Sql, kind: string, mid: string, quality: string): Promise<void> {
  // One time serves both columns: a new row gets it as first_at and last_at, while a repeat moves
  // last_at only and adds 1 to the count.
  const at = new Date().toISOString();
  // One row per link, however often it is reported: a flood of reports cannot grow the table.
  await db.run(
    `INSERT INTO console_link_report (kind, mid, quality, reports, first_at, last_at) VALUES (?, ?, ?, 1, ?, ?)
     ON CONFLICT (kind, mid, quality) DO UPDATE SET reports = console_link_report.reports + 1, last_at = excluded.last_at`,
    kind,
    mid,
    quality,
    at,
    at,
  );
}

/**
 * Counts what the phones' routes count (views, new likes, new comments, as they count them) and the
 * broken-link reports they answered; a failure to count never fails their reply.
 */
export function recordActivity(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  ctx.onTitleEvent(({ metric, kind, mid }) => {
    // Not awaited, so the route that raised the event does not wait for the write. The catch is
    // needed because a rejected promise nobody handles can end the process.
    countDay(db, metric, kind, mid).catch((error: unknown) =>
      app.log.warn({ err: error }, 'console counters'),
    );
  });
  // onResponse runs once the reply has been sent, so the write adds nothing to the phone's wait
  // and the final status is known.
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode !== 200 || request.method !== 'POST') return;
    // The route's own pattern, not the address asked for, so a query string does not upset the
    // comparison below.
    const url = request.routeOptions.url;
    if (url !== '/mirabo/linkbroken' && url !== '/mseries/linkbroken') return;
    try {
      await report(
        db,
        url === '/mirabo/linkbroken' ? 'movie' : 'episode',
        bodyField(request, 'vid') ?? '',
        bodyField(request, 'DD') ?? '',
      );
    } catch (error) {
      request.log.warn({ err: error }, 'console counters');
    }
  });
}

/**
 * A report outlives what it is about: title and link are null when the movie or episode is not
 * found, and replacement is null when none is stored.
 */
export interface LinkReport {
  kind: 'movie' | 'episode';
  mid: string;
  quality: 'HD' | 'SD';
  reports: number;
  first_at: string;
  last_at: string;
  title: string | null;
  link: string | null;
  replacement: string | null;
}

/** Open reports, newest first, with the title and the link they are about. */
export async function linkReports(db: Sql): Promise<LinkReport[]> {
  const rows = await db.all<Omit<LinkReport, 'title' | 'link' | 'replacement'>>(
    'SELECT kind, mid, quality, reports, first_at, last_at FROM console_link_report ORDER BY last_at DESC',
  );
  const out: LinkReport[] = [];
  for (const r of rows) {
    // An episode's title is joined from its show's, as in "Show · Episode". These are inner joins,
    // so an episode whose season or show is gone comes back as not found.
    const item =
      r.kind === 'movie'
        ? await db.get<{ title: string; hd: string; sd: string }>(
            'SELECT title, hd, sd FROM movie WHERE mid = ?',
            r.mid,
          )
        : await db.get<{ title: string; hd: string; sd: string }>(
            `SELECT s.title || ' · ' || e.title AS title, e.hd, e.sd FROM episode e
             JOIN season se ON se.mid = e.season JOIN show s ON s.mid = se.show WHERE e.mid = ?`,
            r.mid,
          );
    const set = await db.get<{ url: string }>(
      'SELECT url FROM replacement WHERE kind = ? AND mid = ? AND quality = ?',
      r.kind,
      r.mid,
      r.quality,
    );
    // The spread comes first so that the converted count replaces the raw one; Number() gives a
    // number even where a driver returns counts as text.
    out.push({
      ...r,
      reports: Number(r.reports),
      title: item?.title ?? null,
      link: item ? (r.quality === 'HD' ? item.hd : item.sd) : null,
      replacement: set?.url ?? null,
    });
  }
  return out;
}

/**
 * True when a row was deleted, false when there was none. A later report of the same link starts a
 * new row at 1 with a fresh first_at.
 */
export async function dismissReport(db: Sql, kind: string, mid: string, quality: string): Promise<boolean> {
  return (
    (await db.run(
      'DELETE FROM console_link_report WHERE kind = ? AND mid = ? AND quality = ?',
      kind,
      mid,
      quality,
    )) > 0
  );
}

/** Figures per day for the last `days` days, and the most watched titles. */
export async function activity(db: Sql, days: number) {
  // Today is one of the days, hence `days - 1`: for 7 the range starts 6 days back. Dates written
  // year first sort as text in calendar order, so the queries can compare them as strings.
  const since = new Date(Date.now() - (days - 1) * 86_400_000).toISOString().slice(0, 10);
  const perDay = await db.all<{ day: string; metric: string; n: number }>(
    'SELECT day, metric, SUM(n) AS n FROM console_daily WHERE day >= ? GROUP BY day, metric ORDER BY day',
    since,
  );
  // Devices are counted by the day their user row was created, so this is new ones per day, not
  // those active.
  const devices = await db.all<{ day: string; n: number }>(
    `SELECT SUBSTR(created, 1, 10) AS day, COUNT(*) AS n FROM "user" WHERE SUBSTR(created, 1, 10) >= ?
     GROUP BY SUBSTR(created, 1, 10) ORDER BY day`,
    since,
  );
  // The kind travels with each row because movies and shows come from separate tables. Equal views
  // are ordered by title, which keeps the ten steady between calls.
  const top = await db.all<{ kind: string; mid: string; title: string; view: number }>(
    `SELECT 'm' AS kind, mid, title, view FROM movie UNION ALL SELECT 's' AS kind, mid, title, view FROM show
     ORDER BY view DESC, title LIMIT 10`,
  );
  // The queries return no row for a day without events, so the full list of days is built here,
  // oldest first. For 3 days, i runs 2, 1, 0 and ends on today.
  const dayList: string[] = [];
  for (let i = days - 1; i >= 0; i--)
    dayList.push(new Date(Date.now() - i * 86_400_000).toISOString().slice(0, 10));
  // One figure per entry of dayList, 0 where no row matches, so all the series have the same
  // length and share their positions with `days`.
  const series = (metric: string) =>
    dayList.map((d) => Number(perDay.find((r) => r.day === d && r.metric === metric)?.n ?? 0));
  return {
    days: dayList,
    views: series('view'),
    likes: series('like'),
    comments: series('comment'),
    devices: dayList.map((d) => Number(devices.find((r) => r.day === d)?.n ?? 0)),
    top: top.map((t) => ({ ...t, view: Number(t.view) })),
  };
}

/** Per title: its figures per day. */
export function titleActivity(db: Sql, kind: string, mid: string) {
  // Only days with a stored count come back; unlike `activity`, gaps are not filled with zeros.
  return db.all<{ day: string; metric: string; n: number }>(
    'SELECT day, metric, n FROM console_daily WHERE kind = ? AND mid = ? ORDER BY day',
    kind,
    mid,
  );
}
