// What the Yesterday tab shows, apart from its drawing: the stored days read a few at a time, their
// count, the focused day and the deletion of it. `YesterDayHistory` lives as long as the app (the
// focused day and the reads sent at the press on the tab outlive a visit); each visit of the tab is
// a `HistoryVisit`, whose `snapshot()` the screen draws and whose operations its taps call.
import type { Parts } from '../data_model/PartsModel';
import type { SettingsRowStore } from '../data_model/SettingsModel';
import { getEachSetting } from '../data_model/settingsText';
import { DayWindows } from '../database/dayWindows';
import type { dbhelper } from '../database/dbhelper';
import { deleteShownDay } from '../database/deleteShownDay';
import { type StoreChanges, storeChangesOf } from '../database/storeChanges';
import type { RandomSource } from '../platform/random';
import { ColorTable } from './colorTable';
import { deleteFlow } from './flowActions';
import { HistoryDays } from './historyDays';
import { loading } from './historyLoad';
import { type OpeningReads, sendOpeningReads } from './historyOpening';

export interface HistoryServices {
  stores: { days: dbhelper; settings: SettingsRowStore };
  random: RandomSource;
  /** Rows written behind the screens' backs (by sync), made on first use (`storeChangesOf`). */
  changes?: StoreChanges;
}

/**
 * The recipe of the app's one history, which the services build on the tab's first visit and keep
 * (`services.kept`), so that its code comes with the tab's and not with the first screen's.
 */
export function createYesterDayHistory(services: HistoryServices): YesterDayHistory {
  return new YesterDayHistory(services);
}

/** What the screen draws; a new value only when something drawn changes. */
export interface HistorySnapshot {
  /** The stored days the list holds; undefined until the first read of them answers. */
  readonly count: number | undefined;
  /** Older days counted in (at the lowest indexes) since the list was first drawn. */
  readonly olderAdded: number;
  /** Index of the day named in the header. */
  readonly focusedIndex: number;
  /** The days by index; undefined where one is not read yet. */
  readonly days: readonly (Parts | undefined)[];
  /** The chart type the cards are drawn with, once this visit's load has it and the colour table. */
  readonly fltype: string | undefined;
  /** The detailed view. */
  readonly zoomIn: boolean;
}

/** Whether the screen has something to fade in: no day stored, or the days with their load. */
export function readyToShow({ count, fltype }: HistorySnapshot): boolean {
  return count !== undefined && (count === 0 || fltype !== undefined);
}

/** What a deletion asks of the screen: the question, the toasts, and the leave for a new shell. */
export interface DeleteActions {
  confirm(message: string): Promise<boolean>;
  toast(message: string): void;
  leave(): void;
}

function log(message: string, error: unknown) {
  console.debug(message, error);
}

export class YesterDayHistory {
  /** The `_focusedIndex` a visit starts with: the newest day counted by the visit before. */
  private _focusedIndex = 0;
  private opening: OpeningReads | undefined;
  private readonly windows: DayWindows;

  constructor(private readonly services: HistoryServices) {
    this.windows = new DayWindows(services.stores.days);
  }

  /** At the press on the tab: sends the reads the next visit opens on, replacing any not taken. */
  prepare(): void {
    this.opening = sendOpeningReads(this.windows, this.services.stores.settings);
  }

  /** A new visit of the tab, starting from the focused day the last one left. */
  visit(): HistoryVisit {
    return new HistoryVisit(this.services, this.windows, this._focusedIndex, {
      takeOpening: () => {
        const opening = this.opening;
        this.opening = undefined;
        return opening;
      },
      left: (index) => {
        this._focusedIndex = index;
      },
    });
  }
}

/** What a visit takes from, and gives back to, the history that outlives it. */
interface VisitHandover {
  /** The reads sent at the press on the tab, once. */
  takeOpening(): OpeningReads | undefined;
  /** The visit is over; the next starts with `focusedIndex`. */
  left(focusedIndex: number): void;
}

export class HistoryVisit {
  /** A new table per visit, filled once by this visit's load. */
  readonly colorTable: ColorTable;
  /** The stored days, read a few at a time around the cards on screen. */
  private readonly stored: HistoryDays;
  private current: HistorySnapshot;
  private readonly listeners = new Set<() => void>();
  private shownCards = { first: 0, last: 0 };
  /** Days deleted in this visit, which the next one will not find. */
  private deleted = 0;
  private closed = false;
  private stopListening = () => {};

  constructor(
    private readonly services: HistoryServices,
    windows: DayWindows,
    focusedIndex: number,
    private readonly handover: VisitHandover,
  ) {
    this.colorTable = new ColorTable(services.random);
    this.stored = new HistoryDays(windows, {
      changed: () => this.update({ days: this.stored.days }),
      recounted: (added) =>
        this.update({
          count: this.stored.count,
          days: this.stored.days,
          olderAdded: this.current.olderAdded + added,
          // Older days take the lower indexes: the focused day keeps its place.
          focusedIndex: this.current.focusedIndex + added,
        }),
    });
    this.current = {
      count: undefined,
      olderAdded: 0,
      focusedIndex,
      days: [],
      fltype: undefined,
      zoomIn: false,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): HistorySnapshot => this.current;

  /**
   * Starts the visit (`checkIndex`): the header starts on the newest day, and the list, the header
   * and the cards wait for the days and both settings, taken from the reads sent at the press when
   * there are some. Yields `close`.
   */
  open(): () => void {
    const { settings } = this.services.stores;
    const opening = this.handover.takeOpening();
    loading(
      {
        openDays: () => this.stored.open(opening?.newest),
        getEachSetting: (key) => opening?.settings[key] ?? getEachSetting(key, settings),
      },
      this.colorTable,
    ).then(
      ({ dayCount, fltype }) => {
        this.update({ count: dayCount, days: this.stored.days, focusedIndex: dayCount - 1, fltype });
        // The rest of the history is counted once the first cards have what they are drawn with.
        this.stored.countAll().catch((error: unknown) => log('Counting the days failed', error));
      },
      (error: unknown) => {
        log('Loading the history failed', error);
        // Days read without their settings are still counted, as the list stands without charts.
        this.stored.open().then(
          (count) => this.update({ count, days: this.stored.days, focusedIndex: count - 1 }),
          (daysError: unknown) => log('Reading the days failed', daysError),
        );
      },
    );
    // Days changed on another device: counted and their cards read again where they stand.
    this.stopListening = storeChangesOf(this.services).subscribe(['days'], () => this.refresh());
    return () => this.close();
  }

  /** On leaving: the next visit's header starts on the newest day counted in this one. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.handover.left(Math.max(0, (this.current.count ?? 0) - this.deleted - 1));
  }

  /** The list came to rest on card `index` (`_onItemFocus`). */
  focusDay(index: number): void {
    this.update({ focusedIndex: index });
  }

  /** Cards `first` to `last` are drawn: their days (and those beside them) are read. */
  cardsShown(first: number, last: number): void {
    this.shownCards = { first, last };
    this.stored.show(first, last).catch((error: unknown) => log('Reading the days failed', error));
  }

  toggleDetail(): void {
    this.update({ zoomIn: !this.current.zoomIn });
  }

  /** Deletes the focused day after the question, when it is finished; then the screen leaves. */
  async deleteFocused(actions: DeleteActions): Promise<'deleted' | 'kept'> {
    const { fltype, focusedIndex } = this.current;
    const day = fltype === undefined ? undefined : this.stored.dayAt(focusedIndex);
    if (!day) return 'kept';
    return deleteFlow(day, {
      confirm: actions.confirm,
      toast: actions.toast,
      deleteDay: (shown) => deleteShownDay(this.services.stores.days, shown),
      leave: () => {
        this.deleted += 1;
        actions.leave();
      },
      log,
    });
  }

  private refresh(): void {
    const { first, last } = this.shownCards;
    this.stored.refresh(first, last).then(
      (count) =>
        this.update({
          count,
          days: this.stored.days,
          focusedIndex: Math.min(this.current.focusedIndex, Math.max(0, count - 1)),
        }),
      (error: unknown) => log('Reading the changed days failed', error),
    );
  }

  /** Takes `changes` into the snapshot; a new one, and the listeners told, only when a field differs. */
  private update(changes: Partial<HistorySnapshot>): void {
    if (this.closed) return;
    const fields = Object.keys(changes) as (keyof HistorySnapshot)[];
    if (fields.every((field) => changes[field] === this.current[field])) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
