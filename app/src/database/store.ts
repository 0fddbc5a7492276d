// What the four stores share: a lazily opened connection kept for the life of the process, and
// the reading of columns into plain records.
import { openDatabase } from './opener';
import type { SqlDatabase, SqlRow } from './sql';

export class LazyDatabase {
  private _database: SqlDatabase | undefined;
  private opening: Promise<SqlDatabase> | undefined;

  constructor(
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
    this.opening ??= openDatabase(this.fileName, this.createStatement).then(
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

  /** Forgets the handle, so the next operation opens again (used when storage is reset in tests). */
  reset(): void {
    this._database = undefined;
    this.opening = undefined;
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
