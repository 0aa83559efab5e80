/*
 * Times how long the client takes to apply one feed of 10,000 changes to a generated catalogue, at
 * both sizes that atBothSizes passes in. For each size a local server hands out the built client,
 * the generated database and the feed; every round opens a fresh page, runs the sync there and
 * compares the row counts before and after. A run that fails, applies other sections or leaves
 * other counts throws, so the medians come from checked runs alone.
 */
import path from 'node:path';
import { atBothSizes } from './lib/beside';
import { benchDist, ensureBuilt, launchChromium, serve } from './lib/browser';
import { generateCatalogue } from './lib/catalogue';
import { feedOf, feedReply } from './lib/feed';
import { addSearchIndex } from './lib/searchIndex';
import { median, ms } from './lib/stats';
import { freshPage } from './lib/storePage';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * These counts depend on each other: seasons must be even, since two seasons make one show and the
 * row check expects seasons / 2 shows, and the updates, which take every third episode, must stay
 * within the inserted episodes.
 */
const mix = {
  inserts: 4_000,
  updates: 3_000,
  deletes: 1_000,
  seasons: 100,
  episodes: 1_500,
  episodeUpdates: 400,
};
const changes = Object.values(mix).reduce((a, b) => a + b, 0);

const burmese = 'ရုပ်ရှင်ကောင်း တစ်ကား၊ မိသားစု အတူ ကြည့်နိုင်သော ဇာတ်လမ်း။ ';

/** The changes, spread over the catalogue's `movies` movies; new ids start past the catalogue's. */
function makeFeed(base: string, movies: number) {
  const movie = (mid: number) => ({
    mid: String(mid),
    title: `ရုပ်ရှင် ${mid} Movie ${mid}`,
    detail: burmese.repeat(3),
    imgurl: `${base}media/posters/movie-${mid}.png`,
    category: String(1 + (mid % 5)),
    subtitle: String(1 + (mid % 2)),
  });
  const inserts = Array.from({ length: mix.inserts }, (_, i) => ({
    ...movie(movies + 1 + i),
    view: '0',
    likecount: '0',
    commentcount: '0',
    likeid: '',
    comment: '',
    HD: `${base}media/video/sample-hd.mp4`,
    SD: `${base}media/video/sample-sd.mp4`,
  }));
  // Changed and removed movies every few rows across the whole table, apart from each other.
  const step = Math.floor(movies / (mix.updates + mix.deletes));
  // With 40,000 movies step is 10, so updates take ids 1 to 29,991 and deletes 30,001 to 39,991.
  // Below 4,000 movies step would be 0 and all of them would hit id 1.
  const updates = Array.from({ length: mix.updates }, (_, i) => movie(1 + i * step));
  const deletes = Array.from({ length: mix.deletes }, (_, i) => ({
    mid: String(1 + (mix.updates + i) * step),
  }));
  const seasons = Array.from({ length: mix.seasons }, (_, i) => ({
    ...movie(900_000 + i),
    title: `Season ${(i % 2) + 1}`,
    view: '0',
    likecount: '0',
    commentcount: '0',
    likeid: '',
    comment: '',
    SmainId: `ဇာတ်လမ်းတွဲ Bench show ${Math.floor(i / 2)}`,
  }));
  // The remainder deals the episodes round the seasons, 15 to each; episode 250 belongs to season
  // id 900,050.
  const episode = (i: number) => ({
    mid: String(950_000 + i),
    title: `Episode ${i}`,
    sid: String(900_000 + (i % mix.seasons)),
  });
  const episodes = Array.from({ length: mix.episodes }, (_, i) => ({
    ...episode(i),
    HdLink: `${base}media/video/sample-hd.mp4`,
    SdLink: `${base}media/video/sample-sd.mp4`,
  }));
  // Renames episodes 0, 3, 6 and so on up to 1,197. They exist by then only because sdetailInsert
  // is applied before sdetailupdate.
  const episodeUpdates = Array.from({ length: mix.episodeUpdates }, (_, i) => ({
    ...episode(i * 3),
    title: `Episode ${i * 3} (new cut)`,
  }));
  return feedOf({
    movieinsert: { cursor: '1', items: inserts },
    movieUpdate: { cursor: '1', items: updates },
    moviedelete: { cursor: '1', items: deletes },
    seriesInsert: { cursor: '1', items: seasons },
    sdetailInsert: { cursor: '1', items: episodes },
    sdetailupdate: { cursor: '1', items: episodeUpdates },
  });
}

/**
 * join() without an argument puts bare commas between the names, so this text must have no spaces
 * and must keep the order in which the sections are applied.
 */
const applied = 'movieinsert,movieUpdate,moviedelete,seriesInsert,sdetailInsert,sdetailupdate';

console.log(
  `(the machine is shared with other work: figures are noisy; ${rounds} rounds, medians) ` +
    `${changes} changes: ${mix.inserts} new movies, ${mix.updates} changed, ${mix.deletes} removed, ` +
    `${mix.seasons} new seasons of ${mix.seasons / 2} new shows, ${mix.episodes} new episodes, ${mix.episodeUpdates} changed`,
);
await atBothSizes('bench-sync-scale-', async (size, dir, beside) => {
  const { at, titles } = size;
  ensureBuilt();
  const file = path.join(dir, 'catalogue.db');
  let feed: Buffer = Buffer.alloc(0);
  // The catalogue and the feed both need the server's URL, so the server starts first. The
  // callback reads feed at each request, which lets it serve the body assigned later.
  const server = await serve(benchDist, { '/bench.db': file }, {}, (name) =>
    name === '/mirabo/homedata' ? { type: 'application/json; charset=utf-8', body: feed } : undefined,
  );
  try {
    generateCatalogue(file, size.movies, size.series, undefined, server.url);
    await addSearchIndex(file);
    feed = feedReply(makeFeed(server.url, size.movies)).body;
    const browser = await launchChromium();
    try {
      const times: number[] = [];
      const longest: number[] = [];
      const longTotal: number[] = [];
      let rowsChanged: string | undefined;
      for (let round = 0; round < rounds; round++) {
        const { page, before } = await freshPage(() => browser.context.newPage(), server.url);
        const r = await page.evaluate((host) => window.syncBench!.runSync(host), server.url);
        if (!r.ok) throw new Error(`The run failed: ${r.error}`);
        if (r.applied.join() !== applied) throw new Error(`The run applied ${r.applied.join(', ')}`);
        const after = await page.evaluate(() => window.syncBench!.counts());
        const changed = Object.keys(after)
          .map((t) => `${t} ${after[t] - before[t] >= 0 ? '+' : ''}${after[t] - before[t]}`)
          .join(', ');
        // Works out to movie +3000, smain +50, series +100, sdetail +1500. Updates change no
        // count, and the comparison is of text, so the order of the tables matters too.
        const expected = `movie +${mix.inserts - mix.deletes}, smain +${mix.seasons / 2}, series +${mix.seasons}, sdetail +${mix.episodes}`;
        if (changed !== expected) throw new Error(`The run left ${changed}, not ${expected}`);
        rowsChanged = changed;
        times.push(r.ms);
        // The leading 0 covers a run without long tasks, where Math.max of nothing would be
        // -Infinity.
        longest.push(Math.max(0, ...r.longTasks));
        longTotal.push(r.longTasks.reduce((a, b) => a + b, 0));
        await page.close();
      }
      beside.add(`sync of ${changes} changes, median`, titles, median(times), 'ms');
      beside.add('longest long task during the sync, median', titles, median(longest), 'ms');
      console.log(`${at} rows after the run: ${rowsChanged}; feed ${(feed.length / 1e6).toFixed(1)} MB`);
      console.log(
        `${at} sync of ${changes} changes (run: request, parse, six sections, Chromium OPFS; goal: —): ` +
          `median ${ms(median(times))} (${times.map((v) => v.toFixed(0)).join(', ')})`,
      );
      console.log(
        `${at} main thread's long tasks during the run (goal: —): longest median ${ms(median(longest))}, ` +
          `together median ${ms(median(longTotal))}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
});
