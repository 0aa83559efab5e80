/*
 * Reads and writes the server's status settings, which are kept as key and value rows of text.
 * Writers check their input before storing it, and the reader fills in defaults for keys that were
 * never set.
 */
import { type Database, setMeta } from '../db';
import { StoreError, text } from './rules';

const metaKeys = ['serverstaus', 'msg', 'url', 'moved', 'backup_url'];

export async function status(db: Database): Promise<{
  serverstaus: string;
  msg: string;
  url: string;
  moved: boolean;
  backupUrl: string | null;
}> {
  const meta = new Map(
    (
      await db.all<{ key: string; value: string }>(
        `SELECT key, value FROM meta WHERE key IN (${metaKeys.map(() => '?').join(', ')})`,
        ...metaKeys,
      )
    ).map((r) => [r.key, r.value]),
  );
  // With no rows stored this gives status "0", empty texts, not moved and no backup address.
  return {
    serverstaus: meta.get('serverstaus') ?? '0',
    msg: meta.get('msg') ?? '',
    url: meta.get('url') ?? '',
    moved: meta.get('moved') === '1',
    backupUrl: meta.get('backup_url') ?? null,
  };
}

export async function setStatus(
  db: Database,
  serverstaus: string,
  msg?: string,
  url?: string,
): Promise<void> {
  if (!/^[0-4]$/.test(serverstaus)) throw new StoreError('Status must be one of 0, 1, 2, 3, 4');
  // An undefined message or url leaves the stored one alone, while an empty string overwrites it.
  const m = msg === undefined ? undefined : text(msg, 'message', 2000, false);
  const u = url === undefined ? undefined : url.trim();
  if (u !== undefined && u !== '' && !/^https?:\/\/\S+$/i.test(u))
    throw new StoreError('Status url must be an http(s) URL');
  // One transaction, so a reader cannot find the new status beside the old message.
  await db.tx(async (q) => {
    await setMeta(q, 'serverstaus', serverstaus);
    if (m !== undefined) await setMeta(q, 'msg', m);
    if (u !== undefined) await setMeta(q, 'url', u);
  });
}

export function setMoved(db: Database, moved: boolean): Promise<void> {
  // Stored as text; status treats only "1" as moved.
  return setMeta(db, 'moved', moved ? '1' : '0');
}

export async function setBackupUrl(db: Database, url: string | null): Promise<void> {
  if (url !== null) {
    let parsed: URL;
    try {
      // Parsing only validates; the string is stored as it was given, so the slash check below
      // looks at that string.
      parsed = new URL(url);
    } catch {
      throw new StoreError(`Not a URL: ${url}`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new StoreError('Backup url must be http(s)');
    // Phones append endpoint paths to it directly.
    if (!url.endsWith('/')) throw new StoreError('Backup url must end with "/"');
  }
  await setMeta(db, 'backup_url', url);
}
