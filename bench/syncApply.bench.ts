// Applying a large change feed through the synchronisation run (10,000 new movies, 2,000 episodes
// with their 200 seasons of 100 shows) in Chromium on OPFS, against a raw batched insert of the same
// rows in one transaction on the same build, and against the engine's floor: one INSERT … SELECT per
// table of the same rows. Each round starts from a fresh copy of the catalogue.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildAsset, defaultHost } from '../tools/build-asset';
import {
  benchDist,
  ensureBuilt,
  type FixedReply,
  launchChromium,
  type StaticServer,
  serve,
} from './lib/browser';
import { feedOf } from './lib/feed';
import { median, ms } from './lib/stats';
import { freshPage } from './lib/storePage';

const movies = 10_000;
const shows = 100;
const seasonsPerShow = 2;
const episodesPerSeason = 10;
const rounds = 5;

/**
 * Burmese letters take three bytes each in UTF-8, so the feed weighs far more in bytes than its
 * character count suggests.
 */
const burmese = 'ရုပ်ရှင်ကောင်း တစ်ကား၊ မိသားစု အတူ ကြည့်နိုင်သော ဇာတ်လမ်း။ ';

function makeFeed(base: string) {
  const movieItems = [];
  for (let i = 1; i <= movies; i++) {
    const mid = String(100_000 + i);
    // Movies take the ids 100001 to 110000. Past 100,000 movies they would run into the season
    // ids, which start at 200001.
    movieItems.push({
      mid,
      title: `ရုပ်ရှင် ${i} Movie ${i}`,
      detail: burmese.repeat(3),
      imgurl: `${base}media/posters/movie-${mid}.png`,
      category: String(1 + (i % 5)),
      subtitle: String(1 + (i % 2)),
      view: String(i % 997),
      likecount: String(i % 89),
      commentcount: '0',
      likeid: '',
      comment: '',
      HD: `${base}media/video/sample-hd.mp4`,
      SD: `${base}media/video/sample-sd.mp4`,
    });
  }
  const seasonItems = [];
  const episodeItems = [];
  // Both counters are raised before use and never reset between shows, so seasons get 200001 to
  // 200200 and episodes 300001 to 302000, each id once.
  let season = 200_000;
  let episode = 300_000;
  for (let s = 1; s <= shows; s++) {
    for (let n = 1; n <= seasonsPerShow; n++) {
      // This one value is the season's own mid and the sid of its ten episodes below, which is
      // what ties them together.
      const sid = String(++season);
      seasonItems.push({
        mid: sid,
        title: `Season ${n}`,
        detail: burmese.repeat(2),
        imgurl: `${base}media/posters/season-${sid}.png`,
        category: String(1 + (s % 4)),
        subtitle: '1',
        view: '0',
        likecount: '0',
        commentcount: '0',
        likeid: '',
        comment: '',
        SmainId: `ဇာတ်လမ်းတွဲ Bench show ${s}`,
      });
      for (let e = 1; e <= episodesPerSeason; e++) {
        episodeItems.push({
          mid: String(++episode),
          title: `Episode ${e}`,
          sid,
          HdLink: `${base}media/video/sample-hd.mp4`,
          SdLink: `${base}media/video/sample-sd.mp4`,
        });
      }
    }
  }
  // The names and order of these sections are what the check on the applied list expects further
  // down; change both together.
  return feedOf({
    movieinsert: { cursor: '1', items: movieItems },
    seriesInsert: { cursor: '1', items: seasonItems },
    sdetailInsert: { cursor: '1', items: episodeItems },
  });
}

/** The bench build, the starting catalogue and the feed (POST as the run asks, GET for the raw side). */
function serveAll(asset: string, feedBody: Buffer): Promise<StaticServer> {
  // One reply object serves both paths, so every side works from the same bytes.
  const feed: FixedReply = { type: 'application/json; charset=utf-8', body: feedBody };
  return serve(benchDist, { '/bench.db': asset }, { '/mirabo/homedata': feed, '/feed.json': feed });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sync-'));
try {
  ensureBuilt();
  const asset = path.join(dir, 'Mirabo9.db');
  buildAsset({ host: defaultHost, out: asset });
  // Serialised once, outside any timing. As a Buffer its length is in bytes, which the MB figure
  // needs.
  const feed = Buffer.from(JSON.stringify(makeFeed(defaultHost)));
  console.log(
    `sync apply: ${movies} movies, ${shows * seasonsPerShow} seasons of ${shows} shows, ` +
      `${shows * seasonsPerShow * episodesPerSeason} episodes; feed ${(feed.length / 1e6).toFixed(1)} MB; ${rounds} rounds`,
  );
  const server = await serveAll(asset, feed);
  const browser = await launchChromium();
  try {
    const context = browser.context;
    const sync: number[] = [];
    const raw: number[] = [];
    const floor: number[] = [];
    let rowsAdded: string | undefined;
    // Even rounds start with sync and odd ones with floor, while raw stays in the middle: three
    // sync-first rounds and two floor-first.
    for (let round = 0; round < rounds; round++) {
      // Alternating, so neither side always runs on the warmer browser.
      for (const side of round % 2 === 0 ? ['sync', 'raw', 'floor'] : ['floor', 'raw', 'sync']) {
        // The counts taken here, before the side writes, are the baseline for the rows it adds.
        const { page, before } = await freshPage(() => context.newPage(), server.url);
        if (side === 'sync') {
          const r = await page.evaluate((host) => window.syncBench!.runSync(host), server.url);
          if (!r.ok) throw new Error(`The run failed: ${r.error}`);
          // A run that skipped a section would finish sooner and look faster, so anything but all
          // three, in this order, stops the bench.
          if (r.applied.join() !== 'movieinsert,seriesInsert,sdetailInsert') {
            throw new Error(`The run applied ${r.applied.join(', ')}`);
          }
          sync.push(r.ms);
        } else if (side === 'raw') {
          // The function runs in the page and cannot see this script's variables, so the address
          // goes in as an argument. It is joined without a slash, so server.url has to end in one.
          const r = await page.evaluate(
            (feedUrl) => window.syncBench!.rawInsert(feedUrl),
            `${server.url}feed.json`,
          );
          raw.push(r.ms);
        } else {
          const r = await page.evaluate(
            (feedUrl) => window.syncBench!.floorInsert(feedUrl),
            `${server.url}feed.json`,
          );
          floor.push(r.ms);
        }
        // Counted after the side has returned its own time, so this query is not part of the
        // figure.
        const after = await page.evaluate(() => window.syncBench!.counts());
        const added = Object.keys(after)
          .map((t) => `${t} +${after[t] - before[t]}`)
          .join(', ');
        // The first side has nothing to compare with; each later one must add the same number of
        // rows to each table, or the times would not be for equal work.
        if (rowsAdded !== undefined && added !== rowsAdded) {
          throw new Error(`The two sides wrote different rows: ${rowsAdded} / ${added}`);
        }
        rowsAdded = added;
        await page.close();
      }
    }
    console.log(`rows written by each side: ${rowsAdded}`);
    console.log(
      `sync apply (run: request, parse, three sections, Chromium OPFS): median ${ms(median(sync))} (${sync.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `raw insert (one batch, Chromium OPFS): median ${ms(median(raw))} (${raw.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `INSERT … SELECT (one per table, Chromium OPFS): median ${ms(median(floor))} (${floor.map((v) => v.toFixed(0)).join(', ')})`,
    );
    // A ratio of medians, not a median of per-round ratios: 300 ms against 150 ms prints 2.00x.
    console.log(`sync apply / raw insert: ${(median(sync) / median(raw)).toFixed(2)}x`);
    console.log(`sync apply / INSERT … SELECT (goal <= 3x): ${(median(sync) / median(floor)).toFixed(2)}x`);
  } finally {
    // Browser and server go before the outer block deletes the directory, since the server hands
    // out the catalogue from there.
    await browser.close();
    await server.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
