// The books' items in memory, found by record, by local row and (days) by their start: a restore
// or an older day coming in renumbers the days, and a day stays the same day by its start.
import type { DayRow, DayState } from './dayMerge';
import { itemKey } from './deviceRecords';
import type { LocalKind } from './localKinds';
import type { Item } from './syncBook';

export class ItemIndex {
  readonly items = new Map<string, Item>();
  readonly byLocal = new Map<string, Map<number, Item>>();
  readonly dayByStart = new Map<string, Item>();

  remember(item: Item): void {
    const key = itemKey(item.kind, item.globalId);
    const before = this.items.get(key);
    if (before?.localId != null) this.byLocal.get(item.kind)?.delete(before.localId);
    if (before && before.kind === 'day') this.dayByStart.delete((before.state as DayState).start);
    this.items.set(key, item);
    if (item.localId !== null) {
      const map = this.byLocal.get(item.kind) ?? new Map<number, Item>();
      this.byLocal.set(item.kind, map);
      map.set(item.localId, item);
    }
    if (item.kind === 'day' && item.localId !== null)
      this.dayByStart.set((item.state as DayState).start, item);
  }

  forget(item: Item): void {
    this.items.delete(itemKey(item.kind, item.globalId));
    for (const map of this.byLocal.values())
      for (const [id, known] of map) if (known === item) map.delete(id);
    if (item.kind === 'day' && item.state) {
      const start = (item.state as DayState).start;
      if (this.dayByStart.get(start) === item) this.dayByStart.delete(start);
    }
  }

  /** The item a local row stands for, if it has one. */
  forRow(kind: LocalKind, id: number, content: unknown): Item | undefined {
    if (kind.singleton) return this.items.get(itemKey(kind.kind, kind.singleton.globalId));
    if (kind.kind === 'day' && content !== undefined) {
      const start = (content as DayRow).parts.slice(4, 19);
      const byStart = this.dayByStart.get(start);
      if (byStart) return byStart;
      const byId = this.byLocal.get('day')?.get(id);
      // Another day now at this id (a restore): that one is gone from here, this one is new.
      return byId && (byId.state as DayState).start === start ? byId : undefined;
    }
    return this.byLocal.get(kind.kind)?.get(id);
  }

  hasPending(): boolean {
    for (const item of this.items.values()) if (item.pending > 0) return true;
    return false;
  }

  clear(): void {
    this.items.clear();
    this.byLocal.clear();
    this.dayByStart.clear();
  }
}
