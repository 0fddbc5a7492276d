// The three setting groups and the values each may hold: the Settings tab draws them, a backup
// file's settings are checked against them.
import type { SettingKey } from './settingsText';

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
