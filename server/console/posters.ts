// Posters uploaded through the console, kept where the media route serves posters from.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError } from '../apiError';
import { own } from '../own';

export const posterTypes: Record<string, { ext: string; magic: (b: Buffer) => boolean }> = {
  'image/png': { ext: 'png', magic: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  'image/jpeg': { ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/webp': {
    ext: 'webp',
    magic: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
};

export const posterBytesLimit = 5 * 1024 * 1024;

/** Saves a picture under a fresh name; answers its catalogue address. */
export function savePoster(dataDir: string, contentType: string, body: Buffer): string {
  const type = own(posterTypes, contentType.split(';')[0].trim().toLowerCase());
  // The bytes must be what the type says: the file is served to every phone under that type.
  if (!type?.magic(body)) throw new ApiError(415, 'A poster must be a PNG, JPEG or WebP picture');
  const name = `upload-${randomBytes(12).toString('hex')}.${type.ext}`;
  const folder = path.join(dataDir, 'media', 'posters');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), body, { flag: 'wx' });
  return `media/posters/${name}`;
}
