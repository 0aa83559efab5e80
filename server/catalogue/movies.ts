/*
 * Reads and writes movie rows through the query handle the caller passes in. Each write checks its
 * input or its target first, changes the row and then logs the change under the feed it belongs
 * to. No transaction is opened here, so a caller that needs the row and its log entry to land
 * together must pass a handle that is already inside one.
 */
import { logChange, type Sql } from '../db';
import { nextId } from '../ids';
import { knownCategory, knownSubtitle } from './categories';
import type { MovieInput, MoviePatch, MovieRow } from './records';
import { dropPromotionsOf, forgetTitle } from './removedTitle';
import { address, StoreError, text, videoLink } from './rules';

export function movieById(q: Sql, mid: string): Promise<MovieRow | undefined> {
  return q.get<MovieRow>('SELECT * FROM movie WHERE mid = ?', mid);
}

export async function requireMovie(q: Sql, mid: string): Promise<MovieRow> {
  const m = await movieById(q, mid);
  if (!m) throw new StoreError(`No movie ${mid}`);
  return m;
}

// ---- movies ----
export async function addMovie(q: Sql, input: MovieInput): Promise<string> {
  const title = text(input.title, 'title', 200, true);
  const detail = text(input.detail, 'detail', 5000, false);
  const category = await knownCategory(q, 'm', input.category);
  const subtitle = await knownSubtitle(q, input.subtitle);
  const hd = videoLink(input.hd, 'HD link');
  const sd = videoLink(input.sd, 'SD link');
  // The id is drawn before the poster is settled because the default path contains it: movie 12
  // without a poster gets media/posters/movie-12.png.
  const mid = await nextId(q, 'movie');
  const poster = input.poster ? address(input.poster, 'poster') : `media/posters/movie-${mid}.png`;
  await q.run(
    'INSERT INTO movie (mid, title, detail, imgurl, category, subtitle, hd, sd) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    mid,
    title,
    detail,
    poster,
    category,
    subtitle,
    hd,
    sd,
  );
  await logChange(q, 'movieinsert', 'movie', mid);
  return mid;
}

/**
 * An undefined field keeps its stored value, while an empty string is a real value: it clears the
 * detail, turns a link into "0", and is refused as a poster, although addMovie takes an empty
 * poster as a request for the default.
 */
export async function updateMovie(q: Sql, mid: string, patch: MoviePatch): Promise<void> {
  const m = await requireMovie(q, mid);
  const next = {
    title: patch.title === undefined ? m.title : text(patch.title, 'title', 200, true),
    detail: patch.detail === undefined ? m.detail : text(patch.detail, 'detail', 5000, false),
    imgurl: patch.poster === undefined ? m.imgurl : address(patch.poster, 'poster'),
    category: patch.category === undefined ? m.category : await knownCategory(q, 'm', patch.category),
    subtitle: patch.subtitle === undefined ? m.subtitle : await knownSubtitle(q, patch.subtitle),
    hd: patch.hd === undefined ? m.hd : videoLink(patch.hd, 'HD link'),
    sd: patch.sd === undefined ? m.sd : videoLink(patch.sd, 'SD link'),
  };
  // Clients drop a changed movie's links and ask the broken-link endpoint again; links_reset answers them.
  await q.run(
    `UPDATE movie SET title = ?, detail = ?, imgurl = ?, category = ?, subtitle = ?, hd = ?, sd = ?, links_reset = 1
     WHERE mid = ?`,
    next.title,
    next.detail,
    next.imgurl,
    next.category,
    next.subtitle,
    next.hd,
    next.sd,
    mid,
  );
  await logChange(q, 'movieupdate', 'movie', mid);
}

export async function deleteMovie(q: Sql, mid: string): Promise<void> {
  await requireMovie(q, mid);
  await q.run('DELETE FROM movie WHERE mid = ?', mid);
  await forgetTitle(q, 'm', mid);
  // Replacements name their kind "movie", whereas likes, comments and promotions use "m"; mixing
  // them up would match no rows.
  await q.run("DELETE FROM replacement WHERE kind = 'movie' AND mid = ?", mid);
  await logChange(q, 'moviedelete', 'movie', mid);
  await dropPromotionsOf(q, 'm', mid);
}
