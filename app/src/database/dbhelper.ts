// The recorded days, table Flows in "MyMorvane.db".
import type { Parts } from '../data_model/PartsModel';
import type { SqlRow } from './sql';
import { intColumn, LazyDatabase, textColumn } from './store';

function toParts(row: SqlRow): Parts {
  return { id: intColumn(row, 'id'), parts: textColumn(row, 'parts'), ongoing: intColumn(row, 'ongoing') };
}

export class dbhelper {
  private static _db: dbhelper | undefined;
  static readonly TableName = 'Flows';
  readonly store = new LazyDatabase(
    'MyMorvane.db',
    dbhelper.TableName,
    '(id INTEGER PRIMARY KEY, parts TEXT, ongoing INTEGER)',
  );

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: every construction yields the one process-wide store
    if (dbhelper._db) return dbhelper._db;
    dbhelper._db = this;
  }

  get database() {
    return this.store.database;
  }

  async createData(day: Parts): Promise<number> {
    const db = await this.database;
    return db.insert(`INSERT INTO ${dbhelper.TableName}(parts, ongoing) VALUES(?,?)`, [
      day.parts,
      day.ongoing,
    ]);
  }

  async getData(id: number): Promise<Parts | undefined> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${dbhelper.TableName} WHERE id = ?`, [id]);
    return rows[0] ? toParts(rows[0]) : undefined;
  }

  async getAllData(): Promise<Parts[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${dbhelper.TableName}`);
    return rows.map(toParts).sort((a, b) => a.id - b.id);
  }

  async updateParts(day: Parts): Promise<number> {
    const db = await this.database;
    return db.run(`UPDATE ${dbhelper.TableName} SET parts = ?, ongoing = ? WHERE id = ?`, [
      day.parts,
      day.ongoing,
      day.id,
    ]);
  }

  async deleteParts(id: number): Promise<number> {
    const db = await this.database;
    return db.run(`DELETE FROM ${dbhelper.TableName} WHERE id = ?`, [id]);
  }
}
