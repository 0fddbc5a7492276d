/*
 * Checks chooseSetting against the real SETTING_GROUPS, with fake effects standing in for storage
 * and notifications. A table covers which choices are stored and which side effects each one sets
 * off; two further tests cover the order of the permission request and a failing write.
 */
import { describe, expect, test, vi } from 'vitest';
import { SETTING_GROUPS } from '../data_model/settingChoices';
import { type ChoiceEffects, chooseSetting } from './settingChoices';

/**
 * A key that matches no group throws its own name, so a mistyped row fails here and not later on
 * undefined.
 */
const group = (key: string) => {
  const found = SETTING_GROUPS.find((g) => g.key === key);
  if (!found) throw new Error(key);
  return found;
};

function fakeEffects(update: ChoiceEffects['updateSetting'] = async () => {}) {
  return {
    updateSetting: vi.fn(update),
    cancelAllNotifications: vi.fn(async () => {}),
    requestNotificationPermission: vi.fn(async () => true),
  };
}

describe('chooseSetting', () => {
  test.each([
    ['Notification', 'Off', 'On', true, true, false],
    ['Notification', 'On', 'Off', true, false, true],
    ['Notification', 'On', 'On', false, false, false],
    ['Flow Type', 'Pie', 'Bar', true, false, false],
    ['Flow Type', 'Climbing', 'Bar', false, false, false],
    // A stored value that is none of the choices: any choice replaces it.
    ['Random Color', 'Random Hue', 'Random Color', true, false, false],
  ])(
    '%s: %s over %s stores %s, cancels %s, asks permission %s',
    async (key, chosen, current, stores, cancels, asks) => {
      const effects = fakeEffects();
      expect(await chooseSetting(group(key), chosen, current, effects)).toBe(stores);
      // Compares the whole call list, so a second write or a wrong key fails too; a refused choice
      // must leave it empty.
      expect(effects.updateSetting.mock.calls).toEqual(stores ? [[key, chosen]] : []);
      expect(effects.cancelAllNotifications).toHaveBeenCalledTimes(cancels ? 1 : 0);
      expect(effects.requestNotificationPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    },
  );

  test('"On" asks for the permission before the setting is written, within the tap', () => {
    // This write never settles, so chooseSetting stays at its await: a permission request placed
    // after the write would never be counted. For the same reason the call isn't awaited here.
    const effects = fakeEffects(() => new Promise(() => undefined));
    void chooseSetting(group('Notification'), 'On', 'Off', effects);
    expect(effects.requestNotificationPermission).toHaveBeenCalledTimes(1);
  });

  test('a failed update is reported to the caller, so the screen is not rebuilt', async () => {
    const effects = fakeEffects(async () => {
      throw new Error('disk full');
    });
    await expect(chooseSetting(group('Flow Type'), 'Pie', 'Bar', effects)).rejects.toThrow('disk full');
  });
});
