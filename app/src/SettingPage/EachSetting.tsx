// One setting group: its label and a radio list that always shows the stored value.
import * as RadioGroup from '@radix-ui/react-radio-group';
import { useId, useState } from 'react';
import { useServices } from '../appServices';
import { groupLabel, type SettingGroup } from '../data_model/settingChoices';
import { getEachSetting } from '../data_model/settingsText';
import { storeChangesOf } from '../database/storeChanges';
import { useRead } from '../ui/useRead';

/** The looked-up value: `undefined` until the first lookup completes, 'failed' when it failed. */
type Lookup = { value: string } | 'failed' | undefined;

interface EachSettingProps {
  group: SettingGroup;
  /** Changes whenever the screen is rebuilt, so the value is looked up again. */
  build: number;
  onChoose: (group: SettingGroup, chosen: string, current: string) => void;
}

export function EachSetting({ group, build, onChoose }: EachSettingProps) {
  const [lookup, setLookup] = useState<Lookup>();
  const id = useId();
  const label = groupLabel(group);

  const services = useServices();
  const { settings } = services.stores;
  // Also looked up again when another device changed the settings.
  useRead(
    () => getEachSetting(group.key, settings),
    [group.key, settings, build],
    {
      done: (value) => setLookup({ value }),
      failed: () => setLookup('failed'),
    },
    storeChangesOf(services).rereadOn(['settings']),
  );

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
