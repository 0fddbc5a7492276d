// One setting group: its label and a radio list that always shows the stored value.
import * as RadioGroup from '@radix-ui/react-radio-group';
import { useId } from 'react';
import { groupLabel, type SettingGroup } from '../data_model/settingChoices';
import { useSnapshot } from '../ui/useSnapshot';
import type { SettingsState } from './settingsState';

interface EachSettingProps {
  /** The tab's state: the value as last read (again after a choice, or a change on another device). */
  state: SettingsState;
  group: SettingGroup;
  onChoose: (group: SettingGroup, chosen: string, current: string) => void;
}

export function EachSetting({ state, group, onChoose }: EachSettingProps) {
  const lookup = useSnapshot(state).values[group.key];
  const id = useId();
  const label = groupLabel(group);

  return (
    <section className="setting-group" aria-labelledby={`${id}-label`}>
      <div id={`${id}-label`} className="setting-group__label">
        {label}
      </div>
      {lookup && lookup !== 'failed' && (
        <RadioGroup.Root
          className="setting-group__choices"
          aria-labelledby={`${id}-label`}
          // A value that is none of the choices selects none of them.
          value={group.choices.includes(lookup.value) ? lookup.value : ''}
          onValueChange={(chosen) => onChoose(group, chosen, lookup.value)}
        >
          {group.choices.map((choice) => {
            const disabled = group.unselectable.includes(choice);
            const itemId = `${id}-${choice}`;
            return (
              <div key={choice} className={`setting-choice${disabled ? ' setting-choice--disabled' : ''}`}>
                <RadioGroup.Item id={itemId} className="setting-radio" value={choice} disabled={disabled}>
                  <RadioGroup.Indicator className="setting-radio__dot" />
                </RadioGroup.Item>
                <label htmlFor={itemId} className="setting-choice__text">
                  {choice}
                </label>
              </div>
            );
          })}
        </RadioGroup.Root>
      )}
    </section>
  );
}
