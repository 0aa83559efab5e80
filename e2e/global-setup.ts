import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type E2eServer, e2eServers } from './servers';

const hint = 'Build them first: npx tsx e2e/build.ts';

/** Fails early and clearly when the server's client is missing or built for another server. */
export function checkClient({ clientDir, baseUrl }: E2eServer): void {
  const dist = path.resolve(clientDir);
  for (const file of ['index.html', 'store-test.html', 'download-test.html', 'assets/Mirabo9.db']) {
    if (!fs.existsSync(path.join(dist, file))) throw new Error(`${clientDir}/${file} is missing. ${hint}`);
  }
  const db = new Database(path.join(dist, 'assets/Mirabo9.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT url FROM host').get() as { url?: string } | undefined;
    if (row?.url !== baseUrl) {
      throw new Error(
        `${clientDir}'s catalogue points at ${row?.url ?? 'no server'}, not ${baseUrl}. ${hint}`,
      );
    }
  } finally {
    db.close();
  }
}

// The tests drive the built clients.
export default function globalSetup(): void {
  for (const server of e2eServers) checkClient(server);
}
