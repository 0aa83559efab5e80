/*
 * These tests drive a store test page in the browser and, through `window.storePlatform`, the
 * database worker, file storage and system calls behind it. Most of them gather results inside one
 * `page.evaluate` call into a plain object and check it afterwards in Node, where `expect` lives.
 * Playwright gives each test a fresh browser context, so stored data starts empty, while reloads
 * and extra tabs within one test share it. The built catalogue has to exist beforehand, because it
 * is read from disk as well as fetched by the page.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { openStoreTestPage } from './helpers';

const inUse = 'VaRuzede is already open in another tab. Close it there to use it here.';

/**
 * Takes the expected title from the built catalogue itself, so the first test follows the data
 * instead of a fixed name. The path is relative to the working directory, so the run has to start
 * where `dist` lies.
 */
function newestMovieTitle(): string {
  // A missing build throws here, and read-only access keeps the test from altering the built
  // asset.
  const db = new Database(path.resolve('dist/assets/Mirabo9.db'), { readonly: true, fileMustExist: true });
  try {
    // The highest rowid counts as newest. With an empty `movie` table `get()` gives undefined and
    // the property access throws, so the test stops instead of comparing with nothing.
    return (db.prepare('SELECT title FROM movie ORDER BY rowid DESC LIMIT 1').get() as { title: string })
      .title;
  } finally {
    db.close();
  }
}

// The first start must report 'created' and the second 'existing'. The bookmark set between them
// shows that the second start kept the stored data instead of laying a new copy over it.
test('first start copies the catalogue; a bookmark and the copy outlive a reload', async ({ page }) => {
  await openStoreTestPage(page);
  await expect(page.getByTestId('store-status')).toHaveText('ready');
  await expect(page.getByTestId('asset-copy')).toHaveText('created');
  await expect(page.getByTestId('first-movie')).toHaveText(newestMovieTitle());
  await expect(page.getByTestId('bookmark-state')).toHaveText('not bookmarked');

  await page.getByTestId('bookmark-button').tap();
  // Waiting for the new state before the reload keeps the reload from overtaking the tap's effect.
  await expect(page.getByTestId('bookmark-state')).toHaveText('bookmarked');

  await page.reload();
  await openStoreTestPage(page);
  await expect(page.getByTestId('store-status')).toHaveText('ready');
  await expect(page.getByTestId('asset-copy')).toHaveText('existing');
  await expect(page.getByTestId('bookmark-state')).toHaveText('bookmarked');
});

// Transferring an ArrayBuffer to a worker detaches it, and views on it then report length 0. The
// lengths read after the writes therefore tell a hand-over from a copy.
test('a catalogue is handed to the SQL worker uncopied; a view of part of a buffer is copied, the buffer kept', async ({
  page,
}) => {
  await openStoreTestPage(page);
  const r = await page.evaluate(async () => {
    const sql = window.storePlatform!.sql;
    const asset = new Uint8Array(await (await fetch('assets/Mirabo9.db')).arrayBuffer());
    // The catalogue sits at offset 8 of a larger buffer, so `part` has the catalogue's length but
    // shares its buffer with eight leading bytes. Handing over that buffer would empty `inside`
    // and put those bytes before the database header.
    const inside = new Uint8Array(asset.byteLength + 8);
    inside.set(asset, 8);
    const part = inside.subarray(8);
    // `slice` gives `whole` a buffer of its own, so its detaching leaves `asset` usable for the
    // length comparisons below.
    const whole = asset.slice();
    await sql.writeDatabaseFile('/databases/whole.db', whole);
    await sql.writeDatabaseFile('/databases/part.db', part);
    // Querying both files shows that the right bytes arrived, which the lengths alone would not
    // prove.
    const movies = async (path: string) =>
      Number((await (await sql.openDatabase(path)).rawQuery('SELECT COUNT(*) AS n FROM movie'))[0].n);
    return {
      wholeLeft: whole.byteLength,
      partLeft: part.byteLength === asset.byteLength && inside.byteLength === asset.byteLength + 8,
      moviesWhole: await movies('/databases/whole.db'),
      moviesPart: await movies('/databases/part.db'),
    };
  });
  expect(r.wholeLeft).toBe(0);
  expect(r.partLeft).toBe(true);
  // Two empty tables would also have equal counts, so one of them must be above zero.
  expect(r.moviesWhole).toBeGreaterThan(0);
  expect(r.moviesPart).toBe(r.moviesWhole);
});

// Both tabs belong to one context and so compete for the same stored files. The first has to be
// closed before the second reloads, or the new start would meet the same refusal.
test('a second tab says the store is open elsewhere, and gets it once that tab is closed', async ({
  page,
  context,
}) => {
  await openStoreTestPage(page);
  await expect(page.getByTestId('store-status')).toHaveText('ready');

  const second = await context.newPage();
  await openStoreTestPage(second);
  await expect(second.getByTestId('store-status')).toHaveText('failed');
  await expect(second.getByTestId('store-error')).toHaveText(inUse);

  await page.close();
  await second.reload();
  await openStoreTestPage(second);
  await expect(second.getByTestId('store-status')).toHaveText('ready');
  // 'existing' shows that the second tab opens the copy made by the first and does not create its
  // own.
  await expect(second.getByTestId('asset-copy')).toHaveText('existing');
});

// The steps run in order on one database, and later results rest on the rows earlier steps left.
// By the end only the keys a, d and f may remain.
test('the SQL worker maps values, reports SQLite errors and rolls back failed batches', async ({ page }) => {
  await openStoreTestPage(page);
  const r = await page.evaluate(async () => {
    const sql = window.storePlatform!.sql;
    // Expected failures are turned into text. With `.then(() => 'opened', message)` both outcomes
    // become a string, so one rejection does not end the whole run.
    const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
    const path = '/databases/probe.db';
    const out: Record<string, unknown> = {};
    out.existsBefore = await sql.databaseExists(path);
    // Opening a path without a file must fail rather than create an empty database there.
    out.openMissing = await sql.openDatabase(path).then(() => 'opened', message);
    // An HTML page stands for what a web server may send in place of a missing file. The import
    // must be refused and must leave no file behind, which `junkExists` checks.
    out.importJunk = await sql
      .writeDatabaseFile('/databases/junk.db', new TextEncoder().encode('<!doctype html>'))
      .then(() => 'imported', message);
    out.junkExists = await sql.databaseExists('/databases/junk.db');

    // Zero bytes are accepted, since SQLite takes an empty file for an empty database. This
    // creates the file that the remaining steps use.
    await sql.writeDatabaseFile(path, new Uint8Array(0));
    out.existsAfter = await sql.databaseExists(path);
    const db = await sql.openDatabase(path);
    // A second open of the same path must give the identical object, not a second connection.
    out.sameConnection = db === (await sql.openDatabase(path));
    out.replaceWhileOpen = await sql
      .writeDatabaseFile(path, new Uint8Array(0))
      .then(() => 'replaced', message);

    // `n` has no declared type, so SQLite stores its values unconverted. `k` is UNIQUE, which the
    // ignored insert and the failing ones below depend on.
    await db.execute('CREATE TABLE t (name TEXT, n, b BLOB, k TEXT UNIQUE)');
    out.insertId = await db.insert('t', { name: 'ချစ်သူ', n: 42, b: new Uint8Array([1, 2, 255]), k: 'a' });
    // Key 'a' is taken, so the row is skipped, and the call must give 0 instead of a row id.
    out.ignoredId = await db.insert('t', { k: 'a' }, 'ignore');
    const [row] = await db.rawQuery('SELECT name, n, b, NULL AS absent, 1.5 AS real FROM t');
    // The bytes are spread into a plain array for comparison. Their type is recorded here, in the
    // page, before the result travels to Node.
    out.row = { ...row, b: Array.from(row.b as Uint8Array), bIsBytes: row.b instanceof Uint8Array };
    out.updated = await db.update('t', { n: 7 }, 'k = ?', ['a']);
    // SQLite's own change counter keeps the value of the last write, here 1 from the update. A
    // SELECT must still report 0.
    out.selectChanges = await db.execute('SELECT * FROM t');
    out.constraint = await db.insert('t', { k: 'a' }).then(
      () => 'inserted',
      (e: Error & { code?: string }) => ({ message: e.message, code: e.code }),
    );
    out.syntax = await db.rawQuery('SELEC 1').then(() => 'ran', message);
    // The text must be refused as a whole. Had the DELETE run, key 'a' would be absent from `keys`
    // below.
    out.twoStatements = await db.execute('UPDATE t SET n = 1; DELETE FROM t').then(() => 'ran', message);
    out.missingArg = await db.rawQuery('SELECT * FROM t WHERE k = ?').then(() => 'ran', message);

    // The insert of 'b' succeeds, then the lookup of 'zzz' finds no row. `requireRow` turns that
    // into a failure, so 'b' has to be rolled back.
    out.requireRow = await db
      .batch([
        { sql: 'INSERT INTO t (k) VALUES (?)', args: ['b'] },
        { sql: 'SELECT * FROM t WHERE k = ?', args: ['zzz'], requireRow: true },
      ])
      .then(() => 'committed', message);
    // Here the second insert repeats key 'a' and breaks the UNIQUE rule, which must take 'c' back
    // out as well.
    out.failingBatch = await db
      .batch([
        { sql: 'INSERT INTO t (k) VALUES (?)', args: ['c'] },
        { sql: 'INSERT INTO t (k) VALUES (?)', args: ['a'] },
      ])
      .then(() => 'committed', message);
    // A batch gives one row list per statement: an empty one for the insert, then the rows a and
    // d. That 'b' and 'c' are not among them shows the two rollbacks worked.
    out.batchRows = await db.batch([
      { sql: 'INSERT INTO t (k) VALUES (?)', args: ['d'] },
      { sql: 'SELECT k FROM t ORDER BY rowid', requireRow: true },
    ]);
    // Ended at a lookup that finds nothing: what came before is committed, nothing after runs.
    out.endedBatch = await db.batch([
      { sql: 'INSERT INTO t (k) VALUES (?)', args: ['f'] },
      { sql: 'SELECT k FROM t WHERE k = ?', args: ['zzz'], endUnlessRow: true },
      { sql: 'INSERT INTO t (k) VALUES (?)', args: ['g'] },
    ]);
    // The callback's own error must reach the caller unchanged as 'stop', and the insert of 'e'
    // made before it must be undone.
    out.transaction = await db
      .transaction(async (tx) => {
        await tx.insert('t', { k: 'e' });
        throw new Error('stop');
      })
      .then(() => 'committed', message);
    out.keys = (await db.rawQuery('SELECT k FROM t ORDER BY rowid')).map((x) => x.k);
    // The worker reuses prepared statements: each use sees only its own values.
    const byKey = (k: string) => db.rawQuery('SELECT k FROM t WHERE k = ?', [k]);
    // The same SQL text runs with three values in turn. 'zzz' comes last, so rows or values left
    // over from the earlier uses would show up in a result that must be empty.
    out.reused = [await byKey('d'), await byKey('a'), await byKey('zzz')].map((rows) => rows.map((x) => x.k));
    return out;
  });

  expect(r.existsBefore).toBe(false);
  expect(r.openMissing).toContain('unable to open database file');
  expect(r.importJunk).not.toBe('imported');
  expect(r.junkExists).toBe(false);
  expect(r.existsAfter).toBe(true);
  expect(r.sameConnection).toBe(true);
  expect(r.replaceWhileOpen).toContain('is open');
  expect(r.insertId).toBe(1);
  expect(r.ignoredId).toBe(0);
  expect(r.row).toEqual({ name: 'ချစ်သူ', n: 42, b: [1, 2, 255], bIsBytes: true, absent: null, real: 1.5 });
  expect(r.updated).toBe(1);
  expect(r.selectChanges).toBe(0);
  expect(r.constraint).toEqual({
    message: expect.stringContaining('UNIQUE constraint failed: t.k'),
    code: 'SQLITE_CONSTRAINT_UNIQUE',
  });
  expect(r.syntax).toContain('syntax error');
  expect(r.twoStatements).toContain('more than one statement');
  expect(r.missingArg).toContain('Expected 1 bound values, got 0');
  expect(r.requireRow).toContain('No row for');
  expect(r.failingBatch).toContain('UNIQUE constraint failed');
  expect(r.batchRows).toEqual([[], [{ k: 'a' }, { k: 'd' }]]);
  // Just the insert of 'f' yields a list. The lookup that ended the batch adds none, and neither
  // does the insert of 'g' after it.
  expect(r.endedBatch).toEqual([[]]);
  expect(r.transaction).toBe('stop');
  // Nothing of the failed batches or the failed transaction is left; the update still holds.
  expect(r.keys).toEqual(['a', 'd', 'f']);
  expect(r.reused).toEqual([['d'], ['a'], []]);
});

test('files, file addresses and the system calls behave as the phone would need', async ({
  page,
  context,
}) => {
  // Reading the clipboard back below needs this permission, as no one is there to answer a browser
  // prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openStoreTestPage(page);
  const r = await page.evaluate(async () => {
    const { files, fileUrl, system, assets } = window.storePlatform!;
    const name = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    const bytes = (t: string) => new TextEncoder().encode(t);
    // A dead address makes `fetch` reject and reads as 'unreadable'. An HTTP error reply would
    // not: its body text would be returned.
    const read = (url: string) =>
      fetch(url).then(
        (res) => res.text(),
        () => 'unreadable',
      );
    const file = '/sdcard/mirabo/movie/12.mirabo';
    const out: Record<string, unknown> = {};
    // Deleting a file that is not there counts as success, whereas writing into a folder that does
    // not exist is an error until the folder has been created.
    out.deleteMissing = await files.deleteFile(file).then(() => 'ok', name);
    out.writeWithoutFolder = await files.writeFile(file, bytes('x')).then(() => 'written', name);
    await files.createDirectory('/sdcard/mirabo/movie', true);
    out.folder = await files.directoryExists('/sdcard/mirabo/movie');
    // `exists` answers for files only, so a folder's path gives false.
    out.folderIsNotFile = await files.exists('/sdcard/mirabo/movie');

    await files.writeFile(file, bytes('first'));
    // An address stays the same while the file is unchanged. A new write brings a new address and
    // ends the old one, and deletion ends the current one, so callers must ask again after each
    // change.
    const first = await fileUrl(file);
    out.first = await read(first);
    out.sameUrl = first === (await fileUrl(file));
    await files.writeFile(file, bytes('second'));
    const second = await fileUrl(file);
    out.second = new TextDecoder().decode(await files.readFile(file));
    out.secondUrl = await read(second);
    out.oldUrl = await read(first);
    await files.deleteFile(file);
    out.existsAfterDelete = await files.exists(file);
    out.urlAfterDelete = await read(second);
    // The `..` parts climb out of `/sdcard`, and such a path must be rejected before anything is
    // written.
    out.outside = await files.writeFile('/sdcard/../../x', bytes('x')).then(() => 'written', name);
    out.documents = await files.documentsDirectory();
    out.missingAsset = await assets.load('assets/none.db').then(() => 'loaded', name);

    out.device = await system.deviceInfo();
    out.storage = await system.requestStoragePermission();
    // An address that is not a web address is refused with false rather than an exception.
    out.refused = await system.launchUrl('javascript:alert(1)');
    await system.copyToClipboard('https://example.test/video.mp4');
    out.clipboard = await navigator.clipboard.readText();
    // These calls have no result to compare, but a rejection from one of them would fail the whole
    // `evaluate` and so the test.
    await system.setPortrait();
    await system.setKeepScreenOn(true);
    await system.setKeepScreenOn(false);
    return out;
  });

  expect(r.deleteMissing).toBe('ok');
  expect(r.writeWithoutFolder).toContain('NotFoundError');
  expect(r.folder).toBe(true);
  expect(r.folderIsNotFile).toBe(false);
  expect(r.first).toBe('first');
  expect(r.sameUrl).toBe(true);
  expect(r.second).toBe('second');
  expect(r.secondUrl).toBe('second');
  expect(r.oldUrl).toBe('unreadable');
  expect(r.existsAfterDelete).toBe(false);
  expect(r.urlAfterDelete).toBe('unreadable');
  expect(r.outside).toContain('Path not allowed');
  expect(r.documents).toBe('/documents');
  expect(r.missingAsset).toContain('status 404');
  expect(r.refused).toBe(false);
  expect(r.storage).toBe('granted');
  expect(r.clipboard).toBe('https://example.test/video.mp4');
  const device = r.device as { androidId: string; model: string; apiLevel: number };
  expect(device.androidId).toMatch(/^[0-9a-f]{16}$/);
  expect(device.apiLevel).toBe(33);

  // The installation id stays across starts.
  await page.reload();
  await openStoreTestPage(page);
  // The reload discards the page's memory, so an equal id must come from something that was kept.
  const again = await page.evaluate(() => window.storePlatform!.system.deviceInfo());
  expect(again.androidId).toBe(device.androidId);

  // Web addresses open in a new tab; a page the user opened cannot close itself, so it stops instead.
  const opened = context.waitForEvent('page');
  // The wait for the new page is already set up at this point, so the tab cannot open unnoticed.
  expect(
    await page.evaluate(() => window.storePlatform!.system.launchUrl(`${location.origin}/index.html`)),
  ).toBe(true);
  await expect((await opened).url()).toContain('/index.html');
  await page.evaluate(() => window.storePlatform!.system.exit(0));
  await expect(page.getByTestId('store-status')).toHaveText('exited');
});
