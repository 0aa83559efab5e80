// The publishing command: `npm run catalogue -- <command> …` (`--help` lists them).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { loadDemoCatalogue } from '../tools/demo-catalogue/load';
import type { PhoneCatalogue } from './catalogue/categories';
import type { LinkKind, PromotionInput, Quality } from './catalogue/records';
import { StoreError } from './catalogue/rules';
import { CatalogueStore } from './catalogueStore';
import { databaseFromEnv } from './config';
import { saveOperator } from './console/operators';
import { type Database, openDatabase } from './db';
import { own } from './own';

type Env = Record<string, string | undefined>;

/**
 * One entry of the command table. `runCli` checks the command line against `args`, `options` and
 * `required` before calling `run`, so `run` can rely on its positional arguments and required
 * options being present. Other options may be undefined.
 */
interface Command {
  /**
   * Only the number of entries is enforced; the names serve the reader.
   */
  args: string[];
  /**
   * Names without the leading dashes. Each takes a text value, and an option not listed here is
   * refused by the parser.
   */
  options?: string[];
  /**
   * These must also appear in `options`, or the parser would reject them. Only presence is
   * checked, so an empty text passes and is left to the store.
   */
  required?: string[];
  /**
   * The first line doubles as the message for a wrong number of arguments, so it has to be the
   * complete call. Further lines are explanation.
   */
  help: string;
  /**
   * `store` is a function so that the database is opened only when a command asks for it. Checks
   * made before calling it can refuse without opening or seeding anything.
   */
  run(
    store: () => Promise<CatalogueStore>,
    a: string[],
    o: Record<string, string | undefined>,
    io: Io,
  ): Promise<void> | void;
}

interface Io {
  out(line: string): void;
  env: Env;
  /** Standard input, whole. */
  readInput(): Promise<string>;
}

async function readStdin(): Promise<string> {
  // On a terminal nothing may ever arrive, so the command refuses at once instead of waiting for
  // input.
  if (process.stdin.isTTY) throw new StoreError('Give --password, or the password on standard input');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * These names are at once the accepted options, the keys passed to the store and the list in the
 * "Nothing to change" message. A name added here takes effect in all three.
 */
const movieFields = ['title', 'category', 'subtitle', 'detail', 'poster', 'hd', 'sd'];
const showFields = ['title', 'category', 'subtitle', 'detail', 'poster'];

/**
 * Copies only the options that were given, so an update patch has no key for the others. The test
 * is against undefined and not for emptiness: `--detail ""` stays in the result as a change to
 * empty text.
 */
function pick(o: Record<string, string | undefined>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) if (o[n] !== undefined) out[n] = o[n] as string;
  return out;
}

/**
 * Guards the update commands and is called before the store is opened. `update-movie 1` without
 * options ends here, with the usable options listed as `--title, --category` and so on.
 */
function nothingToChange(o: Record<string, string | undefined>, names: string[]): void {
  if (Object.keys(pick(o, names)).length === 0)
    throw new StoreError(`Nothing to change: give one of --${names.join(', --')}`);
}

/**
 * Accepts either case and answers the upper-case form, so "hd" becomes "HD" and "4K" is refused.
 */
function quality(value: string): Quality {
  const q = value.toUpperCase();
  if (q !== 'HD' && q !== 'SD') throw new StoreError('Quality must be HD or SD');
  return q;
}

/**
 * Unlike the quality, this must be typed exactly: "Movie" is refused.
 */
function linkKind(value: string): LinkKind {
  if (value !== 'movie' && value !== 'episode')
    throw new StoreError('Link target must be "movie" or "episode"');
  return value;
}

/**
 * Printed after adding or renaming a category or subtitle, and part of the help of `add-category`.
 * It begins in lower case because it follows a semicolon in those messages.
 */
const releaseNote =
  'phones hold categories and subtitles only from the catalogue shipped inside the app and keep the copy they were installed with: no synchronisation brings them this change';

/**
 * Turns the typed word into the letter the store uses. The same letters key the category maps
 * built by `readPhoneCatalogue`, and `list categories` turns them back into words.
 */
function categoryKind(kind: string): 'm' | 's' {
  if (kind !== 'movie' && kind !== 'series') throw new StoreError('A category is for "movie" or "series"');
  return kind === 'movie' ? 'm' : 's';
}

/** How phones show a name, when not as the server does. */
function onPhones(name: string, held: string | null): string {
  // Null means phones have no entry with this id. Equal names add nothing to the line, so a remark
  // in the listing always marks a difference.
  if (held === null) return '\t(not on phones)';
  return held === name ? '' : `\t(phones show "${held}")`;
}

/** The categories and subtitles of a shipped catalogue file. */
function readPhoneCatalogue(file: string): PhoneCatalogue {
  let db: BetterSqlite3.Database;
  try {
    // `fileMustExist` makes a mistyped path an error; without it SQLite would create an empty
    // database under that name. Read-only, as the file is only a source here.
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new StoreError(`Cannot open ${file}: ${(error as Error).message}`);
  }
  // Opening has its own `try` above, so `db` is certain to be set when `finally` closes it.
  try {
    // The aliases in the queries give the three tables the same two columns, so one mapping serves
    // them all.
    const rows = (sql: string) => db.prepare(sql).all() as { id: string; name: string }[];
    // Ids and names are turned into text because SQLite may hand back numbers: an id 5 and an id
    // "5" end up under the same key. If an id occurs twice, the later row wins.
    const map = (list: { id: string; name: string }[]) =>
      Object.fromEntries(list.map((r) => [String(r.id), String(r.name)]));
    return {
      m: map(rows('SELECT cid AS id, title AS name FROM category')),
      s: map(rows('SELECT cid AS id, title AS name FROM Scategory')),
      sub: map(rows('SELECT subid AS id, sub AS name FROM subtitle')),
    };
  } catch (error) {
    // A missing table or column makes `prepare` throw, so another kind of database is reported as
    // a refusal and not as a crash.
    throw new StoreError(`${file} is not a shipped catalogue: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * The key is the word typed on the command line, and the order here is the order in the help.
 * Refusals are thrown as `StoreError`, which `runCli` turns into a message and exit code 2; an
 * error of another kind would be rethrown.
 */
const commands: Record<string, Command> = {
  list: {
    args: ['what'],
    help: 'list <movies|series|ads|status|cursors|categories|subtitles>\n      show what is published',
    async run(store, [what], _o, io) {
      const s = await store();
      if (what === 'movies') {
        for (const m of await s.movies()) io.out(`${m.mid}\t${m.title}\tHD ${m.hd}\tSD ${m.sd}`);
      } else if (what === 'series') {
        for (const show of await s.shows()) {
          io.out(`${show.mid}\t${show.title}`);
          for (const season of await s.seasonsOf(show.mid)) {
            io.out(`  season ${season.mid}\t${season.title}`);
            for (const e of await s.episodesOf(season.mid))
              io.out(`    episode ${e.mid}\t${e.title}\tHD ${e.hd}\tSD ${e.sd}`);
          }
        }
      } else if (what === 'ads') {
        for (const p of await s.promotions())
          io.out(`${p.adsid}\t${p.adstype}\t${p.adslink}\t${p.adsimgurl}`);
      } else if (what === 'status') {
        const st = await s.status();
        io.out(`status ${st.serverstaus}\nmessage ${st.msg}\nurl ${st.url}`);
        io.out(`host ${st.moved ? 'moved' : 'in place'}\nbackup ${st.backupUrl ?? '(the server itself)'}`);
      } else if (what === 'cursors') {
        // A change kind without a stored row is filled in as "0" by the store, so all ten are
        // printed even before anything was published.
        for (const [k, v] of Object.entries(await s.cursors())) io.out(`${k}\t${v}`);
      } else if (what === 'categories') {
        for (const c of await s.categories())
          io.out(
            `${c.kind === 'm' ? 'movie' : 'series'}\t${c.cid}\t${c.title}${onPhones(c.title, c.onPhones)}`,
          );
      } else if (what === 'subtitles') {
        for (const t of await s.subtitles()) io.out(`${t.subid}\t${t.sub}${onPhones(t.sub, t.onPhones)}`);
      } else {
        throw new StoreError('list what? movies, series, ads, status, cursors, categories or subtitles');
      }
    },
  },
  'add-movie': {
    args: [],
    options: movieFields,
    required: ['title', 'category', 'subtitle'],
    help: 'add-movie --title <t> --category <cid> --subtitle <subid> [--detail <d>] [--poster <addr>] [--hd <link>] [--sd <link>]',
    // The required fields are repeated after `pick`, whose result type does not promise them. The
    // empty defaults only satisfy the compiler, since `runCli` has already refused a call without
    // these options.
    async run(store, _a, o, io) {
      const mid = await (await store()).addMovie({
        ...pick(o, movieFields),
        title: o.title ?? '',
        category: o.category ?? '',
        subtitle: o.subtitle ?? '',
      });
      io.out(`Added movie ${mid}`);
    },
  },
  'update-movie': {
    args: ['mid'],
    options: movieFields,
    help: 'update-movie <mid> [--title] [--category] [--subtitle] [--detail] [--poster] [--hd] [--sd]',
    async run(store, [mid], o, io) {
      nothingToChange(o, movieFields);
      await (await store()).updateMovie(mid, pick(o, movieFields));
      io.out(`Updated movie ${mid}`);
    },
  },
  'delete-movie': {
    args: ['mid'],
    help: 'delete-movie <mid>',
    async run(store, [mid], _o, io) {
      await (await store()).deleteMovie(mid);
      io.out(`Deleted movie ${mid}`);
    },
  },
  'add-series': {
    args: [],
    options: [...showFields, 'season', 'season-poster'],
    required: ['title', 'category', 'subtitle', 'season'],
    help:
      'add-series --title <t> --category <cid> --subtitle <subid> --season <first season title>\n' +
      '      [--detail <d>] [--poster <addr>] [--season-poster <addr>]\n' +
      '      a new series with its first season (both get the same id)',
    async run(store, _a, o, io) {
      // Two options carry titles: `--title` names the show and `--season` its first season. With
      // "Yangon Stories" and "Part 1" the season becomes a record of its own, under the same id as
      // the show.
      const r = await (await store()).addSeries(
        {
          ...pick(o, showFields),
          title: o.title ?? '',
          category: o.category ?? '',
          subtitle: o.subtitle ?? '',
        },
        { title: o.season ?? '', poster: o['season-poster'] },
      );
      io.out(`Added series ${r.series} with season ${r.season}`);
    },
  },
  'update-series': {
    args: ['series'],
    options: showFields,
    help: 'update-series <series id> [--title] [--category] [--subtitle] [--detail] [--poster]',
    async run(store, [id], o, io) {
      nothingToChange(o, showFields);
      await (await store()).updateSeries(id, pick(o, showFields));
      io.out(`Updated series ${id}`);
    },
  },
  'delete-series': {
    args: ['series'],
    help: 'delete-series <series id>\n      with all its seasons and episodes',
    async run(store, [id], _o, io) {
      await (await store()).deleteSeries(id);
      io.out(`Deleted series ${id}`);
    },
  },
  'add-season': {
    args: ['series'],
    options: ['title', 'poster'],
    required: ['title'],
    help: 'add-season <series id> --title <t> [--poster <addr>]',
    async run(store, [series], o, io) {
      const mid = await (await store()).addSeason(series, { title: o.title ?? '', poster: o.poster });
      io.out(`Added season ${mid} to series ${series}`);
    },
  },
  'update-season': {
    args: ['season'],
    options: ['title', 'poster'],
    help: 'update-season <season id> [--title] [--poster]',
    async run(store, [id], o, io) {
      nothingToChange(o, ['title', 'poster']);
      await (await store()).updateSeason(id, pick(o, ['title', 'poster']));
      io.out(`Updated season ${id}`);
    },
  },
  'delete-season': {
    args: ['season'],
    help: "delete-season <season id>\n      with its episodes; a series' only season takes the series with it",
    async run(store, [id], _o, io) {
      await (await store()).deleteSeason(id);
      io.out(`Deleted season ${id}`);
    },
  },
  'add-episode': {
    args: ['season'],
    options: ['title', 'hd', 'sd'],
    required: ['title'],
    help: 'add-episode <season id> --title <t> [--hd <link>] [--sd <link>]',
    async run(store, [season], o, io) {
      const mid = await (await store()).addEpisode(season, { title: o.title ?? '', hd: o.hd, sd: o.sd });
      io.out(`Added episode ${mid} to season ${season}`);
    },
  },
  'update-episode': {
    args: ['episode'],
    options: ['title', 'season', 'hd', 'sd'],
    help: 'update-episode <episode id> [--title] [--season <season id>] [--hd] [--sd]',
    async run(store, [id], o, io) {
      nothingToChange(o, ['title', 'season', 'hd', 'sd']);
      await (await store()).updateEpisode(id, pick(o, ['title', 'season', 'hd', 'sd']));
      io.out(`Updated episode ${id}`);
    },
  },
  'delete-episode': {
    args: ['episode'],
    help: 'delete-episode <episode id>',
    async run(store, [id], _o, io) {
      await (await store()).deleteEpisode(id);
      io.out(`Deleted episode ${id}`);
    },
  },
  'move-episode': {
    args: ['mid', 'direction'],
    help: 'move-episode <episode id> <up|down>\n      one place in its season; the episodes from there on get new ids, as phones list episodes in the order they arrived',
    async run(store, [mid, direction], _o, io) {
      // Checked before the store is opened, so a mistyped direction touches nothing.
      if (direction !== 'up' && direction !== 'down') throw new StoreError('Move an episode up or down');
      const s = await store();
      const now = await s.moveEpisode(mid, direction === 'up' ? -1 : 1);
      // Looked up by the new id, because the move may have replaced the old one. For example,
      // moving episode 2 below episode 5 turns it into 6, and the season then reads 1, 5, 6.
      const season = await s.episode(now);
      // This read follows the move and is not part of its transaction, so the episode may have
      // gone by then; the order is then printed empty.
      const order = season ? (await s.episodesOf(season.season)).map((e) => e.mid) : [];
      io.out(
        `Moved episode ${mid} ${direction}; it is now episode ${now}; its season's order: ${order.join(', ')}`,
      );
    },
  },
  'add-category': {
    args: ['kind'],
    options: ['title'],
    required: ['title'],
    help: `add-category <movie|series> --title <name>\n      ${releaseNote}`,
    async run(store, [kind], o, io) {
      const cid = await (await store()).addCategory(categoryKind(kind), o.title ?? '');
      io.out(`Added ${kind} category ${cid}; ${releaseNote}`);
    },
  },
  'rename-category': {
    args: ['kind', 'cid'],
    options: ['title'],
    required: ['title'],
    help: 'rename-category <movie|series> <cid> --title <name>',
    async run(store, [kind, cid], o, io) {
      await (await store()).renameCategory(categoryKind(kind), cid, o.title ?? '');
      io.out(`Renamed ${kind} category ${cid}; ${releaseNote}`);
    },
  },
  'add-subtitle': {
    args: [],
    options: ['text'],
    required: ['text'],
    help: 'add-subtitle --text <description>',
    async run(store, _a, o, io) {
      const subid = await (await store()).addSubtitle(o.text ?? '');
      io.out(`Added subtitle ${subid}; ${releaseNote}`);
    },
  },
  'rename-subtitle': {
    args: ['subid'],
    options: ['text'],
    required: ['text'],
    help: 'rename-subtitle <subid> --text <description>',
    async run(store, [subid], o, io) {
      await (await store()).renameSubtitle(subid, o.text ?? '');
      io.out(`Renamed subtitle ${subid}; ${releaseNote}`);
    },
  },
  'phones-catalogue': {
    args: ['asset'],
    help: 'phones-catalogue <Mirabo9.db>\n      records the categories and subtitles of that shipped catalogue as what every phone holds: give the one of the oldest app release still installed',
    async run(store, [asset], _o, io) {
      // The file is read completely before the store's transaction starts, so an unreadable file
      // leaves the record as it was. The lines printed are what changed for phones, possibly none.
      for (const line of await (await store()).setPhoneCatalogue(readPhoneCatalogue(asset))) io.out(line);
      io.out('Recorded what phones hold');
    },
  },
  'set-ads': {
    args: ['file'],
    help:
      'set-ads <file.json>\n' +
      '      replace the promotions with the file\'s JSON list of {"adstype","adslink","adsimgurl"?,"adsid"?} ([] empties it)',
    async run(store, [file], _o, io) {
      // Kept as `unknown` until its shape has been checked below, since the file can hold
      // anything.
      let list: unknown;
      try {
        // A missing file and malformed JSON end in the same refusal, told apart by the message
        // appended to it.
        list = JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch (error) {
        throw new StoreError(`Cannot read ${file}: ${(error as Error).message}`);
      }
      // Checks the shape only; whether a type or link is acceptable is left to the store. `p &&`
      // is needed because `typeof null` is also "object". Ids must be text: `"adsid": "40"`
      // passes, while 40 or null is refused. An empty list passes too, which is how the promotions
      // are cleared.
      if (
        !Array.isArray(list) ||
        !list.every(
          (p) =>
            p &&
            typeof p === 'object' &&
            typeof p.adstype === 'string' &&
            typeof p.adslink === 'string' &&
            ['adsimgurl', 'adsid'].every((k) => p[k] === undefined || typeof p[k] === 'string'),
        )
      ) {
        throw new StoreError(
          'The file must hold a JSON list of promotions with text "adstype" and "adslink"',
        );
      }
      const rows = await (await store()).setPromotions(list as PromotionInput[]);
      io.out(`Promotions: ${rows.map((r) => r.adsid).join(', ') || 'none'}`);
    },
  },
  'add-ad': {
    args: [],
    options: ['type', 'link', 'image', 'id'],
    required: ['type', 'link'],
    help: 'add-ad --type <m|s|link> --link <movie id|series id|http(s) url> [--image <addr>] [--id <adsid>]',
    async run(store, _a, o, io) {
      // Without `--id` the store settles the id, so the message below prints the one in the
      // returned row and not the option.
      const row = await (await store()).addPromotion({
        adstype: o.type ?? '',
        adslink: o.link ?? '',
        adsimgurl: o.image,
        adsid: o.id,
      });
      io.out(`Added promotion ${row.adsid}`);
    },
  },
  'remove-ad': {
    args: ['adsid'],
    help: 'remove-ad <adsid>',
    async run(store, [id], _o, io) {
      await (await store()).removePromotion(id);
      io.out(`Removed promotion ${id}`);
    },
  },
  'set-status': {
    args: ['status'],
    options: ['msg', 'url'],
    help:
      'set-status <0|1|2|3|4> [--msg <text>] [--url <url>]\n' +
      '      handshake status: 0 normal, 1 maintenance, 2 update available, 3 forced update, 4 message',
    async run(store, [status], o, io) {
      // The status is passed on as typed and the store refuses values outside its range, so
      // `set-status 7` fails there. An omitted `--msg` or `--url` arrives as undefined, not as
      // empty text.
      await (await store()).setStatus(status, o.msg, o.url);
      io.out(`Status ${status}`);
    },
  },
  'host-moved': {
    args: [],
    help: 'host-moved\n      the handshake answers 404, so phones fetch the backup-host document',
    async run(store, _a, _o, io) {
      // Sets only the mark; the address phones are sent to is given separately with `set-backup`.
      await (await store()).setMoved(true);
      io.out('Host marked as moved');
    },
  },
  'host-back': {
    args: [],
    help: 'host-back',
    async run(store, _a, _o, io) {
      await (await store()).setMoved(false);
      io.out('Host back in place');
    },
  },
  'set-backup': {
    args: ['url'],
    help: 'set-backup <base url ending with />\n      the address the backup-host document gives',
    async run(store, [url], _o, io) {
      await (await store()).setBackupUrl(url);
      io.out(`Backup document url ${url}`);
    },
  },
  'clear-backup': {
    args: [],
    help: "clear-backup\n      the backup-host document gives this server's own address again",
    async run(store, _a, _o, io) {
      await (await store()).setBackupUrl(null);
      io.out('Backup document url is the server itself');
    },
  },
  'set-link': {
    args: ['target', 'id', 'quality', 'link'],
    help: 'set-link <movie|episode> <id> <HD|SD> <link>\n      the replacement a broken-link report receives',
    async run(store, [target, id, q, link], _o, io) {
      await (await store()).setReplacement(linkKind(target), id, quality(q), link);
      // Upper-cased again because `q` is still the text as typed, while the store received the
      // checked form.
      io.out(`Replacement for ${target} ${id} ${q.toUpperCase()}: ${link}`);
    },
  },
  'clear-link': {
    args: ['target', 'id', 'quality'],
    help: 'clear-link <movie|episode> <id> <HD|SD>',
    async run(store, [target, id, q], _o, io) {
      await (await store()).clearReplacement(linkKind(target), id, quality(q));
      io.out(`No replacement for ${target} ${id} ${q.toUpperCase()}`);
    },
  },
  'add-operator': {
    args: [],
    options: ['name', 'password', 'role'],
    required: ['name'],
    help:
      'add-operator --name <name> [--password <password>] [--role admin|editor]\n' +
      '      a console account (default role editor); without --password it is read from standard input;\n' +
      "      an existing operator's password and role are replaced",
    async run(store, _a, o, io) {
      // Just one line break at the end is removed, the one `echo` adds. Other white space stays
      // part of the password: "abc " followed by a line break gives "abc ".
      const password = o.password ?? (await io.readInput()).replace(/\r?\n$/, '');
      // The default role applies to existing operators as well: repeating the command for an admin
      // without `--role admin` passes `editor`.
      const op = await saveOperator((await store()).db, o.name ?? '', password, o.role ?? 'editor');
      io.out(`Operator ${op.name} (${op.role})`);
    },
  },
  announce: {
    args: [],
    options: ['title', 'body', 'server'],
    required: ['title', 'body'],
    help:
      'announce --title <t> --body <text> [--server <url>]\n' +
      '      push an announcement through the running server (default http://127.0.0.1:$PORT/)',
    // Works over HTTP through the running server and never calls the store, so no database is
    // opened for it.
    async run(_store, _a, o, io) {
      // `||` and not `??`, so that a `PORT` that is set but blank also falls back to 8080.
      const server = o.server ?? `http://127.0.0.1:${io.env.PORT?.trim() || '8080'}/`;
      let target: URL;
      try {
        target = new URL('admin/announce', server.endsWith('/') ? server : `${server}/`);
      } catch {
        throw new StoreError(`Not a server address: ${server}`);
      }
      let response: Response;
      try {
        // `fetch` rejects only when no answer arrives, so this `catch` means the server could not
        // be reached. An answer with an error status is dealt with below.
        response = await fetch(target, {
          method: 'POST',
          body: new URLSearchParams({ title: o.title ?? '', body: o.body ?? '' }),
        });
      } catch (error) {
        throw new StoreError(
          `No server at ${server} (${(error as Error).message}); start it with npm run server`,
        );
      }
      // A body that is not JSON counts as an empty reply. The refusal then shows the status number
      // in place of the server's own words.
      const reply = (await response.json().catch(() => ({}))) as { delivered?: string; error?: string };
      if (!response.ok)
        throw new StoreError(`The server refused the announcement: ${reply.error ?? response.status}`);
      io.out(`Announced to ${reply.delivered ?? '0'} listener(s)`);
    },
  },
};

/**
 * Built from the command table, so a new entry shows up in the help without a change here.
 */
export function usage(): string {
  const lines = [
    'Usage: npm run catalogue -- <command> [arguments] [options]',
    '',
    'Publishes to the catalogue in the data folder (DATA_DIR, default server/data), or in the PostgreSQL',
    'database of DATABASE_URL when it is set, whether or not the server runs. Every change is appended to its change log, so the next synchronisation of every',
    'phone receives it. An <addr> or <link> is a path under the server (media/video/sample-hd.mp4) or',
    'an http(s) URL; a <link> of "0" means no video of that quality.',
    '',
    'Commands:',
  ];
  // Indents the continuation lines along with the first: their six spaces become eight, which
  // keeps command names alone in the second column.
  for (const c of Object.values(commands)) lines.push(`  ${c.help.replaceAll('\n', '\n  ')}`);
  lines.push('  --help\n        this list');
  return lines.join('\n');
}

/** Runs one command; answers the exit code (0 done, 2 refused). */
export async function runCli(
  argv: string[],
  io: {
    out?: (line: string) => void;
    err?: (line: string) => void;
    /**
     * Also decides which database is opened, so a caller passing its own map works on that
     * catalogue and not on the one of the surrounding process.
     */
    env?: Env;
    /**
     * Called only by a command that needs it, so other commands do not wait for input.
     */
    input?: () => Promise<string>;
  } = {},
): Promise<number> {
  const out = io.out ?? ((l: string) => console.log(l));
  const err = io.err ?? ((l: string) => console.error(l));
  const env = io.env ?? process.env;
  const [name, ...rest] = argv;
  // Handled before any parsing. A call without a command prints the same list but counts as
  // refused, with code 2, while asking for help answers 0.
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    out(usage());
    return name === undefined ? 2 : 0;
  }
  const command = own(commands, name);
  if (!command) {
    err(`Unknown command "${name}"\n\n${usage()}`);
    return 2;
  }
  // Declared outside the `try` so that `finally` can close it. It stays undefined when the command
  // ends without asking for the store.
  let db: Promise<Database> | undefined;
  try {
    // In strict mode an unknown option, or one without its value, throws an error whose code
    // starts with `ERR_PARSE_ARGS`; the `catch` below relies on that prefix. Of an option given
    // twice, the last value counts.
    const parsed = parseArgs({
      args: rest,
      options: Object.fromEntries((command.options ?? []).map((o) => [o, { type: 'string' as const }])),
      allowPositionals: true,
      strict: true,
    });
    const values = parsed.values as Record<string, string | undefined>;
    // Too many arguments are refused as well as too few, so an unquoted title with spaces does not
    // slip through. A bare `delete-episode` prints "Usage: delete-episode <episode id>".
    if (parsed.positionals.length !== command.args.length) {
      throw new StoreError(`Usage: ${command.help.split('\n')[0]}`);
    }
    for (const r of command.required ?? [])
      if (values[r] === undefined) throw new StoreError(`--${r} is required`);
    const store = async () => {
      // The promise is kept, not the opened database, so calling `store` again, even before the
      // first opening has finished, shares one connection. The demo catalogue is handed over as a
      // function and so is not loaded at this point.
      db ??= openDatabase(databaseFromEnv(env), () => loadDemoCatalogue());
      return new CatalogueStore(await db);
    };
    await command.run(store, parsed.positionals, values, { out, env, readInput: io.input ?? readStdin });
    return 0;
  } catch (error) {
    const e = error as Error & { code?: string };
    // Refusals the operator can act on become one message and code 2. Other errors pass through to
    // the caller with their stack.
    if (error instanceof StoreError || e.code?.startsWith('ERR_PARSE_ARGS')) {
      err(e.message);
      return 2;
    }
    throw error;
  } finally {
    // Runs before the exit code or the error reaches the caller, so the database is closed by
    // then. If opening it failed, the command has already thrown that error; it is swallowed here
    // so that closing does not throw it a second time.
    await (await db?.catch(() => undefined))?.close();
  }
}

// True only when this module is the script being run. Importing `runCli`, as the tests do, must
// not start a command or end the process. The script path is made absolute and turned into a file
// URL because that is the form of `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // Exits only after `runCli` has settled and closed its database. Code 1 marks an unexpected
  // failure, apart from 2 for a refusal.
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
