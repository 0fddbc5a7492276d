// What the stores share: one table in one file, opened on first use and kept for the life of the
// store, and the reading of columns into plain records. The four tables' statements follow from
// their definitions (data_model/tables.ts).
import {
  columnNames,
  createStatement,
  type RowOf,
  type TableDefinition,
  valueColumns,
} from '../data_model/tables';
import { gatheringBatch } from './oneMessage';
import type { OpenDatabase, SqlDatabase, SqlRow, SqlStatement, SqlValue } from './sql';

export abstract class TableStore {
  private _database: SqlDatabase | undefined;
  private opening: Promise<SqlDatabase> | undefined;

  constructor(
    /** The opener of this store's file, for a store kept beside it. */
    readonly open: OpenDatabase,
    readonly fileName: string,
    readonly TableName: string,
    /** What a new file is given: its tables and all. */
    readonly createStatement: string,
  ) {}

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

  /**
   * Runs `call` on the open handle once the file is open. Inside `inOneMessage` an open file's call
   * is made at once, to join the batch, which itself goes out a turn later, as other calls do.
   */
  protected use<T>(call: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this._database && gatheringBatch() ? call(this._database) : this.database.then(call);
  }
}

/** The store of one of the four tables: its file, its CREATE TABLE and its statements are the definition's. */
export abstract class DefinedTableStore<T extends TableDefinition> extends TableStore {
  /** "SELECT id, parts, ongoing FROM Flows": every column, in the table's order. */
  protected readonly selectAll: string;
  /** "INSERT INTO Flows(parts, ongoing) VALUES(?,?)": a new row, its id handed out by SQLite. */
  protected readonly insertRow: string;
  /** "UPDATE Flows SET parts = ?, ongoing = ? WHERE id = ?": a whole row written back. */
  protected readonly updateRow: string;

  constructor(
    open: OpenDatabase,
    readonly definition: T,
  ) {
    super(open, definition.file, definition.name, createStatement(definition));
    const values = valueColumns(definition);
    this.selectAll = `SELECT ${columnNames(definition).join(', ')} FROM ${definition.name}`;
    this.insertRow = `INSERT INTO ${definition.name}(${values.join(', ')}) VALUES(${values.map(() => '?').join(',')})`;
    this.updateRow = `UPDATE ${definition.name} SET ${values.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`;
  }

  /** A row's values for `insertRow`, in its columns' order. */
  protected insertValues(record: RowOf<T>): SqlValue[] {
    const values = record as Record<string, SqlValue>;
    return valueColumns(this.definition).map((column) => values[column] ?? null);
  }

  /** A row's values for `updateRow`: its columns, then its id. */
  protected updateValues(record: RowOf<T>): SqlValue[] {
    return [...this.insertValues(record), (record as { id: number }).id];
  }

  protected rowOf(row: SqlRow): RowOf<T> {
    return rowOf(this.definition, row);
  }

  protected query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.use((db) => db.query(sql, bind));
  }

  protected insert(sql: string, bind?: readonly SqlValue[]): Promise<number> {
    return this.use((db) => db.insert(sql, bind));
  }

  protected run(sql: string, bind?: readonly SqlValue[]): Promise<number> {
    return this.use((db) => db.run(sql, bind));
  }

  protected transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this.use((db) => db.transaction(statements));
  }
}

/** A row read from `definition`'s table as its record; a column of the wrong type fails the read. */
export function rowOf<T extends TableDefinition>(definition: T, row: SqlRow): RowOf<T> {
  const record: Record<string, SqlValue> = {};
  for (const [column, type] of Object.entries(definition.columns)) {
    const text = type === 'TEXT';
    const value = row[column];
    if (typeof value !== (text ? 'string' : 'number')) {
      throw new Error(`Column ${column} is not ${text ? 'text' : 'an integer'}`);
    }
    record[column] = value as SqlValue;
  }
  return record as RowOf<T>;
}
