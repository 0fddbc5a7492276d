// Reads of a few stored days at a time, for the history's list over a long history. Apart from
// `dbhelper` because only the history uses them: the first screen, which reads the current day
// alone, does not carry them.
import type { Parts } from '../data_model/PartsModel';
import { type dbhelper, toParts } from './dbhelper';

export class DayWindows {
  private readonly table: string;

  constructor(private readonly days: dbhelper) {
    this.table = days.TableName;
  }

  /** The number of stored days. SQLite visits every page of the table to count them. */
  async countData(): Promise<number> {
    const db = await this.days.database;
    const rows = await db.query(`SELECT COUNT(*) AS count FROM ${this.table}`);
    return Number(rows[0]?.count ?? 0);
  }

  /**
   * Up to `limit` days in ascending id order, from the one at index `offset` of that order: a
   * window of `getAllData`. SQLite steps over the `offset` rows before it, so a read next to days
   * already known is cheaper by id (`getDataBefore`, `getDataAfter`).
   */
  async getDataWindow(offset: number, limit: number): Promise<Parts[]> {
    const db = await this.days.database;
    const rows = await db.query(`SELECT * FROM ${this.table} ORDER BY id LIMIT ? OFFSET ?`, [limit, offset]);
    return rows.map(toParts);
  }

  /** Up to `limit` days with the highest ids below `id`, in ascending id order. */
  async getDataBefore(id: number, limit: number): Promise<Parts[]> {
    const db = await this.days.database;
    const rows = await db.query(`SELECT * FROM ${this.table} WHERE id < ? ORDER BY id DESC LIMIT ?`, [
      id,
      limit,
    ]);
    return rows.map(toParts).reverse();
  }

  /** Up to `limit` days with the lowest ids above `id`, in ascending id order. */
  async getDataAfter(id: number, limit: number): Promise<Parts[]> {
    const db = await this.days.database;
    const rows = await db.query(`SELECT * FROM ${this.table} WHERE id > ? ORDER BY id LIMIT ?`, [id, limit]);
    return rows.map(toParts);
  }
}
