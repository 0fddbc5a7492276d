import type { RowOf, SETTINGS } from './tables';

/** The settings row (id 1) holding the settings text. */
export type Settingss = RowOf<typeof SETTINGS>;

/** What the settings rules need of the settings store. */
export interface SettingsRowStore {
  getData(id: number): Promise<Settingss | undefined>;
  updateSettings(row: Settingss): Promise<number>;
}
