// Poster pictures for the benchmarks' catalogues: the reference server's own art, drawn once per name.
import { parsePosterName, renderPoster } from '../../server/posters';
import type { FixedReply } from './browser';

const drawn = new Map<string, FixedReply>();

/** The picture for "/media/posters/movie-12.png" and the like; undefined for any other name. */
export function posterReply(name: string): FixedReply | undefined {
  const poster = parsePosterName(name.replace(/^\/media\/posters\//, ''));
  if (!poster || !name.startsWith('/media/posters/')) return undefined;
  let reply = drawn.get(name);
  if (!reply) {
    reply = { type: 'image/png', body: renderPoster(poster.kind, poster.id) };
    drawn.set(name, reply);
  }
  return reply;
}
