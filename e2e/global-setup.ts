import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { e2eBaseUrl } from './helpers';

// The tests drive the built client: fail early and clearly when it is missing or built for another server.
export default function globalSetup(): void {
  const dist = path.resolve('dist');
  const hint = `Build it first: CHECK_PAGES=1 VITE_SERVER_URL=${e2eBaseUrl} npm run build`;
  for (const file of ['index.html', 'store-test.html', 'download-test.html', 'assets/Mirabo9.db']) {
    if (!fs.existsSync(path.join(dist, file))) throw new Error(`dist/${file} is missing. ${hint}`);
  }
  const db = new Database(path.join(dist, 'assets/Mirabo9.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT url FROM host').get() as { url?: string } | undefined;
    if (row?.url !== e2eBaseUrl) {
      throw new Error(`dist's catalogue points at ${row?.url ?? 'no server'}, not ${e2eBaseUrl}. ${hint}`);
    }
  } finally {
    db.close();
  }
}
