// The search index built into a catalogue file in Node, as a phone's store has it after its first start.
import Database from 'better-sqlite3';
import { buildSearchIndex } from '../../src/CodeHelper/searchIndex';
import { BetterSqliteEngine } from '../../src/platform/node/nodeSql';
import { QueuedConnection } from '../../src/platform/sqlConnection';

export async function addSearchIndex(file: string): Promise<void> {
  const db = new Database(file);
  try {
    await buildSearchIndex(new QueuedConnection(file, new BetterSqliteEngine(db)));
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}
