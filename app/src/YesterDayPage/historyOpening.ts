// The reads the Yesterday tab opens on, sent at the tap on the tab: they run in the storage worker
// while the shell switches tabs and the tab's code loads and renders, and the screen takes their
// answers in the order it always has (the days, "Random Color", then "Flow Type"). Reads change
// nothing, so sending them early changes neither what is waited for nor what is shown.
import type { Parts } from '../data_model/PartsModel';
import type { SettingsRowStore } from '../data_model/SettingsModel';
import { getEachSetting } from '../data_model/settingsText';
import { BLOCK_SIZE, type DayWindowSource } from './historyDays';

export type HistorySettingKey = 'Random Color' | 'Flow Type';

export interface OpeningReads {
  /** The newest block of days, as `HistoryDays.open` reads it. */
  newest: Promise<Parts[]>;
  settings: Record<HistorySettingKey, Promise<string>>;
}

function quiet<T>(read: Promise<T>): Promise<T> {
  // A failure surfaces where the answer is taken; until then it is not unhandled.
  read.catch(() => undefined);
  return read;
}

/** Sends the opening's reads; whoever keeps them hands them to the opening that takes them. */
export function sendOpeningReads(
  days: Pick<DayWindowSource, 'getDataBefore'>,
  settings: SettingsRowStore,
): OpeningReads {
  return {
    newest: quiet(days.getDataBefore(Number.MAX_SAFE_INTEGER, BLOCK_SIZE)),
    settings: {
      'Random Color': quiet(getEachSetting('Random Color', settings)),
      'Flow Type': quiet(getEachSetting('Flow Type', settings)),
    },
  };
}
