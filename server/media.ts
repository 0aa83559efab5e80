import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { takesWebp } from './imageNegotiation';
import { OpenFiles } from './openFiles';
import { parsePosterName, posterWebp, renderPoster } from './posters';

const contentTypes: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send({ error: 'No such media file' });
}

/** `relative` inside `root`, or undefined when it would leave it. */
export function inside(root: string, relative: string): string | undefined {
  if (relative === '' || relative.includes('\0') || relative.includes('\\')) return undefined;
  if (path.isAbsolute(relative) || relative.split('/').some((s) => s === '..')) return undefined;
  const full = path.resolve(root, relative);
  return full.startsWith(root + path.sep) ? full : undefined;
}

interface Range {
  start: number;
  end: number;
}

/** One byte range of a "bytes=" header; null when unsatisfiable, undefined when not a single range. */
function parseRange(header: string, size: number): Range | null | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // A last position before the first makes the header invalid, and an invalid header is ignored.
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return null;
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

/**
 * The file `name` in `folder`, drawn by `draw` when it is not there yet and kept: pictures are drawn
 * once, not for every request.
 */
export function drawnFile(folder: string, name: string, draw: () => Buffer): string {
  const file = path.join(folder, name);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(folder, { recursive: true });
  // Written aside and renamed, so that a reader never sees half a picture.
  const temp = `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}.tmp`;
  fs.writeFileSync(temp, draw());
  fs.renameSync(temp, file);
  return file;
}

// Shared by every server of the process: an open file is the same whoever serves it.
const openFiles = new OpenFiles();

/** A file with HEAD, conditional requests and single byte ranges. */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  maxAge = 3600,
): FastifyReply {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return notFound(reply);
  }
  if (!stat.isFile()) return notFound(reply);
  const size = stat.size;
  const etag = `"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const lastModified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
  reply.header('accept-ranges', 'bytes');
  reply.header('etag', etag);
  reply.header('last-modified', lastModified.toUTCString());
  reply.header('cache-control', `public, max-age=${maxAge}`);
  reply.type(contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream');

  const ifNoneMatch = request.headers['if-none-match'];
  const ifModifiedSince = request.headers['if-modified-since'];
  const fresh =
    ifNoneMatch !== undefined
      ? ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*' || t.trim() === `W/${etag}`)
      : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= lastModified.getTime();
  if (fresh) return reply.code(304).send();

  let range: Range | null | undefined;
  const rangeHeader = request.headers.range;
  const ifRangeHeader = request.headers['if-range'];
  const ifRange = Array.isArray(ifRangeHeader) ? ifRangeHeader[0] : ifRangeHeader;
  // If-Range holds only for exactly this file: its strong tag, or its own modification date.
  const rangeValid =
    ifRange === undefined ||
    ifRange === etag ||
    (!ifRange.startsWith('"') && !ifRange.startsWith('W/') && Date.parse(ifRange) === lastModified.getTime());
  if (rangeHeader && rangeValid) range = parseRange(rangeHeader, size);
  if (range === null) {
    reply.header('content-range', `bytes */${size}`);
    return reply.code(416).type('application/json; charset=utf-8').send({ error: 'Range not satisfiable' });
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${start}-${end}/${size}`);
  }
  reply.header('content-length', String(end - start + 1));
  if (request.method === 'HEAD' || size === 0) return reply.send();
  return reply.send(openFiles.stream(file, stat, start, end));
}

const making = new Map<string, Promise<string>>();

/**
 * As `drawnFile`, for pictures made asynchronously: callers asking at once share one making.
 */
function madeFile(folder: string, name: string, make: () => Promise<Buffer>): Promise<string> {
  const file = path.join(folder, name);
  if (fs.existsSync(file)) return Promise.resolve(file);
  let job = making.get(file);
  if (!job) {
    job = make()
      .then((bytes) => drawnFile(folder, name, () => bytes))
      .finally(() => making.delete(file));
    making.set(file, job);
  }
  return job;
}

export function registerMedia(app: FastifyInstance, ctx: ServerContext): void {
  const mediaRoot = ctx.mediaDir;
  const posterCache = path.join(ctx.dataDir, 'media', 'posters');

  const posterKnown = async (kind: string, id: string): Promise<boolean> => {
    const table = { movie: 'movie', series: 'show', season: 'season' }[kind];
    if (table) return (await ctx.db.get(`SELECT 1 AS found FROM ${table} WHERE mid = ?`, id)) !== undefined;
    return (await ctx.db.get('SELECT 1 AS found FROM promotion WHERE adsid = ?', id)) !== undefined;
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/posters/:name',
    handler: async (request, reply) => {
      const name = (request.params as { name: string }).name;
      const cached = inside(posterCache, name);
      if (!cached) return notFound(reply);
      const shipped = inside(path.join(mediaRoot, 'posters'), name);
      const poster = parsePosterName(name);
      // Conventional names of titles and promotions without a picture of their own are drawn on
      // first request and kept (uploads never take such a name).
      if (poster && (fs.existsSync(cached) || !(shipped && fs.existsSync(shipped)))) {
        if (!fs.existsSync(cached) && !(await posterKnown(poster.kind, poster.id))) return notFound(reply);
        const png = drawnFile(posterCache, name, () => renderPoster(poster.kind, poster.id));
        // Where the PNG is asked for as a picture, the drawing's WebP copy, a few times smaller.
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${vary}, Accept` : 'Accept');
        if (!takesWebp(request.headers.accept)) return sendFile(request, reply, png);
        const webp = await madeFile(posterCache, name.replace(/\.png$/, '.webp'), () => posterWebp(png));
        return sendFile(request, reply, webp);
      }
      if (fs.existsSync(cached)) return sendFile(request, reply, cached);
      if (shipped && fs.existsSync(shipped)) return sendFile(request, reply, shipped);
      return notFound(reply);
    },
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    handler: async (request, reply) => {
      const relative = (request.params as { '*': string })['*'];
      const file = inside(mediaRoot, relative);
      if (!file) return notFound(reply);
      return sendFile(request, reply, file);
    },
  });
}
