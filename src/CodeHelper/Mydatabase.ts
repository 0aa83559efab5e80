import { platform } from '../platform';
import type { SqlDatabase } from '../platform/types';
import { movieob } from './movieob';

export const databaseName = 'Mirabo9.db';
export const databaseAssetKey = 'assets/Mirabo9.db';

/** Access class of the catalogue database: one shared instance, one open handle. */
export class Mydatabase {
  private static _database: SqlDatabase | undefined;
  private static opening: Promise<SqlDatabase> | undefined;
  private static shared: Mydatabase | undefined;

  /** The shared instance, created on first use. */
  static instance(): Mydatabase {
    Mydatabase.shared ??= new Mydatabase();
    movieob.dbhelper = Mydatabase.shared;
    return Mydatabase.shared;
  }

  /** Forgets the handle (a test starting a fresh process state). */
  static reset(): void {
    Mydatabase._database = undefined;
    Mydatabase.opening = undefined;
  }

  /** The open handle; callers racing on a fresh start share one open. */
  get database(): Promise<SqlDatabase> {
    if (Mydatabase._database) return Promise.resolve(Mydatabase._database);
    if (!Mydatabase.opening) {
      const opening = this.initDB().then(
        (db) => {
          Mydatabase._database = db;
          return db;
        },
        (error: unknown) => {
          // Nothing is kept: the next operation tries again from the start.
          Mydatabase.opening = undefined;
          throw error;
        },
      );
      Mydatabase.opening = opening;
    }
    return Mydatabase.opening;
  }

  /** Makes sure the file exists, copying the shipped asset when it does not, and opens it. */
  async initDB(): Promise<SqlDatabase> {
    const { sql, assets } = platform();
    const path = `${await sql.getDatabasesPath()}/${databaseName}`;
    if (!(await sql.databaseExists(path))) {
      try {
        await sql.createDatabaseDirectory(path);
      } catch {
        // Usually exists already.
      }
      const bytes = await assets.load(databaseAssetKey);
      await sql.writeDatabaseFile(path, bytes);
    }
    return sql.openDatabase(path);
  }

  /** The `category` title of a movie category id; fails when there is no such row. */
  async getMoviecategoryDeail(cid: number): Promise<string> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT * FROM category WHERE cid = ?', [String(cid)]);
    if (rows.length === 0) throw new Error(`No category ${cid}`);
    return String(rows[0].title);
  }
}
