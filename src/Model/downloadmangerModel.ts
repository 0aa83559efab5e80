import type { Row, SqlValue } from '../platform/types';

/** One row of the download queue: where the file goes, what it is called, where it comes from. */
export class downloadmangerModel {
  /** Absent before the row is inserted; SQLite assigns it. */
  id: number | undefined;
  title: string;
  name: string;
  url: string;

  constructor(fields: { id?: number; title: string; name: string; url: string }) {
    this.id = fields.id;
    this.title = fields.title;
    this.name = fields.name;
    this.url = fields.url;
  }

  toMap(): Record<string, SqlValue> {
    return { id: this.id ?? null, title: this.title, name: this.name, url: this.url };
  }

  static fromMap(map: Row): downloadmangerModel {
    const textOf = (key: string) => (map[key] === null || map[key] === undefined ? '' : String(map[key]));
    const id = map.id;
    return new downloadmangerModel({
      id: id === null || id === undefined ? undefined : Number(id),
      title: textOf('title'),
      name: textOf('name'),
      url: textOf('url'),
    });
  }
}
