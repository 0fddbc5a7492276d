// The recorded days, table Flows in "MyMorvane.db".
import type { Parts } from '../data_model/PartsModel';
import type { OpenDatabase, SqlRow } from './sql';
import { intColumn, TableStore, textColumn } from './store';

export function toParts(row: SqlRow): Parts {
  return { id: intColumn(row, 'id'), parts: textColumn(row, 'parts'), ongoing: intColumn(row, 'ongoing') };
}

export class dbhelper extends TableStore {
  static readonly TableName = 'Flows';

  constructor(open: OpenDatabase) {
    super(open, 'MyMorvane.db', dbhelper.TableName, '(id INTEGER PRIMARY KEY, parts TEXT, ongoing INTEGER)');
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

  /** The current day: the stored day with the highest id, read alone whatever the history holds. */
  async getLastData(): Promise<Parts | undefined> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${dbhelper.TableName} ORDER BY id DESC LIMIT 1`);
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

  /**
   * Deletes the day read as `day`: the row at its id while it still holds that day, or else the
   * row that does (sync renumbers the days when older ones arrive from another device).
   */
  async deleteDay(day: Parts): Promise<number> {
    const db = await this.database;
    const start = 'substr(parts, 5, 15)';
    return db.run(
      `DELETE FROM ${dbhelper.TableName} WHERE id = (SELECT id FROM ${dbhelper.TableName} WHERE ${start} = ? ORDER BY id = ? DESC, id LIMIT 1)`,
      [day.parts.slice(4, 19), day.id],
    );
  }

  async deleteParts(id: number): Promise<number> {
    const db = await this.database;
    return db.run(`DELETE FROM ${dbhelper.TableName} WHERE id = ?`, [id]);
  }
}
