// The settings row, table Settings in "MyMorvaneSetting.db" (one row, id 1).
import type { Settingss } from '../data_model/SettingsModel';
import type { SqlRow } from './sql';
import { intColumn, LazyDatabase, textColumn } from './store';

function toSettings(row: SqlRow): Settingss {
  return { id: intColumn(row, 'id'), settings: textColumn(row, 'settings') };
}

export class setting_dbhelper {
  private static _db: setting_dbhelper | undefined;
  static readonly TableName = 'Settings';
  readonly store = new LazyDatabase(
    'MyMorvaneSetting.db',
    setting_dbhelper.TableName,
    '(id INTEGER PRIMARY KEY, settings TEXT)',
  );

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: every construction yields the one process-wide store
    if (setting_dbhelper._db) return setting_dbhelper._db;
    setting_dbhelper._db = this;
  }

  get database() {
    return this.store.database;
  }

  async createData(row: Settingss): Promise<number> {
    const db = await this.database;
    return db.insert(`INSERT INTO ${setting_dbhelper.TableName}(settings) VALUES(?)`, [row.settings]);
  }

  async getData(id: number): Promise<Settingss | undefined> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${setting_dbhelper.TableName} WHERE id = ?`, [id]);
    return rows[0] ? toSettings(rows[0]) : undefined;
  }

  async getAllData(): Promise<Settingss[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${setting_dbhelper.TableName}`);
    return rows.map(toSettings).sort((a, b) => a.id - b.id);
  }

  async updateSettings(row: Settingss): Promise<number> {
    const db = await this.database;
    return db.run(`UPDATE ${setting_dbhelper.TableName} SET settings = ? WHERE id = ?`, [
      row.settings,
      row.id,
    ]);
  }
}
