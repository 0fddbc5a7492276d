/**
 * Which connections of this instance have each sync space open, and the changes of spaces (from
 * NOTIFY, whichever instance wrote) handed to them. What a connection makes of a change is its own.
 */
import type { SpaceNotice } from './syncNotices';
import type { SyncStore } from './syncStore';

export interface SpaceListener {
  notice(notice: SpaceNotice): void;
}

interface Logger {
  error(message: string): void;
}

export class SyncHub {
  private readonly listeners = new Map<string, Set<SpaceListener>>();

  constructor(
    private readonly store: SyncStore,
    private readonly logger: Logger,
  ) {}

  add(space: string, listener: SpaceListener): void {
    let set = this.listeners.get(space);
    if (!set) {
      set = new Set();
      this.listeners.set(space, set);
    }
    set.add(listener);
  }

  remove(space: string, listener: SpaceListener): void {
    const set = this.listeners.get(space);
    set?.delete(listener);
    if (set?.size === 0) this.listeners.delete(space);
  }

  dispatch(notice: SpaceNotice): void {
    for (const listener of [...(this.listeners.get(notice.space) ?? [])]) listener.notice(notice);
  }

  /** Notices may have been missed: each open space is told where it stands now. */
  async resync(): Promise<void> {
    for (const space of [...this.listeners.keys()]) {
      try {
        const head = await this.store.head(space);
        this.dispatch(head === null ? { space, gone: true } : { space, head });
      } catch (error) {
        this.logger.error(
          `cannot refresh an open sync space: ${(error as { code?: string }).code ?? 'no answer'}`,
        );
      }
    }
  }
}
