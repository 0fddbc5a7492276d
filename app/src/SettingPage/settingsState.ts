// The Settings tab's state: the stored value of each setting group as the screen last read it,
// read afresh when the screen opens, after every choice stored and after a change from another
// device. Built once by the app's services (from the Settings screen's recipe); the screen reads it
// through `snapshot()`.
import type { SettingsRowStore } from '../data_model/SettingsModel';
import type { SettingGroup } from '../data_model/settingChoices';
import { getEachSetting, type SettingKey } from '../data_model/settingsText';
import type { StoreChanges } from '../database/storeChanges';
import { SnapshotStore } from '../helpers/snapshots';
import { type ChoiceEffects, chooseSetting } from './settingChoices';

/** A group's looked-up value: undefined until the first lookup completes, 'failed' when it failed. */
export type Lookup = { value: string } | 'failed' | undefined;

export interface SettingsSnapshot {
  values: Readonly<Partial<Record<SettingKey, Lookup>>>;
}

export class SettingsState extends SnapshotStore<SettingsSnapshot> {
  private screensOpen = 0;
  /** Counts the reads of all groups: only the newest one's answers are shown. */
  private reads = 0;

  constructor(
    private readonly settings: SettingsRowStore,
    private readonly keys: readonly SettingKey[],
    private readonly changes: Pick<StoreChanges, 'subscribe'>,
    private readonly effects: ChoiceEffects,
  ) {
    super({ values: {} });
  }

  /** A Settings screen is shown: every value is read, and again when another device changes one. */
  openScreen(): () => void {
    this.screensOpen += 1;
    this.rebuild();
    const stopChanges = this.changes.subscribe(['settings'], () => this.rebuild());
    return () => {
      stopChanges();
      this.screensOpen -= 1;
      this.reads += 1;
      this.change({ values: {} });
    };
  }

  /** Reads every value afresh; each shows as its answer arrives. */
  rebuild(): void {
    if (this.screensOpen === 0) return;
    const read = ++this.reads;
    for (const key of this.keys) {
      const show = (lookup: Lookup) => {
        if (read === this.reads) this.change({ values: { ...this.snapshot().values, [key]: lookup } });
      };
      getEachSetting(key, this.settings).then(
        (value) => show({ value }),
        () => show('failed'),
      );
    }
  }

  /** Stores a tapped choice (see `chooseSetting`); once stored, every value is read again. */
  async choose(group: SettingGroup, chosen: string, current: string): Promise<void> {
    if (await chooseSetting(group, chosen, current, this.effects)) this.rebuild();
  }
}
