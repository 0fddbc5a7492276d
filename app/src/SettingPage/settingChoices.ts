// The three setting groups of the Settings tab and what choosing a value does.
import type { SettingKey } from '../data_model/settingsText';

export interface SettingGroup {
  key: SettingKey;
  choices: readonly string[];
  /** Put in front of the key to make the group's label. */
  labelPrefix: string;
  /** Shown, but cannot be chosen. */
  unselectable: readonly string[];
}

export const SETTING_GROUPS: readonly SettingGroup[] = [
  { key: 'Notification', choices: ['On', 'Off'], labelPrefix: '', unselectable: [] },
  {
    key: 'Random Color',
    choices: ['Random All', 'Random Hue'],
    labelPrefix: 'Yesterday: ',
    unselectable: [],
  },
  {
    key: 'Flow Type',
    choices: ['Bar', 'Pie', 'Climbing'],
    labelPrefix: 'Yesterday: ',
    unselectable: ['Climbing'],
  },
];

export const groupLabel = (group: SettingGroup) => group.labelPrefix + group.key;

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
