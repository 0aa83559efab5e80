import { downloadmangerModel } from '../Model/downloadmangerModel';
import { platform } from '../platform';
import { logFailure } from '../platform/logFailure';
import type { SqlDatabase } from '../platform/types';

const downloadDatabaseName = 'downloadmirabo.db';
const schemaVersion = 1;
const createStatement = 'CREATE TABLE downmirabo (id INTEGER PRIMARY KEY,title TEXT,name TEXT,url TEXT)';

/** The download queue: one small database of its own, apart from the catalogue. */
export class download_database {
  static #shared: download_database | undefined;
  #_database: SqlDatabase | undefined;
  #opening: Promise<SqlDatabase> | undefined;

  /** The shared instance, created on first use. */
  static get db(): download_database {
    download_database.#shared ??= new download_database();
    return download_database.#shared;
  }

  /** Forgets the shared instance (a test starting a fresh process state). */
  static reset(): void {
    download_database.#shared = undefined;
  }

  /** The cached handle; callers racing on the first use share one open. */
  get database(): Promise<SqlDatabase> {
    if (this.#_database) return Promise.resolve(this.#_database);
    if (!this.#opening) {
      const opening = this.initDB().then(
        (db) => {
          this.#_database = db;
          return db;
        },
        (error: unknown) => {
          this.#opening = undefined;
          throw error;
        },
      );
      this.#opening = opening;
    }
    return this.#opening;
  }

  async initDB(): Promise<SqlDatabase> {
    const { files, sql } = platform();
    const path = `${await files.documentsDirectory()}/${downloadDatabaseName}`;
    if (!(await sql.databaseExists(path))) {
      await sql.createDatabaseDirectory(path);
      // An empty file is an empty database; the version below tells it is new.
      await sql.writeDatabaseFile(path, new Uint8Array(0));
    }
    const db = await sql.openDatabase(path);
    const [row] = await db.rawQuery('PRAGMA user_version');
    if (Number(row?.user_version ?? 0) === 0) {
      // Table and version in one transaction: a file left half made is made again next time.
      await db.batch([{ sql: createStatement }, { sql: `PRAGMA user_version = ${schemaVersion}` }]);
    }
    return db;
  }

  async newClient(model: downloadmangerModel): Promise<number> {
    const db = await this.database;
    return db.insert('downmirabo', model.toMap());
  }

  async getAllClients(): Promise<downloadmangerModel[]> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT * FROM downmirabo');
    return rows.map((r) => downloadmangerModel.fromMap(r));
  }

  /** Issues the delete and completes at once; later operations on the handle run after it. */
  async deleteClient(id: number): Promise<void> {
    const db = await this.database;
    void db.delete('downmirabo', 'id = ?', [id]).catch((error: unknown) => {
      logFailure('Download queue delete failed', error);
    });
  }
}
