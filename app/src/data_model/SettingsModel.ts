/** The settings row (id 1) holding the settings text. */
export interface Settingss {
  id: number;
  settings: string;
}

/** What the settings rules need of the settings store. */
export interface SettingsRowStore {
  getData(id: number): Promise<Settingss | undefined>;
  updateSettings(row: Settingss): Promise<number>;
}
