// The settings row, table Settings in "MyMorvaneSetting.db" (one row, id 1).
import type { Settingss } from '../data_model/SettingsModel';
import { SETTINGS } from '../data_model/tables';
import type { OpenDatabase } from './sql';
import { DefinedTableStore } from './store';

export class setting_dbhelper extends DefinedTableStore<typeof SETTINGS> {
  static readonly TableName = SETTINGS.name;

  constructor(open: OpenDatabase) {
    super(open, SETTINGS);
  }

  /**
   * Resolves with the id of the inserted row, as the contract's `insert` reports it.
   */
  async createData(row: Settingss): Promise<number> {
    return this.insert(this.insertRow, this.insertValues(row));
  }

  /**
   * An id without a row gives undefined rather than a rejection, so callers have to handle a
   * missing row.
   */
  async getData(id: number): Promise<Settingss | undefined> {
    const rows = await this.query(`${this.selectAll} WHERE id = ?`, [id]);
    return rows[0] ? this.rowOf(rows[0]) : undefined;
  }

  /**
   * An empty table gives an empty array. Rows are sorted by id after the read because the query
   * sets no order.
   */
  async getAllData(): Promise<Settingss[]> {
    const rows = await this.query(this.selectAll);
    return rows.map((row) => this.rowOf(row)).sort((a, b) => a.id - b.id);
  }

  /**
   * Resolves with the number of rows changed, so 0 means that nothing was updated.
   */
  async updateSettings(row: Settingss): Promise<number> {
    return this.run(this.updateRow, this.updateValues(row));
  }
}
