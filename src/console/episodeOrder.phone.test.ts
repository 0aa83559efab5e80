import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultHost } from '../../tools/build-asset';
import { Constant } from '../CodeHelper/Constant';
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { Httpapi } from '../Model/Httpapi';
import { runSync } from '../MyHomePage/syncRun';
import { clientView, serverView } from '../test/catalogueViews';
import { startTempServer, type TempServer } from '../test/referenceServer';
import { shippedAsset } from '../test/shippedAsset';
import { openTestStore, type TestStore } from '../test/testStore';

// A phone installed from the shipped catalogue, against the reference server: a season reordered
// by the console reaches the phone's series screen in the new order with one synchronisation.

let server: TempServer;
let phone: TestStore;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startTempServer('episode-order-', { publicBaseUrl: defaultHost, standins: false });
  phone = await openTestStore({ fromFile: shippedAsset });
  Httpapi.host = server.url;
  Constant.Globalpid = 'episode-order-device';
});
afterEach(async () => {
  vi.restoreAllMocks();
  phone.close();
  await server.dispose();
});

const store = () => server.context.store;

/** The season's episodes as the phone's series screen reads them. */
async function onPhone(show: string, season: string) {
  const record = await Mydatabase.instance().SeriesDataByID(show, '');
  const found = record.seasonlist?.find((s) => s.mid === season);
  return (found?.seriesdetaillist ?? []).map((e) => ({ title: e.title, HdLink: e.HdLink, SdLink: e.SdLink }));
}

describe('episode order on a phone', () => {
  it('shows a season in its new order after one run, each episode once with its links, after several moves', async () => {
    const show = (await store().shows())[0];
    const season = (await store().seasonsOf(show.mid))[0];
    const [a, b, c] = await store().episodesOf(season.mid);
    const shown = await onPhone(show.mid, season.mid);
    expect(shown.map((e) => e.title)).toEqual((await store().episodesOf(season.mid)).map((e) => e.title));

    // The third episode to the top, then the (renumbered) first one down a place.
    const cNow = await store().moveEpisode(c.mid, -1);
    await store().moveEpisode(cNow, -1);
    const [, aNow] = (await store().episodesOf(season.mid)).map((e) => e.mid);
    expect(aNow).not.toBe(a.mid);
    await store().moveEpisode(aNow, 1);
    const wanted = (await store().episodesOf(season.mid)).map((e) => e.title);
    expect(wanted.slice(0, 3)).toEqual([c.title, b.title, a.title]);

    expect(await runSync({ onReload: () => {} })).toMatchObject({ ok: true });

    const after = await onPhone(show.mid, season.mid);
    expect(after.map((e) => e.title)).toEqual(wanted);
    // Each once, whole: its links as published, not the "no link yet" an update leaves.
    const byTitle = (l: typeof shown) =>
      [...l].sort((x, y) => String(x.title).localeCompare(String(y.title)));
    expect(byTitle(after)).toEqual(byTitle(shown));
    expect(clientView(phone.peek)).toEqual(await serverView(store(), defaultHost));
  });
});
