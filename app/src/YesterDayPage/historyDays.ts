// The stored days as the day list shows them, read a few at a time around the cards on screen so
// that opening the tab costs the same with ten days as with three thousand. Index i is the i-th
// day in ascending id order, as in `getAllData`.
//
// Counting the days makes SQLite visit every page of the table, so the list opens on the newest
// days alone: when they are fewer than a block, they are all there is; otherwise the count follows
// once the screen has what it draws first (`countAll`), and the days counted in are older ones,
// which take the lower indexes (`recounted`).
import type { Parts } from '../data_model/PartsModel';

export interface DayWindowSource {
  countData(): Promise<number>;
  getDataWindow(offset: number, limit: number): Promise<Parts[]>;
  getDataBefore(id: number, limit: number): Promise<Parts[]>;
  getDataAfter(id: number, limit: number): Promise<Parts[]>;
}

export interface HistoryDaysListener {
  /** Days arrived from the store. */
  changed(): void;
  /** The count came in: `added` older days now stand before those known, at the lower indexes. */
  recounted(added: number): void;
}

/** Days read together. */
export const BLOCK_SIZE = 32;
/** Days read ahead on each side of those on screen, so a glide finds its cards ready. */
export const READ_AHEAD = 8;

const noListener: HistoryDaysListener = { changed: () => {}, recounted: () => {} };

export class HistoryDays {
  private list: readonly (Parts | undefined)[] = [];
  private opening: Promise<number> | undefined;
  private counting: Promise<void> | undefined;
  /** Older days the count added in front of those first read. */
  private added = 0;
  /** Reads run one after another, each seeing what the one before it brought. */
  private reads: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly source: DayWindowSource,
    private readonly listener: HistoryDaysListener = noListener,
  ) {}

  /** The number of days known to be stored: all of them once counted. */
  get count(): number {
    return this.list.length;
  }

  /**
   * The days by index, undefined where one is not read yet. A new list whenever a day arrives, never
   * changed in place, so a screen's snapshot may hold it.
   */
  get days(): readonly (Parts | undefined)[] {
    return this.list;
  }

  /**
   * Reads the newest days and yields how many the list starts with. Reads once per visit; `sent` is
   * that read when it was sent before the visit began.
   */
  open(sent?: Promise<Parts[]>): Promise<number> {
    this.opening ??= (sent ?? this.source.getDataBefore(Number.MAX_SAFE_INTEGER, BLOCK_SIZE)).then(
      (newest) => {
        this.list = newest;
        return newest.length;
      },
    );
    return this.opening;
  }

  /**
   * Once open: counts the older days when the newest filled a block, so there may be more. Other
   * reads wait behind it; without the count the list holds the newest days only.
   */
  countAll(): Promise<void> {
    if (!this.counting) {
      this.counting = this.reads
        .catch(() => undefined)
        .then(() => this.open())
        .then((opened) => (opened < BLOCK_SIZE ? undefined : this.recount()));
      this.reads = this.counting;
    }
    return this.counting;
  }

  /** The day at `index`, or undefined while it is being read (or if its read failed). */
  dayAt(index: number): Parts | undefined {
    return this.list[index];
  }

  /**
   * Cards `first` to `last` are on screen: reads those of them and of their read-ahead that are not
   * in yet. A failed read is tried again the next time its days are needed.
   */
  show(first: number, last: number): Promise<void> {
    // Indexes given before a count came in move up with the days it added.
    const addedBefore = this.added;
    const read = this.reads
      .catch(() => undefined)
      .then(() => this.readMissing(first + this.added - addedBefore, last + this.added - addedBefore));
    this.reads = read;
    return read;
  }

  /**
   * The stored days changed behind the list's back (on another device): counts them again and reads
   * cards `first` to `last` (and their read-ahead) afresh. Days appended keep the indexes before
   * theirs as they were; any other day known is dropped, to be read again when it is shown, since a
   * deletion may have moved it. Yields the new count.
   */
  refresh(first: number, last: number): Promise<number> {
    const read = this.reads
      .catch(() => undefined)
      .then(async () => {
        await this.open();
        const count = await this.source.countData();
        const from = Math.max(0, Math.min(first, count - 1) - READ_AHEAD);
        const to = Math.min(count - 1, last + READ_AHEAD);
        const fresh = to >= from ? await this.source.getDataWindow(from, to + 1 - from) : [];
        const days = new Array<Parts | undefined>(count).fill(undefined);
        fresh.forEach((day, i) => {
          if (from + i < count) days[from + i] = day;
        });
        this.list = days;
        // Counted now: a count still to come finds nothing to add.
        this.counting ??= Promise.resolve();
        this.listener.changed();
        return count;
      });
    this.reads = read;
    return read;
  }

  private async recount(): Promise<void> {
    const count = await this.source.countData();
    const added = count - this.list.length;
    if (added <= 0) return;
    this.list = [...new Array<Parts | undefined>(added).fill(undefined), ...this.list];
    this.added = added;
    this.listener.recounted(added);
  }

  private async readMissing(first: number, last: number): Promise<void> {
    const from = Math.max(0, first - READ_AHEAD);
    const to = Math.min(this.count - 1, last + READ_AHEAD);
    let start = from;
    while (start <= to && this.list[start]) start++;
    let end = to;
    while (end >= start && this.list[end]) end--;
    if (start > end) return;
    // Next to a known day the read goes by id; a jump into the unknown goes by index.
    const missing = end + 1 - start;
    const limit = Math.max(BLOCK_SIZE, missing);
    const after = this.list[end + 1];
    const before = this.list[start - 1];
    if (before && after) {
      this.place(start, await this.source.getDataAfter(before.id, missing));
    } else if (after) {
      const at = Math.max(0, end + 1 - limit);
      this.place(at, await this.source.getDataBefore(after.id, end + 1 - at));
    } else if (before) {
      this.place(start, await this.source.getDataAfter(before.id, limit));
    } else {
      const at = Math.max(0, start - Math.floor((limit - missing) / 2));
      this.place(at, await this.source.getDataWindow(at, limit));
    }
  }

  /** Days read in id order, the first of them at index `at`. */
  private place(at: number, days: Parts[]): void {
    const list = [...this.list];
    days.forEach((day, i) => {
      if (at + i < list.length) list[at + i] = day;
    });
    this.list = list;
    this.listener.changed();
  }
}
