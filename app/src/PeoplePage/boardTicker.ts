// One 500 ms ticker for the whole friends board: every running clock reads it, and it runs only
// while some clock does. Its snapshot is the number of ticks so far; a clock shows 0 until the
// first tick after it started.
import type { Observable } from '../helpers/snapshots';

export const TICK_MS = 500;

type Listener = () => void;

export class BoardTicker implements Observable<number> {
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private ticks = 0;

  constructor(private readonly periodMs = TICK_MS) {}

  /** Calls `listener` on every tick until the returned function is called. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    this.timer ??= setInterval(() => {
      this.ticks += 1;
      for (const each of [...this.listeners]) each();
    }, this.periodMs);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== undefined) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  };

  readonly snapshot = (): number => this.ticks;
}
