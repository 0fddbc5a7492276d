// Changes to the stores made by someone other than the screen on view (another device, through
// sync): sync announces which kinds of row changed, and each screen that shows them reads again.
// The app's services hold one, made by the first screen that listens, so that the first screen's
// scripts carry none of it.

/** The kinds of stored rows a change can touch. */
export type StoreKind = 'days' | 'todos' | 'settings' | 'profile';

export type StoreChangeListener = (changed: ReadonlySet<StoreKind>) => void;

export class StoreChanges {
  private readonly listeners = new Set<{ kinds: ReadonlySet<StoreKind>; listener: StoreChangeListener }>();

  /** Calls `listener` after each announced change that touches one of `kinds`; yields the unsubscribe. */
  subscribe(kinds: readonly StoreKind[], listener: StoreChangeListener): () => void {
    const entry = { kinds: new Set(kinds), listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Rows of the `changed` kinds were written behind the screens' backs. */
  announce(changed: ReadonlySet<StoreKind>): void {
    if (changed.size === 0) return;
    for (const { kinds, listener } of [...this.listeners]) {
      if ([...changed].some((kind) => kinds.has(kind))) {
        try {
          listener(changed);
        } catch (error) {
          // One screen's failure to redraw must not keep the change from the others.
          console.error('A screen failed to take a change', error);
        }
      }
    }
  }

  /** For `useRead`'s `again`: a reread whenever rows of `kinds` change. */
  rereadOn(kinds: readonly StoreKind[]): (reread: () => void) => () => void {
    return (reread) => this.subscribe(kinds, () => reread());
  }
}

/** The store changes of the app's services, made on first use. */
export function storeChangesOf(services: { changes?: StoreChanges }): StoreChanges {
  services.changes ??= new StoreChanges();
  return services.changes;
}
