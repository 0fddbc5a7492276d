// How a logic object's state reaches a screen: the object holds it as one immutable value, its
// snapshot, and tells its listeners when a new one replaces it. A screen reads it with
// `useSnapshot` (React's useSyncExternalStore), which draws again exactly when the value changes
// identity, so a value must change identity only when something shown changed.

/**
 * What a screen reads: the current value, and a subscription to its changes. Both are bound
 * functions, so a screen hands them to React as they are.
 */
export interface Observable<T> {
  /** Calls `listener` after each change of the snapshot; yields the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** The current value: the same object until something in it changed. */
  snapshot(): T;
}

/**
 * A logic object that holds a snapshot of named fields and tells its listeners when it changes. It
 * changes only where something shown changed: a step that changes nothing on screen calls no
 * `change`, since every call makes a new snapshot, which draws the screen again.
 */
export abstract class SnapshotStore<T extends object> implements Observable<Readonly<T>> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: Readonly<T>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): Readonly<T> => this.current;

  /** A new snapshot with the fields given replaced; every listener is told. */
  protected change(changes: Partial<T>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
