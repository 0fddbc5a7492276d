// The Settings tab: the three settings as radio groups, each showing the stored value, and the
// entry to the help screens.
import findInPageIcon from '@material-symbols/svg-400/outlined/find_in_page.svg?raw';
import { Fragment, lazy, Suspense, useEffect } from 'react';
import { type AppServices, useServices } from '../appServices';
import { SETTING_GROUPS, type SettingGroup } from '../data_model/settingChoices';
import { type SettingKey, type SettingValues, updateSetting } from '../data_model/settingsText';
import { storeChangesOf } from '../database/storeChanges';
import { HelpPage } from '../help/HelpPage';
import { useNavigator } from '../platform/navigator';
import { cancelAllNotifications } from '../platform/notifications';
import { Icon } from '../ui/icons';
import { showToast } from '../ui/toast';
import { EachSetting } from './EachSetting';
import type { ChoiceEffects } from './settingChoices';
import { SettingsState } from './settingsState';
import './SettingPage.css';

// Backup, restore and export load with their own chunk, after the settings are on screen.
const YourData = lazy(() => import('./YourData'));

/**
 * Shown as a toast when storing a choice fails; exported so other modules can refer to the exact
 * text.
 */
export const SETTING_NOT_SAVED = "Couldn't save the setting";

/**
 * Binds the stores and the notification service to the three effects chooseSetting calls, so the
 * rules for a choice stay free of app services.
 */
function choiceEffects({ stores, notifications }: AppServices): ChoiceEffects {
  /** Turning notifications off removes the ones already shown. */
  const _cancelAllNotification = () => cancelAllNotifications(notifications);
  return {
    // The cast is needed because choices are plain strings there. It holds because chooseSetting
    // lets through only a value listed in the group's choices, so those lists must stay within
    // what SettingValues allows.
    updateSetting: (key: SettingKey, value: string) =>
      updateSetting(key, value as SettingValues[SettingKey], stores.settings),
    cancelAllNotifications: _cancelAllNotification,
    requestNotificationPermission: () => notifications.requestPermission(),
  };
}

/** The tab's state over the app's settings store, for its groups; built once by the app's services. */
export function settingsStateOf(services: AppServices): SettingsState {
  const keys = SETTING_GROUPS.map((group) => group.key);
  return new SettingsState(services.stores.settings, keys, storeChangesOf(services), choiceEffects(services));
}

export function SettingPage() {
  const navigator = useNavigator();
  const state = useServices().kept(settingsStateOf);
  useEffect(() => state.openScreen(), [state]);

  const choose = (group: SettingGroup, chosen: string, current: string) => {
    state.choose(group, chosen, current).catch(() => showToast(SETTING_NOT_SAVED));
  };

  return (
    <div className="setting-page">
      <header className="setting-page__head">
        <h2 className="setting-page__title">Settings</h2>
      </header>
      <div className="setting-page__body">
        {SETTING_GROUPS.map((group) => (
          <Fragment key={group.key}>
            <EachSetting state={state} group={group} onChoose={choose} />
            <div className="setting-page__gap" />
          </Fragment>
        ))}
        <div className="setting-help">
          <button type="button" className="setting-help__button" onClick={() => navigator.push(<HelpPage />)}>
            <Icon svg={findInPageIcon} size={24} />
            <span className="setting-help__text">help</span>
          </button>
        </div>
        <div className="setting-page__gap" />
        <Suspense fallback={null}>
          <YourData />
        </Suspense>
      </div>
    </div>
  );
}
