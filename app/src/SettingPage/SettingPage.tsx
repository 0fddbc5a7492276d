// The Settings tab: the three settings as radio groups, each showing the stored value, and the
// entry to the help screens.
import findInPageIcon from '@material-symbols/svg-400/outlined/find_in_page.svg?raw';
import { Fragment, lazy, Suspense, useEffect } from 'react';
import { useServices } from '../appServices';
import { SETTING_GROUPS, type SettingGroup } from '../data_model/settingChoices';
import { HelpPage } from '../help/HelpPage';
import { useNavigator } from '../platform/navigator';
import { Icon } from '../ui/icons';
import { showToast } from '../ui/toast';
import { EachSetting } from './EachSetting';
import { createSettingsState } from './settingsState';
import './SettingPage.css';

// Backup, restore and export load with their own chunk, after the settings are on screen.
const YourData = lazy(() => import('./YourData'));

export const SETTING_NOT_SAVED = "Couldn't save the setting";

export function SettingPage() {
  const navigator = useNavigator();
  const state = useServices().tabState(createSettingsState);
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
