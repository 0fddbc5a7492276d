// The hybrid logical clock that orders changes across devices: wall time in ms, a counter for
// changes within one ms (or while the wall clock lags one already seen), and the device id that
// breaks ties. A device's clock never goes back, even when its wall clock does, and a change made
// after one was received is ordered after it, however the two wall clocks disagree.

export interface Hlc {
  wall: number;
  counter: number;
  device: string;
}

export const ZERO_HLC: Hlc = { wall: 0, counter: 0, device: '' };

export function compareHlc(a: Hlc, b: Hlc): number {
  if (a.wall !== b.wall) return a.wall < b.wall ? -1 : 1;
  if (a.counter !== b.counter) return a.counter < b.counter ? -1 : 1;
  return a.device < b.device ? -1 : a.device > b.device ? 1 : 0;
}

/** "wall.counter.device", the form a version travels in. */
export function formatHlc(hlc: Hlc): string {
  return `${hlc.wall}.${hlc.counter}.${hlc.device}`;
}

export function parseHlc(text: string): Hlc {
  const match = /^(\d{1,16})\.(\d{1,9})\.([A-Za-z0-9_-]*)$/.exec(text);
  if (!match) throw new Error(`Not a version: "${text}"`);
  return { wall: Number(match[1]), counter: Number(match[2]), device: match[3] as string };
}

export class HybridClock {
  private last: Hlc;

  constructor(
    private readonly device: string,
    private readonly wallNow: () => number,
    last: Hlc = ZERO_HLC,
  ) {
    this.last = { ...last, device };
  }

  /** The version of a change made now. */
  tick(): Hlc {
    const wall = Math.max(this.wallNow(), this.last.wall);
    const counter = wall === this.last.wall ? this.last.counter + 1 : 0;
    this.last = { wall, counter, device: this.device };
    return this.last;
  }

  /** Takes in a version received from another device, so later changes here come after it. */
  receive(remote: Hlc): void {
    if (
      remote.wall > this.last.wall ||
      (remote.wall === this.last.wall && remote.counter > this.last.counter)
    ) {
      this.last = { wall: remote.wall, counter: remote.counter, device: this.device };
    }
  }

  current(): Hlc {
    return this.last;
  }
}
