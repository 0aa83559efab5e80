// Puts a finished build in the place the server serves, in one step, keeping the previous release's
// hashed files beside the new ones: a page loaded before the release still finds the screens it has
// not opened yet. Only the release just before is kept, so the folder does not grow.
//   tsx tools/publishRelease.ts <built folder> <served folder>
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Lists the release's own files, so that the next release knows what to keep. */
export const releaseList = '.release-files.json';

function filesUnder(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesUnder(path.join(dir, entry.name), rel) : [rel];
  });
}

function ownFiles(dir: string): string[] {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(path.join(dir, releaseList), 'utf8'));
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    // A folder built before releases were listed: its hashed files are all its own.
    return filesUnder(path.join(dir, 'assets'), 'assets');
  }
}

/** Hashed names only: anything else is the new release's to give. */
const hashed = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

export interface PublishOptions {
  /** Keep the previous release's hashed files (not for the Android app's copy). */
  keepPrevious?: boolean;
}

/** Moves `built` to `served`; answers how many files of the previous release were kept. */
export function publishRelease(built: string, served: string, options: PublishOptions = {}): number {
  const own = filesUnder(path.join(built, 'assets'), 'assets');
  let kept = 0;
  if ((options.keepPrevious ?? true) && fs.existsSync(served)) {
    for (const rel of ownFiles(served)) {
      if (!hashed.test(rel) || path.posix.normalize(rel) !== rel || rel.startsWith('..')) continue;
      const from = path.join(served, rel);
      const to = path.join(built, rel);
      if (fs.existsSync(to) || !fs.existsSync(from)) continue;
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(from, to);
      kept++;
    }
  }
  fs.writeFileSync(path.join(built, releaseList), JSON.stringify(own));
  // Two renames: the served folder is missing only between them. The old one goes beside the
  // build, on the same file system.
  const old = path.join(path.dirname(built), `${path.basename(served)}.previous`);
  fs.rmSync(old, { recursive: true, force: true });
  if (fs.existsSync(served)) fs.renameSync(served, old);
  fs.renameSync(built, served);
  fs.rmSync(old, { recursive: true, force: true });
  return kept;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [built, served] = process.argv.slice(2);
  if (!built || !served) {
    console.error('Usage: tsx tools/publishRelease.ts <built folder> <served folder>');
    process.exit(2);
  }
  const kept = publishRelease(path.resolve(built), path.resolve(served), {
    keepPrevious: process.env.KEEP_PREVIOUS_RELEASE !== '0',
  });
  console.log(
    `Published ${built} as ${served}${kept ? ` (kept ${kept} files of the previous release)` : ''}`,
  );
}
