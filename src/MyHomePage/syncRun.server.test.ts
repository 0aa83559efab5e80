/*
 * Checks runSync end to end against the reference server. Each test publishes changes through the
 * server's store, runs the synchronisation and compares the phone's catalogue with the server's
 * through two views of the same shape. Further checks look at single rows, cursors and poster
 * files. Server and phone store are made anew for each test, so no test sees another's changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultHost } from '../../tools/build-asset';
import { Constant, moviePosterFile, seriesPosterFile } from '../CodeHelper/Constant';
import { Httpapi } from '../Model/Httpapi';
import { clientView, serverView } from '../test/catalogueViews';
import { startTempServer, type TempServer } from '../test/referenceServer';
import { shippedAsset } from '../test/shippedAsset';
import { openTestStore, storedCursors, type TestStore, touchFile } from '../test/testStore';
import { runSync } from './syncRun';

// The phone's store starts as the shipped asset; the reference server starts from the same demo
// catalogue and publishes on top of it, with addresses on the asset's base so both sides agree.

let server: TempServer;
/**
 * Reads go through peek, direct writes through db, and the poster files through platform.
 */
let s: TestStore;

// The server comes first because its address is needed for Httpapi.host. The host and Globalpid
// are shared by the whole module graph, so they are set again for each test's new server.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startTempServer('sync-server-', { publicBaseUrl: defaultHost, standins: false });
  s = await openTestStore({ fromFile: shippedAsset });
  Httpapi.host = server.url;
  Constant.Globalpid = 'sync-test-device';
});
afterEach(async () => {
  vi.restoreAllMocks();
  s.close();
  await server.dispose();
});

/**
 * A function, since the server is replaced before each test; a value taken when the module loads
 * would find none.
 */
const store = () => server.context.store;
/**
 * The server's view is built on defaultHost, the base the server also publishes with, so equal
 * files compare as equal addresses.
 */
const expectInStep = async () => expect(clientView(s.peek)).toEqual(await serverView(store(), defaultHost));

describe('synchronisation against the reference server', () => {
  // The comparison before anything is published proves that both sides start equal; without it the
  // counts below could hide an older difference.
  it('a first run from the shipped asset applies exactly what was published after it was built', async () => {
    await expectInStep();
    const seed = clientView(s.peek);
    const movie = await store().addMovie({ title: 'New film', category: '1', subtitle: '1' });
    const { series } = await store().addSeries(
      { title: 'New show', category: '1', subtitle: '1' },
      { title: 'S1' },
    );
    // An episode hangs on a season, so this takes the season id that addSeries returned.
    await store().addEpisode(series, { title: 'E1', hd: 'media/video/sample-hd.mp4' });
    await store().addPromotion({ adstype: 'm', adslink: movie });

    const onReload = vi.fn();
    const result = await runSync({ onReload });
    // The list is compared whole, so this also proves that no other section was applied.
    expect(result).toMatchObject({
      ok: true,
      applied: ['ads', 'movieinsert', 'seriesInsert', 'sdetailInsert'],
    });
    await expectInStep();
    const now = clientView(s.peek);
    expect(now.movies.length - seed.movies.length).toBe(1);
    expect(now.shows.length - seed.shows.length).toBe(1);
    expect(now.episodes.length - seed.episodes.length).toBe(1);
    expect(now.ads.at(-1)).toMatchObject({ adstype: 'm', adslink: movie });
    expect(onReload).toHaveBeenCalledOnce();
  });

  it('one change of each kind lands on the next run; the run after that applies nothing and succeeds', async () => {
    const [kept, changed, removed] = await store().movies();
    // The demo catalogue must offer at least three movies, a second show with three seasons, and
    // two episodes in its second season. With fewer, the reads of mid below would throw.
    const family = (await store().shows())[1];
    const [firstSeason, secondSeason, thirdSeason] = await store().seasonsOf(family.mid);
    const episode = (await store().episodesOf(secondSeason.mid))[0];
    const doomedEpisode = (await store().episodesOf(secondSeason.mid))[1];
    for (const file of [
      moviePosterFile(kept.mid),
      moviePosterFile(changed.mid),
      moviePosterFile(removed.mid),
      seriesPosterFile(firstSeason.mid),
      seriesPosterFile(thirdSeason.mid),
    ]) {
      // The posters are put in place beforehand, so that their absence later proves a removal. The
      // kept movie's poster is the control.
      await touchFile(s.platform, file);
    }

    const added = await store().addMovie({
      title: 'Added',
      category: '2',
      subtitle: '1',
      hd: 'media/video/sample-hd.mp4',
    });
    await store().updateMovie(changed.mid, { title: 'Renamed film', hd: 'media/video/sample-hd.mp4' });
    await store().deleteMovie(removed.mid);
    const joined = await store().addSeason(family.mid, { title: 'Season four' });
    await store().updateSeries(family.mid, { detail: 'A new description' });
    await store().deleteSeason(thirdSeason.mid);
    const newEpisode = await store().addEpisode(joined, { title: 'Pilot' });
    await store().updateEpisode(episode.mid, { title: 'Retitled' });
    await store().deleteEpisode(doomedEpisode.mid);
    await store().setPromotions([{ adstype: 'link', adslink: 'https://example.com/news' }]);

    const onAdsChanged = vi.fn();
    expect(await runSync({ onAdsChanged })).toMatchObject({
      ok: true,
      applied: [
        'ads',
        'movieinsert',
        'movieUpdate',
        'moviedelete',
        'seriesInsert',
        'seriesupdate',
        'seriesdelete',
        'sdetailInsert',
        'sdetailupdate',
        'sdetaildelete',
      ],
    });
    expect(onAdsChanged).toHaveBeenCalledOnce();
    await expectInStep();

    const row = (sql: string, ...args: string[]) =>
      s.peek.prepare(sql).get(...args) as Record<string, string>;
    // The update carried a video file, yet the phone's row holds '0' in both link columns
    // afterwards. The movie that arrived by insert keeps its link, as checked below.
    expect(row('SELECT HD, SD FROM movie WHERE mid = ?', changed.mid)).toEqual({ HD: '0', SD: '0' });
    expect(row('SELECT HdLink, SdLink FROM sdetail WHERE mid = ?', episode.mid)).toEqual({
      HdLink: '0',
      SdLink: '0',
    });
    expect(row('SELECT HD FROM movie WHERE mid = ?', added).HD).not.toBe('0');
    // The new season found its show by name.
    expect(row('SELECT SmainId FROM series WHERE mid = ?', joined).SmainId).toBe(family.mid);
    expect(row('SELECT mainID, sid FROM sdetail WHERE mid = ?', newEpisode)).toEqual({
      mainID: family.mid,
      sid: joined,
    });

    // Polled, because the run may resolve before the poster files are gone.
    await vi.waitFor(async () => {
      for (const file of [
        moviePosterFile(changed.mid),
        moviePosterFile(removed.mid),
        seriesPosterFile(firstSeason.mid),
        seriesPosterFile(thirdSeason.mid),
      ]) {
        expect(await s.platform.files.exists(file), file).toBe(false);
      }
    });
    // Checked after the removals were seen; earlier it would also pass if no removal had begun.
    expect(await s.platform.files.exists(moviePosterFile(kept.mid))).toBe(true);

    const cursors = s.peek.prepare('SELECT * FROM systemtb').all() as Record<string, unknown>[];
    expect(cursors).toHaveLength(1);
    expect(cursors[0]).toEqual(await store().cursors());
    for (const value of Object.values(cursors[0])) expect(typeof value).toBe('string');

    const onReload = vi.fn();
    expect(await runSync({ onReload, onAdsChanged })).toMatchObject({ ok: true, applied: [] });
    // The reload callback runs though nothing was applied, while onAdsChanged, the same mock as in
    // the first run, still counts one call.
    expect(onReload).toHaveBeenCalledOnce();
    expect(onAdsChanged).toHaveBeenCalledOnce();
    await expectInStep();
  });

  it('an episode whose season the store lacks fails its section on every run until the season arrives', async () => {
    const show = (await store().shows())[0];
    const before = storedCursors(s.peek);
    const season = await store().addSeason(show.mid, { title: 'Late season' });
    await store().addEpisode(season, { title: 'Early episode' });
    await store().addMovie({ title: 'Also new', category: '1', subtitle: '1' });
    // The store believes it has the season already (as if its insert had been skipped).
    await s.db.execute('UPDATE systemtb SET seriesInsert = ?', [(await store().cursors()).seriesInsert]);

    // The second pass shows that a failed section leaves its cursor in place, so the same episode
    // is asked for and fails again.
    for (let i = 0; i < 2; i++) {
      expect(await runSync()).toMatchObject({ ok: false, stage: 'section', section: 'sdetailInsert' });
      expect(storedCursors(s.peek).sdetailinsert).toBe(before.sdetailinsert);
    }
    // The movie section comes before the failing one, so its cursor has moved all the same.
    expect(storedCursors(s.peek).movieinsert).toBe((await store().cursors()).movieinsert);

    // With the old cursor back, the server sends the season again. It is applied before the
    // episodes, which then find it; the new movie is not in the list because the failed runs had
    // already stored it.
    await s.db.execute('UPDATE systemtb SET seriesInsert = ?', [before.seriesInsert]);
    expect(await runSync()).toMatchObject({ ok: true, applied: ['seriesInsert', 'sdetailInsert'] });
    await expectInStep();
  });
});
