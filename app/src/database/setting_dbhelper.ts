// The settings row, table Settings in "MyMorvaneSetting.db" (one row, id 1).
import type { Settingss } from '../data_model/SettingsModel';
import type { OpenDatabase, SqlRow } from './sql';
import { intColumn, TableStore, textColumn } from './store';

function toSettings(row: SqlRow): Settingss {
  return { id: intColumn(row, 'id'), settings: textColumn(row, 'settings') };
}

export class setting_dbhelper extends TableStore {
  static readonly TableName = 'Settings';

  constructor(open: OpenDatabase) {
    super(open, 'MyMorvaneSetting.db', setting_dbhelper.TableName, '(id INTEGER PRIMARY KEY, settings TEXT)');
  }

  /**
   * Leaves out `row.id`: the first row of an empty table gets id 1, the one settingsText reads, so
   * this is meant to run once per database.
   */
  async createData(row: Settingss): Promise<number> {
    const db = await this.database;
    return db.insert(`INSERT INTO ${setting_dbhelper.TableName}(settings) VALUES(?)`, [row.settings]);
  }

  async getData(id: number): Promise<Settingss | undefined> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${setting_dbhelper.TableName} WHERE id = ?`, [id]);
    return rows[0] ? toSettings(rows[0]) : undefined;
  }

  /**
   * Yields an empty list when nothing has been stored, and sorts by id because the SELECT sets no
   * order.
   */
  async getAllData(): Promise<Settingss[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${setting_dbhelper.TableName}`);
    return rows.map(toSettings).sort((a, b) => a.id - b.id);
  }

  /**
   * Replaces the whole settings text, so the caller must start from the stored text to keep the
   * other settings. Without a row of that id it yields 0 and inserts nothing.
   */
  async updateSettings(row: Settingss): Promise<number> {
    const db = await this.database;
    return db.run(`UPDATE ${setting_dbhelper.TableName} SET settings = ? WHERE id = ?`, [
      row.settings,
      row.id,
    ]);
  }
}
