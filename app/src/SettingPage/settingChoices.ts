// What choosing a value in one of the Settings tab's groups does.
import type { SettingGroup } from '../data_model/settingChoices';
import type { SettingKey } from '../data_model/settingsText';

export interface ChoiceEffects {
  updateSetting: (key: SettingKey, value: string) => Promise<void>;
  cancelAllNotifications: () => Promise<unknown>;
  /** Asks the browser to let the app notify; called within the tap, which such a request needs. */
  requestNotificationPermission: () => Promise<unknown>;
}

/**
 * Stores a tapped choice. Yields true once it is stored (the screen then reads every value again),
 * false when nothing was written: the choice is the current value or cannot be chosen. "Off" starts
 * removing the notifications without waiting for it; "On" raises none, but asks for the permission
 * at once, so the day's next moment can notify (not only the next "Start today").
 */
export async function chooseSetting(
  group: SettingGroup,
  chosen: string,
  current: string | undefined,
  effects: ChoiceEffects,
): Promise<boolean> {
  if (chosen === current || !group.choices.includes(chosen) || group.unselectable.includes(chosen))
    return false;
  if (group.key === 'Notification' && chosen === 'Off')
    effects.cancelAllNotifications().catch(() => undefined);
  if (group.key === 'Notification' && chosen === 'On')
    effects.requestNotificationPermission().catch(() => undefined);
  await effects.updateSetting(group.key, chosen);
  return true;
}
