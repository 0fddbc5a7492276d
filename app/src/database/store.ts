// What the four stores share: one table in one file, opened on first use and kept for the life of
// the store, and the reading of columns into plain records.
import type { OpenDatabase, SqlDatabase, SqlRow } from './sql';

export abstract class TableStore {
  private _database: SqlDatabase | undefined;
  private opening: Promise<SqlDatabase> | undefined;

  constructor(
    /** The opener of this store's file, for a store kept beside it. */
    readonly open: OpenDatabase,
    readonly fileName: string,
    readonly TableName: string,
    private readonly columns: string,
  ) {}

  get createStatement(): string {
    return `CREATE TABLE ${this.TableName}${this.columns}`;
  }

  /** The open handle; the first call opens the file. A failed open is tried again next time. */
  get database(): Promise<SqlDatabase> {
    if (this._database) return Promise.resolve(this._database);
    this.opening ??= this.open(this.fileName, this.createStatement).then(
      (db) => {
        this._database = db;
        return db;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }
}

export function intColumn(row: SqlRow, name: string): number {
  const value = row[name];
  if (typeof value !== 'number') throw new Error(`Column ${name} is not an integer`);
  return value;
}

export function textColumn(row: SqlRow, name: string): string {
  const value = row[name];
  if (typeof value !== 'string') throw new Error(`Column ${name} is not text`);
  return value;
}
