// The recorded days, table Flows in "MyMorvane.db".
import type { Parts } from '../data_model/PartsModel';
import { FLOWS } from '../data_model/tables';
import type { OpenDatabase, SqlRow } from './sql';
import { DefinedTableStore, rowOf } from './store';

/**
 * Kept outside the class so that DayWindows, which queries the connection directly, turns its rows
 * into days exactly as this store does.
 */
export function toParts(row: SqlRow): Parts {
  return rowOf(FLOWS, row);
}

export class dbhelper extends DefinedTableStore<typeof FLOWS> {
  static readonly TableName = FLOWS.name;

  constructor(open: OpenDatabase) {
    super(open, FLOWS);
  }

  /**
   * Resolves with the new row's id, which can differ from `day.id`: a day passed in with id 0 to
   * an empty table comes back as row 1.
   */
  async createData(day: Parts): Promise<number> {
    return this.insert(this.insertRow, this.insertValues(day));
  }

  async getData(id: number): Promise<Parts | undefined> {
    const rows = await this.query(`${this.selectAll} WHERE id = ?`, [id]);
    return rows[0] ? toParts(rows[0]) : undefined;
  }

  /** The current day: the stored day with the highest id, read alone whatever the history holds. */
  async getLastData(): Promise<Parts | undefined> {
    const rows = await this.query(`${this.selectAll} ORDER BY id DESC LIMIT 1`);
    return rows[0] ? toParts(rows[0]) : undefined;
  }

  /**
   * The query has no ORDER BY, so the order is made here, numerically: id 2 comes before id 10.
   */
  async getAllData(): Promise<Parts[]> {
    const rows = await this.query(this.selectAll);
    return rows.map(toParts).sort((a, b) => a.id - b.id);
  }

  async updateParts(day: Parts): Promise<number> {
    return this.run(this.updateRow, this.updateValues(day));
  }

  /**
   * Resolves with the number of rows removed, 0 when no row has this id. Since sync can renumber
   * the days, an id read earlier may name another day by now; deleteShownDay matches on the day's
   * content for that case.
   */
  async deleteParts(id: number): Promise<number> {
    return this.run(`DELETE FROM ${dbhelper.TableName} WHERE id = ?`, [id]);
  }
}
