/*
 * Keeps the promotions as one ordered list that is rewritten whole on every change. New entries
 * are checked and completed first, against a shared set of ids already in use, and only then is
 * the table emptied and refilled. Adding and removing are therefore a read of the current list
 * followed by the same rewrite.
 */
import { logChange, type Sql } from '../db';
import { nextId } from '../ids';
import { requireMovie } from './movies';
import type { PromotionInput, PromotionRow } from './records';
import { address, StoreError, text } from './rules';
import { requireShow } from './series';

export function promotionList(q: Sql): Promise<PromotionRow[]> {
  return q.all<PromotionRow>('SELECT adsid, adstype, adsimgurl, adslink FROM promotion ORDER BY position');
}

// ---- promotions ----
async function promotion(q: Sql, input: PromotionInput, taken: Set<string>): Promise<PromotionRow> {
  const adstype = text(input.adstype, 'promotion type', 20, true);
  let adslink: string;
  // Phones keep a title promotion's picture in the title's poster file, so by default it is the poster.
  let titlePoster: string | undefined;
  if (adstype === 'm') {
    // The row's own id is stored, not the raw input, because dropPromotionsOf later finds a
    // title's promotions by exact match on adslink.
    const movie = await requireMovie(q, input.adslink.trim());
    adslink = movie.mid;
    titlePoster = movie.imgurl;
  } else if (adstype === 's') {
    const show = await requireShow(q, input.adslink.trim());
    adslink = show.mid;
    titlePoster = show.imgurl;
  } else {
    adslink = input.adslink.trim();
    // Phones open this address outside the app.
    if (!/^https?:\/\/[^\s,]+$/i.test(adslink))
      throw new StoreError('An external promotion link must be an http(s) URL');
  }
  let adsid = input.adsid?.trim();
  // A blank id counts as none. Generated ids are drawn again until one is free, since an earlier
  // entry may carry the same number by hand.
  if (adsid === undefined || adsid === '') {
    do adsid = await nextId(q, 'ad');
    while (taken.has(adsid));
  } else if (!/^[0-9]{1,18}$/.test(adsid)) {
    throw new StoreError(`Promotion id must be decimal: ${adsid}`);
  }
  if (taken.has(adsid)) throw new StoreError(`Promotion id ${adsid} is used twice`);
  taken.add(adsid);
  const adsimgurl = input.adsimgurl
    ? address(input.adsimgurl, 'promotion picture')
    : (titlePoster ?? `media/posters/ad-${adsid}.png`);
  return { adsid, adstype, adsimgurl, adslink };
}

/**
 * Positions come from the array index, so removing the middle of three leaves 0 and 1 with no gap.
 * The list is logged as one change under "*", even when it is now empty.
 */
async function writePromotions(q: Sql, list: PromotionRow[]): Promise<void> {
  await q.run('DELETE FROM promotion');
  for (const [i, p] of list.entries()) {
    await q.run(
      'INSERT INTO promotion (adsid, adstype, adsimgurl, adslink, position) VALUES (?, ?, ?, ?, ?)',
      p.adsid,
      p.adstype,
      p.adsimgurl,
      p.adslink,
      i,
    );
  }
  await logChange(q, 'ads', 'ads', '*');
}

/** Replaces the whole promotion list (an empty list is allowed). */
export async function setPromotions(q: Sql, list: PromotionInput[]): Promise<PromotionRow[]> {
  // Starts empty because the old list is replaced, so its ids may be used again.
  const taken = new Set<string>();
  const rows: PromotionRow[] = [];
  // Entries are resolved one after another, as each adds its id to taken for the next. A bad entry
  // throws here, before the old list is deleted.
  for (const p of list) rows.push(await promotion(q, p, taken));
  await writePromotions(q, rows);
  return rows;
}

export async function addPromotion(q: Sql, input: PromotionInput): Promise<PromotionRow> {
  const current = await promotionList(q);
  const row = await promotion(q, input, new Set(current.map((p) => p.adsid)));
  await writePromotions(q, [...current, row]);
  return row;
}

export async function removePromotion(q: Sql, adsid: string): Promise<void> {
  const current = await promotionList(q);
  if (!current.some((p) => p.adsid === adsid)) throw new StoreError(`No promotion ${adsid}`);
  await writePromotions(
    q,
    current.filter((p) => p.adsid !== adsid),
  );
}
