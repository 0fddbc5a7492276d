/** The settings row (id 1) holding the settings text. */
export interface Settingss {
  id: number;
  settings: string;
}
