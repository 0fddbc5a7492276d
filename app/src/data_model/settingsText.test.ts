/*
 * Covers the settings text on two levels: readSetting and replaceSetting on plain strings, then
 * getEachSetting and updateSetting over a settings store in memory. The string cases fix how a
 * value is cut out between two occurrences of its key. The store cases show that the same rules
 * hold through a read and a write, and that a failed update leaves the stored data alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStores } from '../database/memoryDatabases';
import type { setting_dbhelper } from '../database/setting_dbhelper';
import {
  DEFAULT_SETTINGS,
  getEachSetting,
  readSetting,
  replaceSetting,
  SettingsError,
  updateSetting,
} from './settingsText';

describe('the settings text', () => {
  it.each([
    ['Random Color', 'Random All'],
    ['Notification', 'On'],
    ['Flow Type', 'Bar'],
  ])('reads %s of the default text as %s', (key, value) => {
    expect(readSetting(DEFAULT_SETTINGS, key)).toBe(value);
  });

  it('replaces one value and leaves the rest as it was', () => {
    expect(replaceSetting(DEFAULT_SETTINGS, 'Notification', 'Off')).toBe(
      'Random ColorRandom AllRandom ColorNotificationOffNotificationFlow TypeBarFlow Type',
    );
    // Writing the value already there must give back the identical text, which shows that the
    // parts around the triple are rejoined without loss.
    expect(replaceSetting(DEFAULT_SETTINGS, 'Flow Type', 'Bar')).toBe(DEFAULT_SETTINGS);
  });

  it('reads a value equal to its own key as the empty text', () => {
    // Splitting on the key gives four empty pieces, and the piece at index 1 is the value.
    expect(readSetting('Flow TypeFlow TypeFlow Type', 'Flow Type')).toBe('');
  });

  it.each([
    ['a key that is not there', DEFAULT_SETTINGS, 'Colour'],
    ['a key that occurs once', 'NotificationOn', 'Notification'],
  ])('fails for %s', (_case, text, key) => {
    // 'NotificationOn' splits into '' and 'On', two pieces where an enclosed value needs at least
    // three.
    expect(() => readSetting(text, key)).toThrow(SettingsError);
    expect(() => replaceSetting(text, key, 'x')).toThrow(SettingsError);
  });
});

describe('getEachSetting and updateSetting', () => {
  let store: setting_dbhelper;
  beforeEach(async () => {
    store = (await memoryStores()).settings;
  });

  it('read the stored row afresh and write one value', async () => {
    // createData does not insert the id given here. The table is empty, so SQLite numbers the row
    // 1, the id the settings functions look up.
    await store.createData({ id: 1, settings: DEFAULT_SETTINGS });
    await updateSetting('Flow Type', 'Pie', store);
    expect(await getEachSetting('Flow Type', store)).toBe('Pie');
    expect(await getEachSetting('Random Color', store)).toBe('Random All');
    expect(await getEachSetting('Notification', store)).toBe('On');
    // This write goes around updateSetting, so a value remembered from the earlier read would
    // still say 'On' below.
    await store.updateSettings({ id: 1, settings: replaceSetting(DEFAULT_SETTINGS, 'Notification', 'Off') });
    expect(await getEachSetting('Notification', store)).toBe('Off');
  });

  it('fail without a settings row, and write nothing', async () => {
    await expect(getEachSetting('Notification', store)).rejects.toThrow(SettingsError);
    await expect(updateSetting('Notification', 'Off', store)).rejects.toThrow(SettingsError);
    expect(await store.getAllData()).toEqual([]);
  });

  it('fail for a key missing from the stored text, leaving it unchanged', async () => {
    await store.createData({ id: 1, settings: 'NotificationOnNotification' });
    await expect(getEachSetting('Flow Type', store)).rejects.toThrow(SettingsError);
    await expect(updateSetting('Flow Type', 'Pie', store)).rejects.toThrow(SettingsError);
    expect(await store.getData(1)).toEqual({ id: 1, settings: 'NotificationOnNotification' });
  });
});
