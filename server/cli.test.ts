/*
 * Drives the publishing command against a test server that is started afresh before each case,
 * then checks both what the command prints and what the server answers over HTTP. Most cases run
 * `runCli` inside this process with the server's own environment, so the command and the server
 * work on the same catalogue, and then post a feed or handshake request to see the effect as a
 * phone would. The ids expected here depend on that fresh start and on the order of commands
 * within a case. The help case goes through npm instead, and the seeding case uses a temporary
 * folder of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './cli';
import { repoDir } from './context';
import { feedRequest, startTestServer, type TestServer } from './test/testServer';

/**
 * Replaced before each case. Exact ids such as series 3 or episode 6 hold only while no case
 * inherits another's changes.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.dispose();
});

/**
 * Collects printed lines instead of writing to the console, and answers them joined by line
 * breaks. A refusal comes back as code 2 with its message in `err`, while an unexpected error
 * rejects, because `runCli` rethrows it, and so fails the case.
 */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: server.env,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('publishing command', () => {
  it('lists every command with --help, through npm run catalogue', () => {
    // `-s` keeps npm's own lines out of the output and `--` hands `--help` on to the script. A
    // non-zero exit would make `execFileSync` throw, so this also checks the exit code.
    const help = execFileSync('npm', ['run', '-s', 'catalogue', '--', '--help'], {
      cwd: repoDir,
      encoding: 'utf8',
    });
    for (const command of [
      'add-movie',
      'update-movie',
      'delete-movie',
      'add-series',
      'update-series',
      'delete-series',
      'add-season',
      'update-season',
      'delete-season',
      'add-episode',
      'update-episode',
      'delete-episode',
      'move-episode',
      'add-category',
      'rename-category',
      'add-subtitle',
      'rename-subtitle',
      'phones-catalogue',
      'set-ads',
      'add-ad',
      'remove-ad',
      'set-status',
      'host-moved',
      'host-back',
      'set-backup',
      'set-link',
      'clear-link',
      'announce',
    ]) {
      // The `m` flag and the two leading spaces tie the match to the start of a command's own
      // entry. Explanatory lines are indented by eight spaces, so a command merely mentioned there
      // does not count.
      expect(help).toMatch(new RegExp(`^  ${command}( |$)`, 'm'));
    }
  });

  it("publishes into the running server's data folder, and phones receive it on their next feed", async () => {
    const added = await cli(
      'add-series',
      '--title',
      'Yangon Stories',
      '--category',
      '5',
      '--subtitle',
      '1',
      '--season',
      'Part 1',
    );
    // Both numbers are 3 because a series shares one id with its first season. The next command
    // uses that number as a season id, and the promotion after it uses it as a series id.
    expect(added).toMatchObject({ code: 0, out: 'Added series 3 with season 3' });
    expect(
      (await cli('add-episode', '3', '--title', 'Chapter 1', '--hd', 'media/video/sample-hd.mp4')).code,
    ).toBe(0);
    expect((await cli('add-ad', '--type', 's', '--link', '3')).code).toBe(0);
    const adsFile = path.join(server.dataDir, 'ads.json');

    // The feed describes a season: its own title is in `title` and the show's in `SmainId`. No
    // poster was given, so the expected image address is the one built from the id.
    const feed = await server.post('mirabo/homedata', feedRequest());
    expect(feed.body.seriesInsert.dataseriesinsert).toMatchObject([
      {
        mid: '3',
        title: 'Part 1',
        SmainId: 'Yangon Stories',
        category: '5',
        imgurl: `${server.url}media/posters/series-3.png`,
      },
    ]);
    // Only `--hd` was given, so the SD link arrives as "0", which stands for no video of that
    // quality.
    expect(feed.body.sdetailInsert.datasdetailinsert).toMatchObject([
      { title: 'Chapter 1', sid: '3', SdLink: '0' },
    ]);
    // A promotion added singly goes to the end of the list, behind those already there.
    expect(feed.body.ads.adsarray.at(-1)).toMatchObject({ adstype: 's', adslink: '3' });

    // One entry without `adsimgurl`: after `set-ads` it must be the whole list, the promotion
    // added above included in what disappears, and its image address is made from id 40.
    fs.writeFileSync(
      adsFile,
      JSON.stringify([{ adstype: 'link', adslink: 'https://example.com/x', adsid: '40' }]),
    );
    expect((await cli('set-ads', adsFile)).code).toBe(0);
    // The promotion cursor from the previous answer is sent back, so the new list has to arrive as
    // a change made after it.
    const ads = await server.post('mirabo/homedata', feedRequest({ ads: feed.body.ads.adsid }));
    expect(ads.body.ads.adsarray).toEqual([
      {
        adstype: 'link',
        adsimgurl: `${server.url}media/posters/ad-40.png`,
        adslink: 'https://example.com/x',
        adsid: '40',
      },
    ]);
  });

  it('sets the handshake status, moves the host and sets replacement links', async () => {
    await cli('set-status', '1', '--msg', 'Back at 10', '--url', '');
    expect((await server.post('mirabo/splash852', { pmodel: 'm', pid: 'p' })).body.staus).toEqual({
      serverstaus: '1',
      msg: 'Back at 10',
      url: '',
    });
    // With the host marked as moved the handshake must answer 404, yet the backup document must
    // still be served, since that is where phones read the other address.
    await cli('host-moved');
    await cli('set-backup', 'http://127.0.0.1:9/');
    expect((await server.post('mirabo/splash852', { pmodel: 'm', pid: 'p' })).status).toBe(404);
    expect(await (await server.get('backuphost.json')).json()).toEqual({ url: 'http://127.0.0.1:9/' });
    // The mark and the backup address are separate settings, so both have to be undone before the
    // document names this server again.
    await cli('host-back');
    await cli('clear-backup');
    expect(await (await server.get('backuphost.json')).json()).toEqual({ url: server.url });

    // Lower-case `hd` is accepted here while the report below asks for `HD`. The path given is
    // relative to the server and comes back as a full address.
    expect((await cli('set-link', 'episode', '3', 'hd', 'media/video/sample-hd.mp4')).code).toBe(0);
    expect((await server.post('mseries/linkbroken', { vid: '3', DD: 'HD' })).body).toEqual({
      url: `${server.url}media/video/sample-hd.mp4`,
    });
    await cli('clear-link', 'episode', '3', 'HD');
    expect((await server.post('mseries/linkbroken', { vid: '3', DD: 'HD' })).body).toEqual({ url: '0' });
  });

  it('removes a deleted title with everything phones hold of it', async () => {
    expect((await cli('delete-series', '1')).code).toBe(0);
    const feed = await server.post('mirabo/homedata', feedRequest());
    // Phones key a show by its seasons, so deleting series 1 announces the ids of its two seasons,
    // 1 and 2, and not just one id.
    expect(feed.body.seriesdelete.seriesdatadelete).toEqual([{ mid: '1' }, { mid: '2' }]);
    expect(feed.body.sdetaildelete.sdetaildatadelete).toEqual([{ mid: '1' }, { mid: '2' }, { mid: '3' }]);
    // Season 1 went together with its series, so a second delete finds nothing and is refused.
    expect((await cli('delete-season', '1')).err).toMatch(/No season 1/);
    // Its promotion would open a screen that cannot load.
    expect((await cli('delete-movie', '1')).code).toBe(0);
    const after = await server.post('mirabo/homedata', feedRequest());
    expect(after.body.ads.adsarray.map((a: { adsid: string }) => a.adsid)).toEqual(['2']);
  });

  it('takes a series with its only season, whose delete removes the series on the phones', async () => {
    // Season 2 has to go first. Season 1 carries the id of the series and cannot be deleted while
    // another season remains, as the table of refusals below shows.
    expect((await cli('delete-season', '2')).code).toBe(0);
    expect((await cli('delete-season', '1')).code).toBe(0);
    expect(await server.context.store.show('1')).toBeUndefined();
    const feed = await server.post('mirabo/homedata', feedRequest());
    // Deletions are listed in the order they were made: season 2 with episode 3, then season 1
    // with episodes 1 and 2.
    expect(feed.body.seriesdelete.seriesdatadelete).toEqual([{ mid: '2' }, { mid: '1' }]);
    expect(feed.body.sdetaildelete.sdetaildatadelete).toEqual([{ mid: '3' }, { mid: '1' }, { mid: '2' }]);
  });

  // Pairs of a command line and a pattern its error text must match. Some are refused by the
  // option parser, some by the command itself and some by the store's rules, but the outcome must
  // be the same for all.
  it.each([
    [['nothing'], /Unknown command/],
    [['add-movie', '--title', 'X', '--category', '1'], /--subtitle is required/],
    [['add-movie', '--title', 'X', '--category', '9', '--subtitle', '1'], /Unknown movie category "9"/],
    [
      ['add-movie', '--title', 'X', '--category', '1', '--subtitle', '1', '--hd', 'javascript:alert(1)'],
      /http or https/,
    ],
    [
      ['add-movie', '--title', 'X', '--category', '1', '--subtitle', '1', '--poster', '../../secret.png'],
      /poster/,
    ],
    [['add-movie', '--title', ' ', '--category', '1', '--subtitle', '1'], /title must not be empty/],
    [['add-movie', '--colour', 'red'], /Unknown option '--colour'/],
    [['update-movie', '99', '--title', 'X'], /No movie 99/],
    [['update-movie', '1'], /Nothing to change/],
    [
      ['add-series', '--title', 'Seoul Diaries', '--category', '1', '--subtitle', '1', '--season', 'S'],
      /already has the title/,
    ],
    [['delete-season', '1'], /carries series 1/],
    [['add-ad', '--type', 'link', '--link', 'file:///etc/passwd'], /http\(s\) URL/],
    [['add-ad', '--type', 'm', '--link', '77'], /No movie 77/],
    [['set-status', '7'], /0, 1, 2, 3, 4/],
    [['set-backup', 'http://127.0.0.1:9'], /end with "\/"/],
    [['set-link', 'movie', '1', '4K', 'media/video/sample-hd.mp4'], /HD or SD/],
    [['delete-episode'], /Usage: delete-episode/],
    [['move-episode', '1', 'up'], /already the first/],
    [['move-episode', '1', 'left'], /up or down/],
    [['add-category', 'film', '--title', 'Drama'], /"movie" or "series"/],
    [['add-category', 'movie'], /--title is required/],
    [['rename-category', 'series', '2', '--title', 'Drama'], /No series category 2/],
    [['rename-subtitle', '1', '--text', 'English'], /already reads "English"/],
  ])('refuses %j without changing anything', async (argv, message) => {
    // The whole feed is compared before and after, so a command that wrote something before
    // refusing would show up here.
    const before = await server.post('mirabo/homedata', feedRequest());
    // The rows mix string lists with patterns, so the inferred type has to be narrowed by hand.
    const result = await cli(...(argv as string[]));
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message as RegExp);
    expect((await server.post('mirabo/homedata', feedRequest())).body).toEqual(before.body);
  });

  it('moves an episode, and adds and renames categories and subtitles, saying what phones hold', async () => {
    // The added episode gets id 5. Phones list episodes in order of arrival, so episode 2 can only
    // follow it under a higher id and becomes 6, which gives the order 1, 5, 6.
    await cli('add-episode', '1', '--title', 'Third');
    const moved = await cli('move-episode', '2', 'down');
    expect(moved).toMatchObject({
      code: 0,
      out: "Moved episode 2 down; it is now episode 6; its season's order: 1, 5, 6",
    });
    // The titles confirm that episode 6 is the former episode 2 and not a new one.
    expect((await server.context.store.episodesOf('1')).map((e) => e.title)).toEqual([
      'Episode 1',
      'Third',
      'Episode 2',
    ]);

    const added = await cli('add-category', 'series', '--title', 'Thriller');
    expect(added.code).toBe(0);
    expect(added.out).toMatch(
      /^Added series category 6; phones hold categories and subtitles only from the catalogue shipped inside the app/,
    );
    expect((await cli('rename-category', 'movie', '2', '--title', 'Comedy')).code).toBe(0);
    expect((await cli('add-subtitle', '--text', 'Thai')).out).toMatch(/^Added subtitle 3;/);
    expect((await cli('rename-subtitle', '2', '--text', 'English (UK)')).code).toBe(0);
    // The remark in brackets appears only where server and phones differ: a renamed entry shows
    // the text phones still hold, and an added one is marked as absent.
    expect((await cli('list', 'categories')).out.split('\n')).toEqual([
      'movie\t1\tAction',
      'movie\t2\tComedy\t(phones show "ဟာသ")',
      'series\t1\tKorean Series',
      'series\t5\tMovies Collection',
      'series\t6\tThriller\t(not on phones)',
    ]);
    expect((await cli('list', 'subtitles')).out.split('\n')).toEqual([
      '1\tမြန်မာစာတန်းထိုး',
      '2\tEnglish (UK)\t(phones show "English")',
      '3\tThai\t(not on phones)',
    ]);
    // Category 6 exists on the server but not on phones, so a title may not name it yet.
    const refused = await cli(
      'add-series',
      '--title',
      'Night',
      '--category',
      '6',
      '--subtitle',
      '1',
      '--season',
      'S1',
    );
    expect(refused).toMatchObject({ code: 2 });
    expect(refused.err).toMatch(/Series category 6 is not on phones yet/);
  });

  it("records a shipped catalogue's categories and subtitles as what phones hold, unless titles name what it lacks", async () => {
    // Writes a small SQLite file with the three tables the command reads and answers its path.
    // Categories come from the arguments, while the two subtitles are fixed and equal to what
    // phones already hold.
    const asset = (file: string, movie: [string, string][], series: [string, string][]) => {
      const db = new BetterSqlite3(path.join(server.dataDir, file));
      db.exec('CREATE TABLE category (cid TEXT, title TEXT); CREATE TABLE Scategory (cid TEXT, title TEXT);');
      db.exec(
        "CREATE TABLE subtitle (subid TEXT, sub TEXT); INSERT INTO subtitle VALUES ('1', 'မြန်မာစာတန်းထိုး'), ('2', 'English')",
      );
      for (const row of movie) db.prepare('INSERT INTO category VALUES (?, ?)').run(...row);
      for (const row of series) db.prepare('INSERT INTO Scategory VALUES (?, ?)').run(...row);
      db.close();
      return path.join(server.dataDir, file);
    };
    await cli('add-category', 'series', '--title', 'Thriller');
    await cli('rename-category', 'movie', '2', '--title', 'Comedy');
    const series: [string, string][] = [
      ['1', 'Korean Series'],
      ['5', 'Movies Collection'],
      ['6', 'Thriller'],
    ];

    // Movie category 1 is missing from this file although published movies name it, so recording
    // is refused. The messages expected from the next file show that this attempt recorded
    // nothing.
    const lacking = await cli('phones-catalogue', asset('old.db', [['2', 'Comedy']], series));
    expect(lacking).toMatchObject({
      code: 2,
      err: 'That catalogue lacks what titles name: movie category 1',
    });
    expect((await cli('phones-catalogue', path.join(server.dataDir, 'none.db'))).err).toMatch(/^Cannot open/);

    const recorded = await cli(
      'phones-catalogue',
      asset(
        'new.db',
        [
          ['1', 'Action'],
          ['2', 'Comedy'],
        ],
        series,
      ),
    );
    expect(recorded.code).toBe(0);
    // Only differences are reported. Category 1 and the subtitles are unchanged and get no line.
    expect(recorded.out.split('\n')).toEqual([
      'Movie category 2: phones now show "Comedy"',
      'Series category 6 "Thriller" is now on phones',
      'Recorded what phones hold',
    ]);
    expect((await cli('list', 'categories')).out).not.toMatch(/phones/);
    // Category 6 was refused for this same title in the case above; once recorded as held by
    // phones, it is accepted.
    expect(
      (await cli('add-series', '--title', 'Night', '--category', '6', '--subtitle', '1', '--season', 'S1'))
        .code,
    ).toBe(0);
  });

  it('seeds a new data folder from the demo catalogue when the server has never run', async () => {
    // An empty folder and an environment holding only `DATA_DIR`, so the listed movies cannot come
    // from the test server's data.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-cli-'));
    try {
      const out: string[] = [];
      expect(await runCli(['list', 'movies'], { out: (l) => out.push(l), env: { DATA_DIR: dir } })).toBe(0);
      expect(out.length).toBeGreaterThan(10);
    } finally {
      // Runs even when an expectation fails. By then `runCli` has closed its database, so the
      // folder is no longer in use.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
