// The settings text: one key + value + key triple per setting, with no other separator, kept in
// the settings row (id 1). The key itself delimits its value on both sides.
import type { SettingsRowStore } from './SettingsModel';

export type SettingKey = 'Random Color' | 'Notification' | 'Flow Type';

export interface SettingValues {
  'Random Color': 'Random All' | 'Random Hue';
  Notification: 'On' | 'Off';
  'Flow Type': 'Bar' | 'Pie' | 'Climbing';
}

/** The id of the one settings row. */
export const SETTINGS_ROW_ID = 1;

/** The text written on the first run. */
export const DEFAULT_SETTINGS =
  'Random ColorRandom AllRandom ColorNotificationOnNotificationFlow TypeBarFlow Type';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function piecesAround(text: string, key: string): string[] {
  const pieces = text.split(key);
  // Fewer than three pieces means the key does not enclose a value: nothing to read or replace.
  if (key === '' || pieces.length < 3) throw new SettingsError(`The setting "${key}" is not in the settings`);
  return pieces;
}

/** The value between the first and the second occurrence of `key`. */
export function readSetting(text: string, key: string): string {
  return piecesAround(text, key)[1] ?? '';
}

/** The text with the value of `key` replaced; every other triple stays where and as it was. */
export function replaceSetting(text: string, key: string, value: string): string {
  const pieces = piecesAround(text, key);
  return `${pieces[0]}${key}${value}${key}${pieces[2]}`;
}

async function settingsRow(store: SettingsRowStore) {
  const row = await store.getData(SETTINGS_ROW_ID);
  if (!row) throw new SettingsError('The settings are missing');
  return row;
}

/** Reads one value, from the stored row afresh each time. */
export async function getEachSetting<K extends SettingKey>(
  key: K,
  store: SettingsRowStore,
): Promise<SettingValues[K]> {
  const row = await settingsRow(store);
  return readSetting(row.settings, key) as SettingValues[K];
}

/** Replaces one value and completes once the new text is stored. Fails before writing if it cannot. */
export async function updateSetting<K extends SettingKey>(
  key: K,
  value: SettingValues[K],
  store: SettingsRowStore,
): Promise<void> {
  const row = await settingsRow(store);
  const settings = replaceSetting(row.settings, key, value);
  await store.updateSettings({ id: SETTINGS_ROW_ID, settings });
}
